// The first three steps of the phase graph: classify the request, rewrite it as a short spec, and
// ask the clarifying questions of an ambiguous one, pausing for each answer.
import { Clarifier, classifyMission, inferFormatFromRequest, specifyTask } from '../brain/classifier/classifier.js';
import type { ClassifierResult } from '../plan-records.js';
import type { NodeFunction } from '../graph/index.js';
import { BRAIN_TEXTS, clarifyKey } from '../brain/mission-brain/brain-texts.js';
import type { MissionBrain } from '../brain/mission-brain/brain-types.js';

const PROJECT_TYPE_MAX = 120;

export const messageOf = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
};

const requestOf = (input: unknown, state: Readonly<Record<string, unknown>>): string => {
  const own = (input as { userRequest?: unknown } | null)?.userRequest;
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

export function makeClassifyNode(brain: MissionBrain): NodeFunction {
  return async (input, state) => {
    const userRequest = requestOf(input, state);
    brain._emit({ type: 'mission.classifying', userRequest });
    try {
      const result = await classifyMission(userRequest, brain.agents, brain.llmCall);
      brain._emit({ type: 'mission.classified', result });
      return { classifierResult: result };
    } catch (err) {
      let failure: unknown = err;
      if ((err as { _emptyGeneration?: unknown } | null)?._emptyGeneration) {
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

export function makeSpecifyNode(brain: MissionBrain): NodeFunction {
  return async (_input, state) => {
    const result = state.classifierResult as ClassifierResult | undefined;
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

/**
 * Steps the brain's one clarifier. A resumed walk runs this node again from its start: the stored
 * answer to the question asked last goes in first, and it pauses only where no answer is stored.
 * A failing model call is left to the graph (a node error), which ends the walk.
 */
export function makeClarifyLoopNode(brain: MissionBrain): NodeFunction {
  return async (_input, state, context) => {
    const result = state.classifierResult as ClassifierResult | undefined;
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
