// One provenance tracker per Visual Assistant artifact for the page's life: which sources its
// interface expects, which source calls run, which hand-offs arrived and what failed. Every change
// publishes a snapshot to the badge and the page's storage.
import { type SourceHandoff, validateSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import type { QueuedSourceHandoff } from '../chat-engine/stream/source-handoff-queue';
import { parseStoredJson, readStored, writeStored } from '../kit/page-storage';
import {
  cut, DEFAULT_AGENT, DEFAULT_TASK, type EventKind, isPublicHttpsUrl, PROVENANCE_LIMITS as L, type ProvenanceEvent, type ProvenanceSnapshot,
  provenanceState, readProvenanceRecord, type SourceFailure, textHash, withRecord,
} from './provenance-rules';
import { collectSourceQueries } from './tool-keys-rules';

/**
 * The records of all artifacts share this one storage entry as a single JSON list, so each write
 * has to carry the others along.
 */
export const PROVENANCE_STORE_KEY = 'tarno_va_provenance';

export const PROVENANCE_TEXTS = {
  preparing: 'Visual Assistant is preparing UI',
  rendered: 'Visual Assistant rendered dashboard',
  noSources: 'Sourced dashboard has no source-tracked query or agent handoff',
  unbound: 'Dashboard did not bind teammate evidence through get_agent_handoff',
  invalid: (errors: readonly string[]) => `Invalid source handoff: ${errors.join('; ')}`,
  searching: (agent: string) => `${agent} is searching`,
  opened: (agent: string) => `${agent} opened source URL`,
  notOpened: (agent: string) => `${agent} could not open source URL`,
  extracted: (agent: string) => `${agent} extracted data`,
  workFailed: 'Source work failed',
} as const;

/**
 * This is 30 minutes in milliseconds; an entry of exactly that age is still taken.
 */
const HANDOFF_MAX_AGE_MS = 1_800_000;

export interface ProvenanceTracker {
  expectSources: (keys: readonly string[]) => void;
  syncSources: (keys: readonly string[], generation: string) => void;
  resetSources: (keys: readonly string[]) => void;
  /**
   * The returned id belongs in one later call to complete or fail. Until then the operation counts
   * as pending and can hold the state at "still_searching".
   */
  begin: (agent: string, kind: EventKind, message: string, sourceUrl: string | undefined, sourceKey: string, callKey?: string) => string;
  complete: (operationId: string, handoff: unknown) => void;
  fail: (operationId: string, message: string) => void;
  addHandoff: (handoff: unknown) => void;
  addFailure: (message: string) => void;
  record: (agent: string, kind: EventKind, message: string, sourceUrl?: string) => void;
  markRendered: () => void;
  getSnapshot: () => ProvenanceSnapshot;
  subscribe: (listener: (s: ProvenanceSnapshot) => void) => () => void;
  dispose: () => void;
  /** The newest hand-off held, for `get_agent_handoff`. */
  latestHandoff: () => SourceHandoff | undefined;
}

export interface TrackerEnv {
  /** The page's queue read: the entries of an evidence key, stale ones dropped. */
  takeHandoffs: (evidenceKey: string) => QueuedSourceHandoff[];
  now: () => Date;
  readStore: () => unknown;
  writeStore: (records: unknown) => void;
}

/**
 * Holds the live trackers by artifact id, so repeated asks share one set of evidence and
 * listeners. Dispose removes the entry.
 */
const registry = new Map<string, ProvenanceTracker>();
/**
 * Events and operations draw on the same counter across all trackers, so the numbers within either
 * kind can have gaps.
 */
let counter = 0;

export const pageTrackerEnv = (takeHandoffs: TrackerEnv['takeHandoffs']): TrackerEnv => ({
  takeHandoffs,
  now: () => new Date(),
  readStore: () => parseStoredJson(readStored(PROVENANCE_STORE_KEY)),
  writeStore: (records) => void writeStored(PROVENANCE_STORE_KEY, JSON.stringify(records)),
});

/**
 * Agent, task and retrieval time identify a hand-off. Differing sources or values do not make it a
 * new one, and the copy already held stays.
 */
const sameHandoff = (a: SourceHandoff, b: SourceHandoff) => a.agent === b.agent && a.task === b.task && a.retrieved_at === b.retrieved_at;

function buildTracker(artifactId: string, task: string, env: TrackerEnv): ProvenanceTracker {
  // A storage that throws counts as having no record, so the tracker starts empty instead of
  // failing.
  const restored = (() => {
    try {
      return readProvenanceRecord(env.readStore(), artifactId, env.now());
    } catch {
      return null;
    }
  })();
  let expected = new Set(restored?.expectedSources ?? []);
  let completed = new Set(restored?.completedSources ?? []);
  let handoffs: SourceHandoff[] = [...(restored?.handoffs ?? [])];
  let sourceFailures: SourceFailure[] = [...(restored?.sourceFailures ?? [])];
  // A snapshot lists the source failures' messages among its failures, so they are taken out again
  // here. With failures "late" and "offline" stored and "offline" also a source failure, only
  // "late" stays. Otherwise a successful retry would clear the source failure but leave its text
  // behind, holding the state at "unverified".
  let failures: string[] = (restored?.failures ?? []).filter((f) => !sourceFailures.some((s) => s.message === f)).slice(-L.failures);
  let events: ProvenanceEvent[] = [...(restored?.events ?? [])];
  let rendered = restored?.rendered ?? false;
  let generation = restored?.sourceGeneration;
  let operations = new Map<string, { sourceKey: string; callKey?: string }>();
  // Counts the running operations for each call key, so that begin can tell a fresh retry from a
  // second call alongside the first.
  let flights = new Map<string, number>();
  const listeners = new Set<(s: ProvenanceSnapshot) => void>();
  let disposed = false;

  const snapshot = (): ProvenanceSnapshot => {
    // Source failures come after the general ones, so when there are more than 30 texts the
    // general ones are cut first. The state below is worked out from the uncut lists.
    const failureTexts = [...failures, ...sourceFailures.map((f) => f.message)].slice(-L.failures);
    return {
      artifactId,
      task,
      state: provenanceState({ expected, completed, pending: operations.size, handoffs, failures, sourceFailures }),
      expectedSources: [...expected],
      completedSources: [...completed],
      pendingCount: operations.size,
      rendered,
      events: events.slice(-L.events),
      handoffs: handoffs.slice(-L.handoffs),
      failures: failureTexts,
      sourceFailures: [...sourceFailures],
      ...(generation ? { sourceGeneration: generation } : {}),
      updatedAt: env.now().toISOString(),
    };
  };
  let last = snapshot();
  const store = () => {
    try {
      // The list is read again for each write, so records other trackers have stored in the
      // meantime are carried over.
      env.writeStore(withRecord(env.readStore(), last));
    } catch {
      // A full or missing storage only loses the record.
    }
  };
  const publish = () => {
    // The snapshot is taken first because both the store and the listeners work from it. Each
    // listener gets its own copy and cannot change what the next one or getSnapshot sees.
    last = snapshot();
    store();
    for (const l of listeners) l(structuredClone(last));
  };
  // Adds to the log without publishing; the calling method publishes once after all its changes.
  const addEvent = (agent: string, kind: EventKind, message: string, sourceUrl?: string) => {
    events = [...events, {
      id: `va-progress-${++counter}`,
      agent: cut(agent, L.agent) ?? DEFAULT_AGENT,
      kind,
      message: cut(message, L.message) ?? 'Working',
      at: env.now().toISOString(),
      ...(isPublicHttpsUrl(sourceUrl) ? { sourceUrl } : {}),
    }].slice(-L.events);
  };
  const holdHandoff = (value: unknown) => {
    const checked = validateSourceHandoff(value);
    if (!checked.ok) {
      // An invalid hand-off becomes a failure text, so it shows in the state instead of vanishing.
      failures = [...failures, PROVENANCE_TEXTS.invalid(checked.errors)].slice(-L.failures);
      return;
    }
    if (!handoffs.some((h) => sameHandoff(h, checked.handoff))) handoffs = [...handoffs, checked.handoff];
  };
  const forget = (keys: readonly string[]) => {
    expected = new Set(keys.map((k) => k.slice(0, L.key)));
    completed = new Set();
    // Emptying the operations means a call begun for the old text finds nothing when it lands, so
    // its late result cannot enter the new evidence. The event log is kept, and publishing is left
    // to the caller.
    operations = new Map();
    flights = new Map();
    handoffs = [];
    failures = [];
    sourceFailures = [];
    rendered = false;
    addEvent(DEFAULT_AGENT, 'preparing', PROVENANCE_TEXTS.preparing);
  };
  const land = (operationId: string) => {
    const op = operations.get(operationId);
    // An operation lands once: a second complete or fail, or an id dropped by a reset, ends here
    // without effect.
    if (!op) return undefined;
    operations.delete(operationId);
    if (op.callKey) flights.set(op.callKey, Math.max(0, (flights.get(op.callKey) ?? 1) - 1));
    return op;
  };
  // Wraps the methods that return nothing so they do nothing after dispose. Methods that must
  // return a value check the flag themselves.
  const live = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    if (!disposed) fn(...a);
  };

  // A tracker with no restored events gets its first one and is stored directly, since no listener
  // can exist yet.
  if (events.length === 0) {
    addEvent(DEFAULT_AGENT, 'preparing', PROVENANCE_TEXTS.preparing);
    last = snapshot();
    store();
  }

  return {
    expectSources: live((keys) => {
      for (const k of keys) expected.add(k.slice(0, L.key));
      publish();
    }),
    syncSources: live((keys, gen) => {
      const g = gen.slice(0, L.generation);
      // With no generation known, the first sync adopts the new one and keeps what was restored.
      // Only a change from a known generation drops the evidence.
      if (generation !== undefined && generation !== g) forget(keys);
      generation = g;
      for (const k of keys) expected.add(k.slice(0, L.key));
      publish();
    }),
    resetSources: live((keys) => {
      // Clearing the generation lets the next sync adopt its text without dropping the evidence
      // gathered since this reset.
      generation = undefined;
      forget(keys);
      publish();
    }),
    begin: (agent, kind, message, sourceUrl, sourceKey, callKey) => {
      if (disposed) return '';
      const id = `va-operation-${++counter}`;
      const key = cut(callKey, L.callKey) ?? sourceKey;
      // An earlier failure is cleared only when no other call of this key is running. If two run
      // together and one fails, a third begun before the other lands leaves that failure standing.
      if (!flights.get(key)) sourceFailures = sourceFailures.filter((f) => f.key !== key);
      flights.set(key, (flights.get(key) ?? 0) + 1);
      operations.set(id, { sourceKey, callKey: key });
      addEvent(agent, kind, message, sourceUrl);
      publish();
      return id;
    },
    complete: live((operationId, handoff) => {
      const op = land(operationId);
      if (!op) return;
      holdHandoff(handoff);
      // The key counts as done even when the hand-off was refused, but the failure recorded by
      // then makes the state "unverified".
      completed.add(op.sourceKey);
      publish();
    }),
    fail: live((operationId, message) => {
      const op = land(operationId);
      if (!op) return;
      const text = cut(message, L.failure) ?? PROVENANCE_TEXTS.workFailed;
      // Each call key holds one failure, the latest, so a call that fails twice is not listed
      // twice. The other branch is reached when both the call key and the source key were empty.
      if (op.callKey) sourceFailures = [...sourceFailures.filter((f) => f.key !== op.callKey), { key: op.callKey, source: op.sourceKey || op.callKey, message: text }];
      else failures = [...failures, text].slice(-L.failures);
      addEvent(DEFAULT_AGENT, 'failed', text);
      publish();
    }),
    addHandoff: live((handoff) => {
      holdHandoff(handoff);
      // The key is completed only if it was expected beforehand, so a caller has to expect it
      // before adding the hand-off.
      if (expected.has('agent_handoff') && handoffs.length > 0) completed.add('agent_handoff');
      publish();
    }),
    addFailure: live((message) => {
      const text = cut(message, L.failure);
      if (!text) return;
      failures = [...failures, text].slice(-L.failures);
      publish();
    }),
    record: live((agent, kind, message, sourceUrl) => {
      addEvent(agent, kind, message, sourceUrl);
      publish();
    }),
    markRendered: live(() => {
      rendered = true;
      addEvent(DEFAULT_AGENT, 'rendered', PROVENANCE_TEXTS.rendered);
      publish();
    }),
    getSnapshot: () => structuredClone(last),
    subscribe: (listener) => {
      // A subscriber that comes after dispose is not called and gets an unsubscribe that does
      // nothing.
      if (disposed) return () => {};
      listeners.add(listener);
      listener(structuredClone(last));
      return () => void listeners.delete(listener);
    },
    dispose: () => {
      if (disposed) return;
      store();
      disposed = true;
      listeners.clear();
      // Removing the entry lets the next ask build a new tracker from the record stored above.
      registry.delete(artifactId);
    },
    latestHandoff: () => handoffs.at(-1),
  };
}

