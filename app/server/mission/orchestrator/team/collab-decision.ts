// The collaboration decision: once per run, the first depth-0 task output accepted asks an
// advisor whether one delegation, one added task or revisions would help. Its suggestions become
// ordinary markers appended to the output (and pending entries), so the usual delegation and plan
// steps carry them out. A failure never costs the task anything.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import { hasId } from '../../graph/id-map.js';
import type { Delegation } from '../messages/delegation-rules.js';
import { eventSummary } from '../messages/marker-rules.js';
import type { LlmCall, PlanAddition } from '../seams.js';
import { errorMessage } from '../tasks/retry-rules.js';
import { attrValue, bodyText, COLLAB_SCHEMA, COLLAB_SYSTEM, collabMarkers, collabUserPrompt, DEFAULT_COLLAB_SUB_TASK, textOf } from './collab-decision-rules.js';

/**
 * The two pending arrays are output channels: runCollabDecision pushes into the caller's own
 * arrays and returns only the text, so a caller has to pass live lists and read them afterwards.
 */
export interface CollabDecisionInput {
  task: MissionTask;
  role: MissionRole;
  roles: readonly MissionRole[];
  tasks: readonly MissionTask[];
  completedOutputs: object;
  failedTaskIds: ReadonlySet<string>;
  output: string;
  pendingDelegations: Delegation[];
  pendingAddTasks: PlanAddition[];
  llmCall: LlmCall;
  onEvent: MissionEventSink;
}

/**
 * A missing or malformed list counts as empty, so the loops below need no checks of their own.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface Entry {
  [field: string]: unknown;
}

type PromptInput = Pick<CollabDecisionInput, 'task' | 'role' | 'roles' | 'tasks' | 'completedOutputs' | 'failedTaskIds' | 'output'>;

/** The advisor's prompt for this output and the plan as it stands now. */
export function collabDecisionPrompt(input: PromptInput): string {
  const { task } = input;
  // The task under decision is dropped by its id, whether or not its output is already recorded.
  // Completed and failed tasks go too, so the advisor sees only work that could still change. With
  // t0 deciding, t1 done and t2 open, just t2 remains.
  const remaining = input.tasks.filter((t) => t.id !== task.id && !hasId(input.completedOutputs, t.id) && !input.failedTaskIds.has(t.id));
  return collabUserPrompt({ task, role: input.role, roles: input.roles, remaining, output: input.output });
}

export async function askCollabAdvisor(llmCall: LlmCall, user: string): Promise<unknown> {
  return llmCall({ system: COLLAB_SYSTEM, user, schema: COLLAB_SCHEMA });
}

/** `asked`, when given, is the advisor's answer to this decision's prompt, asked earlier. */
export async function runCollabDecision(input: CollabDecisionInput, asked?: (user: string) => Promise<unknown> | null): Promise<string> {
  const { task, onEvent } = input;
  let output = input.output;
  try {
    const user = collabDecisionPrompt(input);
    // Both a missing `asked` and a null from it lead to a fresh call. A promise from it that
    // rejects is not retried: the await throws into the catch below.
    const reply = await (asked?.(user) ?? askCollabAdvisor(input.llmCall, user));
    // Null or a plain string becomes an empty record, so the event still goes out with zero counts
    // and the output comes back unchanged.
    const record = (reply !== null && typeof reply === 'object' ? reply : {}) as Entry;
    const delegations = listOf(record.delegations) as Entry[];
    const newTasks = listOf(record.newTasks) as Entry[];
    const revisions = listOf(record.revisions) as Entry[];
    const reasoning = typeof record.reasoning === 'string' ? record.reasoning : '';
    // The counts are what the advisor sent, before unusable entries are passed over. Three
    // delegations can be reported here while one marker at most is appended.
    onEvent({
      type: 'collab.decision',
      taskId: task.id,
      agentId: task.agentId,
      reasoning,
      delegations: delegations.length,
      newTasks: newTasks.length,
      revisions: revisions.length,
      from: task.agentId,
      kind: 'collab-plan',
      summary: eventSummary(reasoning),
    });

    // The break comes after the first usable entry, not the first entry: one lacking a target or
    // description is skipped and the next is tried.
    for (const d of delegations) {
      if (!textOf(d.to) || !textOf(d.description)) continue;
      const to = attrValue(d.to);
      const sub = attrValue(textOf(d.task) || DEFAULT_COLLAB_SUB_TASK);
      const description = bodyText(d.description);
      const marker = collabMarkers.delegate(to, sub, description);
      output += `\n${marker}`;
      input.pendingDelegations.push({ to, task: sub, description, marker });
      break;
    }
    for (const t of newTasks) {
      if (!textOf(t.title) || !textOf(t.description)) continue;
      const title = attrValue(t.title);
      const deps = listOf(t.deps).map(attrValue).join(',');
      const description = bodyText(t.description);
      output += `\n${collabMarkers.addTask(title, deps, description)}`;
      // The length is read before the push, so seq equals the entry's index: with two additions
      // already pending, this one gets 2.
      input.pendingAddTasks.push({ attrs: { title, deps }, description, marker: '', seq: input.pendingAddTasks.length });
      break;
    }
    // Revisions have no break and no pending list. They travel only as text, and parseRevisions
    // applies its cap when the output is read.
    for (const r of revisions) {
      if (!textOf(r.taskId) || !textOf(r.field)) continue;
      output += `\n${collabMarkers.revise(attrValue(r.taskId), attrValue(r.field), attrValue(r.value), bodyText(r.reason))}`;
    }
    return output;
  } catch (err) {
    onEvent({ type: 'collab.decision.error', taskId: task.id, error: errorMessage(err) || String(err) });
    // `output` lives outside the try, so markers appended before a throw are kept, in step with
    // the entries already pushed. When the call itself fails, the text is the one that came in.
    return output;
  }
}
