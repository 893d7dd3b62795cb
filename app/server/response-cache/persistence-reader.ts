// Reading the entry files back at start, and removing the old ones on request.
import nodePath from 'node:path';

import { CACHE_LOG, ENTRY_FILE_SUFFIX, ENTRY_LAYOUT_VERSION } from './constants.js';
import { hmacForEntry, safeFileStem } from './integrity.js';
import type { CacheEntry, CacheFs, CacheLogger } from './types.js';
import { messageOf } from './types.js';

/**
 * A reject carries a line only when it deserves a warning; broken JSON, missing fields and
 * untagged older layouts are merely counted.
 */
export type FileVerdict =
  | { kind: 'load'; fp: string; entry: CacheEntry }
  | { kind: 'expired' }
  | { kind: 'reject'; line?: string };

/**
 * Inherited names don't count, but a null does, so a short name holding null hides the long one.
 */
function has(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/** A time that lies ahead of the clock can't be trusted for a lifetime, so it counts as expired. */
export function isExpired(time: number, now: number, ttl: number): boolean {
  // An age equal to the lifetime is still live: with a ttl of 300000, an age of 300000 passes,
  // while 300001 and -1 are expired.
  const age = now - time;
  return age > ttl || age < 0;
}

/** Decides one file from its name and text; pure apart from the clock value given. */
export function judgeEntryFile(name: string, text: string, key: Buffer, now: number, promptTTL: number): FileVerdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'reject' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'reject' };
  const rec = parsed as Record<string, unknown>;
  // These three values may appear under a short or a long name; the short one wins when both are
  // present.
  const fpValue = has(rec, 'fp') ? rec.fp : rec.fingerprint;
  const reply = has(rec, 'r') ? rec.r : rec.response;
  const time = has(rec, 'ts') ? rec.ts : rec.timestamp;
  // A null reply is accepted, since only an absent one is undefined.
  if (typeof fpValue !== 'string' || fpValue === '' || reply === undefined || typeof time !== 'number' || !Number.isFinite(time)) {
    return { kind: 'reject' };
  }
  const stem = typeof rec.safeFp === 'string' && rec.safeFp !== '' ? rec.safeFp : safeFileStem(fpValue);
  // Ties the record to its file, so a plain copy under another name is not loaded.
  if (name !== stem + ENTRY_FILE_SUFFIX) return { kind: 'reject', line: CACHE_LOG.filenameMismatch(name) };
  const hmac = typeof rec.hmac === 'string' ? rec.hmac : '';
  // A file of the current layout without a tag goes on to the check below and is logged as a
  // mismatch.
  if (rec.v !== ENTRY_LAYOUT_VERSION && hmac === '') return { kind: 'reject' }; // older layout, silently
  const expected = hmacForEntry(key, fpValue, reply);
  // `hmacForEntry` answers an empty string when it fails; without the first test that would equal
  // a missing tag and let the file in.
  if (expected === '' || expected !== hmac) return { kind: 'reject', line: CACHE_LOG.hmacMismatch(name) };
  // Judged after the tag, because the loader deletes expired files: one that fails the check is
  // rejected and stays on disk.
  if (isExpired(time, now, promptTTL)) return { kind: 'expired' };
  const components = rec.components && typeof rec.components === 'object' && !Array.isArray(rec.components) ? rec.components : {};
  // Last access restarts at the load time, so eviction sees the entry as fresh, while the
  // timestamp keeps its real age towards expiry.
  return {
    kind: 'load',
    fp: fpValue,
    entry: {
      response: reply,
      timestamp: time,
      lastAccessed: now,
      hits: typeof rec.hits === 'number' && Number.isFinite(rec.hits) ? rec.hits : 0,
      components: components as CacheEntry['components'],
    },
  };
}

/**
 * One clock value serves the whole pass, so the files are all judged against the same moment.
 */
export interface ReaderDeps {
  dir: string;
  key: Buffer;
  fs: CacheFs;
  logger: CacheLogger;
  now: number;
  promptTTL: number;
}

function jsonNames(fs: CacheFs, dir: string): string[] {
  return fs.readdirSync(dir).filter((n) => n.endsWith(ENTRY_FILE_SUFFIX));
}

/** The entries to take into memory, in directory order. Never throws. */
export function loadFromDisk(deps: ReaderDeps): Array<[string, CacheEntry]> {
  const { fs, dir, logger } = deps;
  const loaded: Array<[string, CacheEntry]> = [];
  try {
    if (!fs.existsSync(dir)) return loaded;
    let expired = 0;
    let rejected = 0;
    for (const name of jsonNames(fs, dir)) {
      const file = nodePath.join(dir, name);
      let verdict: FileVerdict;
      // The inner try keeps one unreadable file from ending the scan; it counts as rejected,
      // without a line.
      try {
        verdict = judgeEntryFile(name, fs.readFileSync(file, 'utf8'), deps.key, deps.now, deps.promptTTL);
      } catch {
        verdict = { kind: 'reject' };
      }
      if (verdict.kind === 'load') {
        loaded.push([verdict.fp, verdict.entry]);
      } else if (verdict.kind === 'expired') {
        expired++;
        try {
          fs.unlinkSync(file);
        } catch {
          /* a leftover file is removed by a later purge */
        }
      } else {
        rejected++;
        if (verdict.line) logger.warn(verdict.line);
      }
    }
    // A folder without entry files logs nothing.
    if (loaded.length + expired + rejected > 0) logger.log(CACHE_LOG.loaded(loaded.length, expired, rejected));
  } catch (err) {
    logger.error(CACHE_LOG.diskLoadError(messageOf(err)));
  }
  return loaded;
}

/** Removes entry files older than the prompt lifetime or without a time; answers the count. */
export function purgeExpiredFiles(deps: Omit<ReaderDeps, 'key' | 'logger'>): number {
  const { fs, dir } = deps;
  let names: string[];
  try {
    if (!fs.existsSync(dir)) return 0;
    names = jsonNames(fs, dir);
  } catch {
    // A folder that can't be listed gives the same answer as a missing one.
    return 0;
  }
  let purged = 0;
  for (const name of names) {
    const file = nodePath.join(dir, name);
    let rec: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null) continue;
      rec = parsed as Record<string, unknown>;
    } catch {
      // Text that doesn't parse stays on disk and is not counted, as do null and bare scalars
      // above.
      continue;
    }
    const time = has(rec, 'ts') ? rec.ts : rec.timestamp;
    // The time alone decides, without a tag check, which is why no key is needed; a missing or
    // non-finite time falls through to removal.
    if (typeof time === 'number' && Number.isFinite(time) && !isExpired(time, deps.now, deps.promptTTL)) continue;
    try {
      fs.unlinkSync(file);
    } catch {
      /* still counted */
    }
    // Counts the files due for removal, so the answer can exceed the number that really went.
    purged++;
  }
  return purged;
}
