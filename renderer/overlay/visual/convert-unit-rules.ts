// Unit conversion for the Visual Assistant's `convertUnit` tool: six pairs, both ways, by the
// units' standard definitions (the US liquid gallon).

const WORDS: Readonly<Record<string, string>> = {
  kilometer: 'km', kilometers: 'km', kilometre: 'km', kilometres: 'km',
  mile: 'mi', miles: 'mi',
  meter: 'm', meters: 'm', metre: 'm', metres: 'm',
  foot: 'ft', feet: 'ft',
  kilogram: 'kg', kilograms: 'kg', kilo: 'kg', kilos: 'kg',
  pound: 'lb', pounds: 'lb', lbs: 'lb',
  celsius: 'c', centigrade: 'c', fahrenheit: 'f',
  liter: 'l', liters: 'l', litre: 'l', litres: 'l',
  gallon: 'gal', gallons: 'gal',
  centimeter: 'cm', centimeters: 'cm', centimetre: 'cm', centimetres: 'cm',
  inch: 'in', inches: 'in',
};

/**
 * Each key is the exact `from>to` text that convertUnit builds from two short codes, so a pair
 * needs an entry for each direction. A unit paired with itself, such as km>km, has none and is
 * answered as no conversion. Temperatures need an offset as well as a factor: 212 f becomes 180 *
 * 5 / 9 = 100 c.
 */
const CONVERSIONS: Readonly<Record<string, (v: number) => number>> = {
  'km>mi': (v) => v / 1.609344,
  'mi>km': (v) => v * 1.609344,
  'm>ft': (v) => v / 0.3048,
  'ft>m': (v) => v * 0.3048,
  'kg>lb': (v) => v / 0.45359237,
  'lb>kg': (v) => v * 0.45359237,
  'c>f': (v) => (v * 9) / 5 + 32,
  'f>c': (v) => ((v - 32) * 5) / 9,
  'l>gal': (v) => v / 3.785411784,
  'gal>l': (v) => v * 3.785411784,
  'cm>in': (v) => v / 2.54,
  'in>cm': (v) => v * 2.54,
};

export const CONVERT_MISSING = 'Missing { value, from, to }';

export const CONVERT_ERRORS = {
  notNumber: 'The value to convert must be a number.',
  tooLarge: 'That amount is too large to convert.',
} as const;

const unitCode = (unit: string): string => {
  const u = unit.trim().toLowerCase();
  // An own-property check keeps inherited names such as "constructor" from being read as words.
  // Text that is not in the table passes through, so "km" stays "km" and an unknown unit fails
  // later at the pair lookup.
  return Object.hasOwn(WORDS, u) ? WORDS[u]! : u;
};

export type ConvertOutcome = { ok: true; value: number; from: string; to: string; result: number } | { ok: false; error: string };

/** The `convertUnit` tool's decision, from its arguments. */
export function convertUnit(args: Record<string, unknown>): ConvertOutcome {
  const { value, from, to } = args;
  // The value is compared rather than tested for truth, so 0 gets through: 0 c gives 32 f.
  if (value === undefined || value === null || value === '' || typeof from !== 'string' || typeof to !== 'string' || !from || !to) {
    return { ok: false, error: CONVERT_MISSING };
  }
  const pair = `${unitCode(from)}>${unitCode(to)}`;
  if (!Object.hasOwn(CONVERSIONS, pair)) {
    return { ok: false, error: `No conversion: ${from} → ${to}. Supported units: km↔mi, m↔ft, kg↔lb, c↔f, l↔gal, cm↔in (full words OK)` };
  }
  // Number() turns blank text into 0 and true into 1, so these are sent to NaN first. "1e3" reads
  // as 1000, "5 km" as NaN.
  const number = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return { ok: false, error: CONVERT_ERRORS.notNumber };
  const result = CONVERSIONS[pair]!(number);
  // A finite input can still overflow: 1.5e308 miles times 1.609344 passes the largest double and
  // becomes Infinity.
  if (!Number.isFinite(result)) return { ok: false, error: CONVERT_ERRORS.tooLarge };
  return { ok: true, value: number, from, to, result };
}
