// The operations that change rows: learn (with its duplicate, near-duplicate and contradiction
// tests), forget and prune. Each takes the live store first, keeps its three indexes equal to a
// rebuild, and ends with a debounced save. None of them raises.
import { randomUUID } from 'node:crypto';

import { errorMessage } from '../../common/errors.js';
import { isRecord } from '../../common/is-record.js';
import {
  addToCategoryIndex,
  addToInvertedIndex,
  hashContribution,
  releaseHashes,
  removeFromCategoryIndex,
  removeFromInvertedIndex,
  scopeOf,
} from './memory-index-rules.js';
import type { IndexedStore } from './memory-index-rules.js';
import { pruneMemories } from './memory-prune-rules.js';
import {
  clampImportance,
  contentOf,
  MAX_MEMORY_CONTENT_CHARS,
  MAX_MEMORY_ROW_BYTES,
  isActiveRow,
  isValidCategory,
  isValidKind,
  kindForCategory,
  liftedSource,
} from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { computeContentHash, findContradicted, isNearDuplicatePair, similarityFeatures } from './memory-text-rules.js';
import type { SimilarityFeatures } from './memory-text-rules.js';

/** What the operations need of the store beside its rows and indexes. */
export interface LiveStore extends IndexedStore {
  now(): number;
  info(line: string): void;
  error(line: string): void;
  _save(): void;
  /** Counts a new row's bytes against the store file's cap; false when the file would pass it. */
  _reserveBytes(bytes: number): boolean;
}

export const MIN_CONTENT_CHARS = 3;

const quoted = (text: string, max: number): string => `"${text.slice(0, max)}"`;

export const MUTATION_TEXTS = {
  invalidCategory: (category: unknown) => `[Memory] Invalid category "${String(category)}", defaulting to "facts"`,
  tooShort: '[Memory] Skipping empty or too-short memory',
  tooLong: (chars: number) => `[Memory] Skipping a memory of ${chars} characters (max ${MAX_MEMORY_CONTENT_CHARS})`,
  rowTooLarge: (bytes: number) => `[Memory] Skipping a memory whose row takes ${bytes} bytes (max ${MAX_MEMORY_ROW_BYTES})`,
  storeFull: '[Memory] Skipping a memory: the memory file is full',
  exactDuplicate: (content: string) => `[Memory] Skipping exact duplicate (hash): ${quoted(content, 60)}`,
  nearDuplicate: (content: string) => `[Memory] Skipping near-duplicate (similarity): ${quoted(content, 60)}`,
  superseded: (category: string, old: string, next: string) => `[Memory] Superseded [${category}] ${quoted(old, 60)} -> ${quoted(next, 60)}`,
  learned: (row: MemoryEntry) =>
    `[Memory] Learned [${row.category}]${row.projectId ? ` (project:${row.projectId})` : ''}${row.agentId ? ` (agent:${row.agentId})` : ''}: ${quoted(row.content, 80)}`,
  learnFailed: (message: string) => `[Memory] Learn failed: ${message}`,
  notFound: (id: unknown) => `[Memory] Memory not found: ${String(id)}`,
  forgot: (row: MemoryEntry) => `[Memory] Forgot [${String(row.category)}]: ${quoted(contentOf(row) ?? '', 60)}`,
} as const;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The rows of one category and scope, in store order. */
function sameCategoryRows(store: IndexedStore, category: string, scope: string | null): MemoryEntry[] {
  const ids = store._categoryIndex.get(category);
  if (!ids || ids.size === 0) return [];
  return store.memories.filter((row) => ids.has(row.id) && scopeOf(row) === scope);
}

// A stored row meets every new text of its category: its side of the measure is kept beside it
// while its content stays the same.
const featureMemo = new WeakMap<object, { content: string; features: SimilarityFeatures }>();

function featuresOf(row: MemoryEntry, content: string): SimilarityFeatures {
  const memo = featureMemo.get(row);
  if (memo && memo.content === content) return memo.features;
  const features = similarityFeatures(content);
  featureMemo.set(row, { content, features });
  return features;
}

/**
 * Works out the compared side of active rows that lack it until `timeLeft` says stop; true once
 * every active row has it, so the learns that follow compare without building any.
 */
export function warmNearDuplicateFeatures(store: IndexedStore, timeLeft: () => boolean): boolean {
  for (const row of store.memories) {
    const content = contentOf(row);
    if (content === null || !isActiveRow(row) || featureMemo.get(row)?.content === content) continue;
    if (!timeLeft()) return false;
    featuresOf(row, content);
  }
  return true;
}

function isNearDuplicate(content: string, rows: readonly MemoryEntry[], contradicted: MemoryEntry | null, episodesOnly: boolean): boolean {
  const mine = similarityFeatures(content);
  for (const row of rows) {
    const theirs = contentOf(row);
    if (row === contradicted || theirs === null || !isActiveRow(row)) continue;
    if (episodesOnly && !(isRecord(row.metadata) && row.metadata.kind === 'episode')) continue;
    if (isNearDuplicatePair(mine, featuresOf(row, theirs))) return true;
  }
  return false;
}

