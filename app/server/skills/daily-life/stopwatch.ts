// stopwatch: start, stop, laps and reset, its whole state in "stopwatch.json", so a running
// stopwatch keeps running across a restart (its time counts from startedAt).
import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { withSkillDocument } from '../skill-data-file.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { formatStopwatch } from './stopwatch-rules.js';

export const STOPWATCH_FILE = 'stopwatch.json';

export const STOPWATCH_TEXTS = {
  alreadyRunning: 'Stopwatch already running',
  notRunning: 'Stopwatch not running',
  useAction: 'Use action: start, stop, lap, reset, or status',
  notObject: `${STOPWATCH_FILE} does not hold a stopwatch. Fix or remove the file.`,
} as const;

/**
 * The split is kept as text for display only; the next split is computed from total, in
 * milliseconds without the time spent stopped.
 */
interface Lap {
  lap: number;
  split: string;
  total: number;
  totalFormatted: string;
}

/**
 * elapsed holds the milliseconds of finished runs only. The run in progress is not in it and is
 * added from startedAt by current(), so elapsed alone is too small while running.
 */
interface StopwatchState {
  running: boolean;
  startedAt: string | null;
  elapsed: number;
  laps: Lap[];
}

const fresh = (): StopwatchState => ({ running: false, startedAt: null, elapsed: 0, laps: [] });

const SPEC: SkillDocumentSpec<StopwatchState> = {
  file: STOPWATCH_FILE,
  fallback: fresh,
  // Wrong or missing fields fall back one by one, so a damaged field does not cost the rest.
  // Unknown fields are kept by the spread, and the entries of laps are not checked.
  shape: (parsed) => {
    if (!isRecord(parsed)) throw new Error(STOPWATCH_TEXTS.notObject);
    const state = parsed as Partial<StopwatchState>;
    return {
      ...state,
      running: state.running === true,
      startedAt: typeof state.startedAt === 'string' ? state.startedAt : null,
      elapsed: typeof state.elapsed === 'number' && Number.isFinite(state.elapsed) ? state.elapsed : 0,
      laps: Array.isArray(state.laps) ? state.laps : [],
    };
  },
};

/**
 * Adds the run in progress to the stored time: 75,432 ms stored and a start one second ago give
 * 76,432. An unreadable start, or one in the future after the clock was set back, adds nothing, so
 * the result never falls below elapsed.
 */
function current(state: StopwatchState, now: number): number {
  const since = state.running && state.startedAt ? now - Date.parse(state.startedAt) : 0;
  return state.elapsed + (Number.isFinite(since) && since > 0 ? since : 0);
}

function stopwatch(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = params.action === undefined || params.action === null || params.action === '' ? 'status' : params.action;
  const run = withSkillDocument(skills.DATA_DIR, SPEC, (state, save): SkillResult => {
    const now = skills.now();
    switch (action) {
      case 'start':
        // A second start leaves startedAt alone; overwriting it would drop the time of the run in
        // progress.
        if (state.running) return skillSuccess({ message: STOPWATCH_TEXTS.alreadyRunning, elapsed: formatStopwatch(current(state, now)) });
        save({ ...state, running: true, startedAt: new Date(now).toISOString() });
        return skillSuccess({ action: 'started', elapsed: formatStopwatch(state.elapsed) });
      case 'stop': {
        // Stopping a stopped watch is a success with a message, while a lap in that state is a
        // failure.
        if (!state.running) return skillSuccess({ message: STOPWATCH_TEXTS.notRunning, elapsed: formatStopwatch(state.elapsed) });
        const elapsed = current(state, now);
        // The finished run moves into elapsed and startedAt is cleared in the same save, so it
        // cannot be counted twice.
        save({ ...state, running: false, startedAt: null, elapsed });
        return skillSuccess({ action: 'stopped', elapsed: formatStopwatch(elapsed) });
      }
      case 'lap': {
        if (!state.running) return skillFailure(STOPWATCH_TEXTS.notRunning);
        const total = current(state, now);
        const previous = state.laps.at(-1);
        // The first lap has no predecessor and measures from zero. With a previous total of 65,432
        // and a new one of 76,432, the split is 11,000 ms, "0:11.00".
        const lap: Lap = { lap: state.laps.length + 1, split: formatStopwatch(total - (previous?.total ?? 0)), total, totalFormatted: formatStopwatch(total) };
        const laps = [...state.laps, lap];
        save({ ...state, laps });
        // All laps are saved, but the answer carries at most the last ten; status shows the last
        // five.
        return skillSuccess({ lap: lap.lap, split: lap.split, total: lap.totalFormatted, allLaps: laps.slice(-10) });
      }
      case 'reset':
        // Works on a running watch too, and drops its laps and start time together.
        save(fresh());
        return skillSuccess({ action: 'reset', elapsed: formatStopwatch(0) });
      case 'status':
        return skillSuccess({ running: state.running, elapsed: formatStopwatch(current(state, now)), laps: state.laps.length, recentLaps: state.laps.slice(-5) });
      default:
        return skillFailure(STOPWATCH_TEXTS.useAction);
    }
  });
  return run.catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('stopwatch', stopwatch);
}
