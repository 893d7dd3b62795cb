// sleepLog: one entry per night in "sleep-log.json" with bedtime, wake time, hours, quality and
// notes; the latest nights, and the average, extremes and sleep debt of a window of days.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { hoursBetween, shortNumber } from './sleep-rules.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { DAY_MS, dayKey, instantText, rawTextOr, round1, windowDays } from './tracker-rules.js';

export const SLEEP_LOG_FILE = 'sleep-log.json';
const TARGET_HOURS = 8;

export const SLEEP_TEXTS = {
  idOrDateRequired: 'Entry ID or date is required',
  notFound: 'Sleep entry not found',
  unknownAction: (action: string) => `Unknown action: ${action}`,
  noData: 'No sleep data recorded yet. Use "log" to start tracking.',
  notCalculated: 'not calculated',
  notSet: 'not set',
} as const;

interface SleepEntry {
  id: number;
  /**
   * Identifies the night: a log for a date that is already stored replaces that entry. Any
   * non-empty text is stored as given, without a check that it is a calendar date.
   */
  date: string;
  bedtime: string | null;
  wakeTime: string | null;
  /**
   * Null when no duration could be worked out; the list then shows "?" and the statistics leave
   * the night out.
   */
  hours: number | null;
  quality: string;
  notes: string;
  loggedAt: string;
}

interface SleepDoc {
  entries: SleepEntry[];
  /**
   * The id of the next log. It grows on each log, replacements included, so the id of a removed
   * entry is not handed out again.
   */
  nextId: number;
}

/**
 * The spec checks only that entries is a list and nextId a number, not what the entries hold. That
 * is why hoursOf and dateMs test the values they read.
 */
const SPEC = trackerDocument<SleepDoc>(SLEEP_LOG_FILE, () => ({ entries: [], nextId: 1 }), { entries: 'list', nextId: 'number' });

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
/**
 * Zero stands for "no usable hours", whether the stored value is null, missing or of another type.
 */
