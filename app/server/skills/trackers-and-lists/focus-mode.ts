// focusMode: one timed focus session at a time, held in the skills object's `_focusSession`;
// each finished or stopped session goes to "focus-sessions.json". A session that runs its full
// length raises a desktop notice, never waited for. Sessions end at shutdown unrecorded.
import { errorMessage } from '../../../common/errors.js';
import { psSafeVar } from '../os/ps-helpers.js';
import { withSkillDocument } from '../skill-data-file.js';
import { raiseNotice } from '../skill-notice.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { SkillTimer } from '../skill-timers.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { DAY_MS, instantText, localTimeText, oneDecimal, windowDays } from './tracker-rules.js';

/**
 * Answers five actions, with the running session held in memory and the past ones in the document.
 * Starting builds a state object, schedules sessionEnded with it and puts it on the skills object;
 * nothing is stored yet. That object's identity ties a timer to its session, so a timer whose
 * session has been replaced does nothing. A record is added either by stopping, with the minutes
 * really spent, or by the timer, with the minutes asked for. Status reads the held state, while
 * history and stats read the records.
 */
export const FOCUS_FILE = 'focus-sessions.json';

/**
 * noticeTitle is placed directly between single quotes in focusScript, so an apostrophe added to
 * it would end that PowerShell string early.
 */
export const FOCUS_TEXTS = {
  alreadyActive: (r: number) => `Focus mode already active. ${r} minutes remaining. Use "stop" to end early.`,
  noneActive: 'No active focus session',
  idle: 'No active focus session. Use "start" to begin one.',
  unknownAction: (action: string) => `Unknown action: ${action}`,
  defaultLabel: 'Focus Session',
  noticeTitle: 'Focus Session Complete',
  noticeMessage: (label: string, minutes: number) => `${label} \u2014 ${minutes} minutes done. Great work!`,
} as const;

/**
 * Times are epoch milliseconds, null together with the timer while idle. Callers compare these
 * objects by identity, so replace the whole object and don't copy a running one.
 */
export interface FocusSessionState {
  active: boolean;
  startTime: number | null;
  endTime: number | null;
  label: string;
  timer: SkillTimer | null;
}

interface FocusOwner {
  _focusSession?: FocusSessionState;
}

/**
 * Times are stored as text. durationMinutes is a rounded whole number for a stopped session, but
 * the requested length, possibly a fraction, for a completed one.
 */
interface SessionRecord {
  label: string;
  startTime: string;
  endTime: string;
  durationMinutes: number;
  completed: boolean;
}

const SPEC = trackerDocument<{ sessions: SessionRecord[] }>(FOCUS_FILE, () => ({ sessions: [] }), { sessions: 'list' });
const MINUTE = 60_000;

export const idleSession = (): FocusSessionState => ({ active: false, startTime: null, endTime: null, label: '', timer: null });

/**
 * Falls back to a new idle object when the field is unset, so callers need no null check.
 */
const sessionOf = (skills: TarnoSkills): FocusSessionState => (skills as FocusOwner)._focusSession ?? idleSession();
const setSession = (skills: TarnoSkills, state: FocusSessionState): void => {
  (skills as FocusOwner)._focusSession = state;
};

/**
 * The message reaches PowerShell through a variable built by psSafeVar because it contains the
 * user's label. The script sleeps 6 seconds, longer than the 5000 ms balloon, since disposing the
 * icon takes the balloon away with it.
 */
export function focusScript(message: string): string {
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    'Add-Type -AssemblyName System.Drawing',
    psSafeVar('FocusMsg', message).trimEnd(),
    '$n = New-Object System.Windows.Forms.NotifyIcon',
    '$n.Icon = [System.Drawing.SystemIcons]::Information',
    '$n.Visible = $true',
    `$n.ShowBalloonTip(5000, '${FOCUS_TEXTS.noticeTitle}', $FocusMsg, [System.Windows.Forms.ToolTipIcon]::Info)`,
    'Start-Sleep -Seconds 6',
    '$n.Dispose()',
  ].join('\n');
}

/**
 * Numeric strings, NaN, infinity, zero and negatives all give 25. Fractions pass: 0.5 makes a
 * session of 30,000 ms.
 */
function minutesParam(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 25;
}

function sessionEnded(skills: TarnoSkills, state: FocusSessionState, minutes: number): void {
  // Stopping puts a new idle object in place, so a late timer finds another object here and
  // records nothing.
  if (sessionOf(skills) !== state) return;
  void withSkillDocument(skills.DATA_DIR, SPEC, (doc, save) => {
    // The end stored is the planned one, so a timer that fires late doesn't lengthen the session.
    doc.sessions.push({ label: state.label, startTime: instantText(state.startTime ?? 0), endTime: instantText(state.endTime ?? 0), durationMinutes: minutes, completed: true });
    save();
  })
    .then(() => {
      // The write is asynchronous and the held session may have changed meanwhile; the second
      // identity check keeps a newer one from being wiped.
      if (sessionOf(skills) === state) setSession(skills, idleSession());
      const message = FOCUS_TEXTS.noticeMessage(state.label, minutes);
      void raiseNotice(skills, { title: FOCUS_TEXTS.noticeTitle, message, windowsScript: focusScript(message) });
    })
    .catch((err: unknown) => skills.log.warn(`[TarnoSkills] Focus session not recorded: ${errorMessage(err)}`));
}

