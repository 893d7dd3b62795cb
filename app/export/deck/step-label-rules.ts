// A timeline label that only repeats its step's number is left off: the badge shows the number.
import { asText } from './deck-theme-rules.js';

export function isRedundantStepLabel(label: unknown, index: number): boolean {
  const text = asText(label).trim();
  if (text === '') return true;
  const n = String(index + 1);
  if (text === n || text === `${n}.` || text === `${n})`) return true;
  return new RegExp(`^step\\s*${n}\\.?$`, 'i').test(text);
}
