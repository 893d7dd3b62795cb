// Money worked in whole cents. An amount becomes cents once, halves up, and every text and share is
// made from those cents, so a bill that splits evenly never asks a cent more than its total.

/**
 * `amount` in whole cents, halves up. The product is trimmed to 15 significant digits first, so
 * float noise (16.1 × 100 = 1610.0000000000002, 1.005 × 100 = 100.49999999999999) rounds as written.
 */
export function toCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/** Whole cents as "$" and two decimals, the sign after the "$". */
export const centsText = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

/** An amount to the cent as "$" and two decimals. */
export const moneyText = (amount: number): string => centsText(toCents(amount));

/** Whole cents as "$" and a plain number: a whole amount shows no decimals. */
export const plainMoneyText = (cents: number): string => `$${cents / 100}`;

/**
 * One person's share of `total` split `ways` ways, in whole cents: the total is taken to the cent
 * as it is shown, and an uneven split is raised to the next cent (or, without `roundUp`, the
 * nearest, halves up), so the shares cover the total and an even split is exact.
 */
export function shareCents(total: number, ways: number, roundUp: boolean): number {
  const share = toCents(total) / ways;
  return roundUp ? Math.ceil(share) : Math.round(share);
}

/** The largest amount taken, either sign: its cents stay exact in a double, and no purse holds more. */
export const MAX_AMOUNT = 1_000_000_000_000;

export const AMOUNT_TEXTS = {
  tooLarge: 'That amount is too large to record: amounts go up to 1,000,000,000,000. Enter a smaller amount.',
} as const;

export type AmountReading = { amount: number } | { fault: 'notAmount' | 'tooLarge' };

// Digits with the separators between them, then an exponent: "1,000.50", "1.000,50", "1 000", "1e4".
const LEADING_AMOUNT_RE = /^\s*([+-]?)((?:\d|[.,'\u00a0\u202f ](?=\d))+)([eE][+-]?\d+)?/;
const GROUPS_RE = /^\d{1,3}(?:x\d{3})*$/;

/** The integer part grouped by `group` as thousands, or null when its groups are not threes. */
function ungrouped(integer: string, group: string): string | null {
  const plain = integer.split(group).join('');
  return GROUPS_RE.test(integer.split(group).join('x')) && /^\d+$/.test(plain) ? plain : null;
}

/**
 * The digits and separators of an amount as a plain number text, or null when they make none.
 * Both common styles are read: "1,234.50" and "1.234,50", with spaces or "'" grouping as well.
 * The one ambiguous form keeps the reading most texts mean: a lone comma before exactly three
 * digits groups ("1,000" is a thousand), a lone dot is the decimal point ("1.5", "1.000" is one).
 */
function plainDigits(body: string): string | null {
  const seps = [...new Set(body.replace(/\d/g, ''))];
  if (seps.length === 0) return body;
  if (seps.length === 1) {
    const sep = seps[0]!;
    const parts = body.split(sep);
    if (parts.length === 2 && (sep === '.' || (sep === ',' && !/^\d{1,3},\d{3}$/.test(body)))) return `${parts[0] || '0'}.${parts[1]}`;
    return parts[0] === '' ? null : ungrouped(body, sep);
  }
  if (seps.length > 2) return null;
  const at = body.search(/[.,][^.,]*$/);
  if (at < 0) return null;
  const decimal = body[at]!;
  const group = seps.find((s) => s !== decimal)!;
  if (body.indexOf(decimal) !== at || body.slice(at).includes(group)) return null;
  const integer = ungrouped(body.slice(0, at), group);
  return integer === null ? null : `${integer}.${body.slice(at + 1)}`;
}

/**
 * An amount given as a number or a text, signed, within `MAX_AMOUNT`. A text may be grouped in
 * either style; with `trailingText` words may follow the number ("12.50 dollars").
 */
export function readAmount(value: unknown, { trailingText = false }: { trailingText?: boolean } = {}): AmountReading {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const m = LEADING_AMOUNT_RE.exec(value);
    if (!m || (!trailingText && value.slice(m[0].length).trim() !== '')) return { fault: 'notAmount' };
    const [, sign = '', body = '', exponent] = m;
    const digits = exponent === undefined ? plainDigits(body) : /^(\d+\.?\d*|\.\d+)$/.test(body) ? body + exponent : null;
    if (digits === null) return { fault: 'notAmount' };
    n = Number(`${sign}${digits}`);
  } else return { fault: 'notAmount' };
  if (Number.isNaN(n)) return { fault: 'notAmount' };
  return Math.abs(n) > MAX_AMOUNT ? { fault: 'tooLarge' } : { amount: n };
}

/** An amount rounded to the cent, halves up, as a number of currency units. */
export const roundToCent = (amount: number): number => toCents(amount) / 100;
