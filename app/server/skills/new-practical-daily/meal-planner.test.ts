// mealPlanner through the skills object: the stored week and favorites, the view's order and its
// emptied meal types, clear and remove, the suggestion pool, and refusals that write nothing.
import { describe, expect, it } from 'vitest';

import { MEAL_IDEAS, suggest } from './meal-rules.js';
import { usePracticalBench } from './testing/practical-bench.js';

/**
 * Calls go through the skill by name, and the result is compared with both the answer and the text
 * of meal-plan.json. With the clock standing at T, meal ids run T, T + 1 and so on, across days.
 * The suggestion rule is also tested directly with fixed draws, because through the skill its
 * picks are random.
 */
const T = Date.UTC(2026, 2, 10, 12);
const bench = usePracticalBench(T);
const call = (params: Record<string, unknown>) => bench().skills.call('mealPlanner', params);
/**
 * Needs a written file; a test that expects none looks at the file text directly.
 */
const stored = () => JSON.parse(bench().file('meal-plan.json')!) as { plan: Record<string, unknown>; favorites: string[] };

describe('mealPlanner', () => {
  it('keeps a meal on each day it is added and once among the favorites, ids distinct', async () => {
    // The day is stored in lower case, and a call without a meal type falls under lunch.
    expect(await call({ action: 'add', day: 'Friday', meal: 'Pad Thai' })).toEqual({ success: true, result: { added: 'Pad Thai', day: 'friday', mealType: 'lunch' } });
    // The same name on a second day gets its own id, T + 1, but no second place among the
    // favorites.
    await call({ action: 'add', day: 'monday', meal: 'Pad Thai', mealType: 'dinner' });
    await call({ action: 'add', day: 'monday', meal: 'Toast', mealType: 'breakfast' });
    // Unlike the day, the meal type keeps its case, so "Dinner" and "dinner" become two separate
    // lists.
    await call({ action: 'add', day: 'monday', meal: 'Soup', mealType: 'Dinner' });
    // Comparing text instead of parsed values also fixes the key order: friday comes before monday
    // because it was added first.
    expect(bench().file('meal-plan.json')).toBe(
      JSON.stringify(
        {
          plan: {
            friday: { lunch: [{ id: T, meal: 'Pad Thai' }] },
            monday: { dinner: [{ id: T + 1, meal: 'Pad Thai' }], breakfast: [{ id: T + 2, meal: 'Toast' }], Dinner: [{ id: T + 3, meal: 'Soup' }] },
          },
          favorites: ['Pad Thai', 'Toast', 'Soup'],
        },
        null,
        2,
      ),
    );
    expect(await call({})).toEqual({
      success: true,
      result: { weekPlan: { monday: { dinner: ['Pad Thai'], breakfast: ['Toast'], Dinner: ['Soup'] }, friday: { lunch: ['Pad Thai'] } } },
    });
  });

  it('removes a meal by id from its day, keeping the emptied type, and clears a day or the week but never the favorites', async () => {
    await call({ action: 'add', day: 'monday', meal: 'Soup' });
    await call({ action: 'add', day: 'tuesday', meal: 'Rice' });
    // T is the id of Monday's soup. Asking for it on Tuesday fails, as only the named day is
    // searched.
    expect(await call({ action: 'remove', day: 'tuesday', id: T })).toEqual({ success: false, error: 'Meal not found' });
    expect(await call({ action: 'remove', day: 'MONDAY', id: T })).toEqual({ success: true, result: { removed: true } });
    // Monday keeps an empty lunch list after its only meal is gone, so it still shows in the view.
    expect((await call({ action: 'view' })).result).toEqual({ weekPlan: { monday: { lunch: [] }, tuesday: { lunch: ['Rice'] } } });
    // Clear doesn't hold the day against the week's names; a day with nothing planned is answered
    // like any other.
    expect(await call({ action: 'clear', day: 'Holiday' })).toEqual({ success: true, result: { cleared: 'holiday' } });
    expect(await call({ action: 'clear', day: 'Tuesday' })).toEqual({ success: true, result: { cleared: 'tuesday' } });
    expect((await call({})).result).toEqual({ weekPlan: { monday: { lunch: [] } } });
    expect(await call({ action: 'clear' })).toEqual({ success: true, result: { cleared: 'entire week' } });
    expect(await call({})).toEqual({ success: true, result: { message: 'No meals planned yet. Use "add" to plan meals.' } });
    // Clearing empties the plan alone. Both names stay, including the soup that was removed by id.
    expect(stored()).toEqual({ plan: {}, favorites: ['Soup', 'Rice'] });
  });

  it('writes the week on clear even with nothing planned', async () => {
    await call({ action: 'clear' });
    expect(stored()).toEqual({ plan: {}, favorites: [] });
  });

  // Five favorites are not yet enough, since the pool switches only above five. With six, the
  // picks come from the favorites alone.
  it.each<[number, boolean]>([
    [5, false],
    [6, true],
  ])('with %i favorites suggests five distinct names, from the favorites: %s', async (count, fromFavorites) => {
    // The adds are awaited one at a time, so each is stored before the next one begins.
    const favorites = Array.from({ length: count }, (_, i) => `Dish ${i}`);
    for (const meal of favorites) await call({ action: 'add', day: 'sunday', meal });
    const out = await call({ action: 'random' });
    const { suggestions, note } = out.result as { suggestions: string[]; note: string };
    expect(note).toBe('Add meals to your plan to personalize future suggestions');
    // The draws are really random here, so the checks are ones that hold for any draw: no repeats
    // among the picks, and each from the expected pool.
    expect(new Set(suggestions).size).toBe(5);
    for (const name of suggestions) expect((fromFavorites ? favorites : MEAL_IDEAS).includes(name)).toBe(true);
  });

  it('draws each suggestion from the names not yet picked', () => {
    expect(suggest([], () => 0)).toEqual(MEAL_IDEAS.slice(0, 5));
    // Six names at 0.99 give index floor(5.94) = 5, which is f. Five remain, floor(4.95) = 4 gives
    // e, and so on down to b. A draw near 1 thus takes the last name left and never runs past the
    // end.
    expect(suggest(['a', 'b', 'c', 'd', 'e', 'f'], () => 0.99)).toEqual(['f', 'e', 'd', 'c', 'b']);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ action: 'add', day: 'monday' }, 'Day and meal name are required'],
    [{ action: 'add', day: 'someday', meal: 'Soup' }, 'Invalid day. Use: monday, tuesday, wednesday, thursday, friday, saturday, sunday'],
    [{ action: 'add', day: 'monday', meal: 'Soup', mealType: 3 }, 'mealType must be text'],
    [{ action: 'add', day: 'monday', meal: 'Soup', mealType: '__proto__' }, 'mealType must name a meal, such as "lunch"'],
    [{ action: 'remove', day: 'monday' }, 'Day and meal id are required'],
    [{ action: 'remove', day: 'monday', id: 5 }, 'No meals for that day'],
    [{ action: 'remove', day: 'monday', id: '5' }, 'id must be a number'],
    [{ action: 'plan' }, 'Unknown action: plan. Use: add, view, clear, remove, random'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(params)).toEqual({ success: false, error });
    expect(bench().file('meal-plan.json')).toBeNull();
  });

  it('reads a file without a plan as an empty week, and fails on favorites that are not a list', async () => {
    bench().write('meal-plan.json', '{"favorites": ["Soup"]}');
    expect((await call({})).result).toEqual({ message: 'No meals planned yet. Use "add" to plan meals.' });
    bench().write('meal-plan.json', '{"plan": {}}');
    // Clear would normally write, so this shows that the shape check stops the call before the
    // action runs. The next line confirms that the file is untouched.
    expect(await call({ action: 'clear' })).toEqual({ success: false, error: 'meal-plan.json is damaged: its "favorites" is not a list. Fix or remove the file.' });
    expect(bench().file('meal-plan.json')).toBe('{"plan": {}}');
  });
});
