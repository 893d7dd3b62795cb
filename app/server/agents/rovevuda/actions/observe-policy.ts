// When a TarnoClaw turn earns another model round, and what the model is shown. The result lines
// are read by their leading sign alone; a user's denial always ends the loop.

export const MAX_OBSERVE_ROUNDS = 3;
export const FEEDBACK_BUDGET = 8000;
export const PER_RESULT_CAP = 3000;
export const USER_DENIAL = '⛔ Denied by user';

export const OBSERVE_TEXTS = {
  head: 'Result of the actions you just ran on this PC:',
  tail: 'Use this to answer the original request. If it fully answers it, reply with the answer and NO action blocks. If you still need something, emit the next action. Never claim a result this output does not show.',
  truncated: '\n…(truncated)',
  omitted: '\n…(remaining results omitted)',
  fixingLabel: 'Fixing errors...',
  checkingLabel: 'Checking the result...',
} as const;

const FENCE = '```';
const PAGE_TEXT = '📄';
// A connector's answer carries its output in a fence below its heading, so it is shown too.
const CONNECTOR = '📡';
// A code-intelligence answer (definitions, references, rename sites, type errors) is marked too: the
// model is told to act on it, so it must see it.
export const CODE_INTEL_SIGN = '🔎';
const WARNING = '\u26A0\uFE0F';
const DENIAL = '\u26D4';

const texts = (results: unknown): string[] => (Array.isArray(results) ? results.filter((r): r is string => typeof r === 'string') : []);

export const isUserDenial = (line: unknown): boolean => typeof line === 'string' && line.startsWith(USER_DENIAL);

export function isObservation(line: unknown): boolean {
  return typeof line === 'string' && (line.startsWith(FENCE) || line.startsWith(PAGE_TEXT) || line.startsWith(CONNECTOR) || line.startsWith(CODE_INTEL_SIGN));
}

export function isProblem(line: unknown): boolean {
  return typeof line === 'string' && !isUserDenial(line) && (line.startsWith(WARNING) || line.startsWith(DENIAL));
}

export const hasObservation = (results: unknown): boolean => texts(results).some(isObservation);

export function shouldObserveAgain({ results, round }: { results: unknown; round: number }): boolean {
  const lines = texts(results);
  if (!Array.isArray(results) || results.length === 0) return false;
  if (round >= MAX_OBSERVE_ROUNDS) return false;
  if (lines.some(isUserDenial)) return false;
  return lines.some((l) => isObservation(l) || isProblem(l));
}

/** At most `cap` UTF-16 units, never ending on half of a character. */
function clip(text: string, cap: number): string {
  if (text.length <= cap) return text;
  const last = text.charCodeAt(cap - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? cap - 1 : cap);
}

/** A code-intelligence answer as a result line: marked as one unless it is already a warning. */
export const codeIntelResult = (markdown: string): string => (markdown.startsWith(WARNING) ? markdown : `${CODE_INTEL_SIGN} ${markdown}`);

export function observationFeedback(results: unknown): string {
  const kept = texts(results).filter((l) => isObservation(l) || isProblem(l));
  if (kept.length === 0) return '';
  let body = '';
  // Only the entries count against the budget, not the blank lines between them.
  let counted = 0;
  for (const entry of kept) {
    const clipped = entry.length > PER_RESULT_CAP ? clip(entry, PER_RESULT_CAP) + OBSERVE_TEXTS.truncated : entry;
    if (counted + clipped.length > FEEDBACK_BUDGET) {
      body += OBSERVE_TEXTS.omitted;
      break;
    }
    body += (body === '' ? '' : '\n\n') + clipped;
    counted += clipped.length;
  }
  return `${OBSERVE_TEXTS.head}\n\n${body}\n\n${OBSERVE_TEXTS.tail}`;
}

export function shouldRetryActions(results: unknown): boolean {
  const lines = texts(results);
  if (lines.some(isUserDenial)) return false;
  return lines.some(isProblem);
}

export const retryFeedbackFrom = (results: unknown): string => texts(results).filter(isProblem).join('\n');

export const roundLabel = (allResults: unknown): string => (shouldRetryActions(allResults) ? OBSERVE_TEXTS.fixingLabel : OBSERVE_TEXTS.checkingLabel);
