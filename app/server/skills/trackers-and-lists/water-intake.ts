// waterIntake: drinks logged in glasses in "water-intake.json" against a daily goal; today's
// progress, the streak of days that met the goal, and a day-by-day history.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { dayKey, lastDayKeys, localTimeText, round1, windowDays } from './tracker-rules.js';
import { dayTotals, glassText, goalStreak, progressPercent, toGlasses } from './water-rules.js';
import type { WaterLog } from './water-rules.js';

export const WATER_FILE = 'water-intake.json';

export const WATER_TEXTS = {
  unknownAction: (action: string) => `Unknown action: ${action}`,
  goalReached: 'Goal reached!',
  // Goes through glassText because subtracting decimals can leave a long tail of digits; the text
  // shows one decimal at most.
  toGo: (n: number) => `${glassText(n)} glasses to go`,
  noneToday: 'none today',
  reset: "Today's water intake log has been reset",
} as const;

interface WaterDoc {
  dailyGoal: number;
  logs: WaterLog[];
}

/**
 * The default is built by a function, so each fresh document has its own logs array and a push
 * can't leak into the next default.
 */
const SPEC = trackerDocument<WaterDoc>(WATER_FILE, () => ({ dailyGoal: 8, logs: [] }), { dailyGoal: 'number', logs: 'list' });

/**
 * Turns down zero, negatives, NaN, Infinity and numbers sent as text such as "500"; callers then
 * use their own fallback.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
/**
 * A total at or past the goal gives the fixed text, so a negative remainder is never shown.
 */
const remainingText = (total: number, goal: number): string => (goal - total > 0 ? WATER_TEXTS.toGo(goal - total) : WATER_TEXTS.goalReached);

function waterIntake(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    // The clock is read once per call, so the day, the time text and the timestamp of one drink
    // agree even around midnight.
    const now = skills.now();
    const today = dayKey(now);
    // A stored goal that is zero or negative falls back to 8, which also keeps progressPercent
    // from dividing by zero.
    const goal = positive(doc.dailyGoal) ? doc.dailyGoal : 8;
    // Just a missing or null action means status; any other value, the empty string too, has to
    // match a case or it ends in the failure at the bottom.
    const action = params.action === undefined || params.action === null ? 'status' : params.action;
    switch (action) {
      case 'log': {
        // An amount that can't be used is logged as 1 rather than refused, so a bare "log" call
        // records one glass.
        const amount = positive(params.amount) ? params.amount : 1;
        const unit = typeof params.unit === 'string' && params.unit !== '' ? params.unit : 'glass';
        // The amount and unit are kept as given next to the converted glasses. Totals read just
        // the glasses, so a later change in toGlasses would not alter drinks already logged.
        doc.logs.push({ date: today, time: localTimeText(now), amount, unit, glasses: toGlasses(amount, unit), timestamp: now });
        save();
        // Summed after the push, so the answer includes the drink just logged.
        const total = dayTotals(doc.logs).get(today) ?? 0;
        return skillSuccess({
          logged: `${amount} ${unit}(s)`,
          todayTotal: `${glassText(total)} glasses`,
          dailyGoal: `${goal} glasses`,
          progress: `${progressPercent(total, goal)}%`,
          remaining: remainingText(total, goal),
        });
      }
      case 'status': {
        const totals = dayTotals(doc.logs);
        const total = totals.get(today) ?? 0;
        // Drinks are appended as they are logged, so the last of today's entries is the latest
        // one.
        const todays = doc.logs.filter((l) => l.date === today);
        return skillSuccess({
          today: `${glassText(total)} / ${goal} glasses`,
          progress: `${progressPercent(total, goal)}%`,
          remaining: remainingText(total, goal),
          streak: `${goalStreak(totals, today, goal)} day(s)`,
          logCount: todays.length,
          lastDrink: todays.length ? todays[todays.length - 1].time : WATER_TEXTS.noneToday,
        });
      }
      case 'goal': {
        // A missing or unusable goal is no failure: the call answers the goal in force and saves
        // nothing.
        if (positive(params.dailyGoal)) {
          doc.dailyGoal = params.dailyGoal;
          save();
          return skillSuccess({ dailyGoal: `Set to ${params.dailyGoal} glasses per day` });
        }
        return skillSuccess({ dailyGoal: `${goal} glasses per day` });
      }
      case 'history': {
        const days = windowDays(params.days, 7);
        const totals = dayTotals(doc.logs);
        // Reversed so that today's row comes first. Every row is held against the current goal, as
        // the log stores none per day; changing the goal can therefore change which past days
        // count as met.
        const history = lastDayKeys(today, days)
          .reverse()
          .map((date) => {
            const glasses = round1(totals.get(date) ?? 0);
            return { date, glasses, goal, met: (totals.get(date) ?? 0) >= goal };
          });
        const met = history.filter((row) => row.met).length;
        return skillSuccess({ history, summary: `Met goal ${met}/${days} days (${Math.round((met / days) * 100)}%)` });
      }
      case 'reset': {
        // Removes today's drinks alone; earlier days stay, and with them the history and the
        // streak they make up.
        doc.logs = doc.logs.filter((l) => l.date !== today);
        save();
        return skillSuccess({ message: WATER_TEXTS.reset });
      }
      default:
        return skillFailure(WATER_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('waterIntake', waterIntake);
}
