// The clarifying dialogue of an ambiguous request: one question per turn until the model declares
// the mission ready with its marker, or the turn limit forces readiness from what was said.
import type { LlmCall } from '../orchestrator/seams.js';
import { scrubMarkers } from '../orchestrator/messages/marker-rules.js';
import type { ClassifierResult } from '../plan-records.js';
import { fill, PROMPTS } from './prompt-data.js';

/**
 * With 4, at most three questions come back: a fourth reply without the marker already forces
 * readiness.
 */
export const CLARIFIER_MAX_TURNS = 4;
/**
 * Counts string length before scrubbing, so the inserted text can end up longer or shorter than
 * this.
 */
const CLASSIFIER_TEXT_MAX = 300;

export const CLARIFIER_TEXTS = {
  noQuestions: '(none from classifier)',
  noAnswer: '(no answer provided — infer)',
  collected: '[Clarifications collected:]',
  forcedNotes: 'Reached max clarifier turns; inferred remaining details.',
} as const;

/**
 * Callers tell the two shapes apart by `ready`; `forced` is present only when the turn limit ended
 * the dialogue.
 */
export type ClarifierTurn =
  | { ready: false; question: string; turn: number }
  | { ready: true; spec: string; notes: string; forced?: true };

interface Message {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Without the g flag these patterns keep no position between exec calls, so sharing them across
 * instances is harmless.
 */
const READY_MARKER = /<MISSION_READY>/i;
// The spec ends at a line that starts with "Notes:", also when the spec itself is empty.
const SPEC_PART = /Spec:([\s\S]*?)(?=\r?\n\s*Notes:|$)/i;
/**
 * Runs to the end of the block, so notes may span several lines.
 */
const NOTES_PART = /Notes:\s*([\s\S]*)$/i;
/**
 * The white space after the colon may include line breaks, so a question on the following line is
 * found too; the capture then stops at that line's end.
 */
const QUESTION_LINE = /Question:\s*([^\r\n]*)/i;

/** A model-made classifier text on its way into a prompt: no long "=" rules, cut, then scrubbed. */
function prepared(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  // Long rules shrink before the cut, so a run of 50 "=" uses up 5 characters of the limit.
  // Scrubbing comes last, so the cut cannot split a replacement it inserts.
  return scrubMarkers(raw.replace(/={5,}/g, '-----').slice(0, CLASSIFIER_TEXT_MAX));
}

export class Clarifier {
  readonly userRequest: string;
  readonly classifierResult: ClassifierResult;
  readonly maxTurns: number;
  /**
   * Only the reference is fixed: next() appends a user and an assistant message per completed
   * turn.
   */
  readonly history: Message[] = [];
  readonly systemPrompt: string;
  /**
   * Counts completed model calls; it is also the number reported with each question.
   */
  turn = 0;
  private readonly llmCall: LlmCall;

  constructor(options: { userRequest: string; classifierResult: ClassifierResult; llmCall: LlmCall; maxTurns?: number }) {
    this.userRequest = options.userRequest;
    this.classifierResult = options.classifierResult;
    this.llmCall = options.llmCall;
    this.maxTurns = options.maxTurns ?? CLARIFIER_MAX_TURNS;
    // The result comes from a model, so a `questions` value that is no array is treated as none.
    const questions = Array.isArray(this.classifierResult.questions) ? this.classifierResult.questions : [];
    this.systemPrompt = fill(PROMPTS.clarifier.system, {
      projectType: this.classifierResult.projectType,
      userRequest: this.userRequest,
      classifierReason: prepared(this.classifierResult.reason),
      questions: questions.length > 0 ? questions.map((q) => `- ${prepared(q)}`).join('\n') : CLARIFIER_TEXTS.noQuestions,
    });
  }

  async next(userAnswer?: string): Promise<ClarifierTurn> {
    // The first turn ignores userAnswer, since no question has been asked yet.
    if (this.turn === 0) this.history.push({ role: 'user', content: PROMPTS.clarifier.first });
    else this.history.push({ role: 'user', content: userAnswer ? userAnswer : CLARIFIER_TEXTS.noAnswer });
    // Each message is copied, so the callee cannot change the history and a call it recorded does
    // not grow with later turns.
    const reply = await this.llmCall({ system: this.systemPrompt, messages: this.history.map((m) => ({ ...m })), expectText: true });
    const text = typeof reply === 'string' ? reply : replyText(reply);
    this.history.push({ role: 'assistant', content: text });
    // Counted only after the call has resolved; a rejected call leaves the turn as it was.
    this.turn += 1;

    const marker = READY_MARKER.exec(text);
    // Tested before the turn limit, so a marker in the last allowed reply still yields the model's
    // own spec, without `forced`.
    if (marker) {
      // Only text after the marker is searched, so a "Spec:" mentioned earlier in the reply has no
      // effect.
      const block = text.slice(marker.index + marker[0].length);
      const spec = SPEC_PART.exec(block)?.[1].trim() ?? '';
      return { ready: true, spec: spec === '' ? this.userRequest : spec, notes: NOTES_PART.exec(block)?.[1].trim() ?? '' };
    }
    if (this.turn >= this.maxTurns) {
      const dialogue = this.history.map((m) => `${m.role}: ${m.content}`);
      return {
        ready: true,
        spec: [this.userRequest, '', CLARIFIER_TEXTS.collected, ...dialogue].join('\n'),
        notes: CLARIFIER_TEXTS.forcedNotes,
        forced: true,
      };
    }
    // A reply without "Question:" is taken whole as the question.
    const question = QUESTION_LINE.exec(text)?.[1].trim() ?? text.trim();
    return { ready: false, question, turn: this.turn };
  }
}

/**
 * Takes the text of a record reply; anything without a string `text` counts as an empty reply.
 */
function replyText(reply: unknown): string {
  const text = reply && typeof reply === 'object' ? (reply as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text : '';
}
