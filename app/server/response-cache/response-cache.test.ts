/*
 * Runs the cache against real files in a temporary folder, with a clock the tests move by hand and
 * a logger that collects its lines. Most tests store through make, wait for the background writes
 * with whenIdle, then inspect the files or build a second cache on the same folder to stand for a
 * restart. Failures come from replacing single file-system functions while the rest stay real. The
 * clock, the lines and the list of caches are shared by the tests and reset around each one.
 */
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeApiKeyStore } from '../settings/api-key-store.js';
import { CACHE_KEY_SECRET_NAME } from './constants.js';
import { fingerprint } from './fingerprint.js';
import { ResponseCache } from './response-cache-class.js';
import type { ResponseCacheOptions } from './response-cache-class.js';
import { nodeCacheFs } from './types.js';
import type { CacheFs, CacheLogger } from './types.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Fixed keys let two caches in one test agree on the integrity tags, or disagree when OTHER_KEY is
 * passed.
 */
const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 9);
const START = 1_700_000_000_000;

let t: number;
let lines: string[];
/**
 * All three levels go into one list, so a test can check the exact lines and their order but not
 * the level.
 */
const logger: CacheLogger = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };

let made: ResponseCache[] = [];

/**
 * The options are spread last, so a test can replace any default. The caches are remembered for
 * afterEach, which waits for their writes; one built with new directly is not.
 */
function make(options: ResponseCacheOptions = {}): ResponseCache {
  const cache = new ResponseCache({ persistDir: dir(), integrityKey: KEY, now: () => t, logger, ...options });
  made.push(cache);
  return cache;
}

const req = (text: string, extra: Record<string, unknown> = {}) => ({
  model: 'gpt-4o',
  systemPrompt: 'sys',
  tools: [],
  messages: [{ role: 'user', text }],
  ...extra,
});
/**
 * Builds the name from the composite itself instead of calling entryFilePath, so a change to the
 * naming there shows up here.
 */
const fileOf = (text: string) => nodePath.join(dir(), fingerprint(req(text)).composite + '.json');
const jsonFiles = () => readdirSync(dir()).filter((n) => n.endsWith('.json'));

const dir = useTempDir('tarno-rcache-');
beforeEach(() => {
  t = START;
  lines = [];
});

afterEach(async () => {
  // Background writes of a test must land before its folder goes, or the removal races them.
  await Promise.all(made.map((c) => c.whenIdle()));
  made = [];
});