/** Binds the queue's hand-offs for `evidenceKey` to the tracker, with their progress. */
function takeEvidence(tracker: ProvenanceTracker, evidenceKey: string, env: TrackerEnv): { took: boolean; withHandoff: boolean } {
  const now = env.now().getTime();
  // The age is checked against the tracker's own clock. Entries past the limit have already left
  // the queue by then and are not put back.
  const entries = env.takeHandoffs(evidenceKey).filter((e) => now - e.queuedAt <= HANDOFF_MAX_AGE_MS);
  let withHandoff = false;
  for (const entry of entries) {
    // Expected before the entry is looked at, because addHandoff completes this key only when it
    // is present. An entry that carries an error leaves the key open and adds a failure.
    tracker.expectSources(['agent_handoff']);
    if ('handoff' in entry) {
      withHandoff = true;
      const { handoff } = entry;
      tracker.record(handoff.agent, 'searching', PROVENANCE_TEXTS.searching(handoff.agent));
      for (const s of handoff.sources) {
        if (s.status === 'failed') tracker.record(handoff.agent, 'failed', PROVENANCE_TEXTS.notOpened(handoff.agent), s.url);
        else tracker.record(handoff.agent, 'opened', PROVENANCE_TEXTS.opened(handoff.agent), s.url);
      }
      tracker.addHandoff(handoff);
      if (handoff.values.length > 0) tracker.record(handoff.agent, 'extracted', PROVENANCE_TEXTS.extracted(handoff.agent));
    } else {
      tracker.addFailure(entry.error);
    }
  }
  return { took: entries.length > 0, withHandoff };
}

