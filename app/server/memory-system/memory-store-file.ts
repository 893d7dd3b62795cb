// The store file, memory/ai-memory.json: the checked load (no link, a size cap, "__proto__"
// dropped), and the store's one writer with its two layouts (indented when debounced, compact
// when written at once), owner-only through "<file>.tmp" and a rename.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../common/errors.js';
import { CAPPED_READ_REASONS, readFileCapped } from '../storage/capped-read.js';
import { DebouncedWriter, exclusiveTempWriterFs } from '../storage/debounced-writer/index.js';
import type { WriterFs } from '../storage/debounced-writer/index.js';
import { migrateEntries } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';

export const MEMORY_DIR_NAME = 'memory';
export const MEMORY_FILE_NAME = 'ai-memory.json';
/** How a backup names the store among the files it restored. */
export const MEMORY_BACKUP_PATH = `${MEMORY_DIR_NAME}/${MEMORY_FILE_NAME}`;
/** 50 MB; exactly this many bytes still load. */
export const MAX_MEMORY_FILE_BYTES = 50 * 1024 * 1024;

export const STORE_FILE_TEXTS = {
  noFile: '[Memory] No existing memory file, starting fresh',
  symlinked: 'refusing symlinked memory file',
  tooLarge: 'memory file too large',
  notAFile: 'memory file is not a regular file',
  missing: 'memory file is missing',
  notAList: 'the memory file does not hold a list of memories',
  loaded: (n: number, migrated: number) =>
    `[Memory] Loaded ${n} memories from disk${migrated > 0 ? ` (migrated ${migrated} legacy rows to schema 4.0)` : ''}`,
  loadFailed: (message: string) =>
    `[Memory] Failed to load memories: ${message} — refusing to overwrite the existing store until it loads cleanly.`,
  wouldPassCap: (bytes: number, max: number) => `the memories take ${bytes} bytes, over the file's cap of ${max}; the file on disk is left as it was`,
  writeError: (message: string) => `[Memory] Write error: ${message}`,
  syncSaveError: (message: string) => `[Memory] Sync save error: ${message}`,
} as const;