describe('ResponseCache in memory', () => {
  it('answers a hit up to 30 000 ms after the store; one millisecond later the entry leaves memory, its file stays', async () => {
    const cache = make();
    cache.set(req('hi'), { text: 'hello' });
    await cache.whenIdle();
    // The age is now exactly 30 000, and the check is "greater than", so this still hits; the step
    // to 30 001 below misses.
    t += 30_000;
    expect(cache.get(req('hi'))).toEqual({
      response: { text: 'hello' },
      age: 30_000,
      fingerprint: fingerprint(req('hi')).composite,
      cached: true,
    });
    t += 1;
    expect(cache.get(req('hi'))).toBeNull();
    expect(cache.getStats().entries).toBe(0);
    expect(existsSync(fileOf('hi'))).toBe(true);
  });

  it('a store time ahead of the clock is a miss', () => {
    const cache = make();
    cache.set(req('hi'), 'x');
    // The age becomes -1, which is refused although it is far below the lifetime.
    t -= 1;
    expect(cache.get(req('hi'))).toBeNull();
    expect(cache.getStats().misses).toBe(1);
  });

  it('reports the hit rate with one decimal', () => {
    const cache = make();
    expect(cache.getStats()).toEqual({
      hits: 0,
      misses: 0,
      evictions: 0,
      cacheBreaks: { expected: 0, unexpected: 0 },
      hitRate: '0.0%',
      entries: 0,
      maxEntries: 200,
    });
    cache.set(req('a'), 'A');
    cache.get(req('a'));
    cache.get(req('b'));
    cache.get(req('c'));
    // One hit on a and misses on b and c: 1 of 3 lookups.
    expect(cache.getStats().hitRate).toBe('33.3%');
  });

  it('neither looks up nor stores an incognito turn', () => {
    const cache = make();
    cache.set(req('a', { incognito: true }), 'secret');
    expect(cache.get(req('a'))).toBeNull();
    cache.set(req('a'), 'public');
    expect(cache.get(req('a', { incognito: true }))).toBeNull();
    // The one miss is the plain lookup of a, which shows that the incognito store left nothing.
    // The incognito lookup adds neither a hit nor a miss, even though a is stored by then.
    expect(cache.getStats()).toMatchObject({ hits: 0, misses: 1, entries: 1 });
  });

  it('the 201st entry evicts the 11 oldest of equal score, and a re-store keeps its place', () => {
    const cache = make();
    // The clock stands still, so the entries share one store time and their order in the map
    // decides between equals.
    for (let i = 0; i < 200; i++) cache.set(req(`m${i}`), i);
    // Setting an existing map key keeps its position, so m0 is still first in line for eviction
    // despite its newer value.
    cache.set(req('m0'), 'again');
    expect(cache.getStats().entries).toBe(200);
    cache.set(req('m200'), 200);
    expect(cache.getStats()).toMatchObject({ entries: 190, evictions: 11 });
    expect(lines).toContain('[ResponseCache] Evicted 11 entries (190 remaining)');
    // 201 entries less 11 leaves 190. invalidate serves as the probe for what is gone: m0 to m10
    // answer false, and m11 is the first survivor.
    for (let i = 0; i <= 10; i++) expect(cache.invalidate(req(`m${i}`))).toBe(false);
    expect(cache.invalidate(req('m11'))).toBe(true);
  });

  it('writes no file for an entry that its own store evicted', async () => {
    // The third store exceeds the limit of 2 and evicts all three entries. This happens before any
    // queued write starts, so those writes find no entry.
    const cache = make({ maxEntries: 2 });
    cache.set(req('a'), 1);
    cache.set(req('b'), 2);
    cache.set(req('c'), 3);
    await cache.whenIdle();
    expect(cache.getStats().entries).toBe(0);
    expect(existsSync(fileOf('c'))).toBe(false);
  });

  it('counts cache breaks between consecutive stores that report tokens', () => {
    const cache = make();
    cache.set(req('a'), 1, { cacheReadTokens: 2000 });
    // A drop of 499, from 2000 to 1501, is not counted; the next one, from 1501 to 1001, is 500
    // and is. The request is the same, so that break is unexpected.
    cache.set(req('a'), 1, { cacheReadTokens: 1501 });
    cache.set(req('a'), 1, { cacheReadTokens: 1001 });
    expect(cache.getStats().cacheBreaks).toEqual({ expected: 0, unexpected: 1 });
    // The message text changed along with the drop from 1001 to 0, so this break counts as
    // expected.
    cache.set(req('b'), 1, { cacheReadTokens: 0 });
    expect(cache.getStats().cacheBreaks).toEqual({ expected: 1, unexpected: 1 });
    expect(lines).toContain('[ResponseCache] Cache break detected: expected (1001 tokens dropped, changed: messages)');
    // A store without a count leaves 0 behind; after clear the first store detects nothing.
    cache.set(req('a'), 1, { cacheReadTokens: 5000 });
    cache.set(req('a'), 1);
    cache.set(req('a'), 1, { cacheReadTokens: 0 });
    cache.clear();
    cache.set(req('a'), 1, { cacheReadTokens: 0 });
    expect(cache.getStats().cacheBreaks).toEqual({ expected: 0, unexpected: 0 });
  });
});

