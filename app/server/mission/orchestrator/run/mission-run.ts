// One approved plan run to its end: setup, the dependency waves with their barriers, partial
// inputs, skips and the cycle fallback, then the deliverable and the metrics.
import { createMissionBoard } from '../../board/mission-board.js';
import { buildPlanArtifact } from '../../board/plan-artifact.js';
import type { MissionPlan, MissionTask } from '../../plan-records.js';
import { systemClock } from '../../graph/clock.js';
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventRecord, MissionEventSink } from '../events.js';
import { makeAgentInboxHelpers } from '../messages/agent-inboxes.js';
import type { DeliveryLogEntry, InboxMessage } from '../messages/agent-inboxes.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId, hasId, idMap, setId } from '../../graph/id-map.js';
import { MissionBus } from '../messages/mission-bus.js';
import { MISSION_TEXTS } from '../mission-texts.js';
import type { CompletedOutput, MissionMetrics, MissionRunDeps, MissionRunState, MissionServices } from './run-state.js';
import {
  applyModelOverrides,
  countingSink,
  defaultSubModelOf,
  emptyMetrics,
  fallbackRoster,
  hasDeadDep,
  makeMessageIdMaker,
  makeSingleFamilyNotice,
} from './run-state.js';
import { defaultRuntime } from '../seams.js';
import { defaultCollaboration } from '../team/collaboration.js';
import { defaultQuality } from '../quality/default-quality.js';
import { resolveUserMemorySystem } from '../user-memory-block.js';
import type { CollaborationHelpers, Replan } from '../seams.js';
import { linkSignal } from '../tasks/task-signal.js';
import { makeApproachAhead } from '../tasks/approach-ahead.js';
import { makeRunOne } from '../tasks/task-run.js';
import type { RunOne } from '../tasks/task-run.js';
import { guardRunOne } from '../tasks/watchdog.js';
import { buildWaves, canDegradeWithPartialDeps, classifyTaskRunMode, depsOf } from './wave-rules.js';
import { errorMessage } from '../../../../common/errors.js';

export interface MissionRunCompleted {
  /**
   * Absent on a finished run, so a test of `aborted` tells the two shapes of MissionRunResult
   * apart.
   */
  aborted?: undefined;
  completedOutputs: IdMap<CompletedOutput>;
  /**
   * Null when the delivery task failed, was skipped or left no output, and when the plan holds no
   * tasks. The run still counts as completed then.
   */
  finalDeliverable: CompletedOutput | null;
  durationMs: number;
  missionTitle: string;
  finalFormat: string;
  bus: MissionBus;
  metrics: MissionMetrics;
  /**
   * This and the three fields below come back empty unless agent teams are switched on, even when
   * the caller handed in sessions, inboxes or review requests.
   */
  agentSessionsOut: IdMap<unknown>;
  agentInboxesOut: IdMap<InboxMessage[]>;
  busMessagesOut: DeliveryLogEntry[];
  reviewRequestsOut: IdMap<unknown>;
}

/**
 * Holds what was finished before the cancel. The bus message count, duration and wave count in
 * `metrics` are filled in only on the completed path, so here they keep their starting zeros.
 */
export interface MissionRunAborted {
  aborted: true;
  completedOutputs: IdMap<CompletedOutput>;
  bus: MissionBus;
  metrics: MissionMetrics;
}

export type MissionRunResult = MissionRunCompleted | MissionRunAborted;

/** Each handed-in list copied, its message records shared; a value that is no list is empty. */
function inboxesFrom(raw: IdMap<unknown> | undefined): IdMap<InboxMessage[]> {
  const inboxes = idMap<InboxMessage[]>();
  for (const [agentId, list] of Object.entries(raw ?? {})) setId(inboxes, agentId, Array.isArray(list) ? [...(list as InboxMessage[])] : []);
  return inboxes;
}

/**
 * Builds the lookup by message id from the inbox lists, so it has to run after inboxesFrom has
 * turned each value into a list.
 */
function messagesFrom(inboxes: IdMap<InboxMessage[]>): IdMap<InboxMessage> {
  const byId = idMap<InboxMessage>();
  for (const list of Object.values(inboxes)) {
    for (const msg of list) {
      // The records arrive untyped, so an entry may be null or lack an id. Such an entry stays in
      // its inbox but cannot be looked up.
      const id = (msg as { id?: unknown } | null)?.id;
      if (typeof id === 'string') setId(byId, id, msg);
    }
  }
  return byId;
}

