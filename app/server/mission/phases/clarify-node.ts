// The clarifying questions of an ambiguous request, asked one at a time, pausing for each answer.
import { Clarifier } from '../classifier/classifier.js';
import { clarifyKey } from './brain-texts.js';
import type { MissionBrain } from './brain-types.js';
import type { MissionNode } from './state-channels.js';

/**
 * Steps the brain's one clarifier. A resumed walk runs this node again from its start: the stored
 * answer to the question asked last goes in first, and it pauses only where no answer is stored.
 * A failing model call is left to the graph (a node error), which ends the walk.
 */
export function makeClarifyLoopNode(brain: MissionBrain): MissionNode {
  return async (_input, state, context) => {
    const result = state.classifierResult;
    if (!result || result.category !== 'AMBIGUOUS' || !Array.isArray(result.questions) || result.questions.length === 0) {
      return { clarifierDone: true };
    }
    const userRequest = typeof state.userRequest === 'string' ? state.userRequest : '';
    brain.clarifier ??= new Clarifier({ userRequest, classifierResult: result, llmCall: brain.llmCall });
    const clarifier = brain.clarifier;
    const stored = (key: string): string | undefined => {
      const value = Object.prototype.hasOwnProperty.call(context.resumeValues, key) ? context.resumeValues[key] : undefined;
      return value === undefined ? undefined : String(value);
    };
    let answer = clarifier.turn > 0 ? stored(clarifyKey(clarifier.turn)) : undefined;
    for (;;) {
      const step = await clarifier.next(answer);
      if (step.ready) {
        brain._emit({ type: 'mission.clarifier.done', spec: step.spec, notes: step.notes, forced: step.forced === true });
        return { spec: step.spec, clarifierDone: true };
      }
      brain._emit({ type: 'mission.clarifier.question', question: step.question, turn: step.turn });
      const resumeKey = clarifyKey(step.turn);
      answer = stored(resumeKey);
      if (answer === undefined) {
        context.interrupt({ kind: 'clarifier.question', question: step.question, turn: step.turn, total: clarifier.maxTurns, resumeKey });
      }
    }
  };
}
