// What the ledger keeps across restarts, decided without touching anything: the whole ledger as
// one state, the file's shape and its bounds. A record that could not be read leaves the state
// "lost": every folder that record could have held is partial until the user approves something
// outside the sandbox there. Every bound errs the same way: a name dropped becomes a count (which
// makes every file suspect), a folder dropped makes the ledger lost.
import { isRecord } from '../../../../common/is-record.js';
import { LEDGER_LIMITS, withChanges } from './unasked-ledger-rules.js';
import type { LedgerEntry } from './unasked-ledger-rules.js';

export const LEDGER_FILE_NAME = 'unasked-changes.json';
const LEDGER_FILE_VERSION = 1;

export const LEDGER_FILE_LIMITS = {
  /** Folders whose entries the ledger keeps; beyond them the oldest are dropped and the ledger is lost. */
  folders: 64,
  /** Folders the ledger remembers as approved since it was lost. */
  cleared: 64,
  /** The most the file is written with; names are dropped to counts until it fits. */
  writtenBytes: 1024 * 1024,
  /** The most read back: above `writtenBytes`, so a file the ledger wrote is never refused. */
  readBytes: 2 * 1024 * 1024,
} as const;

/** A ledger that lost track: since when, and the folders approved since (whose entries are known again). */
export interface LostRecord {
  since: number;
  cleared: readonly string[];
}

export interface LedgerState {
  /** Keyed by the work folder's real path, oldest change first. */
  entries: ReadonlyMap<string, LedgerEntry>;
  lost: LostRecord | null;
}

export const emptyLedgerState = (): LedgerState => ({ entries: new Map(), lost: null });

/** The folder's entry; a folder the lost record could have held is partial. */
export function stateEntry(state: LedgerState, key: string): LedgerEntry | null {
  const entry = state.entries.get(key);
  if (entry) return entry;
  if (state.lost === null || state.lost.cleared.includes(key)) return null;
  return { since: state.lost.since, files: [], more: 0, partial: true };
}

/** A record that could not be read, at `at`: what was known stays, everything else is partial. */
export function lostAt(state: LedgerState, at: number): LedgerState {
  return { entries: state.entries, lost: { since: Math.min(at, state.lost?.since ?? at), cleared: [] } };
}

const oldestFirst = (entries: ReadonlyMap<string, LedgerEntry>): [string, LedgerEntry][] => [...entries].sort(([, a], [, b]) => a.since - b.since);

/** The lost record once a folder's entry is dropped: that folder is unknown again. */
const forgotten = (lost: LostRecord | null, key: string, entry: LedgerEntry): LostRecord => ({
  since: Math.min(entry.since, lost?.since ?? entry.since),
  cleared: (lost?.cleared ?? []).filter((k) => k !== key),
});

function boundedState(entries: Map<string, LedgerEntry>, lost: LostRecord | null): LedgerState {
  let next = lost;
  // The oldest go first.
  const ordered = oldestFirst(entries);
  for (const [key, entry] of ordered.slice(0, Math.max(0, ordered.length - LEDGER_FILE_LIMITS.folders))) {
    entries.delete(key);
    next = forgotten(next, key, entry);
  }
  // A folder forgotten as approved is partial again.
  if (next && next.cleared.length > LEDGER_FILE_LIMITS.cleared) next = { since: next.since, cleared: next.cleared.slice(-LEDGER_FILE_LIMITS.cleared) };
  return { entries, lost: next };
}

/** The state after a change in one folder. */
export function stateWithChange(state: LedgerState, key: string, change: { at: number; files: readonly string[]; partial?: boolean }): LedgerState {
  const before = stateEntry(state, key);
  const entry = withChanges(before, change);
  // Nothing new (names seen before): the same state, so nothing is written.
  const same = entry === before || (before !== null && entry !== null && entry.files.length === before.files.length && entry.more === before.more && entry.partial === before.partial && state.entries.has(key));
  if (entry === null || same) return state;
  const entries = new Map(state.entries);
  entries.set(key, entry);
  return boundedState(entries, state.lost);
}

/** The state once the user approved something outside the sandbox in the folder. */
export function stateCleared(state: LedgerState, key: string): LedgerState {
  if (stateEntry(state, key) === null) return state;
  const entries = new Map(state.entries);
  entries.delete(key);
  const lost = state.lost && { since: state.lost.since, cleared: [...state.lost.cleared.filter((k) => k !== key), key] };
  return boundedState(entries, lost);
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isNames = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string' && v !== '');

function entryFromFile(value: unknown): LedgerEntry | null {
  if (!isRecord(value) || !isTime(value.since) || !isNames(value.files) || !isCount(value.more) || typeof value.partial !== 'boolean') return null;
  // Names beyond those an entry keeps are counted, as a change would have counted them.
  const kept = value.files.slice(0, LEDGER_LIMITS.keptFiles);
  return { since: value.since, files: kept, more: value.more + value.files.length - kept.length, partial: value.partial };
}

/** The state a parsed file holds; null for anything but the ledger's own shape. */
export function stateFromFile(parsed: unknown): LedgerState | null {
  if (!isRecord(parsed) || parsed.version !== LEDGER_FILE_VERSION || !isRecord(parsed.entries)) return null;
  const entries = new Map<string, LedgerEntry>();
  for (const [key, value] of Object.entries(parsed.entries)) {
    const entry = entryFromFile(value);
    if (entry === null || key === '') return null;
    entries.set(key, entry);
  }
  let lost: LostRecord | null = null;
  if (parsed.lost !== null && parsed.lost !== undefined) {
    if (!isRecord(parsed.lost) || !isTime(parsed.lost.since) || !isNames(parsed.lost.cleared)) return null;
    lost = { since: parsed.lost.since, cleared: parsed.lost.cleared };
  }
  return boundedState(entries, lost);
}

const fileText = (state: LedgerState): string =>
  JSON.stringify({ version: LEDGER_FILE_VERSION, entries: Object.fromEntries(state.entries), lost: state.lost });

/**
 * The state as it fits the file, and the file's text: while too large, the entry with the most
 * names keeps half of them and counts the rest.
 */
export function fittedState(state: LedgerState): { state: LedgerState; text: string } {
  let current = state;
  let text = fileText(current);
  while (Buffer.byteLength(text, 'utf8') > LEDGER_FILE_LIMITS.writtenBytes) {
    const widest = [...current.entries].reduce<[string, LedgerEntry] | null>((best, pair) => (best === null || pair[1].files.length > best[1].files.length ? pair : best), null);
    const entries = new Map(current.entries);
    if (widest === null || widest[1].files.length === 0) {
      const oldest = oldestFirst(entries)[0];
      // Nothing but the folders approved since a loss: forgetting them leaves them partial.
      if (!oldest) {
        if (current.lost === null || current.lost.cleared.length === 0) break;
        current = { entries, lost: { since: current.lost.since, cleared: [] } };
      } else {
        // Only folder names left: the ledger drops the oldest folder and is lost for it.
        entries.delete(oldest[0]);
        current = { entries, lost: forgotten(current.lost, oldest[0], oldest[1]) };
      }
    } else {
      const [key, entry] = widest;
      const keep = Math.floor(entry.files.length / 2);
      entries.set(key, { ...entry, files: entry.files.slice(0, keep), more: entry.more + entry.files.length - keep });
      current = { entries, lost: current.lost };
    }
    text = fileText(current);
  }
  return { state: current, text };
}