/** The artifact's tracker: made (or restored from storage) on first ask, the same one after. */
export function createProvenanceTracker(text: string, artifactId: string | undefined, task: string | undefined, sourceRequired: boolean, evidenceKey: string | undefined, env: TrackerEnv): ProvenanceTracker {
  // An empty id also falls back to the text's hash, so the same text without an id finds the same
  // tracker, while a changed text gets another.
  const id = artifactId || `va-runtime-${textHash(text)}`;
  let tracker = registry.get(id);
  if (!tracker) {
    // The task is fixed when the tracker is built; a different task on a later ask is not taken
    // over.
    tracker = buildTracker(id, cut(task, L.task) ?? DEFAULT_TASK, env);
    registry.set(id, tracker);
  }
  const keys = collectSourceQueries(text);
  // This must run before the queue is read: on a changed text it drops the held evidence, which
  // would otherwise include the hand-offs just taken.
  tracker.syncSources(keys, textHash(text));
  const evidence = evidenceKey !== undefined ? takeEvidence(tracker, evidenceKey, env) : { took: false, withHandoff: false };
  // The back-reference makes the closing quote match the opening one, and spaces around the
  // bracket are allowed. When a hand-off came but the text has no such query, the added failure
  // gives "unverified" once nothing is pending.
  if (evidence.withHandoff && !/Query\s*\(\s*(["'])get_agent_handoff\1/.test(text)) {
    tracker.expectSources(['get_agent_handoff']);
    tracker.addFailure(PROVENANCE_TEXTS.unbound);
  } else if (sourceRequired && keys.length === 0 && !evidence.took) {
    tracker.expectSources(['response_provenance']);
    tracker.addFailure(PROVENANCE_TEXTS.noSources);
  }
  return tracker;
}

/** The artifact's stored record, for a caller that has no tracker for it. */
export function loadProvenanceRecord(artifactId: string, env: Pick<TrackerEnv, 'readStore' | 'now'>): ProvenanceSnapshot | null {
  try {
    return readProvenanceRecord(env.readStore(), artifactId, env.now());
  } catch {
    return null;
  }
}
