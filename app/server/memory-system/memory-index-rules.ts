// The three indexes derived from the rows, and what each row contributes to them. Every change
// keeps them equal to a rebuild: a hash leaves the set only when no other row still holds it.
// Pure: the structures are in memory.
import { computeContentHash, extractIndexWords } from './memory-text-rules.js';
import { contentOf, isActiveRow, VALID_CATEGORIES } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';

export type CategoryIndex = Map<string, Set<string>>;
export type InvertedIndex = Map<string, Set<string>>;

/** The fields of the store that the index upkeep works on. */
export interface IndexedStore {
  memories: MemoryEntry[];
  _categoryIndex: CategoryIndex;
  _contentHashes: Set<string>;
  _invertedIndex: InvertedIndex;
}

/** The agent scope of a row: a non-empty agent id, else none. */
export function scopeOf(row: { agentId?: unknown }): string | null {
  return typeof row.agentId === 'string' && row.agentId !== '' ? row.agentId : null;
}

/**
 * The hash a row puts in the set: a tombstone's own, nothing for a superseded row, the content
 * hash for any other (a row whose content is not a text holds none).
 */
export function hashContribution(row: MemoryEntry): string | null {
  if (row.status === 'user_deleted') return typeof row.tombstoneHash === 'string' ? row.tombstoneHash : null;
  if (row.status === 'superseded') return null;
  const content = contentOf(row);
  if (content === null || typeof row.category !== 'string') return null;
  return rowContentHash(row, row.category, content, scopeOf(row));
}

// Rebuilds and hash releases ask for the same rows' hashes again and again; a row's hash is
// kept beside it for as long as its category, content and scope stay what they were.
const hashMemo = new WeakMap<object, { category: string; content: string; scope: string | null; hash: string }>();

function rowContentHash(row: MemoryEntry, category: string, content: string, scope: string | null): string {
  const memo = hashMemo.get(row);
  if (memo && memo.category === category && memo.content === content && memo.scope === scope) return memo.hash;
  const hash = computeContentHash(category, content, scope);
  hashMemo.set(row, { category, content, scope, hash });
  return hash;
}

export function rebuildCategoryIndex(rows: readonly MemoryEntry[], index: CategoryIndex): void {
  index.clear();
  for (const category of VALID_CATEGORIES) index.set(category, new Set());
  for (const row of rows) addToCategoryIndex(index, row);
}

export function addToCategoryIndex(index: CategoryIndex, row: MemoryEntry): void {
  const key = String(row.category);
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(row.id);
}

export function removeFromCategoryIndex(index: CategoryIndex, row: MemoryEntry): void {
  const key = String(row.category);
  const set = index.get(key);
  if (!set) return;
  set.delete(row.id);
  // A rebuild makes sets only for the four categories and for those a row carries.
  if (set.size === 0 && !(VALID_CATEGORIES as readonly string[]).includes(key)) index.delete(key);
}

export function rebuildContentHashes(rows: readonly MemoryEntry[], hashes: Set<string>): void {
  hashes.clear();
  for (const row of rows) {
    const hash = hashContribution(row);
    if (hash !== null) hashes.add(hash);
  }
}

/**
 * What of a row the inverted index and recall read: the opening of its content. A memory is a
 * sentence or two; a row of thousands of words would otherwise fill the index with words no
 * recall compares, and be read whole for every query word.
 */
export const ROW_OPENING_CHARS = 2_000;

export const rowOpening = (text: string): string => (text.length > ROW_OPENING_CHARS ? text.slice(0, ROW_OPENING_CHARS) : text);

/** The words a row puts in the inverted index. */
export function indexWordsOf(content: unknown): string[] {
  return extractIndexWords(typeof content === 'string' ? rowOpening(content) : content);
}

// The index's words of 3 code units or more, by their first three: the words a query word
// prefixes are among those of its bucket. Recall looked for them by walking the whole index for
// every word; a sorted list of all the words cost a long sort at the first recall of a large
// store. Kept beside the index by its upkeep below; made afresh when the index was changed some
// other way.
const PREFIX_UNITS = 3;
interface PrefixBuckets {
  size: number;
  buckets: Map<string, string[]>;
}
const prefixBuckets = new WeakMap<InvertedIndex, PrefixBuckets>();

