// The eight everyday calculations of quickCalc, as pure functions of their values and the clock.
// A value that cannot be computed (text for a number, a zero divisor, a bad birth date) is refused.

import { dayNumber, localToday, nextBirthday, parseDay } from '../calendar-rules.js';
import type { CalendarDay } from '../calendar-rules.js';
import { moneyText as money, plainMoneyText, shareCents } from '../money-rules.js';

export type CalcOutcome = { result: Record<string, unknown> } | { error: string };

/**
 * percentChange has no case of its own in compute and is served by the default branch. A type
 * added here without a case would therefore be calculated as percentChange.
 */
export const QUICK_CALC_TYPES = ['percentage', 'discount', 'bmi', 'age', 'markup', 'fuelCost', 'splitBill', 'percentChange'] as const;
const TYPE_LIST = QUICK_CALC_TYPES.join(', ');

export const QUICK_CALC_TEXTS = {
  noType: `Provide a calculation type: ${TYPE_LIST}`,
  unknownType: (type: string) => `Unknown type: ${type}. Use: ${TYPE_LIST}`,
  notNumber: (field: string) => `${field} must be a number`,
  notZero: (field: string) => `${field} must not be 0`,
  badBirthDate: 'Birth date must be a past date (YYYY-MM-DD)',
} as const;

/** Rounded to `places` decimals, halves towards positive infinity. */
export const roundHalfUp = (n: number, places: number): number => Math.round(n * 10 ** places) / 10 ** places;

/**
 * Zero counts as not given, so a tipPercent of 0 is treated like a missing one and the tip reads
 * "None".
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== 0 && v !== null && v !== false && v !== '';

/**
 * A class of its own lets quickCalculate tell refused input, which becomes an answer, from
 * unexpected errors, which it rethrows.
 */
class Refusal extends Error {}

/** The values record's numbers, refusing text or null where a number is expected. */
function numbers(values: Record<string, unknown>, fields: readonly string[], failure: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const field of fields) {
    // A missing field gets the usage text of the calculation, while one that is present but null
    // gets "must be a number" below.
    if (!Object.hasOwn(values, field)) throw new Refusal(failure);
    const v = values[field];
    // Numeric text such as "5" is refused, not converted, and so are NaN and Infinity.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(QUICK_CALC_TEXTS.notNumber(field));
    out[field] = v;
  }
  return out;
}