/** The handed-in outputs of this plan's tasks, each a copy; none of a task the plan does not hold. */
function resumedOutputs(tasks: readonly MissionTask[], handed: IdMap<CompletedOutput> | null | undefined): IdMap<CompletedOutput> {
  const outputs = idMap<CompletedOutput>();
  for (const task of tasks) {
    const done = getId(handed ?? undefined, task.id);
    // The test is on the type, not the length: an empty text still counts as finished work. The
    // scratchpad fields of the old output are not carried over.
    if (done && typeof done.output === 'string') setId(outputs, task.id, { agentId: done.agentId, title: done.title, output: done.output });
  }
  return outputs;
}

/**
 * Resolves for a finished run and for a cancelled one. It rejects when a step that is not caught
 * here throws, such as a progress check or the replan it leads to.
 */
export async function runMission(plan: MissionPlan, services: MissionServices, deps: MissionRunDeps = {}): Promise<MissionRunResult> {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  const quality = deps.quality ?? defaultQuality;
  const runtime = deps.runtime ?? defaultRuntime;
  const teams = services.v3AgentTeams === true;
  const signal = services.signal ?? null;

  // Setup.
  const tasks = plan.tasks;
  const roles = plan.roles ?? [];
  const missionTitle = plan.missionTitle;
  const finalFormat = plan.finalFormat;
  const missionContract =
    typeof plan.sourceRequest === 'string'
      ? runtime.buildMissionContract({ sourceRequest: plan.sourceRequest, spec: plan.spec ?? '' })
      : '';
  // Switching memory off wins over a store that was handed in. Leaving the flag unset keeps the
  // store.
  const effectiveMemoryStore = services.memoryEnabled === false ? null : (services.memoryStore ?? null);
  // Writes into the plan's own task objects, and comes before the state and helpers are built so
  // that they see the final models.
  applyModelOverrides(tasks, services.modelOverrides);
  const agents = Array.isArray(services.agents) && services.agents.length > 0 ? services.agents : fallbackRoster(roles);
  const outerSink: MissionEventSink = services.onEvent ?? (() => undefined);
  // Every helper calls the current sink, so the counting wrapper below covers those built first.
  let sink: MissionEventSink = outerSink;
  const emit: MissionEventSink = (event) => sink(event);
  const board =
    services.board ??
    (services.boards && services.missionId
      ? services.boards.open({ missionId: services.missionId, onEvent: emit, now: clock.now })
      : createMissionBoard({ onEvent: emit, now: clock.now }));
  const agentInboxes = inboxesFrom(services.agentInboxesIn);
  const bus = services.bus ?? new MissionBus(clock);
  for (const role of roles) bus.subscribe(role.agentId, '*');

  // Shared by reference with the helpers below. `waves` and `waveConflictMap` are replaced during
  // the run, so read them through `state` each time. The ledger and the counting sink hold
  // `completedOutputs`, `failedTaskIds` and `metrics` directly, so those must be changed in place
  // and not replaced.
  const state: MissionRunState = {
    tasks,
    roles,
    agents,
    effectiveMemoryStore,
    completedOutputs: resumedOutputs(tasks, services.completedOutputsIn),
    completionOrder: [],
    failedTaskIds: new Set(),
    failedTaskErrors: idMap(),
    missionCorrections: [],
    inFlightTaskIds: new Set(),
    agentSessions: idMap(services.agentSessionsIn ?? null),
    agentInboxes,
    messagesById: messagesFrom(agentInboxes),
    busMessagesOut: [],
    reviewRequestsOut: idMap(services.reviewRequestsIn ?? null),
    askCallStack: idMap(),
    missionAskBudget: services.missionAskBudget ?? { remaining: 100 },
    bus,
    board,
    metrics: emptyMetrics(tasks.length, bus.messages.length),
    missionCollabDecisionDone: false,
    singleFamilyNoticeSent: false,
    userMemoryBlock: '',
    defaultSubModel: defaultSubModelOf(services.availableModels),
    startTime: clock.now(),
    waves: [],
    waveConflictMap: idMap(),
    missionContract,
    newMessageId: makeMessageIdMaker(clock.now, random),
  };
  // Resumed tasks open the completion order in plan order. With t1 and t3 handed in out of t1, t2,
  // t3, the list starts as t1, t3.
  state.completionOrder.push(...tasks.filter((t) => hasId(state.completedOutputs, t.id)).map((t) => t.id));
  // Has to wrap the same `metrics` object that the state holds. Events sent before this point
  // reach the caller uncounted.
  sink = countingSink(state.metrics, outerSink);
  const inboxes = makeAgentInboxHelpers({
    agentInboxes: state.agentInboxes,
    messagesById: state.messagesById,
    busMessagesOut: state.busMessagesOut,
    agents,
    v3AgentTeams: teams,
    onEvent: emit,
    newMessageId: state.newMessageId,
    now: clock.now,
  });
  const collaboration = (deps.collaboration ?? defaultCollaboration)({
    plan,
    onEvent: emit,
    v3AgentTeams: teams,
    newMessageId: state.newMessageId,
    userMemory: resolveUserMemorySystem(services),
    state,
    services,
    inboxes,
    clock,
  });
  const ledger = quality.makeProgressLedger({
    llmCall: services.llmCall,
    onEvent: emit,
    missionTitle,
    tasks,
    completedOutputs: state.completedOutputs,
    failedTaskIds: state.failedTaskIds,
    now: clock.now,
  });

  // Loads recent missions ahead of the tasks. This is best effort: a store without the method is
  // passed over, and a failed load is logged and the run goes on.
  if (teams && effectiveMemoryStore && typeof effectiveMemoryStore.getRecentMissions === 'function') {
    const store = effectiveMemoryStore;
    const limit = store.maxMissionsPerAgent ?? 10;
    // Several tasks can share an agent, so the set keeps it to one load per agent. Empty ids are
    // dropped.
    const agentIds = [...new Set(tasks.map((t) => t.agentId).filter((id) => typeof id === 'string' && id !== ''))];
    // The call sits inside `then` so that a store that throws at once ends up in the same `catch`
    // as one that rejects, and cannot stop the loads of other agents.
    await Promise.all(
      agentIds.map((id) =>
        Promise.resolve()
          .then(() => store.getRecentMissions!(id, limit))
          .catch((err: unknown) => console.warn('[mission] agent-memory warm-up failed for', id, errorMessage(err))),
      ),
    );
  }
  // Asks only that memory is not switched off; no store is needed here. When the block cannot be
  // built, the text stays empty and the run continues.
  if (teams && services.memoryEnabled !== false) {
    state.userMemoryBlock = await collaboration
      .buildUserMemoryBlock({ query: `${missionTitle ?? ''} ${plan.spec ?? ''}`.trim() })
      .catch(() => '');
  }

  state.waves = buildWaves(tasks);
  const artifact = buildPlanArtifact({ missionTitle, finalFormat, tasks, roles, waves: state.waves }, clock.now());
  emit({ type: 'mission.plan.artifact', plan: artifact, ts: clock.now() });
  board.publish({
    type: 'plan',
    producedBy: 'orchestrator',
    content: JSON.stringify(artifact),
    summary: `Mission plan: ${tasks.length} task(s) across ${state.waves.length} wave(s)`,
  });
  emit({
    type: 'mission.start',
    missionTitle,
    finalFormat,
    tasksTotal: tasks.length,
    wavesTotal: state.waves.length,
    waves: state.waves.map((w) => w.map((t) => t.id)),
  });

  // Undefined picks the built-in factory, while null means no early reviews. A plain `??` would
  // merge the two cases and make null useless.
  const aheadFactory = deps.approachAhead === undefined ? makeApproachAhead : deps.approachAhead;
  const approachAhead = teams && aheadFactory ? aheadFactory({ state, services, quality, collaboration, emit, missionSpec: plan.spec ?? '' }) : null;
  const runOne = makeRunOne({
    state,
    services,
    quality,
    collaboration,
    inboxes,
    clock,
    emit,
    singleFamilyNotice: makeSingleFamilyNotice(state, emit, clock.now),
    missionSpec: plan.spec ?? '',
    missionTitle: missionTitle ?? '',
    approachAhead,
  });
  // Shared ending of both cancel paths. Callers settle the pending progress check first, so it is
  // not left running after the result is returned. The flush comes last so that it follows the
  // event.
  const aborted = (): MissionRunAborted => {
    approachAhead?.close();
    emit({ type: 'mission.aborted', reason: 'signal' });
    board.flushSync();
    return { aborted: true, completedOutputs: state.completedOutputs, bus, metrics: state.metrics };
  };

  // With teams, the replan goes to the collaboration helper as one new task without dependencies,
  // and rebuildSchedule then plans what is in the task list. Without teams the plan stays as it is
  // and only an event tells of the replan.
  const applyReplan = (replan: Replan | null): void => {
    if (!replan) return;
    if (teams) {
      collaboration.applyPlanMutations(
        [{ attrs: { title: replan.title, deps: '' }, description: replan.description, marker: '', seq: 0 }],
        { sourceTaskId: 'ledger', depth: 0 },
      );
    } else {
      emit({ type: 'mission.replan.skipped', reason: 'plan-mutation-unavailable', summary: MISSION_TEXTS.replanSkipped, ts: clock.now() });
    }
  };
  // A progress check that cannot hand back a replan changes nothing the next wave reads (its
  // digest is taken when it starts), so it runs beside that wave instead of in front of it. One
  // that could replan is waited for, so its task is scheduled before the next wave, and checks
  // never overlap one another: each verdict is counted before the next check starts.
  // Caught at once, so a check failing while nothing waits on it yet is no unhandled rejection.
  let pendingCheck: Promise<{ failed: unknown } | null> = Promise.resolve(null);
  // Clears the slot before throwing, so a failed check is reported once and a second call finds
  // nothing to wait for.
  const settlePendingCheck = async (): Promise<void> => {
    const late = await pendingCheck;
    pendingCheck = Promise.resolve(null);
    if (late) throw late.failed;
  };
  // The length is read again on each pass because rebuildSchedule can lengthen or shorten `waves`
  // while the loop runs.
  for (let i = 0; i < state.waves.length; i++) {
    // Cancellation is looked at between waves; inside a wave the signal reaches tasks through
    // guarded. A failed pending check still rejects the run here instead of giving an aborted
    // result.
    if (signal?.aborted) {
      await settlePendingCheck();
      return aborted();
    }
    state.waveConflictMap = idMap();
    // The next wave's approach reviews read no output of this one, so they run beside it.
    for (const task of state.waves[i + 1] ?? []) approachAhead?.start(task);
    await runWave(state.waves[i], i, { state, emit, runOne, clock, teams, signal, collaboration, roles });
    approachAhead?.dropSettled();
    emit({ type: 'wave.complete', waveIdx: i });
    // Waits for the check of the wave before this one. In a three-wave run without replans, the
    // check of wave 0 runs beside wave 1 and is settled here after it; the check of wave 2 is
    // settled after the loop.
    await settlePendingCheck();
    // A ledger that cannot say whether it may replan is treated as one that may, so its check is
    // waited for.
    const mayReplan = ledger.mayReplan?.() ?? true;
    const check = ledger.checkWave({ waveIdx: i, waveTaskIds: state.waves[i].map((t) => t.id) }).then(({ replan }) => applyReplan(replan));
    if (mayReplan) await check;
    else pendingCheck = check.then(() => null, (failed: unknown) => ({ failed }));
    // Runs after the check, so a task added by a replan gets a place before the next pass. Without
    // teams the waves stay as first built.
    if (teams) rebuildSchedule(state, i, emit);
  }
  await settlePendingCheck();
  // The cancel path just below closes again through `aborted`, so closing must stand being done
  // twice.
  approachAhead?.close();
  // A cancel during the last wave is still a cancel, not a completed mission.
  if (signal?.aborted) return aborted();

  const durationMs = clock.now() - state.startTime;
  // Without a marked delivery task the last one in the list as it stands now is taken. An empty
  // list gives undefined, which ends as a null deliverable.
  const delivery = tasks.find((t) => t.isDelivery === true) ?? tasks[tasks.length - 1];
  const finalDeliverable = delivery ? (getId(state.completedOutputs, delivery.id) ?? null) : null;
  if (finalDeliverable && delivery) {
    board.publish({
      type: 'final-deliverable',
      producedBy: finalDeliverable.agentId || 'orchestrator',
      taskId: delivery.id,
      content: finalDeliverable.output,
      // The delivery step still judges and renders it, and may fail: the shipped one is announced after.
      summary: `Delivery draft ready (${finalFormat || 'text'}, ${finalDeliverable.output.length} chars)`,
    });
  }
  board.flushSync();
  // A bus handed in may already hold messages. With 5 at the start and 12 now, the metric is 7,
  // while `busMessageCount` in the event below gives all 12. The three totals must be set before
  // that event, which carries this object.
  state.metrics.busMessages = bus.messages.length - state.metrics.busMessagesStart;
  state.metrics.durationMs = durationMs;
  state.metrics.waves = state.waves.length;
  emit({
    type: 'mission.complete',
    outputs: state.completionOrder.map((id) => [id, getId(state.completedOutputs, id)]),
    finalDeliverable,
    durationMs,
    missionTitle,
    finalFormat,
    busMessageCount: bus.messages.length,
    metrics: state.metrics,
  });
  return {
    completedOutputs: state.completedOutputs,
    finalDeliverable,
    durationMs,
    missionTitle,
    finalFormat,
    bus,
    metrics: state.metrics,
    agentSessionsOut: teams ? state.agentSessions : idMap(),
    agentInboxesOut: teams ? state.agentInboxes : idMap(),
    busMessagesOut: teams ? state.busMessagesOut : [],
    reviewRequestsOut: teams ? state.reviewRequestsOut : idMap(),
  };
}

