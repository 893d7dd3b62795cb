// The working parts of a dream: the three steps that ask a model (merge, temporal rewrite,
// reflection) with their prompts, the two sweeps that need none (supersede, decay), and the
// store operations through which all of them change rows. The model's ids are untrusted: every
// row it names is looked up in the store again and checked (status, scope, pinned, cluster)
// before anything changes. Nothing here saves the store; the pass does once at its end.
import { isRecord } from '../../../common/is-record.js';
import { addToInvertedIndex, hashContribution, releaseHashes, removeFromInvertedIndex, scopeOf } from '../memory-index-rules.js';
import type { IndexedStore } from '../memory-index-rules.js';
import { MIN_CONTENT_CHARS } from '../memory-mutations.js';
import { byTime } from '../memory-prune-rules.js';
import { categoryForKind, importanceOf, isActiveRow, MAX_MEMORY_CONTENT_CHARS } from '../memory-schema-rules.js';
import type { MemoryEntry, MemorySource } from '../memory-schema-rules.js';
import { computeContentHash, findContradicted, sanitizeMemoryLine } from '../memory-text-rules.js';
import type { DreamLlm } from './dream-llm.js';
import { shouldArchive } from './dream-selection-rules.js';

export const PROMPT_ROW_CHARS = 200;
export const TEMPORAL_PROMPT_ROWS = 15;
export const REFLECT_PROMPT_ROWS = 25;
export const MAX_INSIGHTS = 3;
export const MIN_INSIGHT_CHARS = 10;
export const INSIGHT_IMPORTANCE = 6;
export const STEP_MAX_TOKENS = { merge: 900, temporal: 800, reflect: 600 } as const;

export const STEP_NOTES = {
  noClusters: 'no clusters',
  noTemporal: 'no temporal candidates',
  nothingToReflect: 'nothing new to reflect over',
  mergeFailed: (error: string) => `merge llm failed: ${error}`,
  temporalFailed: (error: string) => `temporal llm failed: ${error}`,
  reflectFailed: (error: string) => `reflect llm failed: ${error}`,
  /** The model answered JSON, but not the list of operations it was asked for. */
  notAList: (step: 'merge' | 'temporal' | 'reflect') => `${step} reply was not a JSON array`,
} as const;

export interface StepOutcome {
  changed: number;
  note?: string;
}

/** What the steps use of the dream model handle. */
export type JsonCaller = Pick<DreamLlm, 'callJson'>;

/** What the steps use of the live store. */
export interface DreamStore extends IndexedStore {
  now(): number;
  learn(category: unknown, content: unknown, metadata?: unknown, projectId?: unknown): MemoryEntry | null;
}

// ---- store operations -------------------------------------------------------------------------

const nowIso = (store: DreamStore): string => new Date(store.now()).toISOString();

/** Retires an active row in favour of `byId`; its text may be learned again later. */
export function supersedeEntry(store: DreamStore, row: MemoryEntry, byId: string): boolean {
  if (!isActiveRow(row)) return false;
  const held = hashContribution(row);
  row.status = 'superseded';
  row.supersededBy = byId;
  row.validUntil = nowIso(store);
  removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  releaseHashes(store, [row], [held]);
  return true;
}

/** Archived text stays known (its hash stays), so learning does not add it again. */
export function archiveEntry(store: DreamStore, row: MemoryEntry): boolean {
  if (!isActiveRow(row)) return false;
  row.status = 'archived';
  removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  return true;
}

