// The random picker's draws, each from a uniform number in [0, 1) handed in, so tests can fix it.

export type Draw = () => number;
export type PickOutcome = { result: Record<string, unknown> } | { error: string };

export const RANDOM_TEXTS = {
  pickNeedsOptions: 'Provide an array of options to pick from',
  shuffleNeedsItems: 'Provide an array of items to shuffle',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: coin, dice, pick, number, shuffle`,
  wholeAboveZero: (field: string) => `${field} must be a whole number above 0`,
  wholeNumber: (field: string) => `${field} must be a whole number`,
  minAboveMax: 'min must not be above max',
} as const;

export const MAX_DICE = 20;

const takesDefault = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/** A positive whole number, its default, or a refusal text. */
function positiveWhole(v: unknown, field: string, fallback: number): number | string {
  if (takesDefault(v)) return fallback;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : RANDOM_TEXTS.wholeAboveZero(field);
}

function wholeOr(v: unknown, field: string, fallback: number): number | string {
  if (takesDefault(v)) return fallback;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : RANDOM_TEXTS.wholeNumber(field);
}

const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

export function randomPick(params: Record<string, unknown>, draw: Draw): PickOutcome {
  const action = takesDefault(params.action) ? 'coin' : params.action;
  switch (action) {
    case 'coin':
      return { result: { type: 'Coin Flip', outcome: draw() < 0.5 ? 'Heads' : 'Tails' } };
    case 'dice': {
      const sides = positiveWhole(params.sides, 'sides', 6);
      const count = positiveWhole(params.count, 'count', 1);
      if (typeof sides === 'string') return { error: sides };
      if (typeof count === 'string') return { error: count };
      const rolls = Array.from({ length: Math.min(count, MAX_DICE) }, () => Math.floor(draw() * sides) + 1);
      return { result: { type: `${count}d${sides}`, rolls, total: rolls.reduce((a, b) => a + b, 0) } };
    }
    case 'pick': {
      if (!nonEmptyList(params.options)) return { error: RANDOM_TEXTS.pickNeedsOptions };
      const options = params.options;
      return { result: { type: 'Random Pick', picked: options[Math.floor(draw() * options.length)], from: options } };
    }
    case 'number': {
      const min = wholeOr(params.min, 'min', 1);
      const max = wholeOr(params.max, 'max', 100);
      if (typeof min === 'string') return { error: min };
      if (typeof max === 'string') return { error: max };
      if (min > max) return { error: RANDOM_TEXTS.minAboveMax };
      return { result: { type: 'Random Number', number: Math.floor(draw() * (max - min + 1)) + min, range: `${min}-${max}` } };
    }
    case 'shuffle': {
      if (!nonEmptyList(params.options)) return { error: RANDOM_TEXTS.shuffleNeedsItems };
      const shuffled = [...params.options];
      for (let i = shuffled.length - 1; i >= 1; i--) {
        const j = Math.floor(draw() * (i + 1));
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      return { result: { type: 'Shuffled List', shuffled } };
    }
    default:
      return { error: RANDOM_TEXTS.unknownAction(String(action)) };
  }
}