interface WaveContext {
  state: MissionRunState;
  emit: MissionEventSink;
  runOne: RunOne;
  clock: MissionClock;
  teams: boolean;
  signal: AbortSignal | null;
  collaboration: CollaborationHelpers;
  roles: MissionPlan['roles'];
}

/** A task with partial inputs counts its failed dependencies as done. */
function runModeOf(task: MissionTask, state: MissionRunState) {
  // Set by runWave when it lets a task go ahead despite failed dependencies.
  const failed = task._partialDeps?.failedDeps;
  if (!failed || failed.length === 0) return classifyTaskRunMode(task, state.completedOutputs);
  // Works on a copy, so the task keeps its full dependency list. With dependencies a and b, of
  // which b failed, only a is looked for among the outputs.
  return classifyTaskRunMode({ ...task, dependsOn: depsOf(task).filter((d) => !failed.includes(d)) }, state.completedOutputs);
}

function skipEvent(task: MissionTask): MissionEventRecord {
  return { type: 'task.skipped', taskId: task.id, reason: 'revision-skip', skippedBy: task._skippedBy ?? null, note: task._skipReason ?? '' };
}

/**
 * Sorts the wave into finished, skipped, ready and deferred tasks, runs the ready ones together,
 * then takes the deferred ones one at a time.
 */
