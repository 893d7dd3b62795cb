// The shape of the run's event stream: its waves, how often each type came, their order, failures.
import type { MissionEventRecord } from '../../orchestrator/events.js';
import type { ProbeResult, RunView } from './probe-helpers.js';
import { asList, asRecord, countEvents, tally } from './probe-helpers.js';

/**
 * Waves are compared by position. Waves that started beyond the expected ones are not looked at,
 * so they leave the score unchanged.
 */
export function waveStructure(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  const expectedWaves = asList(asRecord(spec).waves);
  const actualWaves = events.filter((e) => e.type === 'wave.start').map((e) => asList(e.taskIds));
  const passed: string[] = [];
  const failed: string[] = [];
  expectedWaves.forEach((rawWave, i) => {
    const expected = asList(rawWave);
    // A wave that never started counts as empty, and its message reads "got []".
    const actual = actualWaves[i] ?? [];
    const have = new Set(actual);
    // Equal set sizes plus every expected id present means the same set, with order and repeats
    // ignored. Expected [a,b] against [b,a] is met; against [b,a,c] the sizes are 2 and 3, so it
    // is missed.
    const met = new Set(expected).size === have.size && expected.every((id) => have.has(id));
    if (met) passed.push(`wave-${i}`);
    else failed.push(`wave-${i}: expected [${expected.join(',')}] got [${actual.join(',')}]`);
  });
  return tally(passed, failed);
}

export function eventCounts(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  const passed: string[] = [];
  const failed: string[] = [];
  for (const [type, expected] of Object.entries(asRecord(spec))) {
    const actual = countEvents(events, type);
    // Strict comparison: the text "2" does not equal a count of 2. An expected 0 is met when the
    // type never came.
    if (actual === expected) passed.push(`${type}=${String(expected)}`);
    else failed.push(`${type}: expected ${String(expected)}, got ${actual}`);
  }
  return tally(passed, failed);
}

/** One missing type also misses every type after it. */
export function eventSequence(_result: RunView, events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  const sequence = asList(asRecord(spec).sequence);
  const passed: string[] = [];
  let cursor = 0;
  for (const event of events) {
    if (cursor >= sequence.length) break;
    // Other events may lie between the expected ones. For the sequence A, B, C and the stream A,
    // X, C, the cursor stops at B, so the score is 1/3 and B and C are missed.
    if (event.type === sequence[cursor]) {
      passed.push(String(sequence[cursor]));
      cursor += 1;
    }
  }
  if (sequence.length === 0) return tally([], []);
  return { score: cursor / sequence.length, total: sequence.length, hits: cursor, passed, failed: sequence.slice(cursor).map(String) };
}

/**
 * The word must end the type and follow a dot, underscore or hyphen: `task.failed` counts, a bare
 * `failed` does not.
 */
const FAILURE_TYPE = /[._-](failed|aborted|error)$/i;

/** Whether any failure event came; "rejected" and "degraded" are outcomes, not failures. */
export function noErrors(_result: RunView, events: readonly MissionEventRecord[]): ProbeResult {
  // One failure is enough for a score of 0; further ones only lengthen the missed list.
  const failures = events.filter((e) => FAILURE_TYPE.test(e.type));
  if (failures.length === 0) return { score: 1, total: 1, hits: 1, passed: ['no errors'], failed: [] };
  return {
    score: 0,
    total: 1,
    hits: 0,
    passed: [],
    failed: failures.map((e) => (e.taskId !== undefined && e.taskId !== null && e.taskId !== '' ? `${e.type} on ${String(e.taskId)}` : e.type)),
  };
}
