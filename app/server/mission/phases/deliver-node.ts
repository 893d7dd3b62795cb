// The run's outputs packaged into the one deliverable. The delivery task's reviewed output goes in
// as the draft, with what its review still asks for; delivery applies its own time limits.
import { deliver } from '../delivery/index.js';
import type { MissionRole } from '../plan-records.js';
import { getId } from '../graph/id-map.js';
import type { IdMap } from '../graph/id-map.js';
import type { MissionBrain } from './brain-types.js';
import { messageOf } from './phase-state.js';
import type { MissionNode } from './state-channels.js';

/**
 * The draft as delivery gets it: the output goes in untrimmed, and the review is boiled down to
 * text. A null reviewFeedback means no open request was found; a null reviewStatus means there was
 * no review record or it had no status.
 */
export interface DeliveryDraftRecord {
  output: string;
  reviewFeedback: string | null;
  reviewStatus: string | null;
  taskId: string;
}

/**
 * The review maps hold values of unknown type, so these fields stay unknown until they are checked
 * or turned into text.
 */
interface ReviewRecord {
  status?: unknown;
  feedback?: unknown;
  requiredChanges?: unknown;
}

interface RequiredChange {
  id?: unknown;
  instruction?: unknown;
  status?: unknown;
}

/** What the draft reads of the mission's state. */
interface DraftState {
  plan?: { tasks?: readonly { id: string; isDelivery?: boolean }[] };
  runResult?: { completedOutputs?: IdMap<{ output: string }>; reviewRequestsOut?: IdMap<unknown> };
  reviewRequests?: IdMap<unknown>;
}

/**
 * A non-empty list of required changes takes the place of the free-text feedback, even when each
 * change is resolved. With change 1 resolved and change 2 open as "add a title", the result is the
 * single line "[2] add a title".
 */
function reviewFeedbackOf(review: ReviewRecord | undefined): string | null {
  if (!review) return null;
  if (Array.isArray(review.requiredChanges) && review.requiredChanges.length > 0) {
    // A resolved review closes its changes as a whole, whatever status the single entries still
    // carry.
    if (review.status === 'resolved') return null;
    const changes: RequiredChange[] = review.requiredChanges;
    const open = changes
      .filter((c) => c?.status !== 'resolved')
      .map((c) => `[${String(c.id)}] ${String(c.instruction)}`);
    return open.length > 0 ? open.join('\n') : null;
  }
  // Reached only without required changes. The status is not looked at here, so feedback of a
  // resolved review is still passed on.
  return review.feedback === undefined || review.feedback === null ? null : String(review.feedback);
}

/**
 * Null means delivery starts without a draft: the plan marks no delivery task, or that task left
 * nothing but whitespace.
 */
export function buildDeliveryDraft(state: Readonly<DraftState>): DeliveryDraftRecord | null {
  const { plan, runResult } = state;
  const task = plan?.tasks?.find((t) => t.isDelivery);
  if (!task) return null;
  const output = getId(runResult?.completedOutputs, task.id)?.output;
  if (typeof output !== 'string' || output.trim() === '') return null;
  // The two maps are not merged. Once the run has returned its own, a review present only in the
  // state's channel is not found.
  const reviews = runResult?.reviewRequestsOut ?? state.reviewRequests;
  // For a task t3 the key "t3:output" is tried first, then plain "t3".
  const found = getId(reviews, `${task.id}:output`) ?? getId(reviews, task.id);
  const review: ReviewRecord | undefined = typeof found === 'object' && found !== null ? found : undefined;
  return {
    output,
    reviewFeedback: reviewFeedbackOf(review),
    reviewStatus: review?.status === undefined || review.status === null ? null : String(review.status),
    taskId: task.id,
  };
}

export function makeDeliverNode(brain: MissionBrain): MissionNode {
  return async (_input, state) => {
    const { plan, runResult } = state;
    // The run node leaves runResult out when no task completed, so such a mission passes through
    // here without a deliverable.
    if (!runResult || !plan) return {};
    const roles = plan.roles ?? [];
    // The last role stands in when none carries the key "delivery".
    const deliveryRole = (roles.find((r) => r.key === 'delivery') ?? roles[roles.length - 1]) as MissionRole;
    // The delivery task is left out because its output travels separately as the draft. Tasks
    // without a completed output drop out too, and the rest keep the plan's order.
    const agentOutputs = plan.tasks
      .filter((t) => !t.isDelivery)
      .flatMap((t) => {
        const done = getId(runResult.completedOutputs, t.id);
        if (!done) return [];
        const agentName = roles.find((r) => r.agentId === t.agentId)?.agentName ?? t.agentId;
        return [{ agentId: t.agentId, agentName, title: t.title, output: done.output }];
      });
    const userRequest = typeof state.userRequest === 'string' ? state.userRequest : '';
    try {
      const deliverable = await deliver({
        missionTitle: plan.missionTitle || 'Untitled',
        projectType: state.classifierResult?.projectType || 'general',
        finalFormat: plan.finalFormat || 'markdown',
        spec: typeof state.spec === 'string' ? state.spec : '',
        sourceRequest: plan.sourceRequest ?? userRequest,
        agentOutputs,
        deliveryRole,
        deliveryDraft: buildDeliveryDraft(state),
        runAgent: brain.runAgent,
        onEvent: (event) => brain._emit(event),
        signal: brain.abortCtrl?.signal ?? null,
        availableModels: brain.availableModels,
        clock: brain.clock,
        renderProbe: brain.renderProbe,
      });
      return { deliverable };
    } catch (err) {
      // A failed delivery becomes an error record in the state, so the walk still finishes
      // normally.
      return { errors: { stage: 'deliver', msg: messageOf(err) } };
    }
  };
}
