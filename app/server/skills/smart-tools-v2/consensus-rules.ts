// Consensus's pure parts: the bounded provider list, the reply records, the judge's choice, its
// prompt and the reading of its letter, and the three result forms.
import { afterLeadingMarks } from '../../../common/emphasis-marks.js';

export const CONSENSUS_DEFAULT_PROVIDERS = ['openai', 'gemini'] as const;
export const CONSENSUS_MAX_PROVIDERS = 5;
export const CANDIDATE_LABELS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ANSWER_OPTIONS = { temperature: 0.3, maxTokens: 2000 } as const;
export const JUDGE_OPTIONS = { temperature: 0, maxTokens: 100 } as const;

export const CONSENSUS_TEXTS = {
  questionRequired: 'question is required',
  providersList: 'providers must be a list of provider ids',
  tooMany: `At most ${CONSENSUS_MAX_PROVIDERS} providers can be asked at once`,
  notConfigured: 'Provider not configured',
  allFailed: 'All providers failed',
  single: 'single-provider (others failed)',
  judged: 'consensus-judge',
  querying: (n: number) => `[TarnoSkills] Consensus: querying ${n} providers`,
  picked: (id: string, reply: string) => `[TarnoSkills] Consensus judge picked: ${id} — ${reply.slice(0, 80)}`,
  judgeFailed: (message: string) => `[TarnoSkills] Consensus judge failed: ${message}`,
} as const;

/** Missing or null gives the default; a repeated id is asked once; more than five distinct ids are refused. */
export function requestedProviders(value: unknown): string[] {
  if (value === undefined || value === null) return [...CONSENSUS_DEFAULT_PROVIDERS];
  if (!Array.isArray(value)) throw new Error(CONSENSUS_TEXTS.providersList);
  const ids = [...new Set(value.map(String))];
  if (ids.length > CONSENSUS_MAX_PROVIDERS) throw new Error(CONSENSUS_TEXTS.tooMany);
  return ids;
}

export interface ReplyRecord {
  provider: string;
  text: string | null;
  error: string | null;
}

export const isValid = (r: ReplyRecord): boolean => r.error === null && typeof r.text === 'string' && r.text !== '';

export type JudgeSlot = 'gemini' | 'openai' | null;

/** The judge, the first that applies: a provider that gave no valid answer, then any of the two. */
export function judgeSlot(valid: readonly ReplyRecord[], hasGemini: boolean, hasOpenai: boolean): JudgeSlot {
  const answered = (id: string) => valid.some((r) => r.provider === id);
  if (hasGemini && !answered('gemini')) return 'gemini';
  if (hasOpenai && !answered('openai')) return 'openai';
  if (hasGemini) return 'gemini';
  if (hasOpenai) return 'openai';
  return null;
}

export function judgePrompt(question: string, candidates: readonly ReplyRecord[]): string {
  const labels = candidates.map((_, i) => CANDIDATE_LABELS[i]!);
  const lines = [`You are a quality judge. ${candidates.length} AI models answered this question:`, `"${question.slice(0, 500)}"`, ''];
  candidates.forEach((c, i) => lines.push(`RESPONSE ${labels[i]} (${c.provider}):`, `"${(c.text ?? '').slice(0, 1500)}"`, ''));
  lines.push(`Which response is best? Reply with ONLY the letter (${labels.join(' or ')}) followed by a one-sentence reason.`);
  return lines.join('\n');
}

/** The candidate the reply's first letter names, bold or italic marks passed over; null for any other reply. */
export function pickedIndex(reply: string, candidates: number): number | null {
  const first = afterLeadingMarks(reply).charAt(0).toUpperCase();
  const at = first === '' ? -1 : CANDIDATE_LABELS.indexOf(first);
  return at >= 0 && at < candidates ? at : null;
}

export const excerpt = (r: ReplyRecord): string => (r.text || r.error || '').slice(0, 200);

/** The reply text of a chat answer: a text, or a record's `text` (missing counts as empty). */
export function replyText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null && typeof (answer as { text?: unknown }).text === 'string') return (answer as { text: string }).text;
  return '';
}
