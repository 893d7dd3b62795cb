// The step after classification: a task's request rewritten as a short spec. A failed rewrite is
// not fatal; the request itself serves as the spec.
import { specifyTask } from '../classifier/classifier.js';
import type { MissionBrain } from './brain-types.js';
import { messageOf } from './phase-state.js';
import type { MissionNode } from './state-channels.js';

export function makeSpecifyNode(brain: MissionBrain): MissionNode {
  return async (_input, state) => {
    const result = state.classifierResult;
    if (!result || result.category !== 'TASK') return {};
    const userRequest = typeof state.userRequest === 'string' ? state.userRequest : '';
    try {
      const spec = await specifyTask(userRequest, result, brain.llmCall);
      brain._emit({ type: 'mission.specified', spec });
      return { spec };
    } catch (err) {
      // Not fatal: the request itself serves as the spec.
      return { spec: userRequest, errors: { stage: 'specify', msg: messageOf(err) } };
    }
  };
}