async function runWave(wave: MissionTask[], waveIdx: number, ctx: WaveContext): Promise<void> {
  const { state, emit, teams, collaboration, roles } = ctx;
  const realRuns: MissionTask[] = [];
  const deferred: MissionTask[] = [];
  for (const task of wave) {
    // Finished before a restart: its output stands and the task is not run again.
    const kept = getId(state.completedOutputs, task.id);
    if (kept) {
      // The mode is not "real", so the counting sink leaves tasks finished earlier out of the
      // completed count.
      emit({ type: 'task.complete', taskId: task.id, mode: 'resumed', output: kept.output, agentId: kept.agentId });
      continue;
    }
    if (hasDeadDep(task, state.failedTaskIds)) {
      const all = depsOf(task);
      const failed = all.filter((d) => state.failedTaskIds.has(d));
      const surviving = all.length - failed.length;
      if (canDegradeWithPartialDeps(task, surviving)) {
        const errors = failed.map((id) => {
          // A dependency that was skipped is in `failedTaskIds` but has no error record from this
          // function, so fixed text and a null agent fill the gap.
          const record = getId(state.failedTaskErrors, id);
          return { taskId: id, error: record?.error ?? MISSION_TEXTS.unknownError, agentId: record?.agentId ?? null };
        });
        // Must be set before runModeOf is called below, which would otherwise still look for the
        // output of the failed dependency.
        task._partialDeps = { failedDeps: failed, survivingDeps: surviving, errors };
        emit({ type: 'task.partial-inputs', taskId: task.id, failedDeps: errors, survivingDeps: surviving, totalDeps: all.length });
      } else {
        // Marking the skipped task as failed carries the failure on. If A fails and B is skipped
        // for it, a later C that needs B finds a dead dependency too.
        state.failedTaskIds.add(task.id);
        emit({
          type: 'task.skipped',
          taskId: task.id,
          reason: 'upstream-failed',
          failedDeps: failed,
          failedDepsDetail: failed.map((id) => {
            const record = getId(state.failedTaskErrors, id);
            return {
              taskId: id,
              error: record?.error ?? MISSION_TEXTS.propagatedFailure,
              agentId: record?.agentId ?? null,
              taskTitle: record?.taskTitle ?? null,
            };
          }),
        });
        continue;
      }
    }
    const mode = runModeOf(task, state);
    if (mode === 'skip') {
      state.failedTaskIds.add(task.id);
      emit(skipEvent(task));
    } else if (mode === 'real') realRuns.push(task);
    else deferred.push(task);
  }
  // Deferred tasks are left out because it is still open whether they run; claimOne handles them
  // when their turn comes.
  if (teams) collaboration.assignClaimableTasks(realRuns, roles);
  emit({ type: 'wave.start', waveIdx, taskIds: wave.map((t) => t.id), realCount: realRuns.length });
  // All ready tasks end before a deferred one is looked at, because their outputs may be just what
  // it waits for.
  await Promise.all(realRuns.map((task) => guarded(task, ctx)));
  for (const task of deferred) {
    // Classified afresh for each task, since a run earlier in this loop may also have supplied a
    // missing output.
    const mode = runModeOf(task, state);
    if (mode === 'skip') {
      state.failedTaskIds.add(task.id);
      emit(skipEvent(task));
    } else if (mode === 'real') {
      claimOne(task, ctx);
      await guarded(task, ctx);
    } else if (realRuns.length === 0) {
      // Nothing in the wave was ready at the start and this task still is not, as when tasks wait
      // on each other. It is run without the missing inputs, which the event names.
      emit({
        type: 'task.forced',
        taskId: task.id,
        reason: 'cycle-fallback',
        missingDeps: depsOf(task).filter((d) => !hasId(state.completedOutputs, d)),
      });
      claimOne(task, ctx);
      await guarded(task, ctx);
      // One forced run per wave is enough to break the deadlock. With teams, rebuildSchedule plans
      // the tasks left over again, now with this one resolved.
      break;
    }
  }
}