function focusMode(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    const current = sessionOf(skills);
    // Just undefined and null mean status; an empty string goes on to the unknown-action failure.
    const action = params.action === undefined || params.action === null ? 'status' : params.action;
    switch (action) {
      case 'start': {
        // Rounded to the nearest minute: 90 seconds left reads as 2, 20 seconds as 0.
        if (current.active) return skillFailure(FOCUS_TEXTS.alreadyActive(Math.max(0, Math.round(((current.endTime ?? now) - now) / MINUTE))));
        const minutes = minutesParam(params.minutes);
        const label = typeof params.label === 'string' && params.label !== '' ? params.label : FOCUS_TEXTS.defaultLabel;
        // The timer is filled in afterwards because its callback needs this very object to compare
        // with the held one.
        const state: FocusSessionState = { active: true, startTime: now, endTime: now + minutes * MINUTE, label, timer: null };
        state.timer = skills.timers.once(minutes * MINUTE, () => sessionEnded(skills, state, minutes));
        setSession(skills, state);
        return skillSuccess({
          started: label,
          duration: `${minutes} minutes`,
          endsAt: localTimeText(state.endTime ?? now),
          message: `Focus mode active. Stay focused for ${minutes} minutes!`,
        });
      }
      case 'stop': {
        if (!current.active) return skillFailure(FOCUS_TEXTS.noneActive);
        // Without the cancel, the timer would stay scheduled for a session that has already been
        // given its record.
        current.timer?.cancel();
        // Stopping within the first half minute records 0 minutes.
        const elapsed = Math.round((now - (current.startTime ?? now)) / MINUTE);
        doc.sessions.push({ label: current.label, startTime: instantText(current.startTime ?? now), endTime: instantText(now), durationMinutes: elapsed, completed: false });
        save();
        setSession(skills, idleSession());
        return skillSuccess({ stopped: current.label, elapsed: `${elapsed} minutes`, completed: false });
      }
      case 'status': {
        if (!current.active) return skillSuccess({ active: false, message: FOCUS_TEXTS.idle });
        const start = current.startTime ?? now;
        const end = current.endTime ?? now;
        const elapsed = Math.round((now - start) / MINUTE);
        // Ten minutes into a 25-minute session gives 40% with 15 min remaining. A session of 0.4
        // minutes has a total that rounds to 0, and the guard then shows 100% instead of dividing
        // by zero.
        const total = Math.round((end - start) / MINUTE);
        return skillSuccess({
          active: true,
          label: current.label,
          elapsed: `${elapsed} min`,
          remaining: `${Math.max(0, Math.round((end - now) / MINUTE))} min`,
          progress: `${total > 0 ? Math.round((elapsed / total) * 100) : 100}%`,
          endsAt: localTimeText(end),
        });
      }
      case 'history': {
        const days = windowDays(params.days, 7);
        const from = now - days * DAY_MS;
        // A rolling window in milliseconds, not calendar days. An unreadable start time parses to
        // NaN, fails the comparison and is left out.
        const window = doc.sessions.filter((s) => Date.parse(String(s.startTime)) >= from);
        const minutes = window.reduce((sum, s) => sum + (Number(s.durationMinutes) || 0), 0);
        // At most the last ten records are listed, but the totals cover the whole window.
        return skillSuccess({
          sessions: window.slice(-10),
          totalSessions: window.length,
          completedSessions: window.filter((s) => s.completed).length,
          totalFocusTime: `${minutes} minutes (${oneDecimal(minutes / 60)} hours)`,
          period: `Last ${days} days`,
        });
      }
      case 'stats': {
        const all = doc.sessions;
        // A duration that isn't a number counts as 0, so one bad record can't turn the totals into
        // NaN.
        const sum = (list: readonly SessionRecord[]): number => list.reduce((total, s) => total + (Number(s.durationMinutes) || 0), 0);
        const week = all.filter((s) => Date.parse(String(s.startTime)) >= now - 7 * DAY_MS);
        const completed = all.filter((s) => s.completed).length;
        // Sessions of 25 and 10 minutes average 17.5, shown as 18 min. With no sessions the
        // average is 0 and the rate N/A, which avoids dividing by zero.
        return skillSuccess({
          allTime: { sessions: all.length, completed, totalHours: oneDecimal(sum(all) / 60), avgDuration: `${all.length ? Math.round(sum(all) / all.length) : 0} min` },
          thisWeek: { sessions: week.length, totalHours: oneDecimal(sum(week) / 60) },
          completionRate: all.length ? `${Math.round((completed / all.length) * 100)}%` : 'N/A',
        });
      }
      default:
        return skillFailure(FOCUS_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('focusMode', focusMode);
}

/** Adds `_focusSession` as a plain, writable member holding the idle record. */
export function installFields(skills: TarnoSkills): void {
  // defineProperty defaults these flags to false, and without writable the later assignments in
  // setSession would throw.
  Object.defineProperty(skills, '_focusSession', { value: idleSession(), writable: true, enumerable: true, configurable: true });
}
