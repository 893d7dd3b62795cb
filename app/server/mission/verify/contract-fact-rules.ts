// The facts of a user's request as typed: where the request stands in the mission contract, the
// numeric facts of a text in one canonical form, and the allocation percentages a request asks the
// author to derive. Every pattern has one quantifier per run of characters, so long texts scan in
// linear time.
import { INTERPRETATION_HEADING, REQUEST_HEADING } from '../mission-contract.js';
import { asText } from './html-text-rules.js';

export const ORIGINAL_MARK = REQUEST_HEADING;
/** The interpretation line's beginning, so a reworded tail of that line still ends the request. */
export const INTERPRETATION_MARK = INTERPRETATION_HEADING.slice(0, INTERPRETATION_HEADING.indexOf(' - '));

export type FactKind = 'date' | 'money' | 'percent' | 'scaled' | 'number';

export interface FactToken {
  canonical: string;
  display: string;
  kind: FactKind;
  magnitude: string;
}

export interface AllocationPercentage {
  magnitude: string;
  display: string;
}

export function originalRequestFromContract(contract: unknown): string {
  const text = asText(contract);
  const at = text.indexOf(ORIGINAL_MARK);
  if (at === -1) return text;
  const start = at + ORIGINAL_MARK.length;
  const end = text.indexOf(INTERPRETATION_MARK, start);
  return text.slice(start, end === -1 ? undefined : end).trim();
}

/** The shortest decimal text of a value: no grouping, no leading or trailing zeros, no plus sign. */
export const normaliseNumber = (value: number): string => (Object.is(value, -0) ? '0' : String(value));

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const SIGNED_NUMBER = /[+-]?\d+(?:\.\d+)?/;

export function canonicalFact(value: unknown, forcedKind: FactKind | '' = ''): FactToken | null {
  const display = asText(value).trim();
  if (display === '') return null;
  if (DATE.test(display)) return { canonical: `date:${display}`, display, kind: 'date', magnitude: display };
  const compact = display.replace(/[\s,]/g, '').toUpperCase();
  const currency = /[$\u20AC\u00A3]/.exec(compact)?.[0] ?? '';
  const scale = /[KMB](?=$|%)/.exec(compact)?.[0] ?? '';
  const percent = compact.includes('%');
  const digits = SIGNED_NUMBER.exec(compact);
  if (!digits) return null;
  const number = Number(digits[0]);
  if (!Number.isFinite(number)) return null;
  const magnitude = normaliseNumber(number);
  const kind: FactKind = forcedKind || (currency ? 'money' : percent ? 'percent' : scale ? 'scaled' : 'number');
  const canonical =
    kind === 'money' ? `money:${currency}:${magnitude}:${scale}`
    : kind === 'percent' ? `percent:${magnitude}`
    : kind === 'scaled' ? `scaled:${magnitude}:${scale}`
    : `number:${magnitude}`;
  return { canonical, display, kind, magnitude };
}

// "Begins a word" and "ends a word": no letter, digit or underscore on that side.
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const WHOLE_DATE = new RegExp(`${B}\\d{4}-\\d{2}-\\d{2}${E}`, 'g');
const TYPE_SIZE = new RegExp(`${B}\\d+(?:\\.\\d+)?\\s*(?:pt|px|rem|em)${E}`, 'gi');
const WORD_COUNT = new RegExp(`${B}\\d[\\d,]*(?:\\.\\d+)?\\s*words?${E}`, 'gi');
const RATIO = new RegExp(`${B}\\d+\\s*:\\s*\\d+${E}`, 'g');
/** A number followed by "slide(s)" in a sentence window of 40 characters. */
const SLIDE_MENTION = new RegExp(`(?:${B}exactly\\s+)?${B}\\d+(?!\\d)(?=[^\\n.!?]{0,40}?${B}slides?${E})`, 'gi');
const LIST_NUMBER = /(^|\n)[^\S\n]*\d+[.)][^\S\n]+/g;
// A value starts at the first digit of its run (a later start could only match what that one
// does), which keeps a long run of digits linear.
const VALUE = new RegExp(
  `[+-]?[$€£]\\s*\\d[\\d,]*(?:\\.\\d+)?\\s*[KMB]?|[+-]?(?<!\\d)\\d[\\d,]*(?:\\.\\d+)?\\s*(?:%|[KMB]${E}|(?:USD|EUR|GBP)${E})`,
  'gi',
);
const PLAIN = new RegExp(`${B}(?:\\d+\\.\\d+|\\d{1,3}(?:,\\d{3})+|\\d{2,})${E}`, 'g');

export const dropRatios = (text: string): string => text.replace(RATIO, ' ');

export function extractFactTokens(value: unknown): FactToken[] {
  const found: FactToken[] = [];
  const seen = new Set<string>();
  const add = (token: FactToken | null): void => {
    if (!token || seen.has(token.canonical)) return;
    seen.add(token.canonical);
    found.push(token);
  };
  let text = asText(value).replace(WHOLE_DATE, (m) => {
    add(canonicalFact(m, 'date'));
    return ' ';
  });
  text = text.replace(TYPE_SIZE, ' ').replace(WORD_COUNT, ' ');
  text = dropRatios(text).replace(SLIDE_MENTION, ' ').replace(LIST_NUMBER, '\n');
  text = text.replace(VALUE, (m) => {
    add(canonicalFact(m));
    return ' ';
  });
  for (const m of text.matchAll(PLAIN)) add(canonicalFact(m[0], 'number'));
  return found;
}

const SCALE: Readonly<Record<string, number>> = { K: 1e3, M: 1e6, B: 1e9 };

export function moneyAmount(value: unknown): number | null {
  const compact = asText(value).replace(/[\s,]/g, '').toUpperCase();
  const m = /[$\u20AC\u00A3](\d+(?:\.\d+)?)([KMB])?/.exec(compact);
  if (!m) return null;
  const amount = Number(m[1]) * (m[2] ? SCALE[m[2]]! : 1);
  return Number.isFinite(amount) ? amount : null;
}

const ALLOCATION_ASK = /\bpercentages?\b/i;
const ALLOCATION_WORDS = /\ballocation\b|\buse\s+of\b|\buse-of[- ]funds\b/i;
const ALLOCATION_LINE = /\ballocation\b|\buse\s+of\b/i;
const AMOUNT = /[$\u20AC\u00A3]\s*\d[\d,]*(?:\.\d+)?\s*[KMB]?/gi;

export function requiredAllocationPercentages(request: unknown): AllocationPercentage[] {
  const text = asText(request);
  if (!ALLOCATION_ASK.test(text) || !ALLOCATION_WORDS.test(text)) return [];
  for (const line of text.split(/\r?\n/)) {
    if (!ALLOCATION_LINE.test(line)) continue;
    const amounts = (line.match(AMOUNT) ?? []).map(moneyAmount);
    if (amounts.length < 3 || amounts.some((a) => a === null)) continue;
    const [total, ...parts] = amounts as number[];
    const sum = parts.reduce((a, b) => a + b, 0);
    if (!(total! > 0) || Math.abs(sum - total!) > total! * 0.005) continue;
    return parts.map((part) => {
      const magnitude = normaliseNumber(Math.floor((part / total!) * 1000 + 0.5) / 10);
      return { magnitude, display: `${magnitude}%` };
    });
  }
  return [];
}
