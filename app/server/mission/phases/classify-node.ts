// The first step of the phase graph: classify the request. A local model that produced no tokens at
// all gets a recovery classification from the request's own words instead of a failed mission.
import { classifyMission, inferFormatFromRequest } from '../classifier/classifier.js';
import type { ClassifierResult } from '../plan-records.js';
import { BRAIN_TEXTS } from './brain-texts.js';
import type { MissionBrain } from './brain-types.js';
import { fieldOf, messageOf } from './phase-state.js';
import type { MissionNode, MissionState } from './state-channels.js';

const PROJECT_TYPE_MAX = 120;

const requestOf = (input: unknown, state: Readonly<MissionState>): string => {
  const own = fieldOf(input, 'userRequest');
  return typeof own === 'string' ? own : typeof state.userRequest === 'string' ? state.userRequest : '';
};

/** What classification falls back to when a local model produced no tokens at all. */
export function recoveryClassification(userRequest: string): ClassifierResult {
  let format: string;
  try {
    format = inferFormatFromRequest(userRequest) || 'code';
  } catch {
    format = 'code';
  }
  return {
    category: 'TASK',
    sop: 'custom',
    size: 'M',
    projectType: userRequest.slice(0, PROJECT_TYPE_MAX) || 'user request',
    deliverableFormat: format,
    questions: [],
    reason: BRAIN_TEXTS.recoveryReason(format),
  };
}

export function makeClassifyNode(brain: MissionBrain): MissionNode {
  return async (input, state) => {
    const userRequest = requestOf(input, state);
    brain._emit({ type: 'mission.classifying', userRequest });
    try {
      const result = await classifyMission(userRequest, brain.agents, brain.llmCall);
      brain._emit({ type: 'mission.classified', result });
      return { classifierResult: result };
    } catch (err) {
      let failure: unknown = err;
      if (fieldOf(err, '_emptyGeneration')) {
        brain.warn(BRAIN_TEXTS.emptyClassify);
        try {
          const result = recoveryClassification(userRequest);
          brain._emit({ type: 'mission.classified', result, recovered: true });
          return { classifierResult: result };
        } catch (recoveryErr) {
          failure = recoveryErr;
        }
      }
      const msg = messageOf(failure);
      brain._emit({ type: 'mission.failed', error: msg, stage: 'classify' });
      return { errors: { stage: 'classify', msg } };
    }
  };
}
