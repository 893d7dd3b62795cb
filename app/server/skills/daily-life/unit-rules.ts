// The unit converter's table and arithmetic: six families of units by factor to a base unit,
// and temperature apart. Results are rounded to four decimals, halves upward.

export type UnitFamily = 'length' | 'weight' | 'volume' | 'speed' | 'data' | 'time';

/**
 * Keys must be lower case, because convertUnits lowercases names before the lookup, and unique
 * across families, because familyOf stops at the first match. A factor says how many base units
 * one unit holds. A month counts as 30 days and a year as 365, so 1 year gives 12.1667 months.
 */
export const UNIT_TABLE: Readonly<Record<UnitFamily, Readonly<Record<string, number>>>> = {
  length: { m: 1, km: 1000, cm: 0.01, mm: 0.001, mi: 1609.344, yd: 0.9144, ft: 0.3048, in: 0.0254, nm: 1852 },
  weight: { g: 1, kg: 1000, mg: 0.001, lb: 453.592, oz: 28.3495, ton: 907185, tonne: 1000000, st: 6350.29 },
  volume: { l: 1, ml: 0.001, gal: 3.78541, qt: 0.946353, pt: 0.473176, cup: 0.236588, floz: 0.0295735, tbsp: 0.0147868, tsp: 0.00492892 },
  speed: { 'km/h': 0.277778, mph: 0.44704, 'm/s': 1, knot: 0.514444 },
  data: { b: 1, kb: 1024, mb: 1048576, gb: 1073741824, tb: 1099511627776 },
  time: { sec: 1, min: 60, hr: 3600, day: 86400, week: 604800, month: 2592000, year: 31536000 },
};

export const ALL_UNIT_KEYS: readonly string[] = Object.values(UNIT_TABLE).flatMap((family) => Object.keys(family));

const TEMPERATURE: Readonly<Record<string, 'c' | 'f' | 'k'>> = { c: 'c', f: 'f', k: 'k', celsius: 'c', fahrenheit: 'f', kelvin: 'k' };

export const UNIT_TEXTS = {
  required: 'Required: value, from, to',
  unknownTemperature: (unit: string) => `Unknown temperature unit: ${unit}`,
  unknownUnit: (unit: string) => `Unknown unit: ${unit}. Supported: ${ALL_UNIT_KEYS.join(', ')}`,
  cannotConvert: (from: UnitFamily, to: UnitFamily) => `Cannot convert ${from} to ${to}`,
  notNumber: 'value must be a number',
  tooLarge: 'That amount is too large to convert',
} as const;

/** Rounded to `places` decimals, halves toward positive infinity; a number too large to scale has no decimals to round. */
export function roundTo(n: number, places: number): number {
  const scale = 10 ** places;
  const scaled = n * scale;
  // toPrecision(15) drops binary noise before rounding: 1.005 to two places scales to
  // 100.49999999999999, becomes 100.5 and ends as 1.01, not 1. If scaling overflows, n is returned
  // as it stands.
  return Number.isFinite(scaled) ? Math.round(Number(scaled.toPrecision(15))) / scale : n;
}

/**
 * Catches overflow from the multiplication by a factor, since roundTo passes an infinite number
 * through.
 */
const finite = (n: number): { converted: number } | { error: string } => (Number.isFinite(n) ? { converted: n } : { error: UNIT_TEXTS.tooLarge });

function familyOf(unit: string): { family: UnitFamily; factor: number } | null {
  for (const [family, units] of Object.entries(UNIT_TABLE) as [UnitFamily, Record<string, number>][]) {
    // An own-property check, so that a name such as "constructor" does not match something
    // inherited.
    if (Object.hasOwn(units, unit)) return { family, factor: units[unit] };
  }
  return null;
}

/** The converted value rounded to four decimals, or the error text. */
export function convertUnits(value: number, from: string, to: string): { converted: number } | { error: string } {
  const src = from.toLowerCase();
  const dst = to.toLowerCase();
  // One temperature name is enough to enter this branch, so "c" to "km" answers that km is an
  // unknown temperature unit, not that the families differ.
  if (Object.hasOwn(TEMPERATURE, src) || Object.hasOwn(TEMPERATURE, dst)) {
    const a = Object.hasOwn(TEMPERATURE, src) ? TEMPERATURE[src] : null;
    if (!a) return { error: UNIT_TEXTS.unknownTemperature(from) };
    const b = Object.hasOwn(TEMPERATURE, dst) ? TEMPERATURE[dst] : null;
    if (!b) return { error: UNIT_TEXTS.unknownTemperature(to) };
    // Celsius is the middle step for each pair: 212 f becomes 100, and then 373.15 in k.
    const celsius = a === 'c' ? value : a === 'f' ? ((value - 32) * 5) / 9 : value - 273.15;
    const out = b === 'c' ? celsius : b === 'f' ? (celsius * 9) / 5 + 32 : celsius + 273.15;
    return finite(roundTo(out, 4));
  }
  const source = familyOf(src);
  if (!source) return { error: UNIT_TEXTS.unknownUnit(from) };
  const target = familyOf(dst);
  if (!target) return { error: UNIT_TEXTS.unknownUnit(to) };
  if (source.family !== target.family) return { error: UNIT_TEXTS.cannotConvert(source.family, target.family) };
  // Through the base unit, rounded only at the end: 5 km is 5000 m, divided by 1609.344 gives
  // 3.1069 mi.
  return finite(roundTo((value * source.factor) / target.factor, 4));
}
