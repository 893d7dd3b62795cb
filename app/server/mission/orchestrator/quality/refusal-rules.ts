// A short reply that calls the task impossible, says it cannot comply or apologises, instead of
// doing the work. Long texts are taken for real deliverables that merely discuss impossibility.

export const REFUSAL_MAX_LEN = 600;

// Whole words or phrases; the one-character gaps stand where the straight or curly apostrophe goes.
export const REFUSAL_RE =
  /(?<![A-Za-z0-9_])(?:impossible|cannot|can.t comply|no valid|does not exist|conflict|contradictory|unsatisfiable|not feasible|I.m sorry|isn.t feasible)(?![A-Za-z0-9_])/i;

export function isRefusal(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '' || text.length >= REFUSAL_MAX_LEN) return false;
  return REFUSAL_RE.test(text);
}
