// The memory row: its kinds, statuses and fields, the two taxonomies, and the normalisation a
// loaded row passes (which also upgrades rows of the older shape). Pure.
import { isRecord } from '../../common/is-record.js';


/** The origin an imported fact carries in its metadata. */
export const MIGRATION_ORIGIN = 'pavon-migration';

export const VALID_KINDS = ['fact', 'preference', 'episode', 'procedure', 'insight'] as const;
export const VALID_STATUSES = ['active', 'superseded', 'archived', 'user_deleted'] as const;
/** Also the order of the per-category counts of the statistics. */
export const VALID_CATEGORIES = ['facts', 'corrections', 'skills', 'patterns'] as const;
/** An agent id in a memory request or row scope: 1 to 80 letters, digits, "_" or "-". */
export const SAFE_AGENT_ID = /^[A-Za-z0-9_-]{1,80}$/;

export type MemoryKind = (typeof VALID_KINDS)[number];
export type MemoryStatus = (typeof VALID_STATUSES)[number];
export type MemoryCategory = (typeof VALID_CATEGORIES)[number];
export type MemoryConfidence = 'stated' | 'inferred';

export interface MemorySource {
  chatId: string | null;
  userMessage: string;
}

export interface MemoryEntry {
  id: string;
  category: string;
  /** A text on every row the store writes; a hand-edited file may hold anything. */
  content: string;
  metadata: Record<string, unknown>;
  timestamp: string;
  accessCount: number;
  lastAccessed: string | null;
  projectId: string | null;
  agentId: string | null;
  kind: MemoryKind;
  importance: number;
  confidence: MemoryConfidence;
  pinned: boolean;
  status: MemoryStatus;
  validFrom?: string;
  source: MemorySource[];
  derivedFrom?: string[];
  supersededBy?: string;
  validUntil?: string;
  tombstoneHash?: string;
  /** Keys no writer here names travel through load and save unchanged. */
  [key: string]: unknown;
}

/** Cap on the active rows; pinned rows count but are never pruned. */
export const MAX_MEMORIES = 500;
/** The longest text a row holds, whichever path it comes in by. */
export const MAX_MEMORY_CONTENT_CHARS = 16000;
export const MEMORY_CONTENT_TOO_LONG = `content is too long (max ${MAX_MEMORY_CONTENT_CHARS} characters)`;
/** A whole row as stored, metadata and all: the UTF-8 bytes of its JSON. */
export const MAX_MEMORY_ROW_BYTES = 256 * 1024;

export function isValidKind(value: unknown): value is MemoryKind {
  return typeof value === 'string' && (VALID_KINDS as readonly string[]).includes(value);
}

export function isValidStatus(value: unknown): value is MemoryStatus {
  return typeof value === 'string' && (VALID_STATUSES as readonly string[]).includes(value);
}

export function isValidCategory(value: unknown): value is MemoryCategory {
  return typeof value === 'string' && (VALID_CATEGORIES as readonly string[]).includes(value);
}

const KIND_OF_CATEGORY: Record<string, MemoryKind> = { facts: 'fact', corrections: 'procedure', skills: 'procedure', patterns: 'insight' };
const CATEGORY_OF_KIND: Record<string, MemoryCategory> = {
  fact: 'facts',
  preference: 'facts',
  episode: 'facts',
  procedure: 'corrections',
  insight: 'patterns',
};

export function kindForCategory(category: unknown): MemoryKind {
  return (typeof category === 'string' && Object.hasOwn(KIND_OF_CATEGORY, category) && KIND_OF_CATEGORY[category]) || 'fact';
}

export function categoryForKind(kind: unknown): MemoryCategory {
  return (typeof kind === 'string' && Object.hasOwn(CATEGORY_OF_KIND, kind) && CATEGORY_OF_KIND[kind]) || 'facts';
}

/** A row whose status is absent or "active": the live surfaces see only these. */
export function isActiveRow(row: { status?: unknown }): boolean {
  return row.status === undefined || row.status === null || row.status === 'active';
}

/** The row's text for comparisons; a row whose content is not a text takes part in none. */
export function contentOf(row: { content?: unknown }): string | null {
  return typeof row.content === 'string' ? row.content : null;
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return null;
}

/** A whole number 1-10; 5 for anything that is not a finite number. */
export function clampImportance(value: unknown): number {
  const n = toNumber(value);
  if (n === null || !Number.isFinite(n)) return 5;
  return Math.min(10, Math.max(1, Math.floor(n + 0.5)));
}

/** The importance as stored when it is a finite number, else 5; for reads that must not raise. */
export function importanceOf(row: { importance?: unknown }): number {
  return typeof row.importance === 'number' && Number.isFinite(row.importance) ? row.importance : 5;
}

function sourceList(stored: unknown, metadata: Record<string, unknown>): MemorySource[] {
  const kept = (Array.isArray(stored) ? stored : []).filter(
    (s): s is MemorySource => isRecord(s) && typeof s.userMessage === 'string',
  );
  if (kept.length > 0) return kept;
  return liftedSource(metadata);
}

/** The one provenance record a writer's `userMessage` and `chatId` give, or none. */
export function liftedSource(metadata: Record<string, unknown>): MemorySource[] {
  const message = metadata.userMessage;
  if (typeof message !== 'string' || message === '') return [];
  return [{ chatId: typeof metadata.chatId === 'string' ? metadata.chatId : null, userMessage: message }];
}

function needsMigration(raw: Record<string, unknown>): boolean {
  return (
    !isValidKind(raw.kind) ||
    !isValidStatus(raw.status) ||
    typeof raw.importance !== 'number' ||
    (raw.confidence !== 'stated' && raw.confidence !== 'inferred') ||
    typeof raw.pinned !== 'boolean' ||
    !Object.hasOwn(raw, 'agentId') ||
    !Array.isArray(raw.source)
  );
}

/** Normalises one loaded row; running it on its own output changes nothing. */
export function migrateEntry(raw: Record<string, unknown>): MemoryEntry {
  const metadata = typeof raw.metadata === 'object' && raw.metadata !== null ? (raw.metadata as Record<string, unknown>) : {};
  const category = raw.category;
  const row: Record<string, unknown> = {
    ...raw,
    metadata,
    kind: isValidKind(raw.kind) ? raw.kind : kindForCategory(typeof category === 'string' && category !== '' ? category : 'facts'),
    status: isValidStatus(raw.status) ? raw.status : 'active',
    source: sourceList(raw.source, isRecord(metadata) ? metadata : {}),
    importance: Object.hasOwn(raw, 'importance') ? clampImportance(raw.importance) : 5,
    confidence: raw.confidence === 'inferred' ? 'inferred' : 'stated',
    pinned: raw.pinned === true,
    agentId: typeof raw.agentId === 'string' && raw.agentId !== '' ? raw.agentId : null,
  };
  if (typeof raw.validFrom === 'string') row.validFrom = raw.validFrom;
  else if (raw.timestamp !== undefined) row.validFrom = raw.timestamp;
  else delete row.validFrom;
  return row as MemoryEntry;
}

/** Drops scalars and nulls, normalises the rest in order, and counts the rows that needed it. */
export function migrateEntries(rawList: readonly unknown[]): { entries: MemoryEntry[]; migrated: number } {
  const entries: MemoryEntry[] = [];
  let migrated = 0;
  for (const raw of rawList) {
    if (typeof raw !== 'object' || raw === null) continue;
    // A nested list is an object too: normalised like any row, never rejected.
    const record = raw as Record<string, unknown>;
    if (needsMigration(record)) migrated++;
    entries.push(migrateEntry(record));
  }
  return { entries, migrated };
}
