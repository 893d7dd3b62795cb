// The per-agent file of compaction layers, agent-memory/<agent>/compacted-history.json. It holds
// summaries of private conversations: owner-only, written atomically, never read through a
// link, and a file that cannot be read is moved aside rather than overwritten.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { getDataDir } from '../../paths.js';
import { isInsideRoot } from '../../path-rules.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import { readFileCapped } from '../storage/capped-read.js';
import { errorMessage } from '../../common/errors.js';
import type { LineLogger } from '../../common/logger.js';
import { tokensForChars } from '../../common/estimate-tokens.js';

export const MAX_SUMMARIES = 10;
export const AGENT_MEMORY_DIR = 'agent-memory';
export const COMPACTED_HISTORY_FILE = 'compacted-history.json';
export const SAFE_ID_MAX_CHARS = 64;
/** Ten layers of at most 2400 characters stay far below this; anything larger is not ours. */
export const MAX_FILE_BYTES = 1024 * 1024;

export const STORE_MESSAGES = {
  pathEscape: (abs: string) => `agent-memory path escape rejected: ${abs}`,
  saveFailed: (agentId: string, message: string) => `[ChatHistoryCompactor] save failed for ${agentId} : ${message}`,
  movedAside: (from: string, to: string) => `[ChatHistoryCompactor] unreadable history file moved aside: ${from} -> ${to}`,
  linkedFolder: 'a folder on the path is a symbolic link',
} as const;

export interface PersistedHistory {
  version: 1;
  /** ISO-8601 in UTC with milliseconds; empty when never saved. */
  updatedAt: string;
  /** Oldest first. */
  summaries: string[];
  totalCompactions: number;
}

export interface PersistedStats {
  agentId: string;
  layersStored: number;
  totalCompactions: number;
  approxTokens: number;
  sizeBytes: number;
  updatedAt: string | null;
}

export function emptyHistory(): PersistedHistory {
  return { version: 1, updatedAt: '', summaries: [], totalCompactions: 0 };
}

/** Letters, digits, "_" and "-" only, at most 64 of them; "unknown" for nothing. */
export function safeAgentId(agentId: unknown): string {
  const raw = agentId === undefined || agentId === null ? '' : String(agentId);
  const safe = (raw === '' ? 'unknown' : raw).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, SAFE_ID_MAX_CHARS);
  return safe === '' ? 'unknown' : safe;
}

/** Reads a parsed file into a record, or null when it is foreign. */
export function parsePersisted(value: unknown): PersistedHistory | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.version !== 1 || !Array.isArray(v.summaries)) return null;
  const count = v.totalCompactions;
  return {
    version: 1,
    updatedAt: typeof v.updatedAt === 'string' ? v.updatedAt : '',
    summaries: v.summaries.filter((s): s is string => typeof s === 'string' && s !== ''),
    totalCompactions: typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : 0,
  };
}

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

type Inspection = { state: 'missing' } | { state: 'valid'; record: PersistedHistory } | { state: 'bad'; reason: string };

export interface CompactedHistoryStoreOptions {
  /** The data directory; `getDataDir` by default. */
  dataDir?: () => string;
  now?: () => number;
  log?: Pick<LineLogger, 'warn'>;
  /** The blocking write calls; tests pass failing ones. */
  writeFs?: SyncWriteFs;
}

export interface CompactedHistoryStore {
  memFilePath(agentId: unknown): string;
  loadPersisted(agentId: unknown): PersistedHistory;
  savePersisted(agentId: unknown, summaries: readonly string[], totalCompactions: number): boolean;
  /**
   * The same save, written once the caller's turn is over: a chat request's compaction does not
   * wait for the disk. Until then the store answers the saved record as if it were written.
   */
  saveSoon(agentId: unknown, summaries: readonly string[], totalCompactions: number): void;
  /** Writes the saves still waiting, now. */
  flushPending(): void;
  clearPersisted(agentId: unknown): boolean;
  getPersistedStats(agentId: unknown): PersistedStats;
}

