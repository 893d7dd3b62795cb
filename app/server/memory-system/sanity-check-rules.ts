// Whether an extracted fact is grounded in what the user typed: enough of its content words must
// occur in the user's message. Words of any script count (runs of letters, marks and digits), so
// a fact written without ASCII letters is tested like any other; the stopwords are English.
// Pure.

export const MIN_OVERLAP_RATIO = 0.3;
export const MIN_FACT_TOKENS = 2;

export const SANITY_STOPWORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'and', 'are', 'as', 'at', 'be', 'been', 'but', 'by', 'do', 'does', 'for', 'from', 'had', 'has', 'have', 'he',
  'her', 'him', 'his', 'i', 'if', 'in', 'is', 'it', 'its', 'me', 'my', 'no', 'not', 'of', 'on', 'or', 'our', 'she', 'so',
  'such', 'that', 'the', 'their', 'them', 'they', 'this', 'to', 'too', 'us', 'was', 'we', 'were', 'what', 'when', 'where',
  'who', 'why', 'will', 'with', 'would', 'you', 'your', 'yours', 'am', 'can', 'could', 'just', 'like', 'one', 'said', 'says',
  'some', 'than', 'then', 'there', 'these', 'those', 'how', 'about', 'over', 'into', 'out',
]);

const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** Lower-cased content words in text order, repeats kept. */
export function factTokens(text: string): string[] {
  return (text.toLowerCase().match(WORD) ?? []).filter((w) => !SANITY_STOPWORDS.has(w));
}

export function factOverlapsUserMessage(fact: unknown, userMessage: unknown): boolean {
  if (typeof fact !== 'string' || fact === '') return false;
  if (typeof userMessage !== 'string' || userMessage === '') return true;
  const tokens = factTokens(fact);
  if (tokens.length < MIN_FACT_TOKENS) return true;
  const said = new Set(factTokens(userMessage));
  if (said.size === 0) return false;
  const shared = tokens.filter((t) => said.has(t)).length;
  return shared / tokens.length >= MIN_OVERLAP_RATIO;
}
