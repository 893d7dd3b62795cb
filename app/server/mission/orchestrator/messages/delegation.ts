// Delegated sub-tasks: each DELEGATE of an accepted output runs as one call in the sub-agent's
// persona, at most four at a time, and its result replaces the marker, in marker order. A
// sub-agent may delegate once more; deeper markers are cut with a note. A failed sub-task
// never fails its parent: it leaves a note in the output.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionClock } from '../../graph/clock.js';
import { DELEGATION_MAX_DEPTH } from '../config.js';
import {
  buildSubContext,
  capDelegations,
  DEFAULT_DELEGATION_TIMEOUT_MS,
  delegatedResult,
  DELEGATION_MAX_CONCURRENCY,
  DELEGATION_TEXTS,
  fallbackSubRole,
  parseDelegations,
  spliceResults,
  subAgentSystem,
} from './delegation-rules.js';
import type { Delegation } from './delegation-rules.js';
import type { MissionEventSink } from '../events.js';
import type { MissionBus } from './mission-bus.js';
import { eventSummary, extractMessages } from './marker-rules.js';
import { runAgentWithPartialCapture } from '../tasks/partial-capture.js';
import { withRetry } from '../tasks/retry.js';
import { errorMessage } from '../tasks/retry-rules.js';
import type { RunAgent } from '../seams.js';

export { buildSubContext, headTail, parseDelegations } from './delegation-rules.js';
export type { Delegation } from './delegation-rules.js';

/**
 * One set of services is passed down through the levels. A nested level gets a copy in which only
 * parentDraft is cleared.
 */
export interface DelegationServices {
  runAgent: RunAgent;
  onEvent: MissionEventSink;
  signal?: AbortSignal | null;
  roleByAgentId: (agentId: string) => MissionRole | null | undefined;
  defaultSubModel: string;
  timeoutMs?: number;
  missionTitle?: string;
  missionSpec?: string;
  missionContract?: string;
  depsContext?: string;
  /**
   * When set, sub-agents are shown this text as the parent's draft instead of the output being
   * resolved.
   */
  parentDraft?: string;
  clock?: MissionClock;
}

type ParentRole = Pick<MissionRole, 'agentName' | 'label'>;

/** Starts the calls in list order, never more than `limit` unfinished; results in call order. */
export async function runBounded<T>(calls: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Each result is written to the slot of its call, so the order of completion has no effect on
  // the order returned.
  const results = new Array<T>(calls.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < calls.length) {
      // Nothing is awaited between the length check and this increment, so two lanes cannot take
      // the same call.
      const i = next++;
      results[i] = await calls[i]();
    }
  };
  // A limit of 0 with three calls still opens one lane, and an empty list opens none and returns
  // an empty array. One rejected call rejects the whole run, which is why runSingleDelegation
  // turns a failed sub-task into a note.
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), calls.length) }, lane));
  return results;
}

/**
 * Runs one delegation and returns its marker with the text to put in its place, either the wrapped
 * result or a failure note. The start event is followed by a completion or a failure event, with
 * the nested level's events in between.
 */
