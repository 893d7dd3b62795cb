// The chat options' reasoning effort as a sentence after the system prompt. The engine has no
// reasoning budget of its own, so this sentence is the only way the effort reaches a local model,
// and only a reasoning-class model gets it. Pure; never raises.

/** The hint per effort level, deepest first. */
export const HINTS: Readonly<Record<string, string>> = Object.freeze({
  xhigh:
    'Reasoning effort: MAXIMUM. Reason exhaustively step by step. Explore multiple solution paths, double-check intermediate results, and only then produce the final answer.',
  high: 'Reasoning effort: HIGH. Take your time and reason through the problem thoroughly step by step before producing the final answer.',
  medium: 'Reasoning effort: MEDIUM. Briefly think through the problem before answering — keep the chain of thought focused.',
  low: 'Reasoning effort: LOW. Skip extended deliberation and answer directly and concisely.',
});

// `\b` bounds words at letters, digits and "_", as the names need: a hyphen, blank or point ends
// a word, an underscore does not. The last three end at "no letter follows" instead, so file
// names such as "gpt_oss_120b" match.
export const REASONING_PATTERNS: readonly RegExp[] = [
  /\breasoning\b/i,
  /\bthinking\b/i,
  /\bdeepseek-?r1\b/i,
  /\br1[-_ ]?distill\b/i,
  /\bqwq\b/i,
  /\bphi-?\d+[- ]reasoning\b/i,
  /\bo[13]\b/i,
  /\bgpt[-_ ]?oss(?![a-z])/i,
  /\bmagistral\b/i,
  /\bmarco[-_ ]?o1(?![a-z])/i,
  /\bqwen3[-_ ][^\n\r]*thinking(?![a-z])/i,
];

export interface ReasoningModelRecord {
  tier?: unknown;
  name?: unknown;
  file?: unknown;
  id?: unknown;
}

/** Only the first of name, file and id is judged: a named row is judged by its name alone. */
export function isReasoningModel(model: ReasoningModelRecord | null | undefined): boolean {
  try {
    if (!model) return false;
    if (model.tier === 'reasoning') return true;
    const label = [model.name, model.file, model.id].find((v) => v !== undefined && v !== null && String(v) !== '');
    if (label === undefined) return false;
    const text = String(label);
    return REASONING_PATTERNS.some((pattern) => pattern.test(text));
  } catch {
    return false;
  }
}

export function applyReasoningHint(systemPrompt: unknown, effort: unknown, model: ReasoningModelRecord | null | undefined): string {
  const base = typeof systemPrompt === 'string' ? systemPrompt : '';
  if (typeof effort !== 'string' || effort === '') return base;
  const level = effort.toLowerCase().trim();
  if (level === '' || level === 'off' || level === 'none') return base;
  if (!isReasoningModel(model)) return base;
  const hint = Object.hasOwn(HINTS, level) ? HINTS[level] : undefined;
  if (hint === undefined) return base;
  return base === '' ? hint : `${base}\n\n${hint}`;
}
