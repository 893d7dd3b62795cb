// Coalesces a stream of whole-state saves of one file into few asynchronous writes: the
// newest state is written once the changes pause, or once the ceiling is reached.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

import { nodeAsyncWriteFs, nodeSyncWriteFs, tempPathFor } from '../atomic-write.js';
import type { AsyncWriteFs, SyncWriteFs } from '../atomic-write.js';
import { DEFAULT_DEBOUNCE_MS, DEFAULT_MAX_WAIT_MS } from './constants.js';
import { atomicWriteAsync, atomicWriteSync } from './write-file.js';
import { errorMessage } from '../../../common/errors.js';

export { DEFAULT_DEBOUNCE_MS, DEFAULT_MAX_WAIT_MS } from './constants.js';
export { atomicWriteAsync, atomicWriteSync } from './write-file.js';

/** The file calls the writer makes; tests pass fakes. */
export interface WriterFs extends SyncWriteFs, AsyncWriteFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  mkdirSync(path: string, options: { recursive: true }): unknown;
}

export const nodeWriterFs: WriterFs = {
  ...nodeSyncWriteFs,
  ...nodeAsyncWriteFs,
  mkdir: (p, options) => fsp.mkdir(p, options),
  mkdirSync: (p, options) => fs.mkdirSync(p, options),
};

/**
 * The writer's calls, except that the temp file is created afresh: a stale one, or a link
 * planted in its place, must not take the write.
 */
export function exclusiveTempWriterFs(target: string): WriterFs {
  const base = nodeWriterFs;
  const temp = tempPathFor(target);
  return {
    ...base,
    writeFileSync: (p, data, options) => {
      if (p !== temp) return base.writeFileSync(p, data, options);
      fs.rmSync(p, { force: true });
      fs.writeFileSync(p, data, { ...options, flag: 'wx' });
    },
    writeFile: async (p, data, options) => {
      if (p !== temp) return base.writeFile(p, data, options);
      await fsp.rm(p, { force: true });
      await fsp.writeFile(p, data, { ...options, flag: 'wx' });
    },
  };
}

export interface DebouncedWriterOptions<T> {
  debounceMs?: number;
  maxWaitMs?: number;
  serialize?: (data: T) => string;
  atomicWrite?: boolean;
  onError?: (err: unknown) => void;
  fs?: WriterFs;
}

export class DebouncedWriter<T = unknown> {
  readonly filePath: string;
  readonly debounceMs: number;
  readonly maxWaitMs: number;
  readonly serialize: (data: T) => string;
  readonly atomicWrite: boolean;
  readonly onError: (err: unknown) => void;

  /** The newest unwritten data; kept by reference and serialised only when the flush runs. */
  _pendingData: T | undefined = undefined;
  _hasPending = false;
  _debounceTimer: NodeJS.Timeout | null = null;
  _maxWaitTimer: NodeJS.Timeout | null = null;
  _writing = false;
  _writeAfterCurrent = false;

  private readonly fs: WriterFs;
  // A flushSync during an asynchronous write overtakes it: the older write then leaves the
  // target alone where it still can, and puts the newer text back once it has settled.
  private syncGeneration = 0;
  private overtakingContent: string | null = null;

  constructor(filePath: string, options: DebouncedWriterOptions<T> = {}) {
    this.filePath = filePath;
    this.debounceMs = options.debounceMs || DEFAULT_DEBOUNCE_MS;
    this.maxWaitMs = options.maxWaitMs || DEFAULT_MAX_WAIT_MS;
    this.serialize = options.serialize ?? ((data: T) => JSON.stringify(data, null, 2));
    this.atomicWrite = options.atomicWrite !== false;
    this.onError = options.onError ?? ((err) => console.error(`[DebouncedWriter] ${filePath}: ${errorMessage(err)}`));
    this.fs = options.fs ?? nodeWriterFs;
  }

