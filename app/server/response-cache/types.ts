// Shapes shared by the cache's modules, and the file-system seam tests replace.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

import { fsyncDir, fsyncFile } from '../storage/atomic-write.js';
import type { FingerprintComponents } from './fingerprint.js';
import type { LineLogger } from '../../common/logger.js';

/**
 * Times are milliseconds from the cache's clock. Age counts from timestamp, which a hit leaves
 * alone, so use does not extend an entry's life. The entry file has no member for lastAccessed.
 */
export interface CacheEntry {
  response: unknown;
  timestamp: number;
  lastAccessed: number;
  hits: number;
  components: FingerprintComponents | Record<string, never>;
}

export type CacheLogger = Pick<LineLogger, 'log' | 'warn' | 'error'>;

/**
 * The synchronous members serve the constructor, which cannot await; the promise ones serve the
 * background writes.
 */
export interface CacheFs {
  existsSync(path: string): boolean;
  mkdirSync(path: string, options: { recursive: true }): void;
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  unlinkSync(path: string): void;
  writeFile(path: string, data: string, options: { encoding: 'utf8'; mode: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The durable-write flushes; a seam without them has no disk to flush. */
  fsyncFile?(path: string): Promise<void>;
  /**
   * Called after the rename, since flushing the file alone does not make its new name durable.
   */
  fsyncDir?(path: string): Promise<void>;
}

/**
 * A plain object whose functions do not use this, so a test can spread it and replace single
 * members.
 */
export const nodeCacheFs: CacheFs = {
  existsSync: (p) => fs.existsSync(p),
  mkdirSync: (p, options) => {
    fs.mkdirSync(p, options);
  },
  readdirSync: (p) => fs.readdirSync(p),
  readFileSync: (p, encoding) => fs.readFileSync(p, encoding),
  unlinkSync: (p) => fs.unlinkSync(p),
  writeFile: (p, data, options) => fsp.writeFile(p, data, options),
  chmod: (p, mode) => fsp.chmod(p, mode),
  rename: (from, to) => fsp.rename(from, to),
  fsyncFile,
  fsyncDir,
};

export const consoleCacheLogger: CacheLogger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

export { errorMessage as messageOf } from '../../common/errors.js';
