// Planning. A plan keeps the request as typed beside its spec: execution, review and delivery read
// that as the source of truth.
import { planMission } from '../planner/role-planner.js';
import { strengthRankingFor } from '../orchestrator/model-strength.js';
import type { MissionPlan } from '../plan-records.js';
import { BRAIN_TEXTS } from './brain-texts.js';
import type { MissionBrain } from './brain-types.js';
import { errorsOf, messageOf } from './phase-state.js';
import type { MissionNode } from './state-channels.js';

/**
 * A planner that throws leaves an error record and no plan, so the steps after this one must cope
 * with a missing plan.
 */
export function makePlanNode(brain: MissionBrain): MissionNode {
  return async (_input, state) => {
    // The failed classification is already on record; going on would add a second error about its
    // missing result.
    if (errorsOf(state).some((e) => e.stage === 'classify')) return {};
    const classifierResult = state.classifierResult;
    if (!classifierResult) return { errors: { stage: 'plan', msg: BRAIN_TEXTS.noClassifier } };
    const userRequest = typeof state.userRequest === 'string' ? state.userRequest : '';
    // The planner gets the request when the spec is unset or empty, while the event below carries
    // the state's own spec, which may be undefined.
    const spec = typeof state.spec === 'string' && state.spec !== '' ? state.spec : userRequest;
    brain._emit({ type: 'mission.planning', spec: state.spec });
    try {
      const plan: MissionPlan = await planMission({
        spec,
        classifierResult,
        agents: brain.agents,
        availableModels: brain.availableModels,
        ranking: strengthRankingFor(brain.modelProviders),
        llmCall: brain.llmCall,
        userRequest,
      });
      // Both fields are set before the event goes out, so its listeners and the stored plan have
      // them alike.
      plan.spec = spec;
      plan.sourceRequest = userRequest;
      brain._emit({ type: 'mission.planned', plan });
      return { plan };
    } catch (err) {
      return { errors: { stage: 'plan', msg: messageOf(err) } };
    }
  };
}