function buildRow(category: string, content: string, metadata: Record<string, unknown>, projectId: unknown, scope: string | null, now: string): MemoryEntry {
  const row: MemoryEntry = {
    id: randomUUID(),
    category,
    content,
    metadata,
    timestamp: now,
    accessCount: 0,
    lastAccessed: null,
    projectId: nonEmpty(projectId) ? projectId : nonEmpty(metadata.projectId) ? metadata.projectId : null,
    agentId: scope,
    kind: isValidKind(metadata.kind) ? metadata.kind : kindForCategory(category),
    importance: Object.hasOwn(metadata, 'importance') ? clampImportance(metadata.importance) : 5,
    confidence: metadata.confidence === 'stated' ? 'stated' : 'inferred',
    pinned: metadata.pinned === true,
    status: 'active',
    validFrom: now,
    source: Array.isArray(metadata.source) ? metadata.source : liftedSource(metadata),
  };
  const derived = Array.isArray(metadata.derivedFrom) ? metadata.derivedFrom.filter(nonEmpty) : [];
  if (derived.length > 0) row.derivedFrom = derived;
  return row;
}

function supersede(store: LiveStore, old: MemoryEntry, next: MemoryEntry): void {
  const oldHash = hashContribution(old);
  old.status = 'superseded';
  old.supersededBy = next.id;
  old.validUntil = next.timestamp;
  removeFromInvertedIndex(store._invertedIndex, old.id, old.content);
  releaseHashes(store, [old], [oldHash]);
  store.info(MUTATION_TEXTS.superseded(old.category, old.content, next.content));
}

function learnUnguarded(store: LiveStore, rawCategory: unknown, rawContent: unknown, rawMetadata: unknown, projectId: unknown): MemoryEntry | null {
  let category = 'facts';
  if (isValidCategory(rawCategory)) category = rawCategory;
  else store.info(MUTATION_TEXTS.invalidCategory(rawCategory));
  if (typeof rawContent !== 'string' || rawContent.trim().length < MIN_CONTENT_CHARS) {
    store.info(MUTATION_TEXTS.tooShort);
    return null;
  }
  const content = rawContent.trim();
  if (content.length > MAX_MEMORY_CONTENT_CHARS) {
    store.info(MUTATION_TEXTS.tooLong(content.length));
    return null;
  }
  const metadata = isRecord(rawMetadata) ? rawMetadata : {};
  const scope = nonEmpty(metadata.agentId) ? metadata.agentId : null;
  const hash = computeContentHash(category, content, scope);
  if (store._contentHashes.has(hash)) {
    store.info(MUTATION_TEXTS.exactDuplicate(content));
    return null;
  }
  const peers = sameCategoryRows(store, category, scope);
  // Before the near-duplicate test, so that a changed value supersedes a close old text.
  const contradicted = findContradicted(content, peers);
  if (isNearDuplicate(content, peers, contradicted, metadata.kind === 'episode')) {
    store.info(MUTATION_TEXTS.nearDuplicate(content));
    return null;
  }
  const row = buildRow(category, content, metadata, projectId, scope, new Date(store.now()).toISOString());
  // The whole row, so a long project id or metadata text cannot carry what the content may not.
  const bytes = Buffer.byteLength(JSON.stringify(row));
  if (bytes > MAX_MEMORY_ROW_BYTES) {
    store.info(MUTATION_TEXTS.rowTooLarge(bytes));
    return null;
  }
  if (!store._reserveBytes(bytes)) {
    store.error(MUTATION_TEXTS.storeFull);
    return null;
  }
  if (contradicted) supersede(store, contradicted, row);
  store.memories.push(row);
  addToCategoryIndex(store._categoryIndex, row);
  store._contentHashes.add(hash);
  addToInvertedIndex(store._invertedIndex, row.id, row.content);
  store.info(MUTATION_TEXTS.learned(row));
  pruneStore(store, row.id);
  store._save();
  return row;
}

/** The stored row itself, or null when the content is rejected (nothing changed then). */
export function learn(store: LiveStore, category: unknown, content: unknown, metadata: unknown = {}, projectId: unknown = null): MemoryEntry | null {
  try {
    return learnUnguarded(store, category, content, metadata, projectId);
  } catch (err) {
    store.error(MUTATION_TEXTS.learnFailed(errorMessage(err)));
    return null;
  }
}

/** Trims the active rows back under the cap; `spareId` (the row a learn just added) stays. */
export function pruneStore(store: LiveStore, spareId: string | null = null): void {
  const result = pruneMemories(store.memories, { now: store.now(), log: (line) => store.info(line), spareId });
  if (result.removed === 0) return;
  const removed = store.memories.filter((row) => result.removedIds.has(row.id));
  store.memories = result.memories;
  // Only active rows are pruned: each leaves its category, its words and (unless another row
  // holds the same) its hash, which equals what a rebuild from the surviving rows gives.
  for (const row of removed) {
    removeFromCategoryIndex(store._categoryIndex, row);
    removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  }
  releaseHashes(store, removed);
}

/** Removes a row for good, whatever its status. */
export function forget(store: LiveStore, memoryId: unknown): boolean {
  const at = store.memories.findIndex((row) => row.id === memoryId);
  if (at < 0) {
    store.info(MUTATION_TEXTS.notFound(memoryId));
    return false;
  }
  const [row] = store.memories.splice(at, 1) as [MemoryEntry];
  removeFromCategoryIndex(store._categoryIndex, row);
  releaseHashes(store, [row]);
  if (isActiveRow(row)) removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  store.info(MUTATION_TEXTS.forgot(row));
  store._save();
  return true;
}
