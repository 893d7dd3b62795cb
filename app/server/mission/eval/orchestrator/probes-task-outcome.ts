// Which tasks completed, failed and were skipped, read from the run's events.
import type { MissionEventRecord } from '../../orchestrator/events.js';
import type { ProbeResult, RunView } from './probe-helpers.js';
import { asList, asRecord, setMatch, taskIdsOf } from './probe-helpers.js';

/**
 * Completed tasks that were not expected do not lower the score, and the order of completion is
 * ignored. With nothing expected the score is 1.
 */
export function completedTasks(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  return setMatch(taskIdsOf(events, 'task.complete'), asList(asRecord(spec).expected));
}

/** Failures nobody expected lower the score without showing among the missed ids. */
export function failedTasks(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult & { extras: string[] } {
  const expected = asList(asRecord(spec).expected);
  const failedIds = taskIdsOf(events, 'task.failed');
  const { passed, failed } = setMatch(failedIds, expected);
  const wanted = new Set(expected);
  // A task that failed twice is one extra, since repeats are dropped before the filter.
  const extras = [...new Set(failedIds)].filter((id) => !wanted.has(id)).map(String);
  // With a and b expected and failures a, c, c, the one extra is c and the score is 1/3, while
  // `total` stays 2 and `hits` 1.
  const denominator = expected.length + extras.length;
  return { score: denominator === 0 ? 1 : passed.length / denominator, total: expected.length, hits: passed.length, passed, failed, extras };
}

/**
 * As with completed tasks, unexpected skips cost nothing.
 */
export function skippedTasks(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  return setMatch(taskIdsOf(events, 'task.skipped'), asList(asRecord(spec).expected));
}
