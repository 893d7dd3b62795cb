// mealPlanner: one repeating week of meals by day and meal type in "meal-plan.json", with every
// meal name ever added kept as a favorite; view, clear, remove by id, and five suggestions.
import { isRecord } from '../../../common/is-record.js';
import { nextRecordId } from '../april-2026-tools/record-id-rules.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument } from '../trackers-and-lists/tracker-document.js';
import { UNSTORABLE_KEY } from '../trackers-and-lists/tracker-rules.js';
import { allMeals, suggest, WEEK, weekView } from './meal-rules.js';
import type { MealPlan } from './meal-rules.js';
import { isMissing, nonTextField, RECORD_TEXTS } from './record-rules.js';

/**
 * The plan is a nested object, day then meal type then a list of meals, stored beside a flat list
 * of favorite names. SPEC checks that shape before an action sees the document, and
 * onTrackerDocument passes the document on with a save function. Add fills both parts, while clear
 * and remove touch only the plan, so favorites outlive the meals they came from. View and random
 * read without saving.
 */
export const MEAL_PLAN_FILE = 'meal-plan.json';

export const MEAL_TEXTS = {
  addNeeds: 'Day and meal name are required',
  badDay: `Invalid day. Use: ${WEEK.join(', ')}`,
  badMealType: 'mealType must name a meal, such as "lunch"',
  empty: 'No meals planned yet. Use "add" to plan meals.',
  removeNeeds: 'Day and meal id are required',
  noDay: 'No meals for that day',
  notFound: 'Meal not found',
  note: 'Add meals to your plan to personalize future suggestions',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: add, view, clear, remove, random`,
} as const;

interface MealDoc {
  plan: MealPlan;
  favorites: string[];
}

const SPEC: SkillDocumentSpec<MealDoc> = {
  file: MEAL_PLAN_FILE,
  // Builds a new object on each call, because the actions change the document they are given.
  fallback: () => ({ plan: {}, favorites: [] }),
  // A missing plan is filled in as an empty week, but favorites get no such default: without a
  // list there the call fails. Throwing here keeps a damaged file from being overwritten by a
  // later save.
  shape: (parsed) => {
    if (!isRecord(parsed)) throw new Error(`${MEAL_PLAN_FILE} does not hold a JSON object`);
    if (parsed.plan === undefined) parsed.plan = {};
    if (!isRecord(parsed.plan)) throw new Error(RECORD_TEXTS.damaged(MEAL_PLAN_FILE, 'plan', 'an object'));
    if (!Array.isArray(parsed.favorites)) throw new Error(RECORD_TEXTS.damaged(MEAL_PLAN_FILE, 'favorites', 'a list'));
    return parsed as unknown as MealDoc;
  },
};

function mealPlanner(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = isMissing(params.action) ? 'view' : params.action;
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const bad = nonTextField(params, ['day', 'meal', 'mealType']);
    if (bad) return skillFailure(bad);
    // Without a day this is "". Add and remove refuse a missing day before using it, and clear
    // takes it to mean the whole week.
    const day = typeof params.day === 'string' ? params.day.toLowerCase() : '';
    switch (action) {
      case 'add': {
        if (isMissing(params.day) || isMissing(params.meal)) return skillFailure(MEAL_TEXTS.addNeeds);
        if (!(WEEK as readonly string[]).includes(day)) return skillFailure(MEAL_TEXTS.badDay);
        const mealType = isMissing(params.mealType) ? 'lunch' : (params.mealType as string);
        // A plain object treats an assignment to `__proto__` as setting its prototype, not as
        // adding a key, so meals filed under such a name would be missing from the JSON.
        if (mealType === UNSTORABLE_KEY) return skillFailure(MEAL_TEXTS.badMealType);
        const meal = params.meal as string;
        // Ids are chosen against the whole plan, not just this day, so no two days share one: a
        // meal on Friday with T makes the next on Monday T + 1.
        const id = nextRecordId(skills.now(), allMeals(doc.plan));
        const types = Object.hasOwn(doc.plan, day) && isRecord(doc.plan[day]) ? doc.plan[day]! : (doc.plan[day] = {});
        // The assignment yields the very list it stores, so the push below lands in the document
        // whether the list was found or just made. A stored value that isn't a list is replaced.
        const list = Object.hasOwn(types, mealType) && Array.isArray(types[mealType]) ? types[mealType]! : (types[mealType] = []);
        list.push({ id, meal });
        // Compared exactly, so "Soup" and "soup" count as two favorites.
        if (!doc.favorites.includes(meal)) doc.favorites.push(meal);
        save();
        return skillSuccess({ added: meal, day, mealType });
      }
      case 'view': {
        const weekPlan = weekView(doc.plan);
        return skillSuccess(Object.keys(weekPlan).length === 0 ? { message: MEAL_TEXTS.empty } : { weekPlan });
      }
      case 'clear': {
        if (isMissing(params.day)) doc.plan = {};
        else delete doc.plan[day];
        // Saves even when there was nothing to delete, so a first clear creates the file.
        save();
        return skillSuccess({ cleared: isMissing(params.day) ? 'entire week' : day });
      }
      case 'remove': {
        if (isMissing(params.day) || isMissing(params.id)) return skillFailure(MEAL_TEXTS.removeNeeds);
        if (typeof params.id !== 'number') return skillFailure(RECORD_TEXTS.notNumber('id'));
        const types = Object.hasOwn(doc.plan, day) ? doc.plan[day] : undefined;
        if (!isRecord(types)) return skillFailure(MEAL_TEXTS.noDay);
        let found = false;
        // The caller names no meal type, so each type of the day is searched. Object.entries takes
        // its pairs up front, which makes it fine to reassign the lists inside the loop.
        for (const [type, list] of Object.entries(types)) {
          if (!Array.isArray(list)) continue;
          const kept = list.filter((m) => !(isRecord(m) && m.id === params.id));
          if (kept.length !== list.length) found = true;
          // The key stays even when its list is now empty, and the view then shows that type with
          // no meals.
          types[type] = kept;
        }
        // Returns before save. The lists were swapped for copies with the same content, so nothing
        // is lost or written.
        if (!found) return skillFailure(MEAL_TEXTS.notFound);
        save();
        return skillSuccess({ removed: true });
      }
      case 'random': {
        // Entries that aren't text are dropped first, so they don't count toward the number of
        // favorites needed to form the pool.
        const names = doc.favorites.filter((f): f is string => typeof f === 'string');
        return skillSuccess({ suggestions: suggest(names, Math.random), note: MEAL_TEXTS.note });
      }
      default:
        return skillFailure(MEAL_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('mealPlanner', mealPlanner);
}
