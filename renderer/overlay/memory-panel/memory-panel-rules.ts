// The memory panel's decisions: which active memories contradict each other (the store's own
// rule, per agent, newest first), the capped lists the panel keeps in page storage, the export
// document and its file name, and what an import file holds. Pure.
import { isContradiction } from '../../../app/common/memory/memory-contradiction-rules';
import { isRecord } from '../../../app/common/is-record';
import type { MemoryEntry } from '../chat-engine/memory/memory-client';

export interface MemoryConflict {
  newer: MemoryEntry;
  older: MemoryEntry;
  key: string;
}

export const CONFLICT_SCAN_CAP = 100;
export const NEVER_BRING_UP_CAP = 100;
export const DISMISSED_PAIRS_CAP = 200;

/** The pair's key: the two ids sorted as text, joined by "|". */
export const conflictKey = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`);

const isActive = (e: MemoryEntry): boolean => e.status === undefined || e.status === null || e.status === 'active';
const ownerOf = (e: MemoryEntry): string | null => (typeof e.agentId === 'string' && e.agentId !== '' ? e.agentId : null);
const timeOf = (e: MemoryEntry): number => {
  const t = typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** Contradicting pairs of one owner, newest first; each entry in at most one pair, dismissed pairs skipped. */
export function findMemoryConflicts(entries: readonly MemoryEntry[], dismissed: ReadonlySet<string>, cap = CONFLICT_SCAN_CAP): MemoryConflict[] {
  const live = entries
    .filter((e) => isActive(e) && typeof e.content === 'string' && e.content.trim() !== '')
    .sort((a, b) => timeOf(b) - timeOf(a))
    .slice(0, cap);
  const paired = new Set<string>();
  const found: MemoryConflict[] = [];
  live.forEach((newer, i) => {
    if (paired.has(newer.id)) return;
    for (const older of live.slice(i + 1)) {
      if (paired.has(older.id) || ownerOf(older) !== ownerOf(newer) || !isContradiction(newer.content, older.content)) continue;
      const key = conflictKey(newer.id, older.id);
      if (dismissed.has(key)) continue;
      found.push({ newer, older, key });
      paired.add(newer.id);
      paired.add(older.id);
      return;
    }
  });
  return found;
}

/** The list with the item added last, the oldest dropped past the cap. */
export function withCapped(list: readonly string[], item: string, cap: number): string[] {
  return [...list, item].slice(-cap);
}

/** The stored list of texts, or empty when there is none or it is not a list of texts. */
export function readTextList(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** "tarno-memory-<YYYY-MM-DD>.json", the date in UTC. */
export const exportFileName = (now: Date): string => `tarno-memory-${now.toISOString().slice(0, 10)}.json`;

/** The export document, indented by 2 spaces. */
export function exportDocument(rows: readonly MemoryEntry[], now: Date): string {
  const entries = rows.map((r) => ({
    content: r.content,
    kind: r.kind,
    importance: r.importance,
    confidence: r.confidence,
    pinned: r.pinned,
    status: r.status,
    time: r.timestamp,
    agentId: r.agentId,
    source: r.source,
  }));
  return JSON.stringify({ version: 1, exportedAt: now.toISOString(), entries }, null, 2);
}

export interface ImportItem {
  content: string;
  kind?: string;
  confidence?: 'stated' | 'inferred';
  importance?: number;
  time?: string;
  agentId?: string;
  source?: Array<Record<string, unknown>>;
}

/** The items of an export file (its `entries`, or a bare list); null when it holds none. */
export function importItems(text: string): ImportItem[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.entries) ? parsed.entries : null;
  if (!list) return null;
  const items = list.flatMap((raw: unknown): ImportItem[] => {
    if (!isRecord(raw) || typeof raw.content !== 'string' || raw.content.trim() === '') return [];
    const item: ImportItem = { content: raw.content };
    if (typeof raw.kind === 'string') item.kind = raw.kind;
    if (raw.confidence === 'stated' || raw.confidence === 'inferred') item.confidence = raw.confidence;
    if (typeof raw.importance === 'number') item.importance = raw.importance;
    if (typeof raw.time === 'string') item.time = raw.time;
    if (typeof raw.agentId === 'string') item.agentId = raw.agentId;
    if (Array.isArray(raw.source)) item.source = raw.source.filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.userMessage === 'string');
    return [item];
  });
  return items.length > 0 ? items : null;
}
