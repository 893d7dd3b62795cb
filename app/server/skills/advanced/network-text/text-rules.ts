// The text tools' pure parts: the four counts of a text, the JSON re-write with its key count,
// the password's length rule and alphabet, and the pixel colour's hex and rgb texts.
import { isRecord } from '../../../../common/is-record.js';

const WS = '[\\s\\uFEFF\\u00A0]';
const WS_RUN = new RegExp(`${WS}+`, 'u');

export function textCounts(text: string): { words: number; characters: number; lines: number; paragraphs: number } {
  if (text === '') return { words: 0, characters: 0, lines: 0, paragraphs: 0 };
  const words = text.split(WS_RUN).filter((w) => w !== '').length;
  const lines = (text.match(/\n/g)?.length ?? 0) + 1;
  const paragraphs = text.split(new RegExp(`\\n${WS}*\\n`, 'u')).filter((p) => /[^\s\uFEFF\u00A0]/u.test(p)).length;
  return { words, characters: text.length, lines, paragraphs };
}

export const EMPTY_CLIPBOARD_NOTE = 'Clipboard is empty';

export type JsonFormatOutcome = { valid: false } | { valid: true; formatted: string; keys?: number };

export function formatJson(text: string): JsonFormatOutcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { valid: false };
  }
  const formatted = JSON.stringify(value, null, 2);
  return isRecord(value) ? { valid: true, formatted, keys: Object.keys(value).length } : { valid: true, formatted };
}

export const FORMATTED_SHOWN = 500;

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SYMBOLS = '!@#$%^&*_+-=';

/** Missing, 0 or not a number gives 20; then within 8 to 64; a fraction is dropped. */
export function passwordLength(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const wanted = Number.isFinite(n) && n !== 0 ? Math.trunc(n) : 20;
  return Math.min(64, Math.max(8, wanted));
}

export const passwordAlphabet = (symbols: boolean): string => (symbols ? LETTERS + SYMBOLS : LETTERS);

/** Each character drawn uniformly: `draw(n)` answers a whole number below n. */
export function drawPassword(length: number, alphabet: string, draw: (n: number) => number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[draw(alphabet.length)];
  return out;
}

export function pixelColour(output: string): { r: number; g: number; b: number; hex: string; rgb: string } | null {
  const parts = output.trim().split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return null;
  const [r, g, b] = parts as [number, number, number];
  const hex = `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
  return { r, g, b, hex, rgb: `rgb(${r},${g},${b})` };
}

export const FONTS_SHOWN = 50;
export function fontList(names: readonly string[]): { count: number; fonts: string[]; note?: string } {
  const fonts = names.slice(0, FONTS_SHOWN);
  return names.length > FONTS_SHOWN ? { count: names.length, fonts, note: `Showing ${FONTS_SHOWN} of ${names.length}` } : { count: names.length, fonts };
}
