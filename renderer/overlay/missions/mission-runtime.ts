// The overlay's one mission runtime: it owns the current run and every control of a mission
// (start, retry, stop, close, hide behind a chip and show again, reopen a dismissed approval,
// reconnect after a reload, the deliverable's address, mirroring chat traffic into the open
// mission view). Its hook keeps the state the page draws; this module, with the start flow, the
// event pipe and the deliverable edits behind it, loads after the first paint.
import { postTask } from '../../shared/page-tasks';
import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import { hasReplyTags, withoutReplyTags } from '../chat-engine/stream/reply-tag-rules';
import { afterPaint, frameOrTimeout, unlessLeaving, whenIdle } from '../kit/idle-work';
import type { ThreadMessage } from '../kit/threads';
import { toast as pageToast } from '../kit/toasts';
import { MISSION_RESUMED_EVENT, MISSION_RETRY_EVENT } from '../kit/overlay-shared';
import { MODEL_CATALOG, MODEL_DISPLAY_NAMES } from '../settings/model-catalog';
import { appendRunMessage, createDeliverableEdits, type DeliverableEdits, deliveryColumn, readLastDeliverable, rememberLastDeliverable } from './edits/deliverable-edits';
import { isEditReadyRun } from './edits/edit-route-rules';
import { createMissionEventPipe, type MissionEventPipe } from './event-pipe';
import { missionApi, type MissionClient } from './mission-api';
import { clearActiveMissionRecord, loadActiveMissionRecord, recordDeliverableUrl, saveActiveMissionRecord } from './mission-history';
import { buildTaskAgentMap, cleanMissionTitle, columnLabel, type MissionPlan, type RosterEntry, seedColumnText } from './plan-rules';
import { createMissionRun, isFailedRun, type MissionRun, missionStatusToEvents, type ModelBadge, reduceMissionEvents, turnToolRows, withTurnRows } from './run-rules';
import { createRunThreadsStore, onlyThreadsChanged, type RunThreadsStore } from './run-threads';
import type { Cell, MissionChatHost, MissionRuntimeContext, MissionSetupResult } from './runtime-context';
import { RUNTIME_TEXTS as T } from './runtime-texts';
import { planModelBadges, retryModelByAgent, START_TEXTS } from './start-rules';
import { startMissionFlow, type StartDeps } from './start-flow';

export interface MissionRuntimeDeps {
  client?: MissionClient;
  /** The edit executors' model stream and preview store (the page's by default). */
  edits?: Pick<Parameters<typeof createDeliverableEdits>[0], 'chatStream' | 'previewWrite' | 'readDeliverableHtml'>;
  toast: (text: string) => void;
  /** A toast that stays until ended (the page's loading toast by default). */
  busy?: StartDeps['busy'];
  storage?: () => Storage | null;
  codexSignedIn?: StartDeps['codexSignedIn'];
  memoryEnabled?: StartDeps['memoryEnabled'];
}

/** The hook's state the runtime writes, and the latest chat and services it reads. */
export interface MissionRuntimeHost {
  chat: () => MissionChatHost;
  deps: () => MissionRuntimeDeps;
  setRun: (run: MissionRun | null) => void;
  setMissionActive: (on: boolean) => void;
  setSetup: (setup: { plan: MissionPlan; sessionId: string } | null) => void;
  setClarifier: (clarifier: { question: string } | null) => void;
  setBackgrounded: (on: boolean) => void;
  setTitle: (title: string) => void;
  setStopping: (on: boolean) => void;
  setCompareModels: (models: Record<string, ModelBadge>) => void;
  /** One more deliverable edit applied. */
  editApplied: () => void;
  armEditFallback: () => void;
}

export interface MissionRuntimeCore {
  /** The current run's threads, ahead of the page's run while only streamed text changed. */
  threads: RunThreadsStore;
  startMission: (request: string, activeAgent: string, agents: readonly RosterEntry[]) => Promise<void>;
  retryMission: () => Promise<void>;
  resolveSetup: (result: MissionSetupResult) => void;
  resolveClarifier: (answer: string | null) => void;
  stopMission: (options?: { silent?: boolean }) => void;
  closeMission: () => void;
  background: (options?: { silent?: boolean }) => void;
  reopen: () => void;
  reopenSetup: (sessionId: string) => void;
  cancelSetup: (sessionId: string) => void;
  getPendingApprovalSessionId: () => string | null;
  setDeliverableUrl: (url: string, filename: string) => void;
  postNote: (text: string) => void;
  postCodeOutput: (text: string) => void;
  mirrorDockedSend: (agentId: string, text: string, awaitReply?: boolean) => void;
  mirrorDockedNote: (text: string) => void;
  isEditIntent: DeliverableEdits['isEditIntent'];
  runEdit: DeliverableEdits['runEdit'];
  /** The run accepts edits of its deliverable. */
  editReady: (run: MissionRun | null) => boolean;
  /** The page shows no run any more: the mirrored replies it waited for are forgotten. */
  runCleared: () => void;
  /** Starts listening (retries, settled replies) and reconnects to a stored running mission; answers the stop. */
  attach: () => () => void;
}

