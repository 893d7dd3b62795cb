// screenBreakReminder: a repeating eye-break reminder (20-20-20) held in the skills object's
// `_breakReminder`; each tick raises a notice, never waited for, and counts the break per UTC day
// in "break-log.json". A tick that cannot read the log counts nothing and writes nothing.
import { errorMessage } from '../../../common/errors.js';
import { psSafeVar } from '../os/ps-helpers.js';
import { withSkillDocument } from '../skill-data-file.js';
import { raiseNotice } from '../skill-notice.js';
import { skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { SkillTimer } from '../skill-timers.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { DAY_MS, dayKey, dayStart, instantText, localTimeText } from './tracker-rules.js';

export const BREAK_LOG_FILE = 'break-log.json';
/**
 * Counts entries, not calendar days: a day without breaks has no entry, so thirty entries can
 * reach back further than thirty days.
 */
const KEPT_DAYS = 30;
const MINUTE = 60_000;

export const BREAK_TEXTS = {
  tip: 'The 20-20-20 rule: Every 20 minutes, look at something 20 feet away for 20 seconds.',
  title: 'Eye Break Time',
  boxTitle: 'Tarno - Eye Break',
  message: (seconds: number) => `Time for an eye break! Look at something 20 feet away for ${seconds} seconds. Your eyes will thank you.`,
  tickSkipped: (reason: string) => `[TarnoSkills] Eye break not counted: ${reason}`,
} as const;

/**
 * The live state of one skills object, kept in memory. While active is true, interval holds the
 * running timer; a stop clears both but leaves intervalMinutes and breakSeconds for the next
 * start.
 */
export interface BreakReminderState {
  active: boolean;
  interval: SkillTimer | null;
  intervalMinutes: number;
  breakSeconds: number;
  startedAt: string | null;
  breaks: unknown[];
}

/**
 * Each entry in sessions is one day with at least one break, appended as days come, so the oldest
 * stands first. The counts for today and the week are derived from these entries, and totalBreaks
 * also covers days already dropped.
 */
interface BreakLog {
  totalBreaks: number;
  todayBreaks: number;
  sessions: { date: string; count: number }[];
}

interface BreakOwner {
  _breakReminder?: BreakReminderState;
}

const SPEC = trackerDocument<BreakLog>(BREAK_LOG_FILE, () => ({ totalBreaks: 0, todayBreaks: 0, sessions: [] }), { totalBreaks: 'number', sessions: 'list' });

/**
 * A function and not a shared constant, because the record is changed in place and each skills
 * object needs its own.
 */
export const defaultReminder = (): BreakReminderState => ({ active: false, interval: null, intervalMinutes: 20, breakSeconds: 20, startedAt: null, breaks: [] });

/**
 * Creates the record on first use, so the skill also works when the field was not installed
 * beforehand. It returns the stored object itself, and changes made by callers last into later
 * calls.
 */
function reminderOf(skills: TarnoSkills): BreakReminderState {
  const owner = skills as BreakOwner;
  owner._breakReminder ??= defaultReminder();
  return owner._breakReminder;
}

/**
 * The message reaches the script through the EyeMsg variable, while the two titles sit directly in
 * single quotes, so an apostrophe added to either title would end its literal. ErrorAction Stop
 * makes a failed toast jump to the catch block, which shows a message box instead.
 */
export function breakScript(message: string): string {
  return [
    psSafeVar('EyeMsg', message).trimEnd(),
    'try {',
    `  New-BurntToastNotification -Text '${BREAK_TEXTS.title}', $EyeMsg -Sound 'Default' -ErrorAction Stop`,
    '} catch {',
    '  Add-Type -AssemblyName System.Windows.Forms',
    `  [System.Windows.Forms.MessageBox]::Show($EyeMsg, '${BREAK_TEXTS.boxTitle}', 'OK', 'Information') | Out-Null`,
    '}',
  ].join('\n');
}

/**
 * Turns away zero, negatives, NaN, infinities and numeric text, but lets fractions such as 0.001
 * through.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Runs from a timer with no caller to answer. The notice and the count are started separately and
 * neither is awaited, so a slow notice does not hold up the count, and a failed count becomes a
 * warning in the log instead of an unhandled rejection.
 */
function tick(skills: TarnoSkills, seconds: number): void {
  const message = BREAK_TEXTS.message(seconds);
  void raiseNotice(skills, { title: BREAK_TEXTS.title, message, windowsScript: breakScript(message) });
  void withSkillDocument(skills.DATA_DIR, SPEC, (log, save) => {
    // The day is read once the document is in hand, so the break is filed under the day on which
    // it is written.
    const today = dayKey(skills.now());
    log.totalBreaks += 1;
    const entry = log.sessions.find((s) => s.date === today);
    if (entry) entry.count += 1;
    else log.sessions.push({ date: today, count: 1 });
    // Trimming follows the push, so today's entry is kept: with thirty entries stored, a new day
    // makes thirty-one and the first one goes.
    log.sessions = log.sessions.slice(-KEPT_DAYS);
    save();
  }).catch((err: unknown) => skills.log.warn(BREAK_TEXTS.tickSkipped(errorMessage(err))));
}

const todayCount = (log: BreakLog, today: string): number => log.sessions.find((s) => s.date === today)?.count ?? 0;

function screenBreakReminder(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  // The callback takes no save function because no action here changes the log; just the ticks
  // write to it.
  return onTrackerDocument(skills, SPEC, async (log) => {
    const state = reminderOf(skills);
    const now = skills.now();
    const today = dayKey(now);
    // Takes over the values that are valid and leaves the others as they were, without reporting a
    // rejected one.
    const settle = (): void => {
      if (positive(params.intervalMinutes)) state.intervalMinutes = params.intervalMinutes;
      if (positive(params.breakSeconds)) state.breakSeconds = params.breakSeconds;
    };
    switch (params.action) {
      case 'start': {
        // This check stands before settle, so a start while running cannot alter settings that the
        // live timer does not use.
        if (state.active) return skillSuccess({ status: 'already running', interval: `${state.intervalMinutes} min`, breakDuration: `${state.breakSeconds}s` });
        settle();
        state.startedAt = instantText(now);
        state.active = true;
        // The seconds are fixed for the life of this timer, as is the interval, which is why
        // configure has to restart a running reminder.
        const seconds = state.breakSeconds;
        // The first tick comes after one full interval, matching nextBreak in the reply: 20
        // minutes is 1,200,000 ms from now.
        state.interval = skills.timers.every(state.intervalMinutes * MINUTE, () => tick(skills, seconds));
        return skillSuccess({
          action: 'started',
          interval: `${state.intervalMinutes} minutes`,
          breakDuration: `${state.breakSeconds} seconds`,
          nextBreak: localTimeText(now + state.intervalMinutes * MINUTE),
          tip: BREAK_TEXTS.tip,
        });
      }
      case 'stop': {
        if (!state.active) return skillSuccess({ status: 'not running' });
        state.interval?.cancel();
        state.interval = null;
        state.active = false;
        // An unreadable or missing start time parses to NaN, which the reply turns into 0 minutes.
        const minutes = Math.round((now - Date.parse(String(state.startedAt))) / MINUTE);
        return skillSuccess({ action: 'stopped', sessionDuration: `${Number.isFinite(minutes) ? minutes : 0} minutes` });
      }
      case 'configure': {
        settle();
        if (!state.active) return skillSuccess({ configured: true, interval: `${state.intervalMinutes} min`, breakDuration: `${state.breakSeconds}s` });
        // The old timer is cancelled and active cleared before the restart; otherwise start would
        // answer that it is already running and the old interval would go on.
        state.interval?.cancel();
        state.interval = null;
        state.active = false;
        // The restart reads the log anew once this call has let go of it.
        return { restart: true, success: true };
      }
      case 'log': {
        // Keeps today and the six days before it. Six days ago at 15:00 the day's start is 6 days
        // and 15 hours back and passes; the day before that is over 7 days back and does not.
        const week = log.sessions.filter((s) => now - dayStart(s.date) < 7 * DAY_MS);
        return skillSuccess({
          todayBreaks: todayCount(log, today),
          weekBreaks: week.reduce((sum, s) => sum + s.count, 0),
          totalBreaks: log.totalBreaks,
          recentDays: week.map((s) => ({ date: s.date, breaks: s.count })),
        });
      }
      // A missing or unknown action is not a failure here but reports the current state.
      default:
        return skillSuccess({
          active: state.active,
          interval: `${state.intervalMinutes} min`,
          breakDuration: `${state.breakSeconds}s`,
          startedAt: state.startedAt,
          todayBreaks: todayCount(log, today),
        });
    }
  }).then((answer) => {
    // The restart mark passes only between the callback and this step. It is replaced by the
    // answer of a real start, so whoever called configure sees action started.
    if (answer.restart !== true) return answer;
    const state = reminderOf(skills);
    return skills.call('screenBreakReminder', { action: 'start', intervalMinutes: state.intervalMinutes, breakSeconds: state.breakSeconds });
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('screenBreakReminder', screenBreakReminder);
}

/** Adds `_breakReminder` as a plain, writable member holding the default record. */
export function installFields(skills: TarnoSkills): void {
  Object.defineProperty(skills, '_breakReminder', { value: defaultReminder(), writable: true, enumerable: true, configurable: true });
}