/** New wording for an active row, refused when too short, too long, unchanged or held by another row. */
export function rewriteContent(store: DreamStore, row: MemoryEntry, content: unknown, extraSources: readonly MemorySource[] = []): boolean {
  if (!isActiveRow(row) || typeof content !== 'string') return false;
  const text = content.trim();
  if (text.length < MIN_CONTENT_CHARS || text.length > MAX_MEMORY_CONTENT_CHARS || text === row.content) return false;
  const hash = computeContentHash(row.category, text, scopeOf(row));
  if (store._contentHashes.has(hash)) return false;
  const held = hashContribution(row);
  removeFromInvertedIndex(store._invertedIndex, row.id, row.content);
  row.content = text;
  releaseHashes(store, [row], [held]);
  store._contentHashes.add(hash);
  addToInvertedIndex(store._invertedIndex, row.id, row.content);
  const sources = Array.isArray(row.source) ? row.source : (row.source = []);
  const known = new Set(sources.map((s) => s.userMessage));
  for (const source of extraSources) {
    if (!isRecord(source) || typeof source.userMessage !== 'string' || known.has(source.userMessage)) continue;
    known.add(source.userMessage);
    sources.push(source);
  }
  return true;
}

/** Puts a retired row back as it was before. */
export function restoreEntry(store: DreamStore, row: MemoryEntry): boolean {
  if (isActiveRow(row)) return false;
  row.status = 'active';
  delete row.validUntil;
  delete row.supersededBy;
  const hash = hashContribution(row);
  if (hash !== null) store._contentHashes.add(hash);
  addToInvertedIndex(store._invertedIndex, row.id, row.content);
  return true;
}

// ---- prompts ----------------------------------------------------------------------------------

/** One row per line: its id, then its text on one line, cut to 200 characters. */
function promptRows(rows: readonly MemoryEntry[]): string {
  return rows.map((row) => `${row.id}: ${sanitizeMemoryLine(row.content).slice(0, PROMPT_ROW_CHARS)}`).join('\n');
}

export function buildMergePrompt(clusters: readonly (readonly MemoryEntry[])[]): string {
  return [
    'You maintain a long-term memory store about one user.',
    'The entries below are clusters of memories that share keywords. Some entries in a cluster may say the same thing twice in different words: merge only those. Entries that state different facts must stay separate.',
    '',
    clusters.map((cluster, i) => `Cluster ${i + 1}:\n${promptRows(cluster)}`).join('\n\n'),
    '',
    'Reply with ONLY a JSON array of merge operations, possibly empty:',
    '[{"keepId":"<id>","mergeIds":["<id>"],"text":"<one merged third-person sentence>"}]',
    'Rules: keepId and every mergeId must come from the same cluster. Never merge entries that carry different information. "text" must keep every detail of the merged entries. No prose.',
  ].join('\n');
}

export function buildTemporalPrompt(candidates: readonly MemoryEntry[], today: string): string {
  return [
    `Today's date is ${today}.`,
    'The entries below mention future or relative time. For each, decide whether its tense is now wrong given today\'s date (a planned event that has clearly passed). If so, rewrite it in past tense, with the concrete date or period when it is known. For example, "User is planning a trip to Japan in July" becomes "User went on a trip to Japan in July ' +
      `${today.slice(0, 4)}". When unsure, leave the entry alone.`,
    '',
    promptRows(candidates.slice(0, TEMPORAL_PROMPT_ROWS)),
    '',
    'Reply with ONLY a JSON array, possibly empty:',
    '[{"id":"<id>","text":"<rewritten sentence>"}]',
    'Only include entries whose tense is definitely wrong. No prose.',
  ].join('\n');
}

export function buildReflectPrompt(rows: readonly MemoryEntry[]): string {
  return [
    "Reflect over a user's recent long-term memories, listed below. First think of the 2 or 3 most salient high-level questions they raise about the user, then answer those questions as concrete insights.",
    '',
    promptRows(rows.slice(0, REFLECT_PROMPT_ROWS)),
    '',
    'Reply with ONLY a JSON array of at most 3 insights:',
    '[{"text":"<one third-person insight sentence>","cites":["<id>","<id>"]}]',
    'Rules: every insight must cite at least one id from the list above that supports it. Skip trivial restatements. No prose.',
  ].join('\n');
}

// ---- the model steps --------------------------------------------------------------------------

