// The meal plan's week: the weekday names in order, the view of a plan (weekdays with meals,
// meal types in first-used order), the built-in ideas, and five distinct suggestions from a pool.
import { isRecord } from '../../../common/is-record.js';

export const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

export const MEAL_IDEAS: readonly string[] = [
  'Grilled chicken with rice',
  'Pasta with tomato sauce',
  'Stir-fry vegetables with tofu',
  'Salmon with roasted potatoes',
  'Tacos with ground beef',
  'Caesar salad with grilled chicken',
  'Spaghetti carbonara',
  'Chicken curry with naan',
  'Burrito bowl',
  'Grilled cheese and tomato soup',
  'Shrimp fried rice',
  'Turkey club sandwich',
  'Margherita pizza',
  'Beef stew',
  'Chicken parmesan',
  'Greek salad with pita',
  'Pulled pork sandwich',
  'Fish and chips',
  'Vegetable stir fry',
  'BBQ chicken with coleslaw',
  'Pad Thai',
  'Breakfast for dinner (pancakes & eggs)',
  'Quesadillas with salsa',
  'Chicken alfredo',
  'Meatball subs',
];

export const SUGGESTIONS = 5;
/** Favorites become the pool once there are more than this many. */
export const FAVORITES_POOL_MIN = 5;

export interface PlannedMeal {
  id: number;
  meal: string;
}

/** day → meal type → meals, as stored. */
export type MealPlan = Record<string, Record<string, PlannedMeal[]>>;

const mealsOf = (list: unknown): PlannedMeal[] => (Array.isArray(list) ? list.filter((m): m is PlannedMeal => isRecord(m)) : []);

/** Every planned meal of the plan, for the next id. */
export function allMeals(plan: MealPlan): PlannedMeal[] {
  return Object.values(plan).flatMap((day) => (isRecord(day) ? Object.values(day).flatMap(mealsOf) : []));
}

/** Weekdays holding at least one meal type, in week order, each type's meal names in order added. */
export function weekView(plan: MealPlan): Record<string, Record<string, string[]>> {
  const view: Record<string, Record<string, string[]>> = {};
  for (const day of WEEK) {
    const types = Object.hasOwn(plan, day) ? plan[day] : undefined;
    if (!isRecord(types) || Object.keys(types).length === 0) continue;
    view[day] = Object.fromEntries(Object.entries(types).map(([type, list]) => [type, mealsOf(list).map((m) => m.meal)]));
  }
  return view;
}

/** Up to five distinct names, each drawn uniformly from those not yet picked. */
export function suggest(favorites: readonly string[], draw: () => number): string[] {
  const pool = [...new Set(favorites.length > FAVORITES_POOL_MIN ? favorites : MEAL_IDEAS)];
  const picked: string[] = [];
  while (picked.length < SUGGESTIONS && pool.length > 0) picked.push(pool.splice(Math.floor(draw() * pool.length), 1)[0]!);
  return picked;
}
