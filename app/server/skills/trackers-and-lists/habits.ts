// habitTracker: named daily habits in "habits.json", checked off per UTC day, with streaks and
// completion rates. A name matches ignoring case; the stored spelling is what the log keeps.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { calcStreak, completionRate, doneOn, dropFromLog, sameName, totalDaysCompleted } from './habits-rules.js';
import type { HabitsDoc } from './habits-rules.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { dayKey, instantText, ownValue, rawTextOr, textParam, UNSTORABLE_KEY, unstorableKeyText } from './tracker-rules.js';

/**
 * Keeps a list of habits beside a log that maps each day key to the names done that day. A
 * request's name and date are normalised first, then one action runs on the loaded document; the
 * branches that change it call save before they answer. The link between the two parts is the
 * stored spelling, so checking looks the habit up and logs its own name, and removing has to clean
 * both parts.
 */
export const HABITS_FILE = 'habits.json';

export const HABIT_TEXTS = {
  addRequired: 'Required: habit (name of the habit to track)',
  exists: (name: string) => `Habit "${name}" already exists`,
  checkRequired: 'Required: habit (name of the habit to check off)',
  notFoundAddFirst: (name: string) => `Habit "${name}" not found. Use action: "add" first.`,
  uncheckRequired: 'Required: habit',
  removeRequired: 'Required: habit (name to remove)',
  notFound: (name: string) => `Habit "${name}" not found`,
} as const;

const SPEC = trackerDocument<HabitsDoc>(HABITS_FILE, () => ({ habits: [], log: {} }), { habits: 'list', log: 'record' });

/**
 * There is no singular form: one day reads "1 days", and the tests expect that text.
 */
const days = (n: number): string => `${n} days`;

function habitTracker(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    const action = params.action;
    // Surrounding spaces are dropped, and a name of spaces alone counts as missing.
    const name = textParam(params.habit);
    // The date isn't checked for calendar form; other text becomes a log key of its own.
    const date = rawTextOr(params.date, dayKey(now));
    // Assigning to "__proto__" on a plain object sets its prototype instead of storing a key. The
    // refusal comes before the switch, so it covers reading actions too.
    if (date === UNSTORABLE_KEY) return skillFailure(unstorableKeyText('a date'));
    switch (action) {
      case 'add': {
        if (!name) return skillFailure(HABIT_TEXTS.addRequired);
        // With "Read" stored, adding "read" is refused; two spellings would share log entries when
        // names are dropped ignoring case.
        if (doc.habits.some((h) => sameName(h.name, name))) return skillFailure(HABIT_TEXTS.exists(name));
        doc.habits.push({ name, createdAt: instantText(now) });
        save();
        return skillSuccess({ action: 'added', habit: name, totalHabits: doc.habits.length });
      }
      case 'check': {
        if (!name) return skillFailure(HABIT_TEXTS.checkRequired);
        const habit = doc.habits.find((h) => sameName(h.name, name));
        if (!habit) return skillFailure(HABIT_TEXTS.notFoundAddFirst(name));
        // An own-key lookup, so a date such as "constructor" doesn't pick up the inherited member.
        const list = ownValue(doc.log, date);
        // A name already in the day's list isn't added again, so repeating a check leaves one
        // entry.
        if (!Array.isArray(list)) doc.log[date] = [habit.name];
        else if (!list.includes(habit.name)) list.push(habit.name);
        save();
        // The streak is counted back from the checked date, which need not be today.
        return skillSuccess({ action: 'checked', habit: habit.name, date, currentStreak: days(calcStreak(doc, habit.name, date)) });
      }
      case 'uncheck': {
        if (!name) return skillFailure(HABIT_TEXTS.uncheckRequired);
        // The habit isn't looked up, so an unknown name also succeeds and changes no list that
        // lacks it.
        dropFromLog(doc, name, date);
        save();
        return skillSuccess({ action: 'unchecked', habit: name, date });
      }
      case 'remove': {
        if (!name) return skillFailure(HABIT_TEXTS.removeRequired);
        const kept = doc.habits.filter((h) => !sameName(h.name, name));
        // An unchanged length means nothing matched; returning here avoids a needless save.
        if (kept.length === doc.habits.length) return skillFailure(HABIT_TEXTS.notFound(name));
        doc.habits = kept;
        // Left in the log, the old days would count again for a habit added later under the same
        // spelling.
        dropFromLog(doc, name);
        save();
        return skillSuccess({ action: 'removed', habit: name, remainingHabits: kept.length });
      }
      case 'stats':
        return skillSuccess({
          date,
          habits: doc.habits.map((h) => {
            const total = totalDaysCompleted(doc, h.name);
            return {
              habit: h.name,
              currentStreak: days(calcStreak(doc, h.name, date)),
              totalDaysCompleted: total,
              completionRate: completionRate(h, total, date),
              doneToday: doneOn(doc, h.name, date) ? 'Yes' : 'No',
            };
          }),
        });
      // Also reached when the action is missing or unknown. Despite its name, `today` is the list
      // of the requested date.
      default: {
        const today = ownValue(doc.log, date);
        return skillSuccess({
          date,
          totalHabits: doc.habits.length,
          completedToday: Array.isArray(today) ? today.length : 0,
          habits: doc.habits.map((h) => ({
            habit: h.name,
            doneToday: doneOn(doc, h.name, date) ? 'Done' : 'Not done',
            streak: days(calcStreak(doc, h.name, date)),
          })),
        });
      }
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('habitTracker', habitTracker);
}