type Operations = { ok: true; ops: unknown[]; note?: string } | { ok: false; note: string };

async function askForOperations(
  llm: JsonCaller,
  prompt: string,
  step: 'merge' | 'temporal' | 'reflect',
  failed: (error: string) => string,
): Promise<Operations> {
  const result = await llm.callJson(prompt, { maxTokens: STEP_MAX_TOKENS[step] });
  if (!result.ok) return { ok: false, note: failed(typeof result.error === 'string' ? result.error : String(result.error)) };
  return Array.isArray(result.data) ? { ok: true, ops: result.data } : { ok: true, ops: [], note: STEP_NOTES.notAList(step) };
}

const outcome = (changed: number, note?: string): StepOutcome => (note === undefined ? { changed } : { changed, note });

function rowsById(store: DreamStore): Map<string, MemoryEntry> {
  const byId = new Map<string, MemoryEntry>();
  for (const row of store.memories) byId.set(row.id, row);
  return byId;
}

const trimmedText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export async function runMergeStep(store: DreamStore, llm: JsonCaller, clusters: readonly (readonly MemoryEntry[])[]): Promise<StepOutcome> {
  if (clusters.length === 0) return outcome(0, STEP_NOTES.noClusters);
  const asked = await askForOperations(llm, buildMergePrompt(clusters), 'merge', STEP_NOTES.mergeFailed);
  if (!asked.ok) return outcome(0, asked.note);
  // The store as it is now: rows may have changed or gone while the model thought.
  const byId = rowsById(store);
  const clusterOf = new Map<string, number>();
  clusters.forEach((cluster, i) => cluster.forEach((row) => clusterOf.set(row.id, i)));
  let merged = 0;
  for (const op of asked.ops) {
    if (!isRecord(op) || typeof op.keepId !== 'string') continue;
    const keeper = byId.get(op.keepId);
    const cluster = clusterOf.get(op.keepId);
    if (!keeper || !isActiveRow(keeper) || cluster === undefined || !Array.isArray(op.mergeIds) || op.mergeIds.length === 0) continue;
    const absorbed: MemoryEntry[] = [];
    for (const id of new Set(op.mergeIds)) {
      if (typeof id !== 'string' || id === keeper.id || clusterOf.get(id) !== cluster) continue;
      const row = byId.get(id);
      if (row && isActiveRow(row) && row.pinned !== true && scopeOf(row) === scopeOf(keeper)) absorbed.push(row);
    }
    if (absorbed.length === 0) continue;
    const text = trimmedText(op.text);
    // A refused rewrite keeps the keeper's wording; the merge still goes on.
    if (text !== null && text !== keeper.content) rewriteContent(store, keeper, text, absorbed.flatMap((row) => (Array.isArray(row.source) ? row.source : [])));
    for (const row of absorbed) if (supersedeEntry(store, row, keeper.id)) merged++;
    keeper.importance = Math.max(importanceOf(keeper), ...absorbed.map(importanceOf));
  }
  return outcome(merged, asked.note);
}

function rewriteMetadata(old: MemoryEntry): Record<string, unknown> {
  const oldMeta = isRecord(old.metadata) ? old.metadata : {};
  const metadata: Record<string, unknown> = {
    kind: typeof old.kind === 'string' ? old.kind : 'fact',
    confidence: old.confidence === 'stated' ? 'stated' : 'inferred',
    pinned: old.pinned === true,
    source: Array.isArray(old.source) ? old.source : [],
    origin: 'dream-temporal',
  };
  if (typeof old.importance === 'number') metadata.importance = old.importance;
  if (typeof old.agentId === 'string' && old.agentId !== '') metadata.agentId = old.agentId;
  if (typeof oldMeta.topic === 'string' && oldMeta.topic !== '') metadata.topic = oldMeta.topic;
  if (oldMeta.unresolved === true) metadata.unresolved = true;
  return metadata;
}

