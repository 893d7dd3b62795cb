// "/bestanswer <question>": asks several models through the consensus skill and shows the judged
// winner, the method, the answer and each provider's excerpt in the thread of the link it is
// given. Never rejects.
import { errorMessage } from '../../../../app/common/errors';
import type { ConsensusChat } from '../store/consensus-chat';
import { runTarnoSkill } from '../stream/skills-client';
import type { SkillResult } from '../stream/skills-client';

export const BEST_ANSWER_TEXTS = {
  name: 'Best Answer',
  usage: 'Usage: /bestanswer [your question]',
  userRow: (question: string) => `/consensus ${question}`,
  working:
    'Sending your question to GPT-5.4 and Gemini simultaneously, then a judge picks the best response.\nThis uses ~3x the normal tokens.\n\nWorking...',
  failed: (error: string) => `Consensus failed: ${error}`,
  callError: (message: string) => `Consensus error: ${message}`,
} as const;

/**
 * The fields are unknown because they come from a skill's answer whose shape isn't checked; each
 * is read through text() before it is printed.
 */
interface ConsensusResponse {
  provider?: unknown;
  excerpt?: unknown;
  text?: unknown;
  error?: unknown;
}

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined", which is
 * what lets the || chain in the report move on to its next field.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The Markdown report of a successful consensus. */
export function bestAnswerReport(result: Record<string, unknown>): string {
  const responses = Array.isArray(result.responses) ? (result.responses as ConsensusResponse[]) : [];
  const lines = ['**Consensus Result**', '', `**Winner:** ${text(result.source)}`, `**Method:** ${text(result.method)}`, '', '**Answer:**', text(result.answer), ''];
  // With one response or none the list is left out, as the winner and answer already say it all.
  if (responses.length > 1) {
    lines.push('**All providers:**');
    // The first non-empty field wins, in the order excerpt, text, error, and the cut to 150
    // characters applies to whichever it is.
    for (const r of responses) lines.push(`- **${text(r.provider)}:** ${(text(r.excerpt) || text(r.text) || text(r.error)).slice(0, 150)}`);
  }
  return lines.join('\n');
}

/**
 * Only a strict success === true with a non-null object as result gives a report. Any other
 * answer, including one that isn't an object at all, becomes the failure text.
 */
function outcomeText(answer: SkillResult): string {
  if (typeof answer !== 'object' || answer === null) return BEST_ANSWER_TEXTS.failed(text(answer));
  const result = answer.result;
  if (answer.success === true && typeof result === 'object' && result !== null) return bestAnswerReport(result as Record<string, unknown>);
  return BEST_ANSWER_TEXTS.failed(text(answer.error));
}

/**
 * Pushes the question and a working row first, then patches that same row once with the report,
 * the failure or the error, so the thread gains exactly two rows per question. Only the exact
 * empty string gets the usage hint; a question of blanks goes on to the skill.
 */
export async function runBestAnswer(question: string, chat: ConsensusChat, run: typeof runTarnoSkill = runTarnoSkill): Promise<void> {
  if (question === '') {
    chat.notify(BEST_ANSWER_TEXTS.usage);
    return;
  }
  chat.pushUser(BEST_ANSWER_TEXTS.userRow(question));
  const row = chat.pushAi(BEST_ANSWER_TEXTS.name, BEST_ANSWER_TEXTS.working);
  try {
    // The await has to stay inside the try: it is what turns a rejected run into the catch below
    // instead of a rejection of the command.
    chat.patchAi(row, outcomeText(await run('consensus', { question })));
  } catch (err) {
    chat.patchAi(row, BEST_ANSWER_TEXTS.callError(errorMessage(err)));
  }
}
