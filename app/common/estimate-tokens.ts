// The rough token count used wherever no tokenizer is at hand: four UTF-16 units a token.

export const CHARS_PER_TOKEN = 4;

/** Tokens for a text of `chars` characters, rounded up. */
export function tokensForChars(chars: number): number {
  return Math.ceil(chars / CHARS_PER_TOKEN);
}

/** Tokens in a text, rounded up; anything that is not text counts none. */
export function estimateTokens(text: unknown): number {
  return typeof text === 'string' ? tokensForChars(text.length) : 0;
}
