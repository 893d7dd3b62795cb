// One owner-only file per entry, written in the background through "<file>.tmp" and a rename,
// flushed to the disk like every atomic write.
import nodePath from 'node:path';

import { OWNER_ONLY_MODE } from '../storage/atomic-write.js';
import { CACHE_LOG, ENTRY_FILE_SUFFIX, ENTRY_LAYOUT_VERSION } from './constants.js';
import { compactJson } from './fingerprint.js';
import { hmacForEntry, safeFileStem } from './integrity.js';
import type { CacheEntry, CacheFs, CacheLogger } from './types.js';
import { messageOf } from './types.js';

/** The file text; older member names are written beside the current ones for older readers. */
export function buildEntryFile(fp: string, entry: CacheEntry, key: Buffer): string {
  const safeFp = safeFileStem(fp);
  return compactJson({
    fp,
    fingerprint: fp,
    safeFp,
    r: entry.response,
    response: entry.response,
    ts: entry.timestamp,
    timestamp: entry.timestamp,
    hits: entry.hits,
    components: entry.components,
    hmac: hmacForEntry(key, fp, entry.response),
    v: ENTRY_LAYOUT_VERSION,
  });
}

export function entryFilePath(dir: string, fp: string): string {
  return nodePath.join(dir, safeFileStem(fp) + ENTRY_FILE_SUFFIX);
}

export interface PersistDeps {
  dir: string;
  key: Buffer;
  fs: CacheFs;
  logger: CacheLogger;
  /** The entry as it stands when the write starts; none means nothing is written. */
  current: () => CacheEntry | undefined;
}

/** Never rejects: failures are logged and the memory entry stays. */
export async function persistToDisk(fp: string, deps: PersistDeps): Promise<void> {
  const entry = deps.current();
  if (!entry) return;
  const target = entryFilePath(deps.dir, fp);
  const tmp = `${target}.tmp`;
  try {
    await deps.fs.writeFile(tmp, buildEntryFile(fp, entry, deps.key), { encoding: 'utf8', mode: OWNER_ONLY_MODE });
    // A stale temp file keeps its old mode; set it again.
    await deps.fs.chmod(tmp, OWNER_ONLY_MODE).catch(() => undefined);
    await deps.fs.fsyncFile?.(tmp);
  } catch (err) {
    deps.logger.error(CACHE_LOG.persistError(messageOf(err)));
    return;
  }
  try {
    await deps.fs.rename(tmp, target);
    await deps.fs.fsyncDir?.(deps.dir);
  } catch (err) {
    deps.logger.error(CACHE_LOG.renameError(messageOf(err)));
  }
}
