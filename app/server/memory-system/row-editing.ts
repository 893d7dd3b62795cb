// The memory panel's operations on the live store: list, edit, the user's delete (which leaves a
// tombstone so no automatic writer learns the text again) and the restore of a deleted row when
// the user adds the same text by hand. Each keeps the hash set and the word index equal to a
// rebuild and ends with a debounced save; each runs synchronously from check to result.
import { isRecord } from '../../common/is-record.js';
import { addToInvertedIndex, hashContribution, removeFromInvertedIndex, scopeOf } from './memory-index-rules.js';
import type { IndexedStore } from './memory-index-rules.js';
import { MIN_CONTENT_CHARS } from './memory-mutations.js';
import type { LiveStore } from './memory-mutations.js';
import { byTime } from './memory-prune-rules.js';
import { clampImportance, isActiveRow, isValidKind, isValidStatus, MAX_MEMORY_CONTENT_CHARS, MEMORY_CONTENT_TOO_LONG } from './memory-schema-rules.js';
import type { MemoryEntry, MemorySource } from './memory-schema-rules.js';
import { computeContentHash } from './memory-text-rules.js';

/**
 * The tests compare these texts literally, so rewording one changes what callers of updateEntry
 * receive.
 */
export const ROW_EDIT_ERRORS = {
  notFound: 'memory not found',
  deleted: 'memory was deleted by the user',
  tooShort: 'content too short',
  tooLong: MEMORY_CONTENT_TOO_LONG,
  duplicate: 'duplicate of an existing memory',
  invalidKind: 'invalid kind',
  invalidStatus: 'invalid status',
  useDelete: 'use DELETE to remove a memory',
} as const;

export const DEFAULT_LIST_LIMIT = 200;
export const MAX_LIST_LIMIT = 500;

/**
 * Values arrive unchecked. A status, q or limit of the wrong type falls back to its default, and a
 * kind that isn't a string filters nothing.
 */
export interface ListFilters {
  status?: unknown;
  kind?: unknown;
  q?: unknown;
  limit?: unknown;
}

/**
 * A bad content length, kind or status refuses the whole patch, whereas importance is clamped and
 * an unusable confidence or pinned value is skipped.
 */
export interface EntryPatch {
  content?: unknown;
  kind?: unknown;
  importance?: unknown;
  confidence?: unknown;
  pinned?: unknown;
  status?: unknown;
}

export type UpdateResult = { ok: true; entry: MemoryEntry } | { ok: false; error: string };

const statusOf = (row: MemoryEntry): string => (typeof row.status === 'string' ? row.status : 'active');

/**
 * Fractions are floored before the lower bound applies, so 3.7 gives 3 and 0.5 gives 1, while
 * exactly 0 means the default. Infinity ends at the maximum.
 */
export function listLimit(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit) || limit === 0) return DEFAULT_LIST_LIMIT;
  return Math.min(MAX_LIST_LIMIT, Math.max(1, Math.floor(limit)));
}

export function listEntries(store: IndexedStore, filters: ListFilters = {}): { items: MemoryEntry[]; total: number } {
  const status = typeof filters.status === 'string' ? filters.status : 'active';
  const q = typeof filters.q === 'string' ? filters.q.trim().toLowerCase() : '';
  const rows = store.memories.filter(
    (row) =>
      (status === 'all' || statusOf(row) === status) &&
      (typeof filters.kind !== 'string' || row.kind === filters.kind) &&
      (q === '' || (typeof row.content === 'string' && row.content.toLowerCase().includes(q))),
  );
  const newest = byTime(-1);
  // The pinned difference is 1, -1 or 0, and only 0 falls through to the time order. With a
  // unpinned and b pinned it is 1 - 0 = 1, which puts b first.
  const sorted = [...rows].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true) || newest(a, b));
  return { items: sorted.slice(0, listLimit(filters.limit)), total: rows.length };
}

/** Whether a row other than `id` would put `hash` into a freshly rebuilt hash set. */
export function otherRowHoldsHash(store: IndexedStore, id: string, hash: string): boolean {
  return store.memories.some((row) => row.id !== id && hashContribution(row) === hash);
}

/**
 * The set holds a hash once however many rows share it. Deleting it while another row still
 * contributes it would let a duplicate of that row through and differ from a rebuild.
 */
