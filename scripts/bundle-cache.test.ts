// The server's code runs from its code cache when V8 takes it, and a cache it does not take is
// written again after the start, so the next start runs from it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { codeStamp, compileCode, readCodeCache, runCode, SERVER_CODE, SERVER_CODE_CACHE, writeCodeCache } from './bundle-cache.mjs';
import type { CodeHost } from './bundle-cache.mjs';

/**
 * Reports what the wrapper passed in. `this` is undefined only in strict code, as `runCode` calls
 * the wrapper without a receiver; the import sits behind `load` so that a test can await its
 * promise.
 */
const CODE = [
  'exports.version = "A";',
  'exports.seen = { url: __bundleUrl, resolved: __bundleResolve("pkg"), strict: this === undefined, file: __filename };',
  'exports.load = () => __bundleImport("pkg");',
  '',
].join('\n');

/**
 * Stands in for the entry. Its paths need not exist, since both functions answer from the
 * specifier without touching the disk.
 */
const host: CodeHost = {
  url: 'file:///opt/tarno/server.js',
  resolve: (specifier) => `file:///opt/tarno/node_modules/${specifier}/index.js`,
  importModule: async (specifier) => ({ loaded: specifier }),
};

describe('running the server code from its code cache', () => {
  let dir: string;
  const code = () => nodePath.join(dir, SERVER_CODE);
  const cache = () => nodePath.join(dir, SERVER_CODE_CACHE);
  /** Runs the code; answers whether it ran cached and the repair it left, run or not. */
  const start = () => {
    // Collects the repair instead of letting the default timer run it seconds later, so each test
    // decides whether and when the cache is written.
    const repairs: Array<() => void> = [];
    const ran = runCode(dir, host, (repair) => repairs.push(repair));
    return { ...ran, repairs };
  };

  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-code-cache-'));
    writeFileSync(code(), CODE);
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands the code its entry\'s module URL, resolver and import, in strict mode', async () => {
    const { exports } = start();
    expect(exports.seen).toEqual({ url: host.url, resolved: 'file:///opt/tarno/node_modules/pkg/index.js', strict: true, file: code() });
    await expect((exports.load as () => Promise<unknown>)()).resolves.toEqual({ loaded: 'pkg' });
  });

  it('runs from the cache the build left, with nothing to repair', () => {
    // The stamp is taken from the same file that was compiled, with no write in between; otherwise
    // `runCode` would see another stamp and ignore the cache.
    expect(writeCodeCache(compileCode(code()), cache(), codeStamp(code()))).toBe(true);
    const { cached, repairs } = start();
    expect(cached).toBe(true);
    expect(repairs).toEqual([]);
  });

  // Each state is refused by the stamp before V8 sees any data. 'not a code cache', for one, has
  // no newline, so `readCodeCache` finds no stamp line and answers undefined.
  it.each([
    ['missing', () => {}],
    ['not a cache at all', () => writeFileSync(cache(), 'not a code cache')],
    ['made for longer code', () => {
      // The order matters: the cache is made first, and the added line then changes the code's
      // size and with it the stamp.
      writeCodeCache(compileCode(code()), cache(), codeStamp(code()));
      writeFileSync(code(), `${CODE}exports.more = 1;\n`);
    }],
    // V8 alone would take this one and run the old code.
    ['made for code of the same length, edited since', () => {
      // Makes the cache from code that says "B", then puts the "A" code back. Both have the same
      // size, so only the modification time can tell them apart.
      writeFileSync(code(), CODE.replace('"A"', '"B"'));
      writeCodeCache(compileCode(code()), cache(), codeStamp(code()));
      writeFileSync(code(), CODE);
      // Moves the time on by a second, as two writes in quick succession could otherwise end up
      // with the same one.
      utimesSync(code(), new Date(), new Date(Date.now() + 1000));
    }],
  ])('runs without a cache that is %s, and writes one the next start runs from', (_state, arrange) => {
    arrange();
    const first = start();
    expect(first.cached).toBe(false);
    // Had the cache been taken, the version would be "B" in the case of the same length.
    expect(first.exports.version).toBe('A');
    expect(first.repairs).toHaveLength(1);
    // Does what the timer does in a real start; until then nothing has been written.
    first.repairs[0]!();
    const next = start();
    expect(next.cached).toBe(true);
    expect(next.repairs).toEqual([]);
  });

  it('writes a cache that the next start takes when the code changes a V8 setting as it runs', () => {
    // As the server's command validator does once it loads its grammars; V8 takes a cache only
    // under the settings it was made with, so each start is a Node of its own.
    writeFileSync(code(), `${CODE}require('node:v8').setFlagsFromString('--liftoff-only');\n`);
    // The repair runs after the code has changed the setting, but its data was made before the
    // code ran, so it still fits a Node that starts with the default settings. With `-e` there is
    // no script path, so `process.argv[1]` is the folder.
    const startOnce = [
      `const { runCode } = await import(${JSON.stringify(new URL('./bundle-cache.mjs', import.meta.url).href)});`,
      'const repairs = [];',
      "const host = { url: 'file:///opt/tarno/server.js', resolve: (s) => s, importModule: async () => ({}) };",
      'const { cached } = runCode(process.argv[1], host, (repair) => repairs.push(repair));',
      'for (const repair of repairs) repair();',
      'console.log(cached);',
    ].join('\n');
    const start = () => execFileSync(process.execPath, ['--input-type=module', '-e', startOnce, dir], { encoding: 'utf8' }).trim();
    // The first start finds no cache and writes one; the second, a new process with the setting
    // back at its default, must take it.
    expect(start()).toBe('false');
    expect(start()).toBe('true');
  });

  it('answers false and leaves no side file when the cache cannot take its place', () => {
    // A folder at the cache's path makes the final rename fail after the side file has been
    // written, so the cleanup has something to remove.
    mkdirSync(cache());
    expect(writeCodeCache(compileCode(code()), cache(), codeStamp(code()))).toBe(false);
    expect(readdirSync(dir).sort()).toEqual([SERVER_CODE, SERVER_CODE_CACHE].sort());
  });
});

