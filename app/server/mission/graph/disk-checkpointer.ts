// One checkpoint file per thread, so a paused graph survives a restart. Writes are coalesced per
// thread in a trailing window and flushed by the shutdown; a durable put is written before it
// returns. Every file carries a tag keyed with random bytes kept beside the folder, so no other
// process can forge a checkpoint to resume from.
// Files are owner-only, written through a fresh temp file and a rename, and read only as regular
// files under the cap; a folder that is a link is never pruned, read or written.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { CLEANUP_NAMES } from '../../lifecycle/shutdown.js';
import type { ShutdownCoordinator } from '../../lifecycle/shutdown.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../../storage/atomic-write.js';
import type { SyncWriteFs } from '../../storage/atomic-write.js';
import type { BackupReloader } from '../../storage/backup-data.js';
import { isLinkSync, readFileCapped } from '../../storage/capped-read.js';
import { systemClock } from './clock.js';
import type { MissionClock, TimerHandle } from './clock.js';
import type { Checkpointer, MissionCheckpoint, PutOptions } from './compiled.js';
import {
  CHECKPOINT_DEBOUNCE_MS,
  CHECKPOINT_DIR,
  CHECKPOINT_KEY_BYTES,
  CHECKPOINT_KEY_FILE,
  CHECKPOINT_MAX_BYTES,
  CHECKPOINT_TEXTS,
  CHECKPOINT_TTL_MS,
  checkpointTag,
  envelopeText,
  readEnvelope,
  safeThreadId,
} from './checkpoint-rules.js';

export interface DiskCheckpointerOptions {
  dir: string;
  shutdown?: Pick<ShutdownCoordinator, 'register'> | null;
  ttlMs?: number;
  debounceMs?: number;
  /** The integrity key's file; "mission-checkpoints.key" beside the folder when absent. */
  keyFile?: string;
  clock?: MissionClock;
  warn?: (...parts: unknown[]) => void;
  /** The blocking file calls of a write; tests count or fail them. */
  writeFs?: SyncWriteFs;
}

const DIR_MODE = 0o700;
const KEY_HEX = new RegExp(`^[0-9a-f]{${CHECKPOINT_KEY_BYTES * 2}}$`);

/** The key kept in its file, or a new one written there; a key that cannot be kept still serves this process. */
export function loadCheckpointKey(keyFile: string, warn: (...parts: unknown[]) => void): Buffer {
  let reason = 'none was kept';
  try {
    const read = readFileCapped(keyFile, 1024);
    if (read.state === 'text') {
      const hex = read.text.trim();
      if (KEY_HEX.test(hex)) return Buffer.from(hex, 'hex');
      reason = 'the kept one was unreadable';
    } else if (read.state === 'refused') {
      reason = `the kept one was refused: ${read.reason}`;
    }
  } catch (err) {
    reason = `the kept one could not be read: ${errorMessage(err)}`;
  }
  const key = randomBytes(CHECKPOINT_KEY_BYTES);
  warn(CHECKPOINT_TEXTS.newKey(reason));
  try {
    fs.mkdirSync(nodePath.dirname(keyFile), { recursive: true, mode: DIR_MODE });
    writeFileAtomicSync(keyFile, key.toString('hex'), exclusiveSyncWriteFs);
  } catch (err) {
    warn(CHECKPOINT_TEXTS.writeFailed, errorMessage(err));
  }
  return key;
}

interface PendingWrite {
  timer: TimerHandle;
  record: MissionCheckpoint;
}

export class DiskCheckpointer implements Checkpointer {
  readonly dir: string;
  private readonly key: Buffer;
  private readonly ttlMs: number;
  private readonly debounceMs: number;
  private readonly clock: MissionClock;
  private readonly warn: (...parts: unknown[]) => void;
  private readonly writeFs: SyncWriteFs;
  private readonly cache = new Map<string, MissionCheckpoint>();
  private readonly pending = new Map<string, PendingWrite>();
  private persistent = true;

  constructor(options: DiskCheckpointerOptions) {
    this.dir = nodePath.resolve(options.dir);
    this.ttlMs = options.ttlMs || CHECKPOINT_TTL_MS;
    this.debounceMs = options.debounceMs || CHECKPOINT_DEBOUNCE_MS;
    this.clock = options.clock ?? systemClock;
    this.warn = options.warn ?? ((...parts) => console.warn(...parts));
    this.writeFs = options.writeFs ?? exclusiveSyncWriteFs;
    this.key = loadCheckpointKey(options.keyFile ?? nodePath.join(nodePath.dirname(this.dir), CHECKPOINT_KEY_FILE), this.warn);
    try {
      fs.mkdirSync(this.dir, { recursive: true, mode: DIR_MODE });
    } catch {
      /* a later write reports it */
    }
    if (isLinkSync(this.dir)) this.goInMemory();
    else this.prune();
    options.shutdown?.register(CLEANUP_NAMES.missionCheckpointsFlush, () => this.flushSync());
  }

