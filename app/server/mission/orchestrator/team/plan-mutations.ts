// Plan changes that agents ask for (agent-teams mode), applied to the run's live task list:
// additions get a fresh "t<n>d" id, their agent or the claim pool, and a place among the delivery
// task's inputs; revisions change, retarget or skip a task that has not started. Nothing here
// waits or raises: every refusal is an event and leaves that change out.
import type { MissionAgent, MissionTask } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import { hasId } from '../../graph/id-map.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import { MAX_DYNAMIC_DEPTH, MAX_REVISION_TEXT_LEN, MAX_REVISIONS_PER_TASK, RESERVED_TASK_ID_RE, scrubMarkers } from '../messages/marker-rules.js';
import type { PlanAddition } from '../seams.js';
import {
  DEFAULT_EXPECTED_OUTPUT,
  DELIVERY_AGENTS,
  dependsOnDelivery,
  dependsOnTransitively,
  DESCRIPTION_KEEP_CHARS,
  dynamicTaskId,
  splitIds,
} from './plan-mutation-rules.js';
import type { PlanRevision } from './plan-mutation-rules.js';

/** A refused revision: its `reason` is the refusal's. */
export interface RejectedRevision extends PlanRevision {
  /**
   * Set only when the reason is unknown-dep: the first id in the revision's list that matches no
   * task.
   */
  badDep?: string;
}

export interface PlanMutationHelpers {
  /**
   * Returns the tasks that were added, the same objects that now sit in the live list. fromDepth
   * is the depth of the asking task, and each addition lands one level below it.
   */
  applyPlanMutations(additions: readonly PlanAddition[], fromTaskId: string, fromDepth?: number): MissionTask[];
  applyPlanRevisions(revisions: readonly PlanRevision[], fromTaskId: string): { applied: PlanRevision[]; rejected: RejectedRevision[] };
}

/**
 * Keeps references, not copies: tasks is changed in place, while completedOutputs and the two id
 * sets are read again at each check. The owner must therefore update those same objects as the run
 * goes on; replacing one with a new object would leave these helpers deciding on stale state.
 */
