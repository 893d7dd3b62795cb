// calorieTracker: a daily calorie log against a daily goal, kept in calorie-tracker.json. Days
// are UTC dates; an entry's clock time is local.
import { errorMessage } from '../../../common/errors.js';
import { nextRecordId } from '../april-2026-tools/record-id-rules.js';
import { listDocument } from '../new-practical-daily/record-rules.js';
import { withSkillDocument } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { CALORIE_TEXTS, calorieHistory, clockTime, dayBalance, dayStatus, DEFAULT_DAILY_GOAL, loggableCalories, readWhole, utcDay } from './calorie-rules.js';
import type { CalorieDoc, CalorieEntry } from './calorie-rules.js';

/**
 * Runs one action on a stored calorie log. The action word is settled first, then
 * withSkillDocument hands over the document and a save function, and the switch answers from them.
 * Actions that change the document call save before they answer; status and history only read.
 * Refusals return before anything is changed, and a rejected promise ends as a failure result.
 */
export const CALORIE_FILE = 'calorie-tracker.json';

/**
 * Zero, false and empty text count as not given, so an id of 0 is refused as missing and an empty
 * action means status.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

const ENTRIES = listDocument<CalorieDoc>(CALORIE_FILE, 'entries', () => ({ dailyGoal: DEFAULT_DAILY_GOAL, entries: [] }));

const SPEC = {
  ...ENTRIES,
  // Replaces the shape spread in from ENTRIES but runs that one first, then settles the goal. A
  // document without a goal gets the default; a text, zero or negative goal throws, because
  // dayStatus divides by it.
  shape: (parsed: unknown, file: string): CalorieDoc => {
    const doc = ENTRIES.shape!(parsed, file);
    if (doc.dailyGoal === undefined) doc.dailyGoal = DEFAULT_DAILY_GOAL;
    if (typeof doc.dailyGoal !== 'number' || !(doc.dailyGoal > 0)) throw new Error(`${file} holds a daily goal that is not a positive number`);
    return doc;
  },
};

function calorieCall(skills: TarnoSkills, params: SkillParams): Promise<SkillResult> {
  const given = isSet(params.action) ? params.action : 'status';
  if (typeof given !== 'string') return Promise.resolve(skillFailure(CALORIE_TEXTS.actionText));
  const action = given.toLowerCase();
  return withSkillDocument(skills.DATA_DIR, SPEC, (doc, save) => {
    // The clock is read once, so an entry's id, day and time come from the same instant.
    const now = skills.now();
    const today = utcDay(now);
    switch (action) {
      case 'log': {
        if (!isSet(params.food)) return skillFailure(CALORIE_TEXTS.foodRequired);
        const calories = loggableCalories(params.calories);
        // A number means accepted and an object carries the refusal. "350.9" is logged as 350.
        if (typeof calories !== 'number') return skillFailure(calories.error);
        const logged: CalorieEntry = {
          id: nextRecordId(now, doc.entries),
          date: today,
          food: String(params.food),
          calories,
          meal: isSet(params.meal) ? String(params.meal) : 'snack',
          time: clockTime(now),
        };
        doc.entries.push(logged);
        save();
        return skillSuccess({ logged, ...dayBalance(doc, today) });
      }
      case 'status':
        return skillSuccess(dayStatus(doc, today));
      case 'goal': {
        const goal = readWhole(params.dailyGoal);
        // readWhole gives 0 for a missing or unreadable goal, so that case gets the range refusal
        // too.
        if (goal < 500 || goal > 10_000) return skillFailure(CALORIE_TEXTS.goalRange);
        doc.dailyGoal = goal;
        save();
        return skillSuccess({ dailyGoal: goal, message: CALORIE_TEXTS.goalSet(goal) });
      }
      case 'history':
        return skillSuccess(calorieHistory(doc, now, params.days));
      case 'remove': {
        if (!isSet(params.id)) return skillFailure(CALORIE_TEXTS.idRequired);
        // Strict comparison: an id sent as text does not match a numeric one and is answered as
        // not found.
        const at = doc.entries.findIndex((e) => e.id === params.id);
        if (at < 0) return skillFailure(CALORIE_TEXTS.notFound);
        const [removed] = doc.entries.splice(at, 1);
        save();
        return skillSuccess({ removed: `${removed!.food} (${removed!.calories} kcal)` });
      }
      case 'clear': {
        // Entries of other days stay, since the history is built from them.
        const kept = doc.entries.filter((e) => e.date !== today);
        const cleared = doc.entries.length - kept.length;
        doc.entries = kept;
        save();
        return skillSuccess({ cleared, message: CALORIE_TEXTS.cleared(cleared) });
      }
      default:
        return skillFailure(CALORIE_TEXTS.unknownAction(action));
    }
  }).catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('calorieTracker', (params) => calorieCall(skills, params));
}
