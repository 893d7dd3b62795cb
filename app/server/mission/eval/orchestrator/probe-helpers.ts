// What every orchestrator probe shares: the ten dimensions in scoring order, set matching, counting.
import type { MissionEventRecord } from '../../orchestrator/events.js';
import type { ProbeResult } from '../probes.js';

export type { ProbeResult };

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

/** What a probe reads of the run: the result (an empty record when the run raised) and the events. */
export type RunView = Record<string, unknown>;
export type OrchestratorProbe = (result: RunView, events: readonly MissionEventRecord[], spec: unknown) => ProbeResult;

export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export const EMPTY_EXPECTATION: Readonly<ProbeResult> = Object.freeze({ score: 1, total: 0, hits: 0, passed: [], failed: [] });

export function tally(passed: string[], failed: string[]): ProbeResult {
  const total = passed.length + failed.length;
  return total === 0 ? { ...EMPTY_EXPECTATION, passed: [], failed: [] } : { score: passed.length / total, total, hits: passed.length, passed, failed };
}

/** Each expected value, repeats counted again, met when it is among the actual values. */
export function setMatch(actual: readonly unknown[], expected: readonly unknown[]): ProbeResult {
  const have = new Set(actual);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const value of expected) (have.has(value) ? passed : failed).push(String(value));
  return tally(passed, failed);
}

export function countEvents(events: readonly MissionEventRecord[], type: string): number {
  return events.reduce((n, e) => (e.type === type ? n + 1 : n), 0);
}

export const taskIdsOf = (events: readonly MissionEventRecord[], type: string): unknown[] =>
  events.filter((e) => e.type === type).map((e) => e.taskId);