  /** A backup that restored checkpoint files: their cached records and pending writes give way. */
  readonly backupReloader: BackupReloader = (restoredFiles) => {
    const restored = new Set(
      restoredFiles.filter((f) => f.startsWith(`${CHECKPOINT_DIR}/`)).map((f) => f.slice(CHECKPOINT_DIR.length + 1)),
    );
    for (const threadId of new Set([...this.cache.keys(), ...this.pending.keys()])) {
      if (!restored.has(`${safeThreadId(threadId)}.json`)) continue;
      this.cache.delete(threadId);
      this.cancelPending(threadId);
    }
  };

  put(threadId: string, record: MissionCheckpoint, options: PutOptions = {}): void {
    this.cache.set(threadId, record);
    this.cancelPending(threadId);
    if (options.durable === true) {
      this.write(threadId, record);
      return;
    }
    const timer = this.clock.setTimeout(() => this.flushThread(threadId), this.debounceMs);
    (timer as { unref?: () => void } | null)?.unref?.();
    this.pending.set(threadId, { timer, record });
  }

  get(threadId: string): MissionCheckpoint | undefined {
    const cached = this.cache.get(threadId);
    if (cached) return cached;
    if (!this.persistent) return undefined;
    let text: string;
    try {
      const read = readFileCapped(this.fileFor(threadId), CHECKPOINT_MAX_BYTES);
      if (read.state !== 'text') return undefined;
      text = read.text;
    } catch {
      return undefined;
    }
    const reading = readEnvelope(text, this.key);
    if (reading.state === 'no-envelope') this.warn(CHECKPOINT_TEXTS.missingEnvelope, threadId);
    if (reading.state === 'bad-tag') this.warn(CHECKPOINT_TEXTS.integrityFailed, threadId);
    if (reading.state !== 'ok' || reading.record === null || typeof reading.record !== 'object') return undefined;
    const record = reading.record as MissionCheckpoint;
    this.cache.set(threadId, record);
    return record;
  }

  list(): string[] {
    if (!this.persistent) return [];
    try {
      return fs
        .readdirSync(this.dir)
        .filter((name) => name.endsWith('.json'))
        .map((name) => name.slice(0, -'.json'.length));
    } catch {
      return [];
    }
  }

  delete(threadId: string): void {
    this.cache.delete(threadId);
    this.cancelPending(threadId);
    if (!this.persistent) return;
    try {
      fs.rmSync(this.fileFor(threadId), { force: true });
    } catch {
      /* the file stays until the next prune */
    }
  }

  /** Writes every pending record now, one after the other. */
  flushSync(): void {
    for (const threadId of [...this.pending.keys()]) this.flushThread(threadId);
  }

  private fileFor(threadId: string): string {
    return nodePath.join(this.dir, `${safeThreadId(threadId)}.json`);
  }

  private cancelPending(threadId: string): void {
    const due = this.pending.get(threadId);
    if (!due) return;
    this.clock.clearTimeout(due.timer);
    this.pending.delete(threadId);
  }

  private goInMemory(): void {
    this.persistent = false;
    this.warn(CHECKPOINT_TEXTS.linkedFolder);
  }

  private flushThread(threadId: string): void {
    const due = this.pending.get(threadId);
    if (!due) return;
    this.pending.delete(threadId);
    this.write(threadId, due.record);
  }

  private write(threadId: string, record: MissionCheckpoint): void {
    if (!this.persistent) return;
    try {
      if (isLinkSync(this.dir)) {
        this.goInMemory();
        return;
      }
      const recordText = JSON.stringify(record);
      const text = envelopeText(recordText, checkpointTag(this.key, recordText));
      if (Buffer.byteLength(text, 'utf8') > CHECKPOINT_MAX_BYTES) throw new Error(CHECKPOINT_TEXTS.tooLarge(CHECKPOINT_MAX_BYTES));
      writeFileAtomicSync(this.fileFor(threadId), text, this.writeFs);
    } catch (err) {
      this.warn(CHECKPOINT_TEXTS.writeFailed, errorMessage(err));
    }
  }

  private prune(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return;
    }
    const now = this.clock.now();
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        const file = nodePath.join(this.dir, name);
        const st = fs.lstatSync(file);
        if (now - st.mtimeMs > this.ttlMs) fs.unlinkSync(file);
      } catch {
        /* one file's failure leaves the others */
      }
    }
  }
}
