// The approval pause: the plan and its confirmation text go to the user, and the walk resumes with
// the answer; a rejection ends it.
import { APPROVED_KEY, BRAIN_TEXTS } from './brain-texts.js';
import type { MissionBrain } from './brain-types.js';
import { errorsOf } from './phase-state.js';
import type { MissionNode } from './state-channels.js';

export function makeApproveWaitNode(brain: MissionBrain): MissionNode {
  return (_input, state, context) => {
    const plan = state.plan;
    if (!plan) {
      if (errorsOf(state).some((e) => e.stage !== 'approve')) return {};
      brain._emit({ type: 'mission.failed', error: BRAIN_TEXTS.planningFailed, stage: 'approve' });
      return { errors: { stage: 'approve', msg: BRAIN_TEXTS.planningFailed } };
    }
    if (!Object.prototype.hasOwnProperty.call(context.resumeValues, APPROVED_KEY)) {
      context.interrupt({ kind: 'approval.pending', plan, confirmation: brain._formatPlanConfirmation(plan), resumeKey: APPROVED_KEY });
    }
    if (context.resumeValues[APPROVED_KEY] === false) {
      brain._emit({ type: 'mission.rejected' });
      return { approved: false };
    }
    // The per-agent models chosen at the approval go into the session record, which the approved
    // run's checkpoint keeps, so a restart resumes the run on them.
    const session = state.missionSession;
    return session && brain.modelByAgent ? { approved: true, missionSession: { ...session, modelByAgent: brain.modelByAgent } } : { approved: true };
  };
}