const hoursOf = (e: SleepEntry): number => (typeof e.hours === 'number' && Number.isFinite(e.hours) ? e.hours : 0);
/** A date read as a calendar date for ordering; a text that is none sorts last. */
const dateMs = (e: SleepEntry): number => {
  // A date-only text such as "2026-03-29" is parsed as midnight UTC, so the host's zone does not
  // shift the order or the window.
  const ms = Date.parse(String(e.date));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

/**
 * Clock times take precedence over a given number of hours. Once both are present the result is
 * theirs alone: if one cannot be read the answer is null, with no fall back to params.hours. With
 * only one of them, or none, a finite non-zero number is taken.
 */
function logHours(params: SkillParams): number | null {
  if (params.bedtime !== undefined && params.bedtime !== null && params.wakeTime !== undefined && params.wakeTime !== null) {
    return hoursBetween(String(params.bedtime), String(params.wakeTime));
  }
  return typeof params.hours === 'number' && Number.isFinite(params.hours) && params.hours !== 0 ? params.hours : null;
}

function sleepLog(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    // Only an absent or null action means "list"; an empty text goes on to the unknown-action
    // failure.
    const action = params.action === undefined || params.action === null ? 'list' : params.action;
    switch (action) {
      case 'log': {
        const date = rawTextOr(params.date, dayKey(now));
        const entry: SleepEntry = {
          id: doc.nextId,
          date,
          bedtime: given(params.bedtime) ? params.bedtime : null,
          wakeTime: given(params.wakeTime) ? params.wakeTime : null,
          hours: logHours(params),
          quality: given(params.quality) ? params.quality : 'good',
          notes: given(params.notes) ? params.notes : '',
          loggedAt: instantText(now),
        };
        // Advanced before the date is looked up, so a replacement uses up a number too.
        doc.nextId += 1;
        const at = doc.entries.findIndex((e) => e.date === date);
        // The whole entry is replaced, apart from its id. Fields left out of the new call return
        // to their defaults: notes stored earlier become empty unless they are sent again.
        if (at >= 0) doc.entries[at] = { ...entry, id: doc.entries[at].id };
        else doc.entries.push(entry);
        save();
        return skillSuccess({
          logged: {
            date,
            hours: entry.hours ? `${shortNumber(entry.hours)} hours` : SLEEP_TEXTS.notCalculated,
            quality: entry.quality,
            bedtime: entry.bedtime ?? SLEEP_TEXTS.notSet,
            wakeTime: entry.wakeTime ?? SLEEP_TEXTS.notSet,
          },
        });
      }
      case 'list': {
        // Here days is a number of entries, not a span of time: days: 3 shows the three newest
        // nights, however old they are.
        const count = windowDays(params.days, 7);
        // Sorts a copy, so the stored order stays that of logging. Two unreadable dates give
        // -Infinity minus -Infinity, which is NaN; "|| 0" turns that into a tie, and ties keep
        // their stored order.
        const shown = [...doc.entries].sort((a, b) => dateMs(b) - dateMs(a) || 0).slice(0, count);
        return skillSuccess({
          entries: shown.map((e) => ({
            id: e.id,
            date: e.date,
            hours: hoursOf(e) ? `${shortNumber(hoursOf(e))}h` : '?',
            quality: e.quality,
            bedtime: e.bedtime ?? '-',
            wakeTime: e.wakeTime ?? '-',
            notes: e.notes || '',
          })),
          showing: `Last ${shown.length} entries`,
        });
      }
      case 'stats': {
        const days = windowDays(params.days, 30);
        // Counted back from the current moment, while entries sit at midnight UTC. At 23:59:30 on
        // 31 March, 30 days reach back to 23:59:30 on 1 March, so 2 March is the earliest date
        // included.
        const from = now - days * DAY_MS;
        const window = doc.entries.filter((e) => dateMs(e) >= from && hoursOf(e) !== 0);
        // Must come before the figures below, which read window[0] and divide by the number of
        // nights.
        if (!window.length) return skillSuccess({ message: SLEEP_TEXTS.noData });
        const total = window.reduce((sum, e) => sum + hoursOf(e), 0);
        let shortest = window[0];
        let longest = window[0];
        const qualities = new Map<string, number>();
        for (const e of window) {
          // Strict comparisons here and below: among equal nights the one stored first is
          // reported.
          if (hoursOf(e) < hoursOf(shortest)) shortest = e;
          if (hoursOf(e) > hoursOf(longest)) longest = e;
          // Quality is free text from the caller. In a Map, a word such as "constructor" starts
          // from no count instead of finding an inherited member.
          qualities.set(e.quality, (qualities.get(e.quality) ?? 0) + 1);
        }
        // Positive when sleep fell short: three nights of 7 hours give 24 - 21 = 3. A balance of
        // exactly 0 is worded as "0 hours above target".
        const debt = round1(TARGET_HOURS * window.length - total);
        return skillSuccess({
          period: `Last ${days} days (${window.length} entries)`,
          average: `${shortNumber(round1(total / window.length))} hours/night`,
          shortest: `${shortNumber(hoursOf(shortest))}h on ${shortest.date}`,
          longest: `${shortNumber(hoursOf(longest))}h on ${longest.date}`,
          qualityBreakdown: Object.fromEntries(qualities),
          sleepDebt: debt > 0 ? `${shortNumber(debt)} hours below target (8h/night)` : `${shortNumber(Math.abs(debt))} hours above target`,
        });
      }
      case 'remove': {
        // An id wins over a date when both are given. If it is not a number, or matches no entry,
        // the call fails as not found and does not try the date.
        const byId = present(params.id);
        if (!byId && !present(params.date)) return skillFailure(SLEEP_TEXTS.idOrDateRequired);
        const at = doc.entries.findIndex((e) => (byId ? typeof params.id === 'number' && e.id === params.id : e.date === params.date));
        if (at < 0) return skillFailure(SLEEP_TEXTS.notFound);
        const [removed] = doc.entries.splice(at, 1);
        save();
        return skillSuccess({ removed: `Entry for ${removed.date}` });
      }
      default:
        return skillFailure(SLEEP_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('sleepLog', sleepLog);
}
