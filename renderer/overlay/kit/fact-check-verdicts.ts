// A fact-check's verdicts and how a final answer's prose states one: the debate reads its final
// answer with it, and the chat's verdict card reads a stored answer that did not name its verdict.
// Nothing here raises on model text.

export const FACT_CHECK_VERDICTS = ['Verified', 'False', 'Misleading', 'Disputed', 'Unconfirmed'] as const;
export type FactCheckVerdict = (typeof FACT_CHECK_VERDICTS)[number];

/** A verdict word in any case as its verdict; an unknown word reads as "Unconfirmed". */
export const canonicalVerdict = (word: string): FactCheckVerdict => FACT_CHECK_VERDICTS.find((v) => v.toLowerCase() === word.toLowerCase()) ?? 'Unconfirmed';

const FINAL_HEADING = /^(?:#{1,6}\s*)?\*{0,2}final\s+(?:conclusion|verdict|truth):?\*{0,2}(?:\s*[:-]\s*)?/i;
const OVERALL = /^overall(?:\s+(?:conclusion|verdict))?\s*[:,]?\s*/i;
const PROSE_WORDS = 'verified|confirmed|true|false|misleading|disputed|unconfirmed';
const CLAIM_IS = new RegExp(`^(?:the|this)\\s+claim\\s+(?:is|was)\\s+\\*{0,2}(${PROSE_WORDS})\\b\\*{0,2}\\s*(?:[.!:;]|because\\b|$)`, 'i');
const BARE_WORD = new RegExp(`^\\*{0,2}(${PROSE_WORDS})\\b\\*{0,2}\\s*(?:[.!:;]|$)`, 'i');

export function verdictFromFinalProse(answer: string): FactCheckVerdict | null {
  if (typeof answer !== 'string') return null;
  const start = answer.trim().replace(FINAL_HEADING, '').trimStart().replace(OVERALL, '');
  const m = CLAIM_IS.exec(start) ?? BARE_WORD.exec(start);
  if (!m) return null;
  const word = m[1]!.toLowerCase();
  // "verified" itself is one of the verdict words.
  return word === 'confirmed' || word === 'true' ? 'Verified' : canonicalVerdict(word);
}