export async function runTemporalStep(store: DreamStore, llm: JsonCaller, candidates: readonly MemoryEntry[], today: string): Promise<StepOutcome> {
  if (candidates.length === 0) return outcome(0, STEP_NOTES.noTemporal);
  const asked = await askForOperations(llm, buildTemporalPrompt(candidates, today), 'temporal', STEP_NOTES.temporalFailed);
  if (!asked.ok) return outcome(0, asked.note);
  const byId = rowsById(store);
  const offered = new Set(candidates);
  let rewritten = 0;
  for (const op of asked.ops) {
    if (!isRecord(op) || typeof op.id !== 'string') continue;
    const text = trimmedText(op.text);
    const old = byId.get(op.id);
    if (text === null || !old || !offered.has(old) || !isActiveRow(old) || text === old.content) continue;
    // Out of the live rows first, so learning does not refuse the rewrite as a copy of its own predecessor.
    supersedeEntry(store, old, 'pending');
    const category = typeof old.category === 'string' && old.category !== '' ? old.category : categoryForKind(old.kind ?? 'fact');
    const next = store.learn(category, text, rewriteMetadata(old));
    if (next) {
      old.supersededBy = next.id;
      rewritten++;
    } else restoreEntry(store, old);
  }
  return outcome(rewritten, asked.note);
}

export async function runReflectStep(store: DreamStore, llm: JsonCaller, rows: readonly MemoryEntry[]): Promise<StepOutcome> {
  if (rows.length === 0) return outcome(0, STEP_NOTES.nothingToReflect);
  const asked = await askForOperations(llm, buildReflectPrompt(rows), 'reflect', STEP_NOTES.reflectFailed);
  if (!asked.ok) return outcome(0, asked.note);
  // An insight is global: it may cite only shared rows, whatever their status.
  const known = new Set(store.memories.filter((row) => scopeOf(row) === null).map((row) => row.id));
  let stored = 0;
  for (const op of asked.ops.slice(0, MAX_INSIGHTS)) {
    if (!isRecord(op)) continue;
    const text = trimmedText(op.text);
    if (text === null || text.length < MIN_INSIGHT_CHARS) continue;
    const cites = [...new Set((Array.isArray(op.cites) ? op.cites : []).filter((id): id is string => typeof id === 'string' && known.has(id)))];
    if (cites.length === 0) continue;
    const row = store.learn('patterns', text, { kind: 'insight', confidence: 'inferred', importance: INSIGHT_IMPORTANCE, derivedFrom: cites, origin: 'dream-reflect' });
    if (row) stored++;
  }
  return outcome(stored, asked.note);
}

/** Whether a reflection outcome means the model really looked: its watermark may then move. */
export function reflectionRan(result: StepOutcome): boolean {
  return result.note === undefined || !(result.note.startsWith(STEP_NOTES.reflectFailed('')) || result.note === STEP_NOTES.notAList('reflect'));
}

// ---- the sweeps -------------------------------------------------------------------------------

const newestFirst = byTime(-1);

/** In each cluster the newest row retires at most one older row of its scope that it contradicts. */
export function runSupersedeSweep(store: DreamStore, clusters: readonly (readonly MemoryEntry[])[]): number {
  let retired = 0;
  for (const cluster of clusters) {
    const ordered = [...cluster].sort(newestFirst);
    ordered.forEach((newer, i) => {
      if (!isActiveRow(newer) || typeof newer.content !== 'string') return;
      const older = ordered.slice(i + 1).filter((row) => row.pinned !== true && scopeOf(row) === scopeOf(newer));
      const contradicted = findContradicted(newer.content, older);
      if (contradicted && supersedeEntry(store, contradicted, newer.id)) retired++;
    });
  }
  return retired;
}

/** Archives every row, episodes included, that nobody wrote or recalled for a quarter. */
export function runDecaySweep(store: DreamStore, now: number): number {
  let archived = 0;
  for (const row of store.memories) if (shouldArchive(row, now) && archiveEntry(store, row)) archived++;
  return archived;
}
