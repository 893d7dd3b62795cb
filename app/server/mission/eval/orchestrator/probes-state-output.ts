// What the run's result holds: its metrics, the messages between agents and the deliverable.
import type { MissionEventRecord } from '../../orchestrator/events.js';
import type { ProbeResult, RunView } from './probe-helpers.js';
import { asList, asRecord, tally } from './probe-helpers.js';

export function metrics(result: RunView, _events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  // A run that raised has no metrics, so this becomes an empty record and an expected number is
  // reported against "(undefined)".
  const actual = asRecord(result.metrics);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const [name, expected] of Object.entries(asRecord(spec))) {
    const value = actual[name];
    // No conversion takes place: 3 and "3" differ.
    if (value === expected) passed.push(`${name}=${String(expected)}`);
    else failed.push(`${name}: expected ${String(expected)}, got ${value === undefined ? '(undefined)' : String(value)}`);
  }
  return tally(passed, failed);
}

const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

function fits(shape: Record<string, unknown>, message: Record<string, unknown>): boolean {
  return Object.entries(shape).every(([field, want]) => {
    const have = message[field];
    // Text is sought as a part of the field, so "draft" fits "first draft ready". An absent, null,
    // false or 0 field reads as empty text, so a wanted "0" does not find the number 0.
    if (typeof want === 'string') return (emptyValued(have) ? '' : String(have)).includes(want);
    // Wanted values other than text must be identical, type included.
    return have === want;
  });
}

export function busMessageHas(result: RunView, _events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  // Both lists are searched as one, so a message in either place can meet an expectation. An entry
  // that is no record becomes an empty one.
  const messages = [...asList(asRecord(result.bus).messages), ...asList(result.busMessagesOut)].map(asRecord);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const raw of asList(asRecord(spec).contains)) {
    const shape = asRecord(raw);
    // A single message must fit all the fields; two messages that each fit half do not add up. A
    // shape without fields still needs at least one message.
    (messages.some((m) => fits(shape, m)) ? passed : failed).push(JSON.stringify(raw));
  }
  return tally(passed, failed);
}

/** Compared with case and white space as they stand, unlike the compactor's matching. */
export function resultDeliverable(result: RunView, _events: readonly MissionEventRecord[], spec: unknown): ProbeResult {
  const output = asRecord(result.finalDeliverable).output;
  // Without a deliverable the text is empty, so keywords are reported as missed and nothing is
  // raised.
  const text = output === undefined || output === null ? '' : String(output);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const keyword of asList(asRecord(spec).keywords)) (text.includes(String(keyword)) ? passed : failed).push(String(keyword));
  return tally(passed, failed);
}