describe('ResponseCache on disk', () => {
  it('writes owner-only files with the fixed layout and loads them at the next start', async () => {
    const cache = make();
    cache.set(req('hi'), { text: 'hello' });
    await cache.whenIdle();
    const file = fileOf('hi');
    // The mask removes the file-type bits that mode also carries and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Parsing keeps the members in file order, so this checks the order of the layout as well as
    // its names.
    expect(Object.keys(content)).toEqual(['fp', 'fingerprint', 'safeFp', 'r', 'response', 'ts', 'timestamp', 'hits', 'components', 'hmac', 'v']);
    expect(content).toMatchObject({ r: { text: 'hello' }, ts: START, v: 2 });
    expect(content.hmac).toMatch(/^[0-9a-f]{64}$/);

    // Clearing the first cache touches neither its file nor the stored time, so the second cache
    // loads the entry and reports an age of 1000.
    cache.clear();
    t += 1000;
    const next = make();
    expect(lines).toContain('[ResponseCache] Loaded 1 entries from disk (0 expired, 0 rejected/legacy)');
    expect(next.get(req('hi'))).toMatchObject({ response: { text: 'hello' }, age: 1000 });
  });

  it('a loaded entry older than 30 s never answers; one older than 5 min is deleted at load', async () => {
    const cache = make();
    cache.set(req('mid'), 'm');
    t += 200_000;
    cache.set(req('new'), 'n');
    await cache.whenIdle();
    // The clock now stands 300 001 ms after mid and 100 001 ms after new. The first is past the
    // five-minute file lifetime and is deleted; the second loads, but its lookup is past 30 s and
    // removes it from memory.
    t += 100_001;
    const next = make();
    expect(lines).toContain('[ResponseCache] Loaded 1 entries from disk (1 expired, 0 rejected/legacy)');
    expect(existsSync(fileOf('mid'))).toBe(false);
    expect(next.get(req('new'))).toBeNull();
    expect(next.getStats().entries).toBe(0);
  });

  // Each row changes a finished file and names the log text to look for, or null where none is
  // checked. The reply and the time both stand twice in the file, under short and long names,
  // hence replaceAll.
  it.each([
    ['a tampered reply', (f: string) => writeFileSync(f, readFileSync(f, 'utf8').replaceAll('"hello"', '"evil"')), 'HMAC mismatch'],
    ['a renamed file', (f: string) => renameSync(f, nodePath.join(dir(), 'v2-' + 'a'.repeat(64) + '.json')), 'filename mismatch'],
    ['a future time', (f: string) => writeFileSync(f, readFileSync(f, 'utf8').replaceAll(`${START}`, `${START + 60_000}`)), null],
  ])('rejects %s', async (_label, tamper, reason) => {
    const cache = make();
    cache.set(req('hi'), 'hello');
    await cache.whenIdle();
    tamper(fileOf('hi'));
    const next = make();
    expect(next.get(req('hi'))).toBeNull();
    if (reason) {
      expect(lines.some((l) => l.includes(reason))).toBe(true);
      expect(jsonFiles()).toHaveLength(1); // rejected files stay
    }
  });

  it('loads nothing written under another install key', async () => {
    const cache = make();
    cache.set(req('a'), 'A');
    cache.set(req('b'), 'B');
    await cache.whenIdle();
    // Same folder, different key: both tags fail to match, so both files are counted as rejected.
    make({ integrityKey: OTHER_KEY });
    expect(lines).toContain('[ResponseCache] Loaded 0 entries from disk (0 expired, 2 rejected/legacy)');
  });

  // The first purge removes only the file without a time, as the old one has age 0. At 300 001 ms
  // the old one goes too, while the file that is not valid JSON remains.
  it('rejects an older-layout file silently; purge removes it once it is old or has no time', () => {
    writeFileSync(nodePath.join(dir(), 'old.json'), JSON.stringify({ fingerprint: 'old', response: 'x', timestamp: START }));
    writeFileSync(nodePath.join(dir(), 'notime.json'), JSON.stringify({ fingerprint: 'nt', response: 'x' }));
    writeFileSync(nodePath.join(dir(), 'broken.json'), '{');
    const cache = make();
    expect(lines).toEqual(['[ResponseCache] Loaded 0 entries from disk (0 expired, 3 rejected/legacy)']);
    expect(cache.purgeExpired()).toBe(1);
    t += 300_001;
    expect(cache.purgeExpired()).toBe(1);
    expect(jsonFiles()).toEqual(['broken.json']);
  });

  it('purge answers 0 without a folder', () => {
    const cache = make();
    // The folder goes after the cache was built, so the purge itself meets the missing folder.
    rmSync(dir(), { recursive: true });
    expect(cache.purgeExpired()).toBe(0);
  });

  it('keeps the integrity key in the key store, made once and never listed', async () => {
    const keysFile = nodePath.join(dir(), 'api-keys.json');
    const cacheDir = nodePath.join(dir(), 'cache');
    const quiet = { log: () => {}, warn: () => {}, error: () => {} };
    const keyStore = () => makeApiKeyStore({ apiKeysFile: keysFile, logger: quiet });
    // Built without make, whose default integrityKey would take precedence over the key store. It
    // is therefore not in the list afterEach waits for, and the test waits for the write itself.
    const first = new ResponseCache({ persistDir: cacheDir, keySource: keyStore(), now: () => t, logger });
    first.set(req('hi'), 'hello');
    await first.whenIdle();
    const stored = JSON.parse(readFileSync(keysFile, 'utf8')) as Record<string, string>;
    expect(stored[CACHE_KEY_SECRET_NAME]).toMatch(/^[0-9a-f]{64}$/);
    const reopened = keyStore();
    expect(reopened.list()).toEqual([]);
    expect(reopened.storedApiKeys.size).toBe(0);
    // The second cache gets its key through a store reopened from the same file. The hit proves
    // the key was kept, since a new one would not match the tag.
    const second = new ResponseCache({ persistDir: cacheDir, keySource: reopened, now: () => t, logger });
    expect(second.get(req('hi'))).toMatchObject({ response: 'hello' });
  });
});