function optionalNumber(values: Record<string, unknown>, field: string): number | null {
  const v = values[field];
  if (!isSet(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(QUICK_CALC_TEXTS.notNumber(field));
  return v;
}

/**
 * Hands the number back, so a check can wrap the value where it is read.
 */
function nonZero(n: number, field: string): number {
  if (n === 0) throw new Refusal(QUICK_CALC_TEXTS.notZero(field));
  return n;
}

/** A birth date not after today's local date, or a refusal. */
export function pastBirthDate(text: unknown, now: number): CalendarDay {
  const birth = parseDay(text);
  // Compared by whole days, so a birth date of today passes and tomorrow's is refused.
  if (!birth || dayNumber(birth) > dayNumber(localToday(now))) throw new Refusal(QUICK_CALC_TEXTS.badBirthDate);
  return birth;
}

function age(values: Record<string, unknown>, now: number): Record<string, unknown> {
  const failure = 'Provide { birthdate } in YYYY-MM-DD format';
  if (!Object.hasOwn(values, 'birthdate') || values.birthdate === '') throw new Refusal(failure);
  const birth = pastBirthDate(values.birthdate, now);
  const today = localToday(now);
  // The age below depends on the year of this date. For a birth in 2000 seen in 2026, a next
  // birthday still in 2026 gives 25, and one in 2027 gives 26. On the birthday itself it must
  // therefore already lie in the next year.
  const next = nextBirthday(birth, today, false);
  // The years passed: one fewer until this year's birthday (28 February for 29 February) has come.
  const years = today.y - birth.y - (next.day.y === today.y ? 1 : 0);
  return { age: years, birthdate: values.birthdate, daysUntilBirthday: next.days, ...(next.note === undefined ? {} : { note: next.note }) };
}

function bmi(values: Record<string, unknown>): Record<string, unknown> {
  const failure = 'Provide { weight, height, unit? } — unit: "metric" (kg/m) or "imperial" (lbs/inches)';
  const { weight, height } = numbers(values, ['weight', 'height'], failure);
  nonZero(height!, 'height');
  // Metric example: 70 / (1.75 * 1.75) is 22.857, rounded to 22.9 and "Normal weight".
  const index = values.unit === 'imperial' ? (weight! / (height! * height!)) * 703 : weight! / (height! * height!);
  const rounded = roundHalfUp(index, 1);
  // Judged on the rounded figure, so the category agrees with the number shown: 24.96 becomes 25
  // and reads "Overweight".
  const category = rounded < 18.5 ? 'Underweight' : rounded < 25 ? 'Normal weight' : rounded < 30 ? 'Overweight' : 'Obese';
  return { bmi: rounded, category, weight, height, unit: isSet(values.unit) ? values.unit : 'metric' };
}

function compute(type: string, values: Record<string, unknown>, now: number): Record<string, unknown> {
  switch (type) {
    case 'percentage': {
      const { percent, of } = numbers(values, ['percent', 'of'], 'Provide { percent, of } values');
      return { calculation: `${percent}% of ${of}`, answer: roundHalfUp((percent! / 100) * of!, 2) };
    }
    case 'discount': {
      const { price, discount } = numbers(values, ['price', 'discount'], 'Provide { price, discount } values');
      const savings = (discount! / 100) * price!;
      return { originalPrice: money(price!), discount: `${discount}%`, youSave: money(savings), finalPrice: money(price! - savings) };
    }
    case 'bmi':
      return bmi(values);
    case 'age':
      return age(values, now);
    case 'markup': {
      const { cost, markupPercent } = numbers(values, ['cost', 'markupPercent'], 'Provide { cost, markupPercent }');
      nonZero(cost!, 'cost');
      const markup = (markupPercent! / 100) * cost!;
      const selling = cost! + markup;
      // A markup of -100 percent brings the selling price to 0, which the profit margin divides
      // by.
      nonZero(selling, 'cost');
      // The margin is a share of the selling price, not of the cost: cost 50 with a 100 percent
      // markup sells at 100, a margin of 50%.
      return {
        cost: money(cost!),
        markup: `${markupPercent}% (${money(markup)})`,
        sellingPrice: money(selling),
        profitMargin: `${Math.round((markup / selling) * 10_000) / 100}%`,
      };
    }
    case 'fuelCost': {
      const nums = numbers(values, ['distance', 'mpg', 'pricePerGallon'], 'Provide { distance, mpg, pricePerGallon, distanceUnit? }');
      // Zero is refused because the cost per mile divides by the miles derived from this.
      const distance = nonZero(nums.distance!, 'distance');
      const mpg = nonZero(nums.mpg!, 'mpg');
      // 100 km become 62.1371 miles, and at 25 mpg that is 2.49 gallons. The cost per mile below
      // stays per mile even when the distance was given in km.
      const miles = values.distanceUnit === 'km' ? distance * 0.621371 : distance;
      const gallons = miles / mpg;
      const total = gallons * nums.pricePerGallon!;
      return {
        distance: `${distance} ${isSet(values.distanceUnit) ? String(values.distanceUnit) : 'miles'}`,
        fuelNeeded: `${gallons.toFixed(2)} gallons`,
        costPerGallon: money(nums.pricePerGallon!),
        totalFuelCost: money(total),
        costPerMile: `$${(total / miles).toFixed(3)}`,
      };
    }
    case 'splitBill': {
      const { total, people } = numbers(values, ['total', 'people'], 'Provide { total, people, tipPercent? }');
      nonZero(people!, 'people');
      // Null means no tip was given. A total of 120 with 20 percent gives a tip of 24 and 144 to
      // share.
      const tipPercent = optionalNumber(values, 'tipPercent');
      const tip = tipPercent === null ? 0 : (tipPercent / 100) * total!;
      const withTip = total! + tip;
      return {
        billTotal: money(total!),
        tip: tipPercent === null ? 'None' : `${tipPercent}% (${money(tip)})`,
        totalWithTip: money(withTip),
        splitBetween: `${people} people`,
        perPerson: plainMoneyText(shareCents(withTip, people!, true)),
      };
    }
    default: {
      const { oldValue, newValue } = numbers(values, ['oldValue', 'newValue'], 'Provide { oldValue, newValue }');
      const change = newValue! - oldValue!;
      // A negative number brings its own minus sign, so just the plus has to be added.
      const changeText = `${change >= 0 ? '+' : ''}${change}`;
      const direction = change > 0 ? 'Increase' : change < 0 ? 'Decrease' : 'No change';
      // Dividing by an old value of 0 would give Infinity or NaN, so this case answers with fixed
      // texts.
      if (oldValue === 0) {
        return { from: 0, to: newValue, change: changeText, percentChange: newValue === 0 ? '0%' : 'N/A (from zero)', direction };
      }
      // Dividing by the absolute value keeps the sign in step with the direction: from -50 to -25
      // is a change of 25 and reads "+50%".
      const percent = (change / Math.abs(oldValue!)) * 100;
      return { from: oldValue, to: newValue, change: changeText, percentChange: `${percent >= 0 ? '+' : ''}${roundHalfUp(percent, 2)}%`, direction };
    }
  }
}

/** One quick calculation: its result record, or the refusal's text. */
export function quickCalculate(type: unknown, values: unknown, now: number): CalcOutcome {
  if (!isSet(type)) return { error: QUICK_CALC_TEXTS.noType };
  if (typeof type !== 'string' || !(QUICK_CALC_TYPES as readonly string[]).includes(type)) return { error: QUICK_CALC_TEXTS.unknownType(String(type)) };
  // Values that are no plain record, such as null, text or a list, become an empty one, so the
  // caller gets the usage text of the chosen type.
  const record = values !== null && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {};
  try {
    return { result: compute(type, record, now) };
  } catch (error) {
    if (error instanceof Refusal) return { error: error.message };
    throw error;
  }
}