function bucketsOf(index: InvertedIndex): Map<string, string[]> {
  let kept = prefixBuckets.get(index);
  if (kept === undefined || kept.size !== index.size) {
    kept = { size: index.size, buckets: new Map() };
    for (const word of index.keys()) addToBucket(kept.buckets, word);
    prefixBuckets.set(index, kept);
  }
  return kept.buckets;
}

function addToBucket(buckets: Map<string, string[]>, word: string): void {
  if (word.length < PREFIX_UNITS) return;
  const key = word.slice(0, PREFIX_UNITS);
  const bucket = buckets.get(key);
  if (bucket) bucket.push(word);
  else buckets.set(key, [word]);
}

/**
 * Calls `visit` with every indexed word that starts with `prefix` (of three code units or more),
 * itself included, in code-unit order.
 */
export function forEachWordWithPrefix(index: InvertedIndex, prefix: string, visit: (word: string, ids: ReadonlySet<string>) => void): void {
  if (prefix.length < PREFIX_UNITS) throw new RangeError('a prefix of three code units or more');
  const bucket = bucketsOf(index).get(prefix.slice(0, PREFIX_UNITS));
  if (!bucket) return;
  const words = bucket.filter((word) => word.startsWith(prefix)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const word of words) {
    const ids = index.get(word);
    if (ids) visit(word, ids);
  }
}

function noteNewWord(index: InvertedIndex, word: string): void {
  const kept = prefixBuckets.get(index);
  if (kept === undefined) return;
  kept.size++;
  addToBucket(kept.buckets, word);
}

function noteGoneWord(index: InvertedIndex, word: string): void {
  const kept = prefixBuckets.get(index);
  if (kept === undefined) return;
  kept.size--;
  if (word.length < PREFIX_UNITS) return;
  const key = word.slice(0, PREFIX_UNITS);
  const bucket = kept.buckets.get(key);
  const at = bucket ? bucket.indexOf(word) : -1;
  if (at < 0) return;
  bucket!.splice(at, 1);
  if (bucket!.length === 0) kept.buckets.delete(key);
}

export function rebuildInvertedIndex(rows: readonly MemoryEntry[], index: InvertedIndex): void {
  index.clear();
  // Kept from the start, word by word, so that no recall waits for them to be made.
  prefixBuckets.set(index, { size: 0, buckets: new Map() });
  for (const row of rows) if (isActiveRow(row)) addToInvertedIndex(index, row.id, row.content);
}

export function addToInvertedIndex(index: InvertedIndex, id: string, content: unknown): void {
  for (const word of indexWordsOf(content)) {
    let set = index.get(word);
    if (!set) {
      index.set(word, (set = new Set()));
      noteNewWord(index, word);
    }
    set.add(id);
  }
}

export function removeFromInvertedIndex(index: InvertedIndex, id: string, content: unknown): void {
  for (const word of indexWordsOf(content)) {
    const set = index.get(word);
    if (!set) continue;
    set.delete(id);
    if (set.size === 0) {
      index.delete(word);
      noteGoneWord(index, word);
    }
  }
}

/** All three, from the rows, in their order. */
export function rebuildIndexes(store: IndexedStore): void {
  rebuildCategoryIndex(store.memories, store._categoryIndex);
  rebuildContentHashes(store.memories, store._contentHashes);
  rebuildInvertedIndex(store.memories, store._invertedIndex);
}

/**
 * Takes the hashes of `released` (rows leaving the store, or no longer holding their hash) out
 * of the set, except those another row of the store still holds. `hashes` gives what each
 * released row held, when that has changed already (a row just superseded).
 */
export function releaseHashes(store: IndexedStore, released: readonly MemoryEntry[], hashes: ReadonlyArray<string | null> = released.map(hashContribution)): void {
  const pending = new Set<string>();
  for (const hash of hashes) if (hash !== null && store._contentHashes.has(hash)) pending.add(hash);
  if (pending.size === 0) return;
  const leaving = new Set<MemoryEntry>(released);
  for (const other of store.memories) {
    if (leaving.has(other)) continue;
    const hash = hashContribution(other);
    if (hash !== null) pending.delete(hash);
    if (pending.size === 0) return;
  }
  for (const hash of pending) store._contentHashes.delete(hash);
}