describe('ResponseCache failures', () => {
  function brokenFs(overrides: Partial<CacheFs>): CacheFs {
    return { ...nodeCacheFs, ...overrides };
  }
  // Throws at the call instead of returning a rejected promise, as a failing synchronous function
  // does.
  const boom = (what: string) => () => {
    throw new Error(`${what} refused`);
  };

  // The two failures have separate log lines. After a failed write the rename is not tried; after
  // a failed rename the text exists only under the temp name. Either way the final file is absent
  // and memory still answers.
  it.each([
    ['write', { writeFile: () => Promise.reject(new Error('ENOSPC')) }, '[ResponseCache] Persist error: ENOSPC'],
    ['rename', { rename: () => Promise.reject(new Error('EPERM')) }, '[ResponseCache] Persist rename error: EPERM'],
  ])('a failed %s is logged and the entry still answers', async (_what, fsOverride, line) => {
    const cache = make({ fs: brokenFs(fsOverride) });
    cache.set(req('a'), 'A');
    await cache.whenIdle();
    expect(lines).toContain(line);
    expect(cache.get(req('a'))).toMatchObject({ response: 'A' });
    expect(existsSync(fileOf('a'))).toBe(false);
  });

  it.each([
    ['made', { mkdirSync: boom('mkdir') }, '[ResponseCache] Failed to create cache dir: mkdir refused'],
    ['listed', { readdirSync: boom('readdir') }, '[ResponseCache] Disk load error: readdir refused'],
  ])('runs from memory when the folder cannot be %s', (_what, fsOverride, line) => {
    // The subfolder does not exist yet, so the constructor has to make it. The exact match on one
    // line shows that a refused mkdir is not followed by a load error as well.
    const cache = make({ persistDir: nodePath.join(dir(), 'sub'), fs: brokenFs(fsOverride) });
    expect(lines).toEqual([line]);
    cache.set(req('a'), 'A');
    expect(cache.get(req('a'))).toMatchObject({ response: 'A' });
    expect(cache.purgeExpired()).toBe(0);
  });

  it('falls back to a key for this run when the key store cannot serve one', () => {
    const cache = new ResponseCache({
      persistDir: dir(),
      now: () => t,
      logger,
      keySource: { ensureInternalSecret: boom('store') },
    });
    cache.set(req('a'), 'A');
    expect(cache.get(req('a'))).not.toBeNull();
    // The key is resolved before the folder and the load, so its warning is the first line.
    expect(lines[0]).toContain('Integrity key could not be stored (store refused)');
  });
});

describe('ResponseCache durability', () => {
  it('flushes each entry file before its rename and the folder after it', async () => {
    const calls: string[] = [];
    // Wraps the real function: the call is noted first and then carried out, so the files really
    // exist afterwards.
    const record = <K extends 'writeFile' | 'fsyncFile' | 'rename' | 'fsyncDir'>(name: K) =>
      (async (...args: string[]) => {
        // Keeps only arguments that start with the temp folder, which leaves out the file text and
        // the options, and shortens them to base names. A rename thus reads "rename x.json.tmp
        // x.json".
        calls.push(`${name} ${args.filter((a) => typeof a === 'string' && a.startsWith(dir())).map((a) => nodePath.basename(a)).join(' ')}`.trim());
        return (nodeCacheFs[name] as (...a: unknown[]) => Promise<void>)(...args);
      }) as CacheFs[K];
    const fs: CacheFs = {
      ...nodeCacheFs, writeFile: record('writeFile'), fsyncFile: record('fsyncFile'), rename: record('rename'), fsyncDir: record('fsyncDir'),
    };
    const cache = make({ fs });
    cache.set(req('a'), 'A');
    await cache.whenIdle();
    const name = nodePath.basename(fileOf('a'));
    // The file is flushed while it still has its temp name, so the final name never points at
    // unflushed text; the folder flush then covers the rename itself.
    expect(calls).toEqual([`writeFile ${name}.tmp`, `fsyncFile ${name}.tmp`, `rename ${name}.tmp ${name}`, `fsyncDir ${nodePath.basename(dir())}`]);
    expect(existsSync(fileOf('a'))).toBe(true);
  });
});
