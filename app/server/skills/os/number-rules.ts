// The one rule for a coordinate or amount that enters a script: a finite number or a numeric
// text, at most 100,000 either way. Anything else ([], "", true, null) is refused, never
// converted, so no value becomes a 0 the caller did not give.

export const MAX_MAGNITUDE = 100_000;

export const NUMBER_TEXTS = {
  notFinite: (label: string) => `${label} must be a finite number`,
  outOfRange: (label: string) => `${label} is outside the supported range`,
} as const;

export function finiteNumber(value: unknown, label: string): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) throw new Error(NUMBER_TEXTS.notFinite(label));
  if (Math.abs(n) > MAX_MAGNITUDE) throw new Error(NUMBER_TEXTS.outOfRange(label));
  return n;
}