function claimOne(task: MissionTask, ctx: WaveContext): void {
  if (ctx.teams && (task.agentId === 'claim' || task.claimable === true)) ctx.collaboration.assignClaimableTasks([task], ctx.roles);
}

/** One task under its watchdog, with a signal of its own that the watchdog aborts when it fires. */
function guarded(task: MissionTask, ctx: WaveContext): Promise<void> {
  const { state, emit, clock } = ctx;
  const own = linkSignal(ctx.signal);
  // The failure is recorded and announced before the abort, so code that reacts to the signal
  // already finds the task marked as failed.
  const onWatchdogTimeout = (t: MissionTask): void => {
    state.failedTaskIds.add(t.id);
    setId(state.failedTaskErrors, t.id, { error: MISSION_TEXTS.watchdogRecordError, agentId: t.agentId, taskTitle: t.title, ts: clock.now() });
    state.inFlightTaskIds.delete(t.id);
    emit({ type: 'task.failed', taskId: t.id, agentId: t.agentId, error: MISSION_TEXTS.watchdogEventError });
    own.abort();
  };
  // Released when the run itself settles, whether it succeeds or fails, which may be after the
  // watchdog has fired.
  const run = (t: MissionTask): Promise<void> => ctx.runOne(t, own.signal).finally(own.release);
  return guardRunOne(task, run, onWatchdogTimeout, undefined, clock);
}

/**
 * Plans the unfinished tasks anew behind the waves already run. Failed tasks count as resolved, so
 * tasks that need them still get a wave, where runWave skips them or runs them with partial
 * inputs.
 */
function rebuildSchedule(state: MissionRunState, waveIdx: number, emit: MissionEventSink): void {
  const remaining = state.tasks.filter((t) => !hasId(state.completedOutputs, t.id) && !state.failedTaskIds.has(t.id));
  const resolved = state.tasks.filter((t) => hasId(state.completedOutputs, t.id) || state.failedTaskIds.has(t.id)).map((t) => t.id);
  const next = buildWaves(remaining, resolved);
  const before = state.waves.length;
  // Keeps waves 0 to `waveIdx` and replaces the rest. After wave 0 of three, a new plan of three
  // waves gives four in all. When nothing remains, the old list stands.
  if (next.length > 0) state.waves = [...state.waves.slice(0, waveIdx + 1), ...next];
  // Only a changed number of waves is announced; a task that fits into the existing number is
  // scheduled without this event.
  if (state.waves.length !== before) {
    emit({ type: 'plan.updated', addedTasksTotal: state.tasks.length, wavesTotal: state.waves.length, atWaveIdx: waveIdx });
  }
}