// One page-wide counter behind every mission message id. It starts at the page's load time, not
// at 0: the threads kept from before a reload hold the ids of that page's messages.
let seq = Date.now();
export const nextSeq = (): number => seq++;

const cell = <T,>(value: T): Cell<T> => ({ current: value });
const catalogProvider = (id: string): string | null => MODEL_CATALOG.find((s) => s.models.some((m) => m.modelId === id))?.provider ?? null;
const displayName = (id: string): string => (Object.hasOwn(MODEL_DISPLAY_NAMES, id) ? MODEL_DISPLAY_NAMES[id]! : id);

/** How many mirrored turns' tool rows the columns follow at most. */
const MAX_FOLLOWED = 8;

export function createMissionRuntime(host: MissionRuntimeHost): MissionRuntimeCore {
  const first = host.deps();
  const client = first.client ?? missionApi;
  const deps = (): MissionRuntimeDeps => host.deps();
  const chat = (): MissionChatHost => host.chat();
  const toast = (text: string): void => deps().toast(text);

  let setupWaiter: ((r: MissionSetupResult) => void) | null = null;
  let clarifierWaiter: ((a: string | null) => void) | null = null;
  let lastStart: { activeAgent: string; agents: readonly RosterEntry[] } | null = null;
  let mirror: { counts: Record<string, number>; inFlight: number; column: string | null } = { counts: {}, inFlight: 0, column: null };
  // The mirrored turns whose tool rows the columns follow in the chat thread, each of its own run.
  let followed: Array<{ agentId: string; replyId: string; column: string; plan: MissionPlan }> = [];

  const threads = createRunThreadsStore({ afterPaint: (fn) => void afterPaint(fn), now: Date.now });
  // The mission's end and its milestones: once the columns are drawn whole and the page is idle.
  const afterDrawn = (fn: () => void) => unlessLeaving((go) => threads.whenDrawn(() => void whenIdle(go)), fn);
  const runRef = cell<MissionRun | null>(null);
  // The run last handed to the page's state, and whether a newer one waits for the next paint
  // (for the paint of the columns' last texts, when the run has just ended: the page's end of a
  // mission, the deliverable above all, lays out far more than a frame holds).
  let shown: MissionRun | null = null;
  let showing = false;
  const show = (next: MissionRun) => {
    runRef.current = next;
    threads.set(next);
    if (showing || onlyThreadsChanged(shown, next)) return;
    showing = true;
    const wait = next.done && shown?.done !== true ? afterDrawn : (fn: () => void) => void afterPaint(fn);
    wait(() => {
      showing = false;
      const latest = runRef.current;
      if (latest === shown || onlyThreadsChanged(shown, latest)) return;
      shown = latest;
      host.setRun(latest);
    });
  };
  let pipe: MissionEventPipe | null = null;
  const ctx: MissionRuntimeContext = {
    chat: {
      push: (m) => chat().push(m),
      patch: (id, text) => chat().patch(id, text),
      remove: (id) => chat().remove(id),
      pushTo: (a, m) => chat().pushTo(a, m),
      agentName: (a) => chat().agentName(a),
    },
    nextSeq,
    activeRef: cell(false),
    recapEmittedRef: cell(false),
    historySavedRef: cell(false),
    deliverableUrlRef: cell(null),
    announceIdRef: cell(''),
    sessionRef: cell(''),
    pendingApprovalRef: cell(null),
    reopenResolverRef: cell(null),
    startedAtRef: cell(0),
    userRequestRef: cell(''),
    planRef: cell(null),
    agentNameRef: cell((id: string) => id),
    runRef,
    setCompareModels: host.setCompareModels,
    setStopping: host.setStopping,
    setTitle: host.setTitle,
    setRun: (update) => {
      const next = typeof update === 'function' ? update(runRef.current) : update;
      runRef.current = next;
      threads.set(next);
      shown = next;
      host.setRun(next);
    },
    streamRun: show,
    setMissionActive: host.setMissionActive,
    setAnnounce: (text) => {
      const id = ctx.announceIdRef.current;
      if (id) chat().patch(id, text);
    },
    askClarifier: (question) =>
      new Promise((resolve) => {
        clarifierWaiter = resolve;
        host.setClarifier({ question });
      }),
    openSetup: (plan, sessionId) =>
      new Promise((resolve) => {
        setupWaiter = resolve;
        host.setSetup({ plan, sessionId });
      }),
    subscribe: (sessionId) => pipe!.subscribe(sessionId),
    closeEs: () => pipe?.closeEs(),
  };
  pipe = createMissionEventPipe(ctx, {
    client,
    storage: first.storage,
    afterPaint: (fn) => void afterPaint(fn),
    afterDrawn,
    // The stream events one network read brings (the browser hands them on one by one, in one
    // task) are applied together in the next task.
    nextTask: postTask,
    flushFragments: frameOrTimeout,
  });
  const edits = createDeliverableEdits({
    getRun: () => ctx.runRef.current,
    setRun: (next) => ctx.setRun(next),
    push: (m) => chat().push(m),
    patch: (id, text) => chat().patch(id, text),
    remove: (id) => chat().remove(id),
    nextSeq,
    toast,
    applied: host.editApplied,
    armFallback: host.armEditFallback,
    storage: first.storage,
    ...first.edits,
  });

  const startDeps = (): StartDeps => ({
    client,
    toast,
    busy: deps().busy ?? pageToast.loading,
    storage: deps().storage,
    codexSignedIn: deps().codexSignedIn,
    memoryEnabled: deps().memoryEnabled,
  });

  const startMission = async (request: string, activeAgent: string, agents: readonly RosterEntry[]) => {
    lastStart = { activeAgent, agents };
    await startMissionFlow(ctx, request, activeAgent, agents, startDeps());
  };

  const retryMission = async () => {
    if (ctx.activeRef.current) {
      toast(START_TEXTS.alreadyRunning);
      return;
    }
    const current = ctx.runRef.current;
    const request = ctx.userRequestRef.current.trim();
    if (!current || !isFailedRun(current) || !request || !lastStart) {
      toast(T.retryUnavailable);
      return;
    }
    const modelByAgent = retryModelByAgent(current.models, current.plan);
    await startMissionFlow(ctx, ctx.userRequestRef.current, lastStart.activeAgent, lastStart.agents, startDeps(), { autoApprove: { modelByAgent } });
  };

  const resolveSetup = (result: MissionSetupResult) => {
    const waiter = setupWaiter;
    setupWaiter = null;
    host.setSetup(null);
    waiter?.(result);
  };
  const resolveClarifier = (answer: string | null) => {
    const waiter = clarifierWaiter;
    clarifierWaiter = null;
    host.setClarifier(null);
    waiter?.(answer);
  };

  const resetLocal = () => {
    ctx.setRun(null);
    host.setBackgrounded(false);
    host.setStopping(false);
    ctx.activeRef.current = false;
    host.setMissionActive(false);
    clearActiveMissionRecord(deps().storage);
  };

  const stopMission = (options?: { silent?: boolean }) => {
    const sessionId = ctx.sessionRef.current;
    host.setStopping(true);
    ctx.closeEs();
    resolveClarifier(null);
    if (setupWaiter) resolveSetup({ approved: false, cancelled: true });
    const reopenWaiter = ctx.reopenResolverRef.current;
    ctx.reopenResolverRef.current = null;
    reopenWaiter?.('cancel');
    if (sessionId) void client.missionCancel(sessionId);
    ctx.setAnnounce(T.cancelledByUser);
    resetLocal();
    if (!options?.silent) toast(T.stopped);
  };

  const closeMission = () => {
    ctx.closeEs();
    resetLocal();
  };

  const background = (options?: { silent?: boolean }) => {
    host.setBackgrounded(true);
    const run = ctx.runRef.current;
    if (!options?.silent) toast(isFailedRun(run) ? T.backgroundFailed : run?.done ? T.backgroundDone : T.backgroundRunning);
  };
  const reopen = () => {
    if (!ctx.runRef.current) toast(T.noRun);
    host.setBackgrounded(false);
  };
  const answerCard = (sessionId: string, answer: 'reopen' | 'cancel') => {
    if (ctx.pendingApprovalRef.current?.sessionId !== sessionId) return;
    ctx.reopenResolverRef.current?.(answer);
  };

  const setDeliverableUrl = (url: string, filename: string) => {
    ctx.deliverableUrlRef.current = { url, filename };
    rememberLastDeliverable(filename, url, deps().storage);
    host.armEditFallback();
    const current = ctx.runRef.current;
    if (current && (current.lastDeliverableUrl !== url || current.lastDeliverableFilename !== filename)) ctx.setRun({ ...current, lastDeliverableUrl: url, lastDeliverableFilename: filename });
    try {
      const storage = deps().storage;
      recordDeliverableUrl(ctx.sessionRef.current, url, storage ? storage() : undefined);
    } catch {
      /* the history is a convenience */
    }
  };

  const mirrorDockedSend = (agentId: string, text: string, awaitReply = true) => {
    const current = ctx.runRef.current;
    if (!current) return;
    let next = appendRunMessage(current, { id: `mdock-u-${nextSeq()}`, role: 'user', text, time: Date.now() });
    if (awaitReply) {
      mirror.counts[agentId] = (mirror.counts[agentId] ?? 0) + 1;
      mirror.inFlight++;
      const column = deliveryColumn(next);
      if (column) {
        if (next.streaming[column] !== true) next = { ...next, streaming: { ...next.streaming, [column]: true } };
        mirror.column = column;
      }
    }
    ctx.setRun(next);
  };
  const mirrorDockedNote = (text: string) => {
    const current = ctx.runRef.current;
    if (current) ctx.setRun(appendRunMessage(current, { id: `mdock-${nextSeq()}`, role: 'ai', name: T.noteName, text, time: Date.now() }));
  };

  const onSettled = (e: Event) => {
    const detail = (e as CustomEvent<{ agentId?: unknown; text?: unknown } | null>).detail;
    const agentId = typeof detail?.agentId === 'string' ? detail.agentId : '';
    const m = mirror;
    if (!agentId || (m.counts[agentId] ?? 0) <= 0) return;
    m.counts[agentId]!--;
    m.inFlight = Math.max(0, m.inFlight - 1);
    let current = ctx.runRef.current;
    if (!current) return;
    if (m.inFlight === 0 && m.column) {
      if (current.streaming[m.column]) current = { ...current, streaming: { ...current.streaming, [m.column]: false } };
      m.column = null;
    }
    // The column shows the reply as the chat thread does, its tags run and gone, and below it the
    // rows of its tags as the chat thread has them: running, their result, "Not run" and why.
    const raw = typeof detail?.text === 'string' ? detail.text : '';
    const text = withoutReplyTags(raw);
    if (text) current = appendRunMessage(current, { id: `mdock-${nextSeq()}`, role: 'ai', name: chat().agentName(agentId), text, time: Date.now() });
    const column = deliveryColumn(current);
    const reply = hasReplyTags(raw) ? chat().thread?.(agentId).findLast((m) => m.role === 'ai' && typeof m.id === 'string') : undefined;
    if (column && reply?.id) {
      followed = [...followed.filter((f) => f.plan === current!.plan).slice(-(MAX_FOLLOWED - 1)), { agentId, replyId: reply.id, column, plan: current.plan }];
      current = withFollowedRows(current);
    }
    if (current !== ctx.runRef.current) ctx.setRun(current);
  };
  const withFollowedRows = (run: MissionRun): MissionRun => {
    let next = run;
    for (const f of followed) if (f.plan === run.plan) next = withTurnRows(next, f.column, turnToolRows(chat().thread?.(f.agentId) ?? [], f.replyId));
    return next;
  };
  // A tool row the chat patches (an approval answered, a skill's result) is patched in its column too.
  let seenThreads: ReadonlyArray<readonly ThreadMessage[]> = [];
  const onThreads = () => {
    const current = ctx.runRef.current;
    if (!current || followed.length === 0) return;
    // Most changes are another thread's (a streaming reply): those are passed over.
    const chatThreads = followed.map((f) => chat().thread?.(f.agentId) ?? []);
    if (chatThreads.length === seenThreads.length && chatThreads.every((t, i) => t === seenThreads[i])) return;
    seenThreads = chatThreads;
    const next = withFollowedRows(current);
    if (next !== current) ctx.setRun(next);
  };

  // A reload while a mission runs (or has just finished) comes back to it, behind the chip.
  const reconnect = async (live: () => boolean): Promise<void> => {
    const storage = deps().storage;
    const record = loadActiveMissionRecord(storage);
    if (!record) return;
    const status = await client.missionStatus(record.sessionId);
    if (!live()) return;
    if (!status) return clearActiveMissionRecord(storage);
    const plan = record.plan ?? status.plan ?? null;
    if (!plan) return clearActiveMissionRecord(storage);
    const taskAgentMap = Object.keys(record.taskAgentMap).length ? record.taskAgentMap : buildTaskAgentMap(plan);
    const saved = Object.keys(record.messages).filter((a) => Array.isArray(record.messages[a]) && record.messages[a]!.length);
    const columns = saved.length ? saved : [...new Set(Object.values(taskAgentMap))];
    const name = (id: string) => columnLabel(plan, [{ id, name: chat().agentName(id) }], id);
    let built = createMissionRun(plan, columns, taskAgentMap, (id) => ({ label: name(id), text: seedColumnText(plan, id) }));
    for (const a of saved) built = { ...built, messages: { ...built.messages, [a]: record.messages[a]! } };
    const missionTitle = record.title || cleanMissionTitle(plan.missionTitle);
    if (status.phase === 'running' || status.phase === 'planned') {
      ctx.activeRef.current = true;
      host.setMissionActive(true);
      ctx.recapEmittedRef.current = false;
      ctx.historySavedRef.current = false;
      ctx.sessionRef.current = record.sessionId;
      ctx.startedAtRef.current = record.startedAt || Date.now();
      ctx.userRequestRef.current = record.title || '';
      ctx.planRef.current = plan;
      host.setCompareModels(planModelBadges(plan, displayName, catalogProvider));
      ctx.agentNameRef.current = name;
      host.setTitle(missionTitle);
      ctx.setRun(built);
      const n = nextSeq();
      ctx.announceIdRef.current = `mannounce-${n}`;
      chat().push({ id: `mannounce-${n}`, role: 'ai', name: T.controlName, text: T.reconnecting, time: Date.now() });
      host.setBackgrounded(true);
      await ctx.subscribe(record.sessionId);
      toast(T.reconnected);
      return;
    }
    if (status.phase === 'done') {
      host.setTitle(missionTitle);
      ctx.setRun(reduceMissionEvents(built, missionStatusToEvents(status)));
      host.setBackgrounded(true);
      return;
    }
    clearActiveMissionRecord(storage);
  };

  const attach = (): (() => void) => {
    let live = true;
    const onRetry = () => void retryMission();
    // A mission resumed from the history runs on the server again: the view takes it up as after a reload.
    const onResumed = (event: Event) => {
      const detail = (event as CustomEvent<{ sessionId?: unknown; title?: unknown }>).detail;
      const sessionId = typeof detail?.sessionId === 'string' ? detail.sessionId : '';
      if (!sessionId || ctx.activeRef.current) return;
      void client.missionStatus(sessionId).then((status) => {
        if (!live || !status?.plan || ctx.activeRef.current) return;
        const title = typeof detail.title === 'string' ? detail.title : '';
        saveActiveMissionRecord({ sessionId, startedAt: Date.now(), plan: status.plan, taskAgentMap: {}, title, messages: {} }, deps().storage);
        void reconnect(() => live);
      });
    };
    window.addEventListener(MISSION_RETRY_EVENT, onRetry);
    window.addEventListener(MISSION_RESUMED_EVENT, onResumed);
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    const unfollow = chat().subscribe?.(onThreads);
    // A deliverable remembered from an earlier page can take edits without a run.
    const timer = setTimeout(() => {
      if (readLastDeliverable(deps().storage)) host.armEditFallback();
    }, 0);
    if (!ctx.activeRef.current) void reconnect(() => live);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener(MISSION_RETRY_EVENT, onRetry);
      window.removeEventListener(MISSION_RESUMED_EVENT, onResumed);
      window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
      unfollow?.();
      followed = [];
      ctx.closeEs();
    };
  };

  return {
    threads,
    startMission,
    retryMission,
    resolveSetup,
    resolveClarifier,
    stopMission,
    closeMission,
    background,
    reopen,
    reopenSetup: (sessionId) => answerCard(sessionId, 'reopen'),
    cancelSetup: (sessionId) => answerCard(sessionId, 'cancel'),
    getPendingApprovalSessionId: () => ctx.pendingApprovalRef.current?.sessionId ?? null,
    setDeliverableUrl,
    postNote: (text) => chat().push({ id: `mnote-${nextSeq()}`, role: 'ai', name: T.noteName, text, time: Date.now() }),
    postCodeOutput: (text) => chat().push({ id: `mout-${nextSeq()}`, role: 'ai', name: T.outputName, text, time: Date.now() }),
    mirrorDockedSend,
    mirrorDockedNote,
    isEditIntent: edits.isEditIntent,
    runEdit: edits.runEdit,
    editReady: isEditReadyRun,
    runCleared: () => void (mirror = { counts: {}, inFlight: 0, column: null }),
    attach,
  };
}
