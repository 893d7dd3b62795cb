// The only colour forms an agent's colour may take before it reaches a style; anything else
// falls back to the text colour.

const HEX = /^#[0-9a-fA-F]{3,8}$/;
const RGB = /^rgba?\([0-9.,%/ ]*\)$/i;
const HSL = /^hsla?\([0-9.,%/ deg]*\)$/i;
const WORD = /^[a-zA-Z]{3,30}$/;

export const FALLBACK_COLOR = 'currentColor';

export function safeAgentColor(value: unknown): string {
  if (typeof value !== 'string') return FALLBACK_COLOR;
  const v = value.trim();
  return HEX.test(v) || RGB.test(v) || HSL.test(v) || WORD.test(v) ? v : FALLBACK_COLOR;
}
