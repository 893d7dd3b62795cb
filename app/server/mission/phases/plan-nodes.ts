// Planning and the approval pause. A plan keeps the request as typed beside its spec: execution,
// review and delivery read that as the source of truth.
import { planMission } from '../brain/planner/role-planner.js';
import type { ClassifierResult, MissionPlan } from '../plan-records.js';
import type { NodeFunction } from '../graph/index.js';
import { APPROVED_KEY, BRAIN_TEXTS } from '../brain/mission-brain/brain-texts.js';
import type { ErrorRecord } from '../brain/mission-brain/brain-types.js';
import type { MissionBrain } from '../brain/mission-brain/brain-types.js';
import { messageOf } from './classify-nodes.js';

/**
 * Anything but a list reads as no errors, so the callers can search it without a check of their
 * own.
 */
const errorsOf = (state: Readonly<Record<string, unknown>>): ErrorRecord[] => (Array.isArray(state.errors) ? (state.errors as ErrorRecord[]) : []);

/**
 * Needs a classifier result in the state and answers either a plan or one error record. The
 * approval step below tells the cases apart by whether a plan is there.
 */
export function makePlanNode(brain: MissionBrain): NodeFunction {
  return async (_input, state) => {
    // Stays silent after a failed classification, which has already recorded the cause the user
    // should read.
    if (errorsOf(state).some((e) => e.stage === 'classify')) return {};
    const classifierResult = state.classifierResult as ClassifierResult | undefined;
    if (!classifierResult) return { errors: { stage: 'plan', msg: BRAIN_TEXTS.noClassifier } };
    const userRequest = typeof state.userRequest === 'string' ? state.userRequest : '';
    // An empty spec counts as none, so the planner works from the typed request instead.
    const spec = typeof state.spec === 'string' && state.spec !== '' ? state.spec : userRequest;
    brain._emit({ type: 'mission.planning', spec: state.spec });
    try {
      const plan: MissionPlan = await planMission({
        spec,
        classifierResult,
        agents: brain.agents,
        availableModels: brain.availableModels,
        llmCall: brain.llmCall,
        userRequest,
      });
      // The plan keeps the spec really used, which is the request itself after the fallback above.
      plan.spec = spec;
      plan.sourceRequest = userRequest;
      brain._emit({ type: 'mission.planned', plan });
      return { plan };
    } catch (err) {
      return { errors: { stage: 'plan', msg: messageOf(err) } };
    }
  };
}

/**
 * Runs twice for an approved plan: the first pass finds no answer and pauses with the plan and its
 * confirmation text, and the resumed pass finds the answer under APPROVED_KEY. It sets approved,
 * on which the graph decides whether to run.
 */
export function makeApproveWaitNode(brain: MissionBrain): NodeFunction {
  return (_input, state, context) => {
    const plan = state.plan as MissionPlan | undefined;
    if (!plan) {
      // An error from an earlier stage already explains the missing plan, so nothing is added.
      // Errors of this stage do not count as that explanation.
      if (errorsOf(state).some((e) => e.stage !== 'approve')) return {};
      brain._emit({ type: 'mission.failed', error: BRAIN_TEXTS.planningFailed, stage: 'approve' });
      return { errors: { stage: 'approve', msg: BRAIN_TEXTS.planningFailed } };
    }
    // Testing for the key rather than its value keeps a stored false apart from no answer yet. The
    // lines below rely on interrupt not returning, since an absent answer is not false.
    if (!Object.prototype.hasOwnProperty.call(context.resumeValues, APPROVED_KEY)) {
      context.interrupt({ kind: 'approval.pending', plan, confirmation: brain._formatPlanConfirmation(plan), resumeKey: APPROVED_KEY });
    }
    // Only an exact false rejects; another stored value counts as approval.
    if (context.resumeValues[APPROVED_KEY] === false) {
      brain._emit({ type: 'mission.rejected' });
      return { approved: false };
    }
    return { approved: true };
  };
}
