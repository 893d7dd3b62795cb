// The ten dimensions a scripted mission run is scored on: task outcomes, wave shapes, event counts
// and order, run metrics, failure events, messages between agents and the final deliverable.
import { isRecord } from '../../../common/is-record.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import type { ProbeResult } from './probes.js';

/**
 * The order here is the order in which a scenario is scored and its scores are listed. The type
 * below is derived from this list, so a new name does not compile until `Probes` has an entry for
 * it.
 */
export const DIMENSIONS = [
  'completedTasks',
  'failedTasks',
  'skippedTasks',
  'waveStructure',
  'eventCounts',
  'eventSequence',
  'metrics',
  'noErrors',
  'busMessageHas',
  'resultDeliverable',
] as const;
export type OrchestratorDimension = (typeof DIMENSIONS)[number];

type RunResultLike = Record<string, unknown>;
/**
 * `spec` is unknown because it comes straight from a scenario's JSON; each probe that uses it
 * narrows it itself.
 */
type Probe = (result: RunResultLike, events: readonly MissionEventRecord[], spec: unknown) => ProbeResult;

/**
 * With `asRecord`, turns a value of the wrong shape into an empty one, so malformed input leaves a
 * probe with nothing to check instead of raising.
 */
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
/**
 * Shared and frozen, so callers return a spread copy.
 */
const EMPTY: ProbeResult = Object.freeze({ score: 1, total: 0, hits: 0, passed: [], failed: [] }) as ProbeResult;
/**
 * Nothing to check counts as full marks, which also avoids dividing 0 by 0.
 */
const result = (passed: string[], failed: string[], total = passed.length + failed.length): ProbeResult => ({
  score: total === 0 ? 1 : passed.length / total,
  total,
  hits: passed.length,
  passed,
  failed,
});

/**
 * Compares ids as text, so 5 and "5" match. Repeated expected ids each count, and ids in `actual`
 * that were not expected have no effect.
 */
export function setMatch(actual: readonly unknown[], expected: readonly unknown[]): ProbeResult {
  const have = new Set(actual.map(String));
  const passed: string[] = [];
  const failed: string[] = [];
  for (const id of expected) (have.has(String(id)) ? passed : failed).push(String(id));
  return result(passed, failed);
}

export const countEvents = (events: readonly MissionEventRecord[], type: string): number => events.filter((e) => e.type === type).length;
const idsOf = (events: readonly MissionEventRecord[], type: string): string[] => events.filter((e) => e.type === type).map((e) => String('taskId' in e ? e.taskId : undefined));
/**
 * The word must end the type and follow a dot, underscore or hyphen: "node-ERROR" matches,
 * "taskfailed" does not.
 */
const FAILURE_TYPE = /[._-](?:failed|aborted|error)$/i;

/**
 * Unlike completed and skipped tasks, failures beyond the expected ones cost points. With a
 * expected and a and b failed, the one extra makes the divisor 2 and the score 0.5.
 */
const failedTasks: Probe = (_r, events, spec) => {
  const expected = asList(asRecord(spec).expected).map(String);
  // Without the set, a task that failed twice unexpectedly would be counted as two extras.
  const actual = [...new Set(idsOf(events, 'task.failed'))];
  const base = setMatch(actual, expected);
  const extras = actual.filter((id) => !expected.includes(id));
  const denominator = expected.length + extras.length;
  // Only the score is replaced; hits, total and the failed list still describe the expected ids
  // alone.
  return { ...base, score: denominator === 0 ? 1 : base.hits / denominator };
};

/**
 * Expected and started waves are paired by position, and waves past the last expected one are
 * ignored.
 */
const waveStructure: Probe = (_r, events, spec) => {
  const expected = asList(asRecord(spec).waves);
  if (expected.length === 0) return { ...EMPTY };
  const waves = events.filter((e) => e.type === 'wave.start').map((e) => asList(e.taskIds).map(String));
  const passed: string[] = [];
  const failed: string[] = [];
  expected.forEach((want, i) => {
    const ids = asList(want).map(String);
    const got = waves[i] ?? [];
    const gotSet = new Set(got);
    // Equal sizes plus every expected id present means equal sets, whatever the order. For [a]
    // against [a,b] each id is present, but the sizes 1 and 2 differ.
    const same = new Set(ids).size === gotSet.size && ids.every((id) => gotSet.has(id));
    if (same) passed.push(`wave-${i}`);
    else failed.push(`wave-${i}: expected [${ids.join(',')}] got [${got.join(',')}]`);
  });
  return result(passed, failed);
};

