// The board's decisions apart from its files: ids that may name a file, the version key, the
// inline preview of an oversized body and the feed summary.
import { STORE_DEBOUNCE_MS, STORE_ID_MAX, STORE_READ_MAX_BYTES, STORE_TTL_MS, safeStoreId } from '../graph/store-rules.js';
import { eventSummary } from '../orchestrator/messages/marker-rules.js';

export const INLINE_MAX_CHARS = 32 * 1024;
export const PREVIEW_CHARS = 2048;
export const SUMMARY_MAX = 160;
export const BOARD_TTL_MS = STORE_TTL_MS;
export const DEBOUNCE_MS = STORE_DEBOUNCE_MS;
export const MISSION_ID_MAX = STORE_ID_MAX;
/** A load refuses a larger index or reference file. */
export const BOARD_READ_MAX_BYTES = STORE_READ_MAX_BYTES;

export const BOARD_TEXTS = {
  degraded: 'Mission board could not persist; artifacts continue in memory only',
  dotsOnlyId: 'Mission id names no board file',
  refOutside: 'Reference names no file of this board',
  linkedFolder: 'The board folder is a link; the board stays in memory',
  linkedRefFolder: 'The reference folder is a link; the body stays a preview',
  refused: (reason: string) => `Board file refused: ${reason}`,
  unreadableIndex: 'Board index holds no artifact list',
} as const;

export type DegradedOp = 'init' | 'write' | 'content-ref' | 'read-ref' | 'publish';

export function sanitizeBoardId(id: unknown): string {
  return safeStoreId(id, MISSION_ID_MAX);
}

/** "", ".", ".." and longer runs of dots name the folder itself or a parent, never a file of it. */
export function isDotsOnly(name: string): boolean {
  return /^\.*$/.test(name);
}

export function versionKey(type: string, taskId: string | null | undefined, producedBy: string): string {
  return JSON.stringify([type, taskId ?? '', producedBy]);
}

/** The inline content of a body over the inline limit; `ref` when the full body was stored apart. */
export function previewOf(body: string, ref: string | null): string {
  const where = ref ? ` in ${ref}` : ' (preview only)';
  return `${body.slice(0, PREVIEW_CHARS)}\n[... ${body.length - PREVIEW_CHARS} more chars${where}]`;
}

/** The event summary, cut shorter for the feed. */
export function boardSummary(text: unknown): string {
  return eventSummary(text, SUMMARY_MAX);
}

/** The numeric part of a stored id ("b12" gives 12); NaN for any other form. */
export function sequenceOf(id: string): number {
  const rest = id.startsWith('b') ? id.slice(1) : id;
  return rest === '' ? Number.NaN : Number(rest);
}
