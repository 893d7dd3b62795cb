// What a backup holds and how an import path is vetted; no file access here.
import nodePath from 'node:path';

import { isRecord } from '../../common/is-record.js';

const MIB = 1024 * 1024;

/** Per-file cap of the named files and of the protected store. */
export const MAX_NAMED_FILE_BYTES = 64 * MIB;
/** Per-file cap of the other folders. */
export const MAX_FILE_BYTES = 10 * MIB;

export const BACKUP_VERSION = 1;

/** How much of a walked file is searched for a zero byte. */
export const BINARY_SNIFF_BYTES = 8192;

export interface IncludedEntry {
  key: string;
  /** Relative to the data directory, "/"-separated. */
  path: string;
  kind: 'file' | 'folder';
  maxBytes: number;
}

/** What a backup holds, in order; also the import's allow-list. */
export const INCLUDED: readonly IncludedEntry[] = [
  { key: 'chat-history', path: 'chat-history.json', kind: 'file', maxBytes: MAX_NAMED_FILE_BYTES },
  { key: 'sessions', path: 'sessions.json', kind: 'file', maxBytes: MAX_NAMED_FILE_BYTES },
  { key: 'creations', path: 'creations.json', kind: 'file', maxBytes: MAX_NAMED_FILE_BYTES },
  { key: 'user-settings', path: 'user-settings.json', kind: 'file', maxBytes: MAX_NAMED_FILE_BYTES },
  { key: 'usage-history', path: 'usage-history.json', kind: 'file', maxBytes: MAX_NAMED_FILE_BYTES },
  // The protected store: the learned memory.
  { key: 'memory', path: 'memory', kind: 'folder', maxBytes: MAX_NAMED_FILE_BYTES },
  { key: 'agent-memory', path: 'agent-memory', kind: 'folder', maxBytes: MAX_FILE_BYTES },
  { key: 'mission-board', path: 'mission-board', kind: 'folder', maxBytes: MAX_FILE_BYTES },
  { key: 'mission-checkpoints', path: 'mission-checkpoints', kind: 'folder', maxBytes: MAX_FILE_BYTES },
  { key: 'mission-state', path: 'mission-state', kind: 'folder', maxBytes: MAX_FILE_BYTES },
  { key: 'sessions-dir', path: 'sessions', kind: 'folder', maxBytes: MAX_FILE_BYTES },
];

/** Key and token stores, and the clipboard history (it may hold what the user copied): never read into a backup, never written by an import. */
export const NEVER_BACKED_UP: readonly string[] = ['.env', 'api-keys.json', 'memory/clipboard-history.json'];

export const SKIP_REASONS = {
  tooLarge: (capBytes: number) => `larger than the ${Math.round(capBytes / MIB)}MB backup limit`,
  couldNotBeRead: 'could not be read',
  unreadable: 'unreadable',
  binary: 'binary file',
  link: 'a link, not followed',
} as const;

export const IMPORT_MESSAGES = {
  notAnObject: 'Backup is not an object',
  unsupportedVersion: (version: unknown) => `Unsupported backup version: ${String(version)}`,
  noFilesMap: 'Backup has no `files` map',
} as const;

export const IMPORT_SKIP_REASONS = {
  notString: 'not a string',
  traversal: 'path traversal blocked',
  notAllowed: 'not an allowed category',
  symlink: 'symbolic link blocked',
  writeFailed: (errorText: string) => `write failed: ${errorText}`,
} as const;

export interface SkippedFile {
  path: string;
  reason: string;
  sizeMb?: number;
}

export interface BackupDocument {
  version: number;
  created: string;
  tarnoVersion: string;
  files: Record<string, string>;
  localStorage: Record<string, string>;
  skipped: SkippedFile[];
}

export interface ImportResult {
  ok: boolean;
  restored: string[];
  skipped: string[];
  message?: string;
}

/** Size in MiB with one decimal. */
export function sizeMb(bytes: number): number {
  return Math.round((bytes / MIB) * 10) / 10;
}

export function tooLargeEntry(path: string, bytes: number, capBytes: number): SkippedFile {
  return { path, reason: SKIP_REASONS.tooLarge(capBytes), sizeMb: sizeMb(bytes) };
}

export function looksBinary(head: Uint8Array): boolean {
  return head.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}

/** Only text-valued preferences travel; anything else is dropped. */
export function pickLocalStorage(extra: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(extra)) return out;
  for (const [key, value] of Object.entries(extra)) {
    if (key === '__proto__' || typeof value !== 'string') continue;
    out[key] = value;
  }
  return out;
}

/** "tarno-backup-<YYYY-MM-DD>.json" with the UTC date. */
export function backupFileName(now: Date): string {
  return `tarno-backup-${now.toISOString().slice(0, 10)}.json`;
}

export function contentDisposition(now: Date): string {
  return `attachment; filename="${backupFileName(now)}"`;
}

/** The refusal of a document as a whole, or null when its header is acceptable. */
export function checkBackupHeader(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return IMPORT_MESSAGES.notAnObject;
  const doc = payload as { version?: unknown; files?: unknown };
  if (doc.version !== BACKUP_VERSION) return IMPORT_MESSAGES.unsupportedVersion(doc.version);
  if (!isRecord(doc.files)) return IMPORT_MESSAGES.noFilesMap;
  return null;
}

export type ImportPathDecision = { ok: true; path: string } | { ok: false; skip: string };

/**
 * Normalises a document's path and checks it against the allow-list: a listed file by its exact
 * name (a member below it would turn the file into a folder), a listed folder by the files in it.
 */
export function vetImportPath(raw: string): ImportPathDecision {
  const normalised = nodePath.posix.normalize(raw).replace(/^[/\\]+/, '');
  if (normalised.includes('..')) return { ok: false, skip: `${raw} (${IMPORT_SKIP_REASONS.traversal})` };
  const allowed =
    !NEVER_BACKED_UP.includes(normalised) &&
    !normalised.endsWith('/') &&
    INCLUDED.some((entry) => (entry.kind === 'file' ? normalised === entry.path : normalised.startsWith(entry.path + '/')));
  if (!allowed) return { ok: false, skip: `${raw} (${IMPORT_SKIP_REASONS.notAllowed})` };
  return { ok: true, path: normalised };
}