const eventCounts: Probe = (_r, events, spec) => {
  const passed: string[] = [];
  const failed: string[] = [];
  for (const [type, want] of Object.entries(asRecord(spec))) {
    const got = countEvents(events, type);
    if (typeof want === 'number' && got === want) passed.push(`${type}=${want}`);
    else failed.push(`${type}: expected ${String(want)}, got ${got}`);
  }
  return result(passed, failed);
};

/**
 * One pass with a cursor that only moves forward. For x, y, z over the events x and z it stops at
 * y, so z goes unmatched and the score is 1 / 3.
 */
const eventSequence: Probe = (_r, events, spec) => {
  const sequence = asList(asRecord(spec).sequence).map(String);
  let cursor = 0;
  for (const e of events) {
    if (cursor >= sequence.length) break;
    if (e.type === sequence[cursor]) cursor += 1;
  }
  return { score: sequence.length === 0 ? 1 : cursor / sequence.length, total: sequence.length, hits: cursor, passed: sequence.slice(0, cursor), failed: sequence.slice(cursor) };
};

const metrics: Probe = (r, _events, spec) => {
  const have = asRecord(r.metrics);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const [name, want] of Object.entries(asRecord(spec))) {
    const got = have[name];
    // Strict comparison: "1" does not equal 1, and a metric that is absent does not equal 0.
    if (got === want) passed.push(`${name}=${String(want)}`);
    else failed.push(`${name}: expected ${String(want)}, got ${got === undefined ? '(undefined)' : String(got)}`);
  }
  return result(passed, failed);
};

/**
 * Ignores its spec; switching the check off is left to `runScenario`, which skips a dimension
 * whose value is false or absent.
 */
const noErrors: Probe = (_r, events) => {
  const failures = events.filter((e) => FAILURE_TYPE.test(e.type));
  if (failures.length === 0) return { score: 1, total: 1, hits: 1, passed: ['no errors'], failed: [] };
  return { score: 0, total: 1, hits: 0, passed: [], failed: failures.map((e) => ('taskId' in e && e.taskId ? `${e.type} on ${String(e.taskId)}` : e.type)) };
};

/**
 * Empty values, including 0 and false, become empty text, so an expected "0" does not fit a field
 * holding the number 0.
 */
const textOf = (v: unknown): string => (v === undefined || v === null || v === false || v === 0 || v === '' ? '' : typeof v === 'string' ? v : String(v));

const busMessageHas: Probe = (r, _events, spec) => {
  const messages = [...asList(asRecord(r.bus).messages), ...asList(r.busMessagesOut)].map(asRecord);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const shape of asList(asRecord(spec).contains).map(asRecord)) {
    // A single message has to satisfy all fields of the shape; fields matched by two different
    // messages do not add up.
    const fits = messages.some((m) =>
      Object.entries(shape).every(([field, want]) => (typeof want === 'string' ? textOf(m[field]).includes(want) : m[field] === want)),
    );
    (fits ? passed : failed).push(JSON.stringify(shape));
  }
  return result(passed, failed);
};

const resultDeliverable: Probe = (r, _events, spec) => {
  const output = asRecord(r.finalDeliverable).output;
  // Only a missing output becomes empty text here; 0 or false keep their written form, unlike in
  // `textOf`.
  const text = output === undefined || output === null ? '' : String(output);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const k of asList(asRecord(spec).keywords).map(String)) (text.includes(k) ? passed : failed).push(k);
  return result(passed, failed);
};

/**
 * `runScenario` looks probes up here by dimension name and calls each with the run's result, or an
 * empty object if the run raised, so every probe has to cope with missing fields.
 */
export const Probes: Readonly<Record<OrchestratorDimension, Probe>> = Object.freeze({
  // Tasks completed beyond the expected ones do not lower the score.
  completedTasks: (_r, events, spec) => setMatch(idsOf(events, 'task.complete'), asList(asRecord(spec).expected)),
  failedTasks,
  skippedTasks: (_r, events, spec) => setMatch(idsOf(events, 'task.skipped'), asList(asRecord(spec).expected)),
  waveStructure,
  eventCounts,
  eventSequence,
  metrics,
  noErrors,
  busMessageHas,
  resultDeliverable,
});