describe('the cache the build writes', () => {
  let dir: string;
  const code = () => nodePath.join(dir, SERVER_CODE);
  const cache = () => nodePath.join(dir, SERVER_CODE_CACHE);
  const writer = new URL('./write-code-cache.mjs', import.meta.url).pathname;
  const write = () => execFileSync(process.execPath, [writer, dir, 'file:///opt/tarno/server.js'], { encoding: 'utf8' });
  /** Whether a fresh Node, as a start is, takes the cache beside the code. */
  const takenByAStart = () => {
    const check = [
      `const { codeStamp, compileCode, readCodeCache } = await import(${JSON.stringify(new URL('./bundle-cache.mjs', import.meta.url).href)});`,
      'const [code, cache] = process.argv.slice(1);',
      'const data = readCodeCache(cache, codeStamp(code));',
      'console.log(data !== undefined && !compileCode(code, data).cachedDataRejected);',
    ].join('\n');
    return execFileSync(process.execPath, ['--input-type=module', '-e', check, code(), cache()], { encoding: 'utf8' }).trim() === 'true';
  };
  // A function V8 compiles only when it is first called, with a body large enough to show in the
  // cache, called as the code loads.
  const LOADS = [
    'exports.version = "A";',
    `function later() { let s = 0; ${Array.from({ length: 200 }, (_, i) => `s += ${i} * exports.version.length;`).join(' ')} return s; }`,
    'exports.sum = later();',
    '',
  ].join('\n');

  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-built-cache-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds the functions the code ran as it loaded, and a start takes it', () => {
    writeFileSync(code(), LOADS);
    // A cache from code that was compiled but never run, kept under another name as the measure
    // for the one the writer makes.
    const unran = writeCodeCache(compileCode(code()), nodePath.join(dir, 'unran.cache'), codeStamp(code()));
    expect(unran).toBe(true);
    write();
    expect(takenByAStart()).toBe(true);
    // `later` is compiled only when it is called, so its 200 additions are in the writer's cache
    // and missing from the other, which makes the sizes differ.
    expect(statSync(cache()).size).toBeGreaterThan(statSync(nodePath.join(dir, 'unran.cache')).size);
  });

  it.each([
    ['changes a V8 setting as it loads', "require('node:v8').setFlagsFromString('--liftoff-only');\n"],
    ['raises as it loads', "throw new Error('broken');\n"],
  ])('leaves a cache a start takes when the code %s', (_what, tail) => {
    writeFileSync(code(), `${LOADS}${tail}`);
    // `execFileSync` throws on an exit code other than 0, so the writer has to finish normally
    // even when the code it runs raises.
    write();
    // Tells a missing or wrongly stamped cache apart from one that V8 rejects, which the next
    // check would report as the same false.
    expect(readCodeCache(cache(), codeStamp(code()))).toBeDefined();
    // The check compiles the code without running it, so the error at its end does not get in the
    // way.
    expect(takenByAStart()).toBe(true);
  });
});
