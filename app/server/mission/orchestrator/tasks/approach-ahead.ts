// Approach reviews begun a wave early. A risky task's approach review reads its plan entry, the
// mission contract and the spec, never its inputs, so it can run beside the wave before the task's
// own. It counts for the task only when, at the task's start, it would send the very same prompts
// to the same agents and models; otherwise it is stopped and the task reviews afresh. Until then
// its events are held and its records kept apart, so the run shows them at the task's start, as
// a review begun there would.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionEventRecord, MissionEventSink } from '../events.js';
import { getId, hasId, idMap, setId } from '../../graph/id-map.js';
import type { IdMap } from '../../graph/id-map.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import type { ApproachAheadFactory } from '../run/run-state.js';
import { roleByTaskIdIn } from '../run/run-state.js';
import type { ApproachReview, ReviewerPick } from '../seams.js';
import { approachReviewKey } from './approach-review-rules.js';
import { linkSignal } from './task-signal.js';
import type { LinkedSignal } from './task-signal.js';

interface Early {
  key: string;
  review: Promise<ApproachReview>;
  held: HeldSink;
  records: IdMap<unknown>;
  link: LinkedSignal;
}

interface HeldSink {
  sink: MissionEventSink;
  /** The held events handed on, and every later one as it comes. */
  release(to: MissionEventSink): void;
}

function heldSink(): HeldSink {
  const held: MissionEventRecord[] = [];
  let target: MissionEventSink | null = null;
  return {
    sink: (event) => (target ? target(event) : held.push(event)),
    release(to) {
      target = to;
      for (const event of held.splice(0)) to(event);
    },
  };
}

export const makeApproachAhead: ApproachAheadFactory = (ctx) => {
  const { state, services, quality, collaboration, emit } = ctx;
  const early = new Map<string, Early>();
  const keyOf = (task: MissionTask, role: MissionRole, reviewer: ReviewerPick): string =>
    approachReviewKey({ task, role, reviewer, missionContract: state.missionContract, spec: ctx.missionSpec });
  const stop = (taskId: string): void => {
    const found = early.get(taskId);
    found?.link.abort();
    found?.link.release();
    early.delete(taskId);
  };

  return {
    start(task) {
      if (services.signal?.aborted || hasId(state.completedOutputs, task.id) || state.failedTaskIds.has(task.id) || task._skipped === true) return;
      // A claimable task's agent is chosen at its wave's start, so its prompts are not known yet.
      if (task.agentId === CLAIM_AGENT || task.claimable === true) return;
      let reviewer: ReviewerPick | null;
      try {
        if (!quality.isRisky(task)) return;
        reviewer = quality.pickReviewer(task, state.roles, { agents: state.agents, availableModels: services.availableModels ?? [] });
      } catch {
        return;
      }
      const role = roleByTaskIdIn(state, task.id);
      if (!reviewer || !role) return;
      const key = keyOf(task, role, reviewer);
      if (early.get(task.id)?.key === key) return;
      stop(task.id);
      const link = linkSignal(services.signal);
      const held = heldSink();
      const records = idMap<unknown>();
      // A copy, so a revision of the plan entry meanwhile cannot reach the prompts half way.
      const snapshot: MissionTask = { ...task };
      const picked = reviewer;
      const review = Promise.resolve().then(() =>
        collaboration.requestPeerReview({ task: snapshot, role, reviewer: picked, io: { onEvent: held.sink, reviewRequestsOut: records, signal: link.signal } }),
      );
      // Caught at once: a review nobody takes may fail unheard.
      review.catch(() => undefined);
      early.set(task.id, { key, review, held, records, link });
    },
    take(task, role, reviewer) {
      const found = early.get(task.id);
      if (!found) return null;
      if (found.key !== keyOf(task, role, reviewer)) {
        stop(task.id);
        return null;
      }
      early.delete(task.id);
      found.held.release(emit);
      return found.review.finally(() => {
        for (const id of Object.keys(found.records)) setId(state.reviewRequestsOut, id, getId(found.records, id));
        found.link.release();
      });
    },
    dropSettled() {
      for (const taskId of [...early.keys()]) if (state.failedTaskIds.has(taskId) || hasId(state.completedOutputs, taskId)) stop(taskId);
    },
    close() {
      for (const taskId of [...early.keys()]) stop(taskId);
    },
  };
};