export async function runSingleDelegation(input: {
  d: Delegation;
  parentTask: Pick<MissionTask, 'id' | 'agentId'>;
  parentRole: ParentRole;
  services: DelegationServices;
  depth: number;
  parentDraft?: string;
}): Promise<{ marker: string; replacement: string }> {
  const { d, parentTask, parentRole, services, depth } = input;
  const emit = services.onEvent;
  const found = services.roleByAgentId(d.to);
  // A planned role may come without a name; its id reads better than "undefined" in the result.
  const subRole = found ? (typeof found.agentName === 'string' && found.agentName.trim() !== '' ? found : { ...found, agentName: d.to }) : fallbackSubRole(d.to, services.defaultSubModel);
  // The depth passed in is the parent's level, so the sub-task is reported one deeper. Later
  // events swap from and to, because the result travels back to the parent.
  emit({
    type: 'delegation.start',
    parentTaskId: parentTask.id,
    parentAgent: parentRole.agentName,
    toAgent: subRole.agentName,
    task: d.task,
    depth: depth + 1,
    from: parentTask.agentId,
    to: d.to,
    kind: 'delegation',
    summary: eventSummary(`${d.task}: ${d.description}`),
  });
  try {
    const context = buildSubContext({
      missionTitle: services.missionTitle,
      missionSpec: services.missionSpec,
      missionContract: services.missionContract,
      parentDraft: input.parentDraft,
      depsContext: services.depsContext,
    });
    const timeoutMs = services.timeoutMs && services.timeoutMs > 0 ? services.timeoutMs : DEFAULT_DELEGATION_TIMEOUT_MS;
    // The call is built inside the function given to withRetry, so each attempt gets its own
    // partial capture and its own full timeout.
    let subOutput = await withRetry(
      () =>
        runAgentWithPartialCapture({
          runAgent: services.runAgent,
          runAgentArgs: {
            agentId: d.to,
            model: subRole.model || services.defaultSubModel,
            system: subAgentSystem({ subRole, parentRole, delegation: d, context }),
            user: DELEGATION_TEXTS.user,
            signal: services.signal,
            ...(typeof subRole.temperature === 'number' ? { temperature: subRole.temperature } : {}),
            // Token events name the agent by its id, whereas the start, completion and failure
            // events use the role's display name.
            onChunk: (chunk) => emit({ type: 'delegation.token', parentTaskId: parentTask.id, toAgent: d.to, chunk }),
          },
          onEvent: emit,
          timeoutMs,
          phaseLabel: 'delegation',
          clock: services.clock,
        }),
      { taskId: `${parentTask.id}/delegate/${d.to}`, onEvent: emit, signal: services.signal, clock: services.clock },
    );
    const nested = parseDelegations(subOutput);
    // Past the depth cap, resolveDelegations cuts the markers with a note instead.
    if (nested.hasDelegations) {
      // This calls back into the function that started the sub-task, one level deeper, with the
      // sub-agent as parent. Clearing parentDraft makes the nested level show the sub-agent's own
      // output as the draft. Awaiting it here keeps the lane occupied and lets the completion
      // event below carry the final text.
      subOutput = await resolveDelegations({
        output: subOutput,
        parentTask,
        parentRole: subRole,
        delegations: nested.delegations,
        services: { ...services, parentDraft: undefined },
        depth: depth + 1,
      });
    }
    emit({
      type: 'delegation.complete',
      parentTaskId: parentTask.id,
      toAgent: subRole.agentName,
      task: d.task,
      output: subOutput,
      from: d.to,
      to: parentTask.agentId,
      kind: 'delegation-result',
      summary: eventSummary(subOutput),
    });
    return { marker: d.marker, replacement: delegatedResult(d.task, subRole.agentName, subOutput) };
  } catch (err) {
    // An error with an empty message would leave the note without a reason, so the error itself is
    // turned into text.
    const message = errorMessage(err) || String(err);
    emit({
      type: 'delegation.failed',
      parentTaskId: parentTask.id,
      toAgent: subRole.agentName,
      task: d.task,
      error: message,
      from: d.to,
      to: parentTask.agentId,
      kind: 'delegation-failed',
      summary: eventSummary(message),
    });
    // Returning instead of throwing lets the sibling delegations finish and keeps their results.
    return { marker: d.marker, replacement: DELEGATION_TEXTS.failed(d.to, message) };
  }
}

/**
 * Resolves one level: runs the listed delegations and puts their results into the output. The list
 * must come from parsing this same output, or the markers will not be found.
 */
export async function resolveDelegations(input: {
  output: string;
  parentTask: Pick<MissionTask, 'id' | 'agentId'>;
  parentRole: ParentRole;
  delegations: readonly Delegation[];
  services: DelegationServices;
  depth: number;
}): Promise<string> {
  const { output, parentTask, parentRole, delegations, services, depth } = input;
  // This check ends the mutual recursion with runSingleDelegation, where depth grows by one per
  // level. It comes before any call is started.
  if (depth >= DELEGATION_MAX_DEPTH) {
    services.onEvent({ type: 'delegation.capped', parentTaskId: parentTask.id, depth });
    return capDelegations(output);
  }
  const parentDraft = services.parentDraft ?? output;
  // The results come back in the order of the delegations, which splicing needs to match identical
  // markers to their own results.
  const results = await runBounded(
    delegations.map((d) => () => runSingleDelegation({ d, parentTask, parentRole, services, depth, parentDraft })),
    DELEGATION_MAX_CONCURRENCY,
  );
  return spliceResults(output, results);
}

/** Publishes each addressed MSG block on the bus and takes it out; a block without `to` stays. */
export function processOutgoingMessages(output: string, fromAgentId: string, bus: Pick<MissionBus, 'publish'>): string {
  const { draft, messages } = extractMessages(output);
  // Messages go out in the order they were extracted, and an empty topic falls back to "note" just
  // as a missing one does.
  for (const m of messages) bus.publish({ from: fromAgentId, to: m.attrs.to, topic: m.attrs.topic || 'note', body: m.body });
  return draft;
}