export function makePlanMutationHelpers(input: {
  v3AgentTeams: boolean;
  tasks: MissionTask[];
  agents: readonly MissionAgent[];
  completedOutputs: object;
  inFlightTaskIds: ReadonlySet<string>;
  failedTaskIds: ReadonlySet<string>;
  onEvent: MissionEventSink;
}): PlanMutationHelpers {
  const { tasks, agents, completedOutputs, inFlightTaskIds, failedTaskIds, onEvent } = input;
  const byId = (id: string): MissionTask | undefined => tasks.find((t) => t.id === id);
  const done = (id: string): boolean => hasId(completedOutputs, id);

  function applyPlanMutations(additions: readonly PlanAddition[], fromTaskId: string, fromDepth = 0): MissionTask[] {
    if (!input.v3AgentTeams) return [];
    const added: MissionTask[] = [];
    // A negative, fractional or NaN depth counts as 0. So fromDepth 2 gives 3, while -1 or 1.5
    // gives 1. The value is the same for the whole call, so past the cap all of its additions are
    // refused, each with its own event.
    const depth = (Number.isInteger(fromDepth) && fromDepth > 0 ? fromDepth : 0) + 1;
    for (const addition of additions) {
      const attrs = addition.attrs ?? {};
      const title = attrs.title ?? '';
      if (depth > MAX_DYNAMIC_DEPTH) {
        onEvent({ type: 'task.add.rejected', byTaskId: fromTaskId, reason: 'depth-cap', title });
        continue;
      }
      // An addition made earlier in this call counts twice, once in tasks and once in added, so
      // start numbers may have gaps. With 4 tasks, a first addition with seq 0 starts at 104; if
      // it is accepted, a second with seq 1 starts at 5 + 1 + 100 + 1 = 107.
      const start = tasks.length + added.length + 100 + (Number.isInteger(addition.seq) ? addition.seq : 0);
      const id = dynamicTaskId(start, (candidate) => tasks.some((t) => t.id === candidate));
      const deps = splitIds(attrs.deps);
      // Looked up in the live list, so an addition may depend on one accepted before it in the
      // same call, but not on one that comes later.
      const badDep = deps.find((d) => !byId(d));
      if (badDep !== undefined) {
        onEvent({ type: 'task.add.rejected', byTaskId: fromTaskId, reason: 'unknown-dep', title, badDep });
        continue;
      }
      // An empty agent attribute goes to the claim pool just as a missing one does.
      const agentId = attrs.agent ? attrs.agent : CLAIM_AGENT;
      // Checked before the roster, so a delivery agent is refused even when it is one of the run's
      // agents.
      if (DELIVERY_AGENTS.includes(agentId)) {
        onEvent({ type: 'task.add.rejected', reason: 'delivery-agent-locked', taskId: id });
        continue;
      }
      // The claim pool's marker is exempt, since it need not be on the roster.
      if (agentId !== CLAIM_AGENT && !agents.some((a) => a.id === agentId)) {
        onEvent({ type: 'task.add.rejected', reason: 'unknown-agent', taskId: id });
        continue;
      }
      const task: MissionTask = {
        id,
        agentId,
        title,
        description: addition.description,
        expectedOutput: attrs.expectedOutput || DEFAULT_EXPECTED_OUTPUT,
        dependsOn: deps,
        isDelivery: false,
        depth,
        requiredSkills: splitIds(attrs.requiredSkills),
        _addedBy: fromTaskId,
      };
      // The live list holds the earlier additions of this call already.
      tasks.push(task);
      added.push(task);
      onEvent({ type: 'task.added', taskId: id, byTaskId: fromTaskId, title, agentId, depth });
    }
    if (added.length === 0) return added;

    const delivery = tasks.find((t) => t.isDelivery === true);
    // A delivery task that is running or finished keeps the inputs it has. The additions still
    // stay in the list and are returned.
    if (delivery && !done(delivery.id) && !inFlightTaskIds.has(delivery.id)) {
      const addedDeps: string[] = [];
      for (const task of added) {
        // Linking a task that itself waits for the delivery would make each wait for the other,
        // and neither could start.
        if (dependsOnDelivery(task, delivery.id, tasks)) continue;
        delivery.dependsOn ??= [];
        if (delivery.dependsOn.includes(task.id)) continue;
        delivery.dependsOn.push(task.id);
        addedDeps.push(task.id);
      }
      if (addedDeps.length > 0) onEvent({ type: 'delivery.deps.updated', deliveryTaskId: delivery.id, addedDeps, byTaskId: fromTaskId });
    }
    const claimed = added.filter((t) => t.agentId === CLAIM_AGENT);
    if (claimed.length > 0) {
      // The event carries the whole open pool, not just the new tasks: tasks with an agent of
      // their own count too when marked claimable, and finished or failed ones drop out.
      const pool = tasks.filter((t) => (t.agentId === CLAIM_AGENT || t.claimable === true) && !done(t.id) && !failedTaskIds.has(t.id));
      onEvent({
        type: 'task.claim.pool.update',
        poolSize: pool.length,
        taskIds: pool.map((t) => t.id),
        addedTaskIds: claimed.map((t) => t.id),
        byTaskId: fromTaskId,
      });
    }
    return added;
  }

  /** The first gate a revision fails, or null when it may apply. */
  function gate(revision: PlanRevision, target: MissionTask | undefined): { reason: string; badDep?: string } | null {
    // The order decides which reason is reported: a reserved id is refused as such even when no
    // task has it, and the later checks can rely on a target.
    if (RESERVED_TASK_ID_RE.test(revision.taskId)) return { reason: 'reserved-id' };
    if (!target) return { reason: 'unknown-task' };
    if (done(target.id)) return { reason: 'already-done' };
    if (inFlightTaskIds.has(target.id)) return { reason: 'in-flight' };
    if (target.isDelivery === true) return { reason: 'delivery-locked' };
    if (revision.field === 'deps') {
      const deps = splitIds(revision.value);
      const badDep = deps.find((d) => !byId(d));
      if (badDep !== undefined) return { reason: 'unknown-dep', badDep };
      // If t5 depends on t4 and t4 on t3, giving t3 the dependency t5 would close a loop in which
      // none of the three could start.
      if (deps.some((d) => dependsOnTransitively(d, target.id, tasks))) return { reason: 'cycle-would-form' };
      return null;
    }
    return revision.field === 'description' || revision.field === 'skip' ? null : { reason: 'unknown-field' };
  }

  function applyPlanRevisions(revisions: readonly PlanRevision[], fromTaskId: string) {
    const applied: PlanRevision[] = [];
    const rejected: RejectedRevision[] = [];
    if (!input.v3AgentTeams) return { applied, rejected };
    // Revisions apply in order to the live tasks, so each gate sees the changes made by those
    // before it. Two deps revisions that are harmless alone can thus have the second refused for
    // forming a cycle.
    for (const revision of revisions) {
      const target = byId(revision.taskId);
      const refusal = gate(revision, target);
      // The gate already refuses a missing target; testing it again lets the compiler treat target
      // as present below.
      if (refusal || !target) {
        const reason = refusal?.reason ?? 'unknown-task';
        rejected.push({ ...revision, reason, ...(refusal?.badDep !== undefined ? { badDep: refusal.badDep } : {}) });
        onEvent({
          type: 'plan.revision.rejected',
          byTaskId: fromTaskId,
          taskId: revision.taskId,
          field: revision.field,
          reason,
          ...(refusal?.badDep !== undefined ? { badDep: refusal.badDep } : {}),
        });
        continue;
      }
      if (revision.field === 'description') {
        // Scrubbing comes before the cut, so markers are seen whole and the length limit holds for
        // the text that is stored.
        const cleaned = scrubMarkers(revision.value).slice(0, MAX_REVISION_TEXT_LEN);
        // Only description revisions are counted; deps and skip changes leave the number alone.
        target._revisionCount = (target._revisionCount ?? 0) + 1;
        if (target._revisionCount > MAX_REVISIONS_PER_TASK) {
          onEvent({ type: 'task.revise.rejected', reason: 'per-task-revision-cap', taskId: target.id });
          continue;
        }
        // The old text is cut at its end, earlier revision notes included, so the description
        // stays bounded however often it is revised, and the newest note is kept in full.
        target.description = `${(target.description ?? '').slice(0, DESCRIPTION_KEEP_CHARS)}\n\n[Revised by ${fromTaskId}]: ${cleaned}`;
      } else if (revision.field === 'deps') {
        // Replaces the whole list rather than adding to it, so dependencies to be kept must be
        // named again.
        target.dependsOn = splitIds(revision.value);
      } else {
        // The gate lets through just three fields, so this branch is skip. The task stays in the
        // list and is only marked; the revision's value serves as the reason first, then its own
        // reason, then an empty text.
        target._skipped = true;
        target._skipReason = revision.value || revision.reason || '';
        target._skippedBy = fromTaskId;
      }
      applied.push(revision);
      onEvent({ type: 'plan.revision.applied', byTaskId: fromTaskId, taskId: target.id, field: revision.field, value: revision.value, reason: revision.reason });
    }
    return { applied, rejected };
  }

  return { applyPlanMutations, applyPlanRevisions };
}