export interface StoreLog {
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

export interface LoadResult {
  memories: MemoryEntry[];
  /** Something is on disk that cannot be read as the store; an absent file is a clean load. */
  failed: boolean;
  /** The bytes read; 0 for no file or a failed load. */
  bytes: number;
}

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

// The reviver doubles the parse time, and the dream journal is read after every memory write: a
// text that cannot spell the key, plainly or through a \u escape, is parsed without it.
const MAY_SPELL_PROTO = /__proto__|\\u/;

/** JSON text parsed with every "__proto__" key dropped, at any depth; raises on bad JSON. */
export function parseMemoryJson(text: string): unknown {
  return MAY_SPELL_PROTO.test(text) ? JSON.parse(text, dropProtoKeys) : JSON.parse(text);
}

/**
 * The checked read of a file of the memory folder: never through a link, only a regular file,
 * at most `maxBytes`. Raises on any refusal or failure.
 */
export function readMemoryFileChecked(file: string, maxBytes: number = MAX_MEMORY_FILE_BYTES): string {
  const read = readFileCapped(file, maxBytes);
  if (read.state === 'text') return read.text;
  if (read.state === 'missing') throw new Error(STORE_FILE_TEXTS.missing);
  if (read.reason === CAPPED_READ_REASONS.link) throw new Error(STORE_FILE_TEXTS.symlinked);
  if (read.reason === CAPPED_READ_REASONS.notFile) throw new Error(STORE_FILE_TEXTS.notAFile);
  throw new Error(STORE_FILE_TEXTS.tooLarge);
}

export function loadMemoriesWithStatus(file: string, logs: StoreLog = {}, maxBytes: number = MAX_MEMORY_FILE_BYTES): LoadResult {
  try {
    fs.mkdirSync(nodePath.dirname(file), { recursive: true });
    if (!fs.lstatSync(file, { throwIfNoEntry: false })) {
      logs.log?.(STORE_FILE_TEXTS.noFile);
      return { memories: [], failed: false, bytes: 0 };
    }
    const text = readMemoryFileChecked(file, maxBytes);
    const parsed: unknown = parseMemoryJson(text);
    // Another top level is someone's data, not an empty store: it fails like bad JSON, so the
    // first save keeps it aside instead of writing over it.
    if (!Array.isArray(parsed)) throw new Error(STORE_FILE_TEXTS.notAList);
    const { entries, migrated } = migrateEntries(parsed);
    logs.log?.(STORE_FILE_TEXTS.loaded(entries.length, migrated));
    return { memories: entries, failed: false, bytes: Buffer.byteLength(text) };
  } catch (err) {
    logs.logError?.(STORE_FILE_TEXTS.loadFailed(errorMessage(err)));
    return { memories: [], failed: true, bytes: 0 };
  }
}

/** The synchronous save's layout: no white space at all. */
export const compactLayout = (rows: unknown): string => JSON.stringify(rows);

/** The debounced save's layout. */
export const indentedLayout = (rows: unknown): string => JSON.stringify(rows, null, 2);

export interface StoreWriterOptions {
  debounceMs?: number;
  maxWaitMs?: number;
  fs?: WriterFs;
  /** The load's cap, which no write passes; `MAX_MEMORY_FILE_BYTES` unless a test sets less. */
  maxBytes?: number;
}

/**
 * A layout that never gives more than `maxBytes`: the indented text falls back to the compact
 * one, and a store that would pass the cap even so raises, so the file on disk stays loadable.
 */
function cappedLayout(layout: (rows: unknown) => string, maxBytes: number, onBytes: (bytes: number) => void): (rows: MemoryEntry[]) => string {
  return (rows) => {
    let text = layout(rows);
    let bytes = Buffer.byteLength(text);
    if (bytes > maxBytes && layout !== compactLayout) {
      text = compactLayout(rows);
      bytes = Buffer.byteLength(text);
    }
    if (bytes > maxBytes) throw new Error(STORE_FILE_TEXTS.wouldPassCap(bytes, maxBytes));
    onBytes(bytes);
    return text;
  };
}

/**
 * The store's one writer. `writeNow` is the synchronous save: it replaces what is pending and
 * writes compact text at once, held apart from a flush under way by the writer itself. Neither
 * writes more than the load takes; `onBytes` hears the size of each text it writes.
 */
export class MemoryStoreWriter extends DebouncedWriter<MemoryEntry[]> {
  readonly maxBytes: number;
  // Which of the two saves a write failure belongs to; the writer has one error callback.
  private readonly mode: { syncing: boolean; failed: boolean };
  private readonly compact: (rows: MemoryEntry[]) => string;

  constructor(file: string, logError: (line: string) => void, options: StoreWriterOptions = {}, onBytes: (bytes: number) => void = () => undefined) {
    const mode = { syncing: false, failed: false };
    const maxBytes = options.maxBytes ?? MAX_MEMORY_FILE_BYTES;
    super(file, {
      debounceMs: options.debounceMs,
      maxWaitMs: options.maxWaitMs,
      fs: options.fs ?? exclusiveTempWriterFs(file),
      serialize: cappedLayout(indentedLayout, maxBytes, onBytes),
      onError: (err) => {
        if (mode.syncing) mode.failed = true;
        logError((mode.syncing ? STORE_FILE_TEXTS.syncSaveError : STORE_FILE_TEXTS.writeError)(errorMessage(err)));
      },
    });
    this.mode = mode;
    this.maxBytes = maxBytes;
    this.compact = cappedLayout(compactLayout, maxBytes, onBytes);
  }

  /** True once the rows are in the file. */
  writeNow(rows: MemoryEntry[]): boolean {
    this.write(rows);
    this.mode.syncing = true;
    this.mode.failed = false;
    try {
      this.flushSync(this.compact);
    } finally {
      this.mode.syncing = false;
    }
    return !this.mode.failed;
  }
}
