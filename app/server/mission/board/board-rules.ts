// The board's decisions apart from its files: ids that may name a file, the version key, the
// inline preview of an oversized body and the feed summary.
import { eventSummary } from '../orchestrator/messages/marker-rules.js';

export const INLINE_MAX_CHARS = 32 * 1024;
export const PREVIEW_CHARS = 2048;
export const SUMMARY_MAX = 160;
export const BOARD_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const DEBOUNCE_MS = 200;
export const MISSION_ID_MAX = 200;
/** A load refuses a larger index or reference file. */
export const BOARD_READ_MAX_BYTES = 20 * 1024 * 1024;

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

/** The id rule of every mission store: ASCII letters, digits, ".", "_" and "-" kept, each other unit "_". */
export function safeStoreId(id: unknown, max: number): string {
  return String(id ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(0, max);
}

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
