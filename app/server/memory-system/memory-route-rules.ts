// What the memory routes decide before they touch the store: the agent id rule, the origin and
// provenance of an added memory, the metadata of an add and of an imported fact, and the texts
// the pages read (the word "duplicate", `needsGrant`).
import { isRecord } from '../../common/is-record.js';
import type { MemorySource } from './memory-schema-rules.js';
import { categoryForKind, isValidKind, MAX_MEMORY_CONTENT_CHARS, MEMORY_CONTENT_TOO_LONG, SAFE_AGENT_ID } from './memory-schema-rules.js';
import type { MemoryCategory, MemoryKind } from './memory-schema-rules.js';

export const MAX_MIGRATE_ITEMS = 2000;
export const MAX_SOURCES = 20;
export const AUTOMATIC_ORIGINS = ['auto-learn', 'auto-profile'] as const;
export const NAMED_ORIGINS = ['collaboration', 'fact-check', ...AUTOMATIC_ORIGINS] as const;
export { MIGRATION_ORIGIN } from './memory-schema-rules.js';
import { MIGRATION_ORIGIN } from './memory-schema-rules.js';

export const MEMORY_ROUTE_ERRORS = {
  unavailable: 'memory system not available',
  contentRequired: 'content is required and must be non-empty',
  contentTooLong: MEMORY_CONTENT_TOO_LONG,
  invalidAgentId: 'invalid agentId',
  rejected: 'duplicate or rejected memory',
  invalidSessionGrantOnly: 'invalid sessionGrantOnly',
  invalidBorrowAgentId: 'invalid borrowAgentId',
  borrowNeedsAgent: 'borrow requires agentId',
  needsGrant: 'cross-agent memory access requires user approval',
  invalidPair: 'invalid requester/owner',
  invalidScope: 'invalid scope (once|session)',
  tooManyItems: `too many items (max ${MAX_MIGRATE_ITEMS})`,
  transcriptRequired: 'transcriptTail is required',
  notSaved: 'The memory could not be written to disk, so it may be lost when Tarno closes. Check that the disk has free space and that the data folder can be written.',
} as const;

/** A listing's `limit`, a number or a numeric text: absent, 0 or not a number is `fallback`; then 1..`max`. */
export function listingLimit(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(1, Math.floor(n)));
}

export const borrowLabel = (owner: string): string => `[Borrowed context from agent "${owner}" (user-approved):]\n`;

/** An agent id field: missing, null or "" is no agent; a bad one is `invalid`. */
export function readAgentId(value: unknown): { ok: true; agentId: string | null } | { ok: false } {
  if (value === undefined || value === null || value === '') return { ok: true, agentId: null };
  return typeof value === 'string' && SAFE_AGENT_ID.test(value) ? { ok: true, agentId: value } : { ok: false };
}

export function originOf(value: unknown): string {
  return typeof value === 'string' && (NAMED_ORIGINS as readonly string[]).includes(value) ? value : 'manual';
}

export function sanitizeSources(value: unknown): MemorySource[] | null {
  if (!Array.isArray(value)) return null;
  const kept: MemorySource[] = [];
  for (const entry of value.slice(0, MAX_SOURCES)) {
    if (!isRecord(entry) || typeof entry.userMessage !== 'string' || entry.userMessage.trim() === '') continue;
    kept.push({ chatId: typeof entry.chatId === 'string' ? entry.chatId.slice(0, 200) : null, userMessage: entry.userMessage.trim().slice(0, 1000) });
  }
  return kept.length > 0 ? kept : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface LearnCall {
  category: MemoryCategory;
  content: string;
  metadata: Record<string, unknown>;
  projectId: string | null;
}

export type AddCheck = { ok: true; call: LearnCall; origin: string } | { ok: false; error: string };

/** POST /memory's body as a learn call, or the 400 text that refuses it. */
export function checkAddBody(raw: unknown): AddCheck {
  const body = isRecord(raw) ? raw : {};
  const content = body.content;
  if (typeof content !== 'string' || content.trim() === '') return { ok: false, error: MEMORY_ROUTE_ERRORS.contentRequired };
  if (content.length > MAX_MEMORY_CONTENT_CHARS) return { ok: false, error: MEMORY_ROUTE_ERRORS.contentTooLong };
  const agent = readAgentId(body.agentId);
  if (!agent.ok) return { ok: false, error: MEMORY_ROUTE_ERRORS.invalidAgentId };
  const kind: MemoryKind = isValidKind(body.kind) ? body.kind : 'fact';
  const origin = originOf(body.origin);
  const metadata: Record<string, unknown> = {
    kind,
    confidence: body.confidence === 'inferred' ? 'inferred' : 'stated',
    importance: body.importance,
    pinned: body.pinned === true,
  };
  const sources = sanitizeSources(body.source);
  if (sources) metadata.source = sources;
  if (typeof body.userMessage === 'string') metadata.userMessage = body.userMessage.slice(0, 1000);
  if (typeof body.chatId === 'string') metadata.chatId = body.chatId.slice(0, 200);
  metadata.agentId = agent.agentId;
  metadata.origin = origin;
  return { ok: true, origin, call: { category: categoryForKind(kind), content, metadata, projectId: textOrNull(body.projectId) } };
}

/** One imported fact as a learn call, or null when it is skipped. */
export function migrateItemCall(item: unknown): LearnCall | null {
  if (!isRecord(item) || typeof item.content !== 'string' || item.content.trim() === '') return null;
  // Refused before any hashing: the store would refuse it anyway.
  if (item.content.length > MAX_MEMORY_CONTENT_CHARS) return null;
  const agent = readAgentId(item.agentId);
  if (!agent.ok) return null;
  const kind: MemoryKind = isValidKind(item.kind) ? item.kind : 'fact';
  const metadata: Record<string, unknown> = {
    kind,
    confidence: item.confidence === 'stated' ? 'stated' : 'inferred',
    importance: item.importance,
    origin: MIGRATION_ORIGIN,
  };
  if (typeof item.time === 'string') metadata.legacyTime = item.time;
  metadata.agentId = agent.agentId;
  const sources = sanitizeSources(item.source);
  if (sources) metadata.source = sources;
  return { category: categoryForKind(kind), content: item.content, metadata, projectId: textOrNull(item.projectId) };
}

/** The imported fact's own time, when it reads as a date. */
export function legacyTimestamp(item: unknown): string | null {
  if (!isRecord(item) || typeof item.time !== 'string') return null;
  const ms = Date.parse(item.time);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