function dropHashUnlessShared(store: IndexedStore, row: MemoryEntry, hash: string | null): void {
  if (hash !== null && !otherRowHoldsHash(store, row.id, hash)) store._contentHashes.delete(hash);
}

/**
 * Only reads, so a refusal leaves the store untouched. A string is the error; an object means the
 * patch may be applied, with newContent null when the text stays as it is.
 */
function checkPatch(store: IndexedStore, row: MemoryEntry | undefined, patch: EntryPatch): string | { newContent: string | null } {
  if (!row) return ROW_EDIT_ERRORS.notFound;
  if (row.status === 'user_deleted') return ROW_EDIT_ERRORS.deleted;
  let newContent: string | null = null;
  // Blank text, or text that equals the stored one once trimmed, counts as no edit rather than an
  // error.
  if (typeof patch.content === 'string' && patch.content.trim() !== '' && patch.content.trim() !== row.content) {
    newContent = patch.content.trim();
    if (newContent.length < MIN_CONTENT_CHARS) return ROW_EDIT_ERRORS.tooShort;
    if (newContent.length > MAX_MEMORY_CONTENT_CHARS) return ROW_EDIT_ERRORS.tooLong;
    // The set also holds the hashes of tombstones, so a row can't be edited into text the user has
    // deleted in the same category and scope.
    if (store._contentHashes.has(computeContentHash(row.category, newContent, scopeOf(row)))) return ROW_EDIT_ERRORS.duplicate;
  }
  if (patch.kind !== undefined && !isValidKind(patch.kind)) return ROW_EDIT_ERRORS.invalidKind;
  if (patch.status !== undefined && patch.status !== row.status) {
    if (!isValidStatus(patch.status)) return ROW_EDIT_ERRORS.invalidStatus;
    if (patch.status === 'user_deleted') return ROW_EDIT_ERRORS.useDelete;
  }
  return { newContent };
}

function applyContent(store: IndexedStore, row: MemoryEntry, content: string): void {
  // A superseded row has no claim on the hash set, so its edit must neither remove a hash nor add
  // one.
  const ownsHash = row.status !== 'superseded';
  // The old hash and the old words must go while row.content still has the old text, since both
  // are derived from it.
  if (ownsHash) dropHashUnlessShared(store, row, hashContribution(row));
  removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  row.content = content;
  if (ownsHash) {
    const hash = hashContribution(row);
    if (hash !== null) store._contentHashes.add(hash);
  }
  if (isActiveRow(row)) addToInvertedIndex(store._invertedIndex, row.id, row.content);
  // A human edit is a statement.
  row.confidence = 'stated';
}

function applyStatus(store: LiveStore, row: MemoryEntry, next: MemoryEntry['status']): void {
  const wasActive = isActiveRow(row);
  // Read before the status changes: once the row is superseded, its contribution no longer yields
  // the hash that has to be dropped.
  const heldHash = hashContribution(row);
  row.status = next;
  if (!wasActive && next === 'active') addToInvertedIndex(store._invertedIndex, row.id, row.content);
  if (wasActive && next !== 'active') removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  if (next === 'superseded') dropHashUnlessShared(store, row, heldHash);
  else {
    // Adding is harmless when the hash is there already, as from active to archived; a row leaving
    // superseded needs it put back.
    const hash = hashContribution(row);
    if (hash !== null) store._contentHashes.add(hash);
  }
  // Archiving touches neither field, so a superseded row that is archived keeps its validUntil and
  // supersededBy.
  if (next === 'active') {
    delete row.validUntil;
    delete row.supersededBy;
  } else if (next === 'superseded') row.validUntil = new Date(store.now()).toISOString();
}

export function updateEntry(store: LiveStore, id: unknown, rawPatch: unknown): UpdateResult {
  const patch: EntryPatch = isRecord(rawPatch) ? rawPatch : {};
  const row = store.memories.find((candidate) => candidate.id === id);
  const checked = checkPatch(store, row, patch);
  if (typeof checked === 'string' || !row) return { ok: false, error: typeof checked === 'string' ? checked : ROW_EDIT_ERRORS.notFound };
  // Text goes first because applyContent sets the confidence to stated, which an explicit value
  // may then override. Status goes last, so the index changes it makes use the new text: with a
  // new text and "superseded" together, the new words and hash are added and then taken out again.
  if (checked.newContent !== null) applyContent(store, row, checked.newContent);
  if (isValidKind(patch.kind)) row.kind = patch.kind;
  if (patch.importance !== undefined) row.importance = clampImportance(patch.importance);
  if (patch.confidence === 'stated' || patch.confidence === 'inferred') row.confidence = patch.confidence;
  if (typeof patch.pinned === 'boolean') row.pinned = patch.pinned;
  if (isValidStatus(patch.status) && patch.status !== row.status) applyStatus(store, row, patch.status);
  store._save();
  return { ok: true, entry: row };
}