  // The timers keep the process alive while data is pending: a process that ends by itself
  // first makes the write (within one debounce window), rather than losing it.
  write(data: T): void {
    this._pendingData = data;
    this._hasPending = true;
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(this.onTimer, this.debounceMs);
    if (!this._maxWaitTimer) this._maxWaitTimer = setTimeout(this.onTimer, this.maxWaitMs);
  }

  /** Writes what is pending now, blocking; `serialize` gives this one write another layout. */
  flushSync(serialize: (data: T) => string = this.serialize): void {
    if (!this._hasPending) return;
    this.clearTimers();
    const data = this.takePending();
    try {
      const content = serialize(data);
      if (this._writing) {
        this.syncGeneration++;
        this.overtakingContent = content;
      }
      this.ensureFolderSync();
      atomicWriteSync(this.filePath, content, this.atomicWrite, this.fs);
    } catch (err) {
      this.report(err);
    }
  }

  /**
   * Drops what is pending and keeps a write under way from reaching the target: something else
   * has written the file (a backup restore) and the older state must not land over it.
   */
  discardPending(): void {
    this.clearTimers();
    this.takePending();
    this._writeAfterCurrent = false;
    if (this._writing) {
      this.syncGeneration++;
      this.overtakingContent = null;
    }
  }

  async _flush(): Promise<void> {
    this.clearTimers();
    if (!this._hasPending) return;
    if (this._writing) {
      this._writeAfterCurrent = true;
      return;
    }
    const data = this.takePending();
    this._writing = true;
    const generation = this.syncGeneration;
    const overtaken = (): boolean => this.syncGeneration !== generation;
    try {
      try {
        const content = this.serialize(data);
        await this.ensureFolder();
        await atomicWriteAsync(this.filePath, content, this.atomicWrite, { fs: this.fs, shouldRename: () => !overtaken() });
      } catch (err) {
        if (!overtaken()) {
          this.report(err);
          if (this.atomicWrite) await this.writeInPlace(data, overtaken);
        }
      }
    } finally {
      this._writing = false;
      if (overtaken()) this.restoreOvertakingContent();
      if (this._writeAfterCurrent) {
        this._writeAfterCurrent = false;
        if (this._hasPending) setImmediate(this.onTimer);
      }
    }
  }

  private onTimer = (): void => {
    void this._flush();
  };

  private takePending(): T {
    const data = this._pendingData as T;
    this._pendingData = undefined;
    this._hasPending = false;
    return data;
  }

  private clearTimers(): void {
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    if (this._maxWaitTimer) clearTimeout(this._maxWaitTimer);
    this._debounceTimer = null;
    this._maxWaitTimer = null;
  }

  // The rename can fail while another program holds the target open; writing in place still
  // brings the data to disk.
  private async writeInPlace(data: T, overtaken: () => boolean): Promise<void> {
    try {
      const content = this.serialize(data);
      if (overtaken()) return;
      await atomicWriteAsync(this.filePath, content, false, { fs: this.fs });
    } catch (err) {
      if (!overtaken()) this.report(err);
    }
  }

  private restoreOvertakingContent(): void {
    const content = this.overtakingContent;
    this.overtakingContent = null;
    if (content === null) return;
    try {
      this.ensureFolderSync();
      atomicWriteSync(this.filePath, content, this.atomicWrite, this.fs);
    } catch (err) {
      this.report(err);
    }
  }

  private async ensureFolder(): Promise<void> {
    try {
      await this.fs.mkdir(nodePath.dirname(this.filePath), { recursive: true });
    } catch {
      /* the write itself reports a missing folder */
    }
  }

  private ensureFolderSync(): void {
    try {
      this.fs.mkdirSync(nodePath.dirname(this.filePath), { recursive: true });
    } catch {
      /* the write itself reports a missing folder */
    }
  }

  private report(err: unknown): void {
    try {
      this.onError(err);
    } catch {
      /* a failing error handler must not break the writer */
    }
  }
}
