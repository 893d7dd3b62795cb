// pomodoroTimer: a work period, then a break, its state in "pomodoro-status.json". The end of the
// work period is one pending timer of the process (lost at a restart); at its end a notice is
// raised, without waiting for it, and the break begins.
import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { withSkillDocument } from '../skill-data-file.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';
import { raiseNotice } from '../skill-notice.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { SkillTimer } from '../skill-timers.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { breakMessage, lengthMinutes, minutesLeft, POMODORO_DEFAULT_BREAK, POMODORO_DEFAULT_WORK, pomodoroScript } from './pomodoro-rules.js';

export const POMODORO_FILE = 'pomodoro-status.json';

export const POMODORO_TEXTS = {
  none: 'No active Pomodoro session',
  useAction: 'Use action: start, stop, or status',
  notObject: `${POMODORO_FILE} does not hold a Pomodoro status. Fix or remove the file.`,
} as const;

/**
 * The saved state. Nothing is written when a break runs out: active stays true in the file, and
 * status works out from endsAt that the period is over.
 */
interface PomodoroStatus {
  active: boolean;
  type: 'work' | 'break' | null;
  startedAt: string | null;
  endsAt: string | null;
  workMinutes: number;
  breakMinutes: number;
  sessionsCompleted: number;
}

const fresh = (): PomodoroStatus => ({
  active: false,
  type: null,
  startedAt: null,
  endsAt: null,
  workMinutes: POMODORO_DEFAULT_WORK,
  breakMinutes: POMODORO_DEFAULT_BREAK,
  sessionsCompleted: 0,
});

const SPEC: SkillDocumentSpec<PomodoroStatus> = {
  file: POMODORO_FILE,
  fallback: fresh,
  // Only the outer form is checked, so a hand-edited file may still lack fields or hold wrong
  // types. Readers of single fields therefore guard themselves, as sessions() and lengthMinutes()
  // do.
  shape: (parsed) => {
    if (!isRecord(parsed)) throw new Error(POMODORO_TEXTS.notObject);
    return parsed as unknown as PomodoroStatus;
  },
};

const MINUTE = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const localTime = (ms: number): string => new Date(ms).toLocaleTimeString();
const sessions = (s: PomodoroStatus): number => (typeof s.sessionsCompleted === 'number' ? s.sessionsCompleted : 0);

/** The one pending end of a work period per skills object. */
const pending = new WeakMap<TarnoSkills, SkillTimer>();

/**
 * Does nothing when no period is pending, so both start and stop can call it without asking first.
 */
function cancelPending(skills: TarnoSkills): void {
  pending.get(skills)?.cancel();
  pending.delete(skills);
}

/**
 * Runs when a work period's timer fires. The timer comes as a function because the callback is
 * written before the constant holding it has its value. If another timer, or none, is registered
 * by then, the period was replaced or stopped, and this end must not start a break.
 */
function endOfWork(skills: TarnoSkills, timer: () => SkillTimer | undefined): void {
  if (pending.get(skills) !== timer()) return;
  pending.delete(skills);
  // Nobody waits for a timer callback, so a failure is caught and logged here; otherwise it would
  // become an unhandled rejection.
  void withSkillDocument(skills.DATA_DIR, SPEC, (status, save) => {
    const now = skills.now();
    const breakMinutes = lengthMinutes(status.breakMinutes, POMODORO_DEFAULT_BREAK);
    void raiseNotice(skills, { title: 'Pomodoro Timer', message: breakMessage(breakMinutes), windowsScript: pomodoroScript(breakMinutes) });
    // The break is counted from the moment the end is handled, not from the planned end, so a late
    // timer does not shorten it.
    save({ ...status, type: 'break', startedAt: iso(now), endsAt: iso(now + breakMinutes * MINUTE), sessionsCompleted: sessions(status) + 1 });
  }).catch((err: unknown) => skills.log.warn(`[TarnoSkills] Pomodoro break not started: ${errorMessage(err)}`));
}

/**
 * A call without an action reads the status. Errors thrown while loading or saving, such as the
 * one from the shape check, are turned into a failed result at the end.
 */
function pomodoroTimer(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = params.action === undefined || params.action === null || params.action === '' ? 'status' : params.action;
  const run = withSkillDocument(skills.DATA_DIR, SPEC, (status, save): SkillResult => {
    const now = skills.now();
    switch (action) {
      case 'start': {
        const workMinutes = lengthMinutes(params.workMinutes, POMODORO_DEFAULT_WORK);
        const breakMinutes = lengthMinutes(params.breakMinutes, POMODORO_DEFAULT_BREAK);
        const endsAt = now + workMinutes * MINUTE;
        // Saving comes before the old timer is cancelled: if save throws, the earlier period keeps
        // its timer. The session count is carried over, so a new start does not reset it.
        save({ ...status, active: true, type: 'work', startedAt: iso(now), endsAt: iso(endsAt), workMinutes, breakMinutes, sessionsCompleted: sessions(status) });
        cancelPending(skills);
        // The arrow reads the timer constant only when the callback runs, after it has been
        // assigned; handing over its value directly would fail at this point.
        const timer: SkillTimer = skills.timers.once(endsAt - now, () => endOfWork(skills, () => timer));
        pending.set(skills, timer);
        return skillSuccess({ action: 'started', type: 'work', duration: `${workMinutes} minutes`, endsAt: localTime(endsAt), breakAfter: `${breakMinutes} minutes` });
      }
      case 'stop':
        // Stopping works without an active period too, and keeps the sessions counted so far.
        cancelPending(skills);
        save({ ...status, active: false, type: null });
        return skillSuccess({ action: 'stopped', sessionsCompleted: sessions(status) });
      case 'status': {
        if (!status.active) return skillSuccess({ active: false, sessionsCompleted: sessions(status), message: POMODORO_TEXTS.none });
        // A missing end becomes the text "null" or "undefined", parses to NaN and counts as
        // expired. A work period whose timer was lost at a restart also reads as inactive once its
        // end has passed, with its type still "work".
        const ends = Date.parse(String(status.endsAt));
        const expired = !Number.isFinite(ends) || now >= ends;
        return skillSuccess({
          active: !expired,
          type: status.type,
          remaining: expired ? 0 : `${minutesLeft(ends, now)} minutes`,
          sessionsCompleted: sessions(status),
          endsAt: Number.isFinite(ends) ? localTime(ends) : null,
        });
      }
      default:
        return skillFailure(POMODORO_TEXTS.useAction);
    }
  });
  return run.catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('pomodoroTimer', pomodoroTimer);
}