export function createCompactedHistoryStore(options: CompactedHistoryStoreOptions = {}): CompactedHistoryStore {
  const dataDir = options.dataDir ?? getDataDir;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const writeFs = options.writeFs ?? exclusiveSyncWriteFs;

  function memoryRoot(): string {
    return nodePath.resolve(dataDir(), AGENT_MEMORY_DIR);
  }

  function memFilePath(agentId: unknown): string {
    const root = memoryRoot();
    const abs = nodePath.resolve(root, safeAgentId(agentId), COMPACTED_HISTORY_FILE);
    if (!isInsideRoot(root, abs) || abs === root) throw new Error(STORE_MESSAGES.pathEscape(abs));
    return abs;
  }

  /** True when agent-memory or the agent's folder is a symbolic link. */
  function linkedFolder(file: string): boolean {
    for (const dir of [memoryRoot(), nodePath.dirname(file)]) {
      const st = fs.lstatSync(dir, { throwIfNoEntry: false });
      if (st?.isSymbolicLink()) return true;
    }
    return false;
  }

  function inspect(file: string): Inspection {
    if (linkedFolder(file)) return { state: 'bad', reason: STORE_MESSAGES.linkedFolder };
    try {
      const read = readFileCapped(file, MAX_FILE_BYTES);
      if (read.state === 'missing') return { state: 'missing' };
      if (read.state === 'refused') return { state: 'bad', reason: read.reason };
      const record = parsePersisted(JSON.parse(read.text, dropProtoKeys));
      return record ? { state: 'valid', record } : { state: 'bad', reason: 'foreign format' };
    } catch (err) {
      return { state: 'bad', reason: errorMessage(err) };
    }
  }

  // Saves not yet written, by file; the last save of a file wins.
  const pending = new Map<string, { agentId: unknown; record: PersistedHistory }>();
  let flushing: NodeJS.Immediate | null = null;

  function recordOf(summaries: readonly string[], totalCompactions: number): PersistedHistory {
    return {
      version: 1,
      updatedAt: new Date(now()).toISOString(),
      summaries: Array.isArray(summaries) ? summaries.slice(-MAX_SUMMARIES) : [],
      totalCompactions,
    };
  }

  function loadPersisted(agentId: unknown): PersistedHistory {
    try {
      const file = memFilePath(agentId);
      const waiting = pending.get(file);
      if (waiting) return { ...waiting.record, summaries: [...waiting.record.summaries] };
      const found = inspect(file);
      return found.state === 'valid' ? found.record : emptyHistory();
    } catch {
      return emptyHistory();
    }
  }

  function savePersisted(agentId: unknown, summaries: readonly string[], totalCompactions: number): boolean {
    return write(agentId, recordOf(summaries, totalCompactions));
  }

  function write(agentId: unknown, record: PersistedHistory): boolean {
    try {
      const file = memFilePath(agentId);
      pending.delete(file);
      fs.mkdirSync(nodePath.dirname(file), { recursive: true, mode: 0o700 });
      if (linkedFolder(file)) throw new Error(STORE_MESSAGES.linkedFolder);
      const found = inspect(file);
      if (found.state === 'bad') {
        const aside = `${file}.bad-${now()}`;
        fs.renameSync(file, aside);
        log.warn(STORE_MESSAGES.movedAside(file, aside));
      }
      writeFileAtomicSync(file, JSON.stringify(record, null, 2), writeFs);
      return true;
    } catch (err) {
      log.warn(STORE_MESSAGES.saveFailed(String(agentId), errorMessage(err)));
      return false;
    }
  }

  function flushPending(): void {
    if (flushing) clearImmediate(flushing);
    flushing = null;
    for (const { agentId, record } of [...pending.values()]) write(agentId, record);
  }

  function saveSoon(agentId: unknown, summaries: readonly string[], totalCompactions: number): void {
    let file: string;
    try {
      file = memFilePath(agentId);
    } catch (err) {
      log.warn(STORE_MESSAGES.saveFailed(String(agentId), errorMessage(err)));
      return;
    }
    pending.set(file, { agentId, record: recordOf(summaries, totalCompactions) });
    flushing ??= setImmediate(flushPending);
  }

  function clearPersisted(agentId: unknown): boolean {
    try {
      const file = memFilePath(agentId);
      pending.delete(file);
      if (linkedFolder(file)) return false;
      fs.rmSync(file, { force: true });
      return true;
    } catch {
      return false;
    }
  }

  function getPersistedStats(agentId: unknown): PersistedStats {
    const record = loadPersisted(agentId);
    const sizeBytes = record.summaries.reduce((n, s) => n + s.length, 0);
    return {
      agentId: safeAgentId(agentId),
      layersStored: record.summaries.length,
      totalCompactions: record.totalCompactions,
      approxTokens: tokensForChars(sizeBytes),
      sizeBytes,
      updatedAt: record.updatedAt === '' ? null : record.updatedAt,
    };
  }

  return { memFilePath, loadPersisted, savePersisted, saveSoon, flushPending, clearPersisted, getPersistedStats };
}