/** False only when no row has the id; a row deleted already stays as it is. */
export function userDeleteEntry(store: LiveStore, id: unknown): boolean {
  const row = store.memories.find((candidate) => candidate.id === id);
  if (!row) return false;
  // Returning here protects the tombstone. The content is already empty, so going on would replace
  // tombstoneHash with the hash of an empty text.
  if (row.status === 'user_deleted') return true;
  // Needs the text, so it has to run before content is blanked below.
  if (isActiveRow(row)) removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  // Computed directly rather than through hashContribution, because a superseded row must leave a
  // tombstone too although it holds no hash in the set.
  const hash = computeContentHash(row.category, typeof row.content === 'string' ? row.content : '', scopeOf(row));
  row.tombstoneHash = hash;
  store._contentHashes.add(hash);
  row.status = 'user_deleted';
  row.validUntil = new Date(store.now()).toISOString();
  row.content = '';
  row.metadata = {};
  row.source = [];
  store._save();
  return true;
}

/**
 * A source array is taken over as it is and wins over userMessage. Without either, the restored
 * row has no source.
 */
function restoredSource(metadata: Record<string, unknown>): MemorySource[] {
  if (Array.isArray(metadata.source)) return metadata.source as MemorySource[];
  if (typeof metadata.userMessage === 'string' && metadata.userMessage !== '') {
    return [{ chatId: typeof metadata.chatId === 'string' ? metadata.chatId : null, userMessage: metadata.userMessage }];
  }
  return [];
}

/** Brings back the user-deleted row of this text, category and agent; null when there is none. */
export function restoreUserDeleted(store: LiveStore, category: string, content: unknown, rawMetadata: unknown): MemoryEntry | null {
  if (typeof content !== 'string') return null;
  const text = content.trim();
  if (text.length < MIN_CONTENT_CHARS) return null;
  const metadata = isRecord(rawMetadata) ? rawMetadata : {};
  const agentId = typeof metadata.agentId === 'string' && metadata.agentId !== '' ? metadata.agentId : null;
  // Must be built from the same category, trimmed text and scope as the tombstone, or the row
  // won't be found. A missing or empty agentId counts as null.
  const hash = computeContentHash(category, text, agentId);
  // An active copy in the same category and scope already says this, so reviving the tombstone
  // would give two live rows with one text.
  const live = store.memories.some((row) => row.status === 'active' && row.category === category && row.content === text && scopeOf(row) === agentId);
  if (live) return null;
  const row = store.memories.find((candidate) => candidate.status === 'user_deleted' && candidate.tombstoneHash === hash);
  if (!row) return null;
  const now = new Date(store.now()).toISOString();
  row.status = 'active';
  row.content = text;
  row.agentId = agentId;
  if (isValidKind(metadata.kind)) row.kind = metadata.kind;
  if (metadata.importance !== undefined) row.importance = clampImportance(metadata.importance);
  // Confidence and pin come from the metadata alone; what the row had before its deletion isn't
  // brought back.
  row.confidence = metadata.confidence === 'stated' ? 'stated' : 'inferred';
  row.pinned = metadata.pinned === true;
  // Both times restart, so the row lists as new instead of at its old place.
  row.timestamp = now;
  row.validFrom = now;
  delete row.validUntil;
  delete row.tombstoneHash;
  row.source = restoredSource(metadata);
  // A shallow copy, so keys the caller later adds or removes don't reach the stored row.
  row.metadata = { ...metadata };
  store._contentHashes.add(hash);
  // Deletion took the words out of the index, so recall finds the row only after this, and it must
  // follow the assignment of content.
  addToInvertedIndex(store._invertedIndex, row.id, row.content);
  store._save();
  return row;
}
