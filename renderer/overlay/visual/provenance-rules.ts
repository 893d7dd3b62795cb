// The provenance of a Visual Assistant artifact as data: its state from what was expected,
// gathered and failed; the public-source address test; a stored record read back safely.
import { isLocalHost } from '../../../app/common/address-ranges-rules';
import { isRecord } from '../../../app/common/is-record';
import { type SourceHandoff, validateSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { fnv1a } from './tool-keys-rules';

export type ProvenanceState = 'ready' | 'still_searching' | 'unverified' | 'verified';
/**
 * The list exists at run time as well as in the type, so a stored kind can be checked against the
 * same names the compiler knows. A kind added here is accepted from storage at once.
 */
export const EVENT_KINDS = ['preparing', 'searching', 'waiting', 'opened', 'extracted', 'failed', 'rendered'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface ProvenanceEvent {
  id: string;
  agent: string;
  kind: EventKind;
  message: string;
  at: string;
  sourceUrl?: string;
}

export interface SourceFailure {
  key?: string;
  source: string;
  message: string;
}

export interface ProvenanceSnapshot {
  artifactId: string;
  task: string;
  state: ProvenanceState;
  expectedSources: string[];
  completedSources: string[];
  pendingCount: number;
  rendered: boolean;
  events: ProvenanceEvent[];
  handoffs: SourceHandoff[];
  failures: string[];
  sourceFailures: SourceFailure[];
  sourceGeneration?: string;
  updatedAt: string;
}

/**
 * The first five are counts of list entries and the rest are string lengths. Events, hand-offs and
 * failures keep their newest entries when cut, while keys and records keep their first.
 */
export const PROVENANCE_LIMITS = { events: 80, handoffs: 20, failures: 30, keys: 30, records: 50, key: 80, callKey: 200, generation: 200, agent: 80, message: 300, failure: 500, task: 1000 } as const;
export const DEFAULT_TASK = 'Visual Assistant dashboard';
export const DEFAULT_AGENT = 'Visual Assistant';

/** A non-empty string cut to `max`, else undefined. */
export const cut = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v !== '' ? v.slice(0, max) : undefined);

/** A short stable hash of an interface's text. */
export const textHash = (text: string): string => fnv1a(text).toString(36);

/** The source address test: an https address of a public host. */
export function isPublicHttpsUrl(value: unknown): value is string {
  // The length is checked before parsing, so an address of 2048 characters goes on to the parser
  // and one of 2049 does not.
  if (typeof value !== 'string' || value.length > 2048) return false;
  try {
    // The constructor throws on text that is no absolute address, which the catch turns into a
    // plain false.
    const u = new URL(value);
    // This machine and the user's own network are never evidence.
    return u.protocol === 'https:' && u.hostname !== '' && !isLocalHost(u.hostname);
  } catch {
    return false;
  }
}

export interface StateInput {
  expected: ReadonlySet<string>;
  completed: ReadonlySet<string>;
  pending: number;
  handoffs: readonly SourceHandoff[];
  failures: readonly string[];
  sourceFailures: readonly SourceFailure[];
}

/** The artifact's state; the first rule that holds wins. */
export function provenanceState(s: StateInput): ProvenanceState {
  const failed = s.failures.length > 0 || s.sourceFailures.length > 0;
  // A failure counts even with nothing expected, so a dashboard that failed without naming a
  // source does not read as ready.
  if (s.expected.size === 0 && s.handoffs.length === 0 && !failed) return 'ready';
  // Running work comes before failures, so a retry shows as searching while an older failure still
  // stands.
  if (s.pending > 0) return 'still_searching';
  // This stands before the check for unfinished keys because a failed call leaves its key
  // uncompleted. In the other order a failed search would read as still searching for good.
  if (failed) return 'unverified';
  // Keys are compared one by one, not by count: with k1 and k2 expected and k1 and k9 completed,
  // the sizes match but k2 is still open.
  if ([...s.expected].some((k) => !s.completed.has(k))) return 'still_searching';
  if (s.handoffs.length === 0) return 'still_searching';
  // One failed source in one hand-off is enough to withhold "verified", however many whole
  // hand-offs stand beside it.
  if (s.handoffs.some((h) => h.status !== 'completed' || h.sources.some((src) => src.status === 'failed'))) return 'unverified';
  return 'verified';
}

let restoredIds = 0;

/** A stored event when it still reads as one; its time is written back as ISO. */
export function restoreProgressEvent(value: unknown): ProvenanceEvent | null {
  if (!isRecord(value)) return null;
  // Cutting at Infinity tests for non-empty text and keeps its full length, so the checks below
  // can refuse an overlong value instead of shortening it.
  const agent = cut(value.agent, Infinity);
  const message = cut(value.message, Infinity);
  const at = cut(value.at, Infinity);
  const kind = value.kind;
  if (!agent || agent.length > PROVENANCE_LIMITS.agent || !message || message.length > PROVENANCE_LIMITS.message) return null;
  // The time must be known to parse before it is rewritten below, because toISOString throws on an
  // invalid date.
  if (!at || at.length > 80 || Number.isNaN(Date.parse(at)) || !(EVENT_KINDS as readonly unknown[]).includes(kind)) return null;
  // A missing or overlong id does not cost the event; it gets a new id under a prefix the live
  // tracker does not use for its own events.
  const id = typeof value.id === 'string' && value.id !== '' && value.id.length <= 100 ? value.id : `va-restored-progress-${++restoredIds}`;
  return { id, agent, kind: kind as EventKind, message, at: new Date(at).toISOString(), ...(isPublicHttpsUrl(value.sourceUrl) ? { sourceUrl: value.sourceUrl } : {}) };
}

/**
 * Overlong entries are dropped, not cut, because a shortened key would no longer match the key it
 * stood for.
 */
const strings = (v: unknown, max: number): string[] => (Array.isArray(v) ? v.flatMap((x) => (typeof x === 'string' && x !== '' && x.length <= max ? [x] : [])) : []);

/** An artifact's stored record as a snapshot in the "ready" state, or null when there is none usable. */
export function readProvenanceRecord(stored: unknown, artifactId: string, now: Date): ProvenanceSnapshot | null {
  if (!Array.isArray(stored)) return null;
  const record = stored.find((r) => isRecord(r) && r.artifactId === artifactId);
  if (!isRecord(record)) return null;
  // The limit is applied after validation, so entries that fail it take no room from the hand-offs
  // that pass.
  const handoffs = (Array.isArray(record.handoffs) ? record.handoffs : []).flatMap((h) => {
    const checked = validateSourceHandoff(h);
    return checked.ok ? [checked.handoff] : [];
  }).slice(-PROVENANCE_LIMITS.handoffs);
  const events = (Array.isArray(record.events) ? record.events : []).flatMap((e) => restoreProgressEvent(e) ?? []).slice(-PROVENANCE_LIMITS.events);
  const expected = strings(record.expectedSources, PROVENANCE_LIMITS.key).slice(0, PROVENANCE_LIMITS.keys);
  // Completed keys stay a subset of the expected ones, including after the cut to 30: a completed
  // key whose expected twin fell past the limit goes too.
  let completed = strings(record.completedSources, PROVENANCE_LIMITS.key).filter((k) => expected.includes(k)).slice(0, PROVENANCE_LIMITS.keys);
  // With hand-offs kept but no completed key, all expected keys count as done. A partial list such
  // as k1 out of k1 and k2 is left as it is.
  if (completed.length === 0 && handoffs.length > 0) completed = [...expected];
  const sourceFailures = (Array.isArray(record.sourceFailures) ? record.sourceFailures : []).flatMap((f): SourceFailure[] => {
    if (!isRecord(f)) return [];
    const source = typeof f.source === 'string' && f.source !== '' && f.source.length <= PROVENANCE_LIMITS.key ? f.source : undefined;
    const message = typeof f.message === 'string' && f.message !== '' && f.message.length <= PROVENANCE_LIMITS.failure ? f.message : undefined;
    if (!source || !message) return [];
    // A bad key is left out and the failure kept, while a bad source or message above drops the
    // whole entry.
    const key = typeof f.key === 'string' && f.key !== '' && f.key.length <= PROVENANCE_LIMITS.callKey ? f.key : undefined;
    return [{ ...(key ? { key } : {}), source, message }];
  }).slice(-PROVENANCE_LIMITS.failures);
  // The generation is cut, not refused. The tracker cuts its own to the same length, so the two
  // can still be compared.
  const generation = cut(record.sourceGeneration, PROVENANCE_LIMITS.generation);
  return {
    artifactId,
    task: cut(record.task, PROVENANCE_LIMITS.task) ?? DEFAULT_TASK,
    state: 'ready',
    expectedSources: expected,
    completedSources: completed,
    pendingCount: 0,
    rendered: record.rendered === true,
    events,
    handoffs,
    failures: strings(record.failures, PROVENANCE_LIMITS.failure).slice(-PROVENANCE_LIMITS.failures),
    sourceFailures,
    ...(generation ? { sourceGeneration: generation } : {}),
    updatedAt: now.toISOString(),
  };
}

/** The stored list with the artifact's new snapshot at its head, its older record gone. */
export function withRecord(stored: unknown, snapshot: ProvenanceSnapshot): ProvenanceSnapshot[] {
  // Entries without a text artifactId are dropped here too, so junk in the stored list disappears
  // with the next write.
  const rest = Array.isArray(stored) ? stored.filter((r): r is ProvenanceSnapshot => isRecord(r) && typeof r.artifactId === 'string' && r.artifactId !== snapshot.artifactId) : [];
  // The new snapshot takes one of the 50 places, so at most 49 other records stay and those at the
  // tail go first.
  return [snapshot, ...rest].slice(0, PROVENANCE_LIMITS.records);
}
