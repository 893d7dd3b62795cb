/*
 * Runs the real `PluginLoader` on plug-in folders written to a temporary directory and checks
 * which plug-ins load, what their calls answer and which log line explains a refusal. Tests fill
 * the shipped and market folders, usually through `folder`, which writes files together with a
 * manifest of their digests, then build a loader with `make` and compare names, answers and the
 * shared `lines`. The hooks create both folders and empty the lines before each test, and close
 * the last loader afterwards, so a test that builds several loaders has to close the earlier ones.
 * Later groups cover time and memory bounds, overlapping reloads and the disabled list.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { importData } from '../../storage/backup-data.js';
import { INCLUDED } from '../../storage/backup-rules.js';
import { PluginLoader, loadDisabledList, pluginFoldersFor, readManifest } from './plugin-loader.js';
import { PLUGIN_LOADER_TEXTS as T } from './plugin-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let shipped: string;
let market: string;
let loader: PluginLoader | null = null;
const lines: string[] = [];
/**
 * Log and warning lines go into the same array in the order they come, so the tests compare texts
 * and not levels.
 */
const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from this folder is the project root, which holds `node_modules`. Node's
 * `--import` accepts a file URL, and this loader lets a plain Node child run the TypeScript
 * toggler.
 */
const TSX_LOADER = pathToFileURL(join(HERE, '..', '..', '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const TOGGLER = join(HERE, 'testing', 'toggle-child.ts');

const root = useTempDir('tarno-plugins-');
beforeEach(() => {
  shipped = join(root(), 'app', 'plugins');
  market = join(root(), 'data', 'plugins');
  mkdirSync(shipped, { recursive: true });
  mkdirSync(market, { recursive: true });
  // Emptied in place, because `log` closes over this one array.
  lines.length = 0;
});
afterEach(async () => {
  // Real timers return before the close, so that closing does not depend on a fake clock that
  // nobody advances any more.
  vi.useRealTimers();
  await loader?.close();
  loader = null;
});

/**
 * `body` is pasted into the exported object as further properties, so a row can pass `x:
 * require(...)` to have a module required while the file is evaluated. The default body answers
 * its parameters as JSON, which shows what reached the worker.
 */
const plugin = (name: string, body = `async execute(p) { return 'hi ' + JSON.stringify(p); }`): string =>
  `module.exports = { name: ${JSON.stringify(name)}, description: 'd', ${body} };\n`;

/** Writes files and a manifest that lists the ones named in `listed` (all by default). */
function folder(dir: string, files: Record<string, string>, listed: string[] = Object.keys(files), extra: Record<string, string> = {}): void {
  // `extra` goes in first, so the real digest of a listed file overwrites an extra entry with the
  // same path. An entry found only in `extra` can carry a wrong digest or name a file this helper
  // does not write.
  const manifest: Record<string, string> = { ...extra };
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent, so 'kit/helper.js' creates `kit` first.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
    // A file left out of `listed` is still written, which is how a test gets a file on disk that
    // the manifest does not know.
    if (listed.includes(path)) manifest[path] = sha(text);
  }
  // The manifest is replaced whole, while files from an earlier call stay on disk. A second call
  // for the same folder therefore takes those files off the list unless it names them again.
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
}

/**
 * Remembers the loader for the `afterEach` close. A second `make` in one test overwrites that
 * reference, so the first loader must be closed by the test itself.
 */
const make = (bounds = {}, folders = { shipped, market }) => (loader = new PluginLoader(folders, { log, bounds }));

describe('the rails', () => {
  it('loads exactly the whitelisted plug-ins of both folders, shipped first', async () => {
    // 'C.JS' is listed with a correct digest and still does not load: only the lower-case `.js`
    // ending marks a plug-in, which is why the shipped count below is 2.
    folder(shipped, { 'a.js': plugin('alpha'), 'b.js': plugin('beta'), 'C.JS': plugin('caps'), 'notes.txt': 'x' });
    folder(market, { 'm.js': plugin('market-one'), 'u.js': plugin('unlisted') }, ['m.js']);
    const l = make();
    const loaded = await l.loadAll();
    // The order inside a folder follows the directory listing, so the first two names are sorted
    // before comparing. The order between the folders is fixed, so the market name must be third.
    expect(loaded.slice(0, 2).sort()).toEqual(['alpha', 'beta']);
    expect(loaded[2]).toBe('market-one');
    expect(lines).toContain(T.notListed('u.js'));
    expect(lines).toContain(T.count(2, shipped));
    expect(lines).toContain(T.count(1, market));
    expect(Object.keys(l.getSkillRegistry()).sort()).toEqual(['alpha', 'beta', 'market-one']);
    expect(await l.getSkillFn('alpha')!({ x: 1 })).toEqual({ success: true, result: 'hi {"x":1}', plugin: 'alpha' });
  });

  it('one folder for both (the quick-start layout) is scanned once', async () => {
    folder(market, { 'a.js': plugin('alpha') });
    expect(await make({}, { shipped: market, market }).loadAll()).toEqual(['alpha']);
    expect(lines.filter((l) => l.includes('plugins loaded from'))).toEqual([T.count(1, market)]);
  });

  it('an upper-case digest loads; one changed byte is refused alone', async () => {
    const good = plugin('good');
    // 'good.js' is kept out of `listed` and gets its digest through `extra`; otherwise `folder`
    // would write the lower-case digest over the upper-case one.
    folder(market, { 'good.js': good, 'bad.js': plugin('bad') }, ['bad.js'], { 'good.js': sha(good).toUpperCase() });
    // Changes the file after its digest was taken. The expected line names the manifest's digest
    // first and the digest of the file on disk second.
    writeFileSync(join(market, 'bad.js'), plugin('bad').replace('hi', 'ha'));
    expect(await make().loadAll()).toEqual(['good']);
    expect(lines).toContain(T.hashMismatch('bad.js', sha(plugin('bad')), sha(plugin('bad').replace('hi', 'ha'))));
  });

  // The invalid JSON row has no fixed line, because the message ends with the parser's own words;
  // only its beginning is compared.
  it.each([
    ['an array', '[]', T.badManifest('manifest.json must be a JSON object mapping filename -> sha256 hex')],
    ['null', 'null', T.badManifest('manifest.json must be a JSON object mapping filename -> sha256 hex')],
    ['invalid JSON', '{oops', null],
  ])('a manifest that is %s loads nothing and stays as it was', async (_label, text, line) => {
    writeFileSync(join(market, 'a.js'), plugin('alpha'));
    writeFileSync(join(market, 'manifest.json'), text);
    expect(await make().loadAll()).toEqual([]);
    // The bad file must survive unchanged: only a missing manifest is replaced by an empty one, so
    // a user can still repair what was there.
    expect(readFileSync(join(market, 'manifest.json'), 'utf8')).toBe(text);
    if (line) expect(lines).toContain(line);
    else expect(lines.some((l) => l.startsWith('[PluginLoader] SECURITY: Cannot parse plugins/manifest.json:'))).toBe(true);
  });

  it('a missing manifest is created empty in the market folder, never in the shipped one', async () => {
    writeFileSync(join(shipped, 'a.js'), plugin('alpha'));
    writeFileSync(join(market, 'b.js'), plugin('beta'));
    // Both plug-ins exist on disk, but a missing manifest lists nothing, so neither loads. The
    // empty manifest written in the market folder does not admit 'b.js' either.
    expect(await make().loadAll()).toEqual([]);
    expect(readFileSync(join(market, 'manifest.json'), 'utf8')).toBe('{}\n');
    expect(readdirSync(shipped)).toEqual(['a.js']);
    expect(lines.filter((l) => l === T.noManifest)).toHaveLength(2);
  });

  it('a missing market folder is created with an empty manifest', async () => {
    rmSync(market, { recursive: true });
    expect(await make().loadAll()).toEqual([]);
    expect(readFileSync(join(market, 'manifest.json'), 'utf8')).toBe('{}\n');
    expect(lines).toContain(T.noFolder);
  });

  it('links that escape are refused, for a file, a support folder and a ../ path', async () => {
    const outside = join(root(), 'outside');
    mkdirSync(join(outside, 'lib'), { recursive: true });
    const evil = plugin('evil');
    writeFileSync(join(outside, 'evil.js'), evil);
    writeFileSync(join(outside, 'lib', 'x.js'), 'module.exports = 1;');
    writeFileSync(join(root(), 'data', 'x.js'), 'module.exports = 2;');
    symlinkSync(join(outside, 'evil.js'), join(market, 'evil.js'));
    symlinkSync(join(outside, 'lib'), join(market, 'lib'));
    const viaLink = plugin('via-link', `x: require('./lib/x'), execute() {}`);
    const climbing = plugin('climbing', `x: require('../../x.js'), execute() {}`);
    // The digests of the linked files are correct, so what refuses them is the place where the
    // link resolves and not a hash mismatch.
    folder(market, { 'via-link.js': viaLink, 'climbing.js': climbing }, undefined, {
      'evil.js': sha(evil),
      'lib/x.js': sha('module.exports = 1;'),
      '../x.js': sha('module.exports = 2;'),
    });
    expect(await make().loadAll()).toEqual([]);
    expect(lines).toContain(T.outside('evil.js', join(outside, 'evil.js')));
    // A refused support module makes `require` raise inside the plug-in, so the reason appears
    // within the load error of the file that asked for it.
    expect(lines).toContain(T.errorLoading('via-link.js', T.supportRefused('lib/x.js', `resolves outside pluginsDir (${join(outside, 'lib', 'x.js')})`)));
    expect(lines).toContain(T.errorLoading('climbing.js', T.supportOutside('../../x.js')));
  });

  it('support modules load only when listed with their digest, and built-in modules never', async () => {
    const helper = 'module.exports = { twice: (n) => n * 2 };';
    // The plug-in requires './kit/helper' without an ending, while the manifest knows it as
    // 'kit/helper.js': the loader resolves the path before it looks up the digest. 'kit/other.js'
    // is written but left off the list, so the file being present is not enough.
    folder(market, {
      'uses.js': plugin('uses', `execute(p) { return require('./kit/helper').twice(p.n); }`),
      'kit/helper.js': helper,
      'unlisted.js': plugin('unlisted-support', `x: require('./kit/other'), execute() {}`),
      'kit/other.js': 'module.exports = 3;',
      'fs.js': plugin('reads-fs', `x: require('node:fs'), execute() {}`),
    }, ['uses.js', 'kit/helper.js', 'unlisted.js', 'fs.js']);
    const l = make();
    expect(await l.loadAll()).toEqual(['uses']);
    expect(await l.getSkillFn('uses')!({ n: 21 })).toEqual({ success: true, result: 42, plugin: 'uses' });
    expect(lines).toContain(T.errorLoading('unlisted.js', T.supportNotListed('kit/other.js')));
    expect(lines).toContain(T.errorLoading('fs.js', T.builtInRefused('node:fs')));
  });

  // Names become the keys of the object `getSkillRegistry` answers, and the last two rows and
  // 'constructor' are names with a special meaning on JavaScript objects. They are refused even
  // though the rest of the plug-in is in order.
  it.each([
    ['no name', `module.exports = { execute() {} };`, T.badShape('x.js')],
    ['a blank name', plugin('   '), T.badShape('x.js')],
    ['no execute', `module.exports = { name: 'x' };`, T.badShape('x.js')],
    ['a forbidden name', plugin('constructor'), T.forbidden('x.js', 'constructor')],
    ['a raise at load', `throw new Error('boom');`, T.errorLoading('x.js', 'boom')],
    ['the forbidden name "__proto__"', plugin('__proto__'), T.forbidden('x.js', '__proto__')],
    ['the forbidden name "prototype"', plugin('prototype'), T.forbidden('x.js', 'prototype')],
  ])('%s is skipped with its line', async (_label, text, line) => {
    folder(market, { 'x.js': text });
    expect(await make().loadAll()).toEqual([]);
    expect(lines).toContain(line);
  });

  it('a padded name is registered with its spaces', async () => {
    folder(market, { 'x.js': plugin(' spaced ') });
    const l = make();
    // The name is kept exactly as declared, so a caller has to include the spaces. Only a name
    // made of nothing but spaces fails the shape check above.
    expect(await l.loadAll()).toEqual([' spaced ']);
    expect(l.list()).toEqual([{ name: ' spaced ', description: 'd', params: '(none)', enabled: true, file: 'x.js' }]);
  });

  it('a duplicate name: within a folder the first listed wins, and across folders the shipped one', async () => {
    folder(shipped, { 'one.js': plugin('same'), 'two.js': plugin('same') });
    folder(market, { 'three.js': plugin('same') });
    const l = make();
    expect(await l.loadAll()).toEqual(['same']);
    // Reads the directory in the same way to find out which file comes first, since the listing
    // order is not something to assume across file systems.
    const first = readdirSync(shipped).filter((f) => f.endsWith('.js'))[0]!;
    const second = first === 'one.js' ? 'two.js' : 'one.js';
    expect(l.list()[0]?.file).toBe(first);
    expect(lines).toContain(T.duplicate(second, 'same'));
    expect(lines).toContain(T.duplicate('three.js', 'same'));
  });

  it('disabled by file name or declared name: listed off under the declared name, and both switch on', async () => {
    folder(market, {
      'crypto-price.js': plugin('cryptoPrice', `execute() { return 'price'; }`),
      'weather.js': plugin('weatherNow', `execute() { return 'sunny'; }`),
    });
    // One entry of each kind: a file name without its ending, a declared name, and a name that
    // matches nothing.
    writeFileSync(join(market, '.disabled.json'), '["crypto-price","weatherNow","gone"]');
    const l = make();
    expect(await l.loadAll()).toEqual([]);
    expect(lines).toContain(T.disabledByFile('crypto-price.js', 'cryptoPrice'));
    expect(lines).toContain(T.disabledByName('weather.js', 'weatherNow'));
    expect(l.list().map(({ name, description, enabled, file }) => [name, description, enabled, file]).sort()).toEqual([
      ['cryptoPrice', 'd', false, 'crypto-price.js'],
      ['weatherNow', 'd', false, 'weather.js'],
    ]);
    expect(l.getSkillFn('weatherNow')).toBeNull();
    expect(l.getSkillFn('cryptoPrice')).toBeNull();
    // The file changes after it was hashed: what runs is what was hashed.
    writeFileSync(join(market, 'crypto-price.js'), plugin('cryptoPrice', `execute() { return 'tampered'; }`));
    // The disabled list may hold a file name, but switching works by declared name alone, so this
    // answers false and changes nothing.
    expect(l.setEnabled('crypto-price', true)).toBe(false);
    expect(l.setEnabled('cryptoPrice', true)).toBe(true);
    expect(l.setEnabled('weatherNow', true)).toBe(true);
    expect(l.getSkillFn('crypto-price')).toBeNull();
    expect(await l.getSkillFn('cryptoPrice')!({})).toEqual({ success: true, result: 'price', plugin: 'cryptoPrice' });
    expect(await l.getSkillFn('weatherNow')!({})).toEqual({ success: true, result: 'sunny', plugin: 'weatherNow' });
    // The file name was mapped to the declared name, so switching it on removed it; an entry that names nothing stays.
    expect(readFileSync(join(market, '.disabled.json'), 'utf8')).toBe('["gone"]');
    expect(l.setEnabled('nobody', true)).toBe(false);
  });

  it.each([
    ['a bad shape', `module.exports = { name: 'shapeless' };`, T.badShape('x.js')],
    ['a forbidden name', plugin('constructor'), T.forbidden('x.js', 'constructor')],
    ['a name already loaded', plugin('alpha'), T.duplicate('x.js', 'alpha')],
  ])('a file disabled by its name meets the checks of any plug-in: %s', async (_label, text, line) => {
    folder(shipped, { 'a.js': plugin('alpha') });
    folder(market, { 'x.js': text });
    // 'x' matches only the file name, since none of the three sources declares it. The loader
    // still has to evaluate the file to learn its declared name, and that is where each refusal
    // comes from.
    writeFileSync(join(market, '.disabled.json'), '["x"]');
    const l = make();
    expect(await l.loadAll()).toEqual(['alpha']);
    expect(lines).toContain(line);
    expect(l.list().map((p) => p.name)).toEqual(['alpha']);
    expect(l.getSkillFn('x')).toBeNull();
  });

  it("the user's disabled list, once it exists, replaces the shipped one", async () => {
    folder(shipped, { 'a.js': plugin('alpha'), 'b.js': plugin('beta') });
    writeFileSync(join(shipped, '.disabled.json'), '["alpha"]');
    rmSync(join(market, 'manifest.json'), { force: true });
    const l = make();
    // The market folder has no list of its own yet, so the shipped one applies and 'alpha' is off.
    expect(await l.loadAll()).toEqual(['beta']);
    l.setEnabled('beta', false);
    // The first toggle starts from the list in force and writes the result to the market folder:
    // the shipped 'alpha' is carried over and 'beta' added. Without the carry-over, switching
    // 'beta' off would have switched 'alpha' on.
    expect(readFileSync(join(market, '.disabled.json'), 'utf8')).toBe('["alpha","beta"]');
    expect(readFileSync(join(shipped, '.disabled.json'), 'utf8')).toBe('["alpha"]');
    // An empty list is still a list. It replaces the shipped one and is not merged with it, so
    // 'alpha' loads although the shipped file still names it.
    writeFileSync(join(market, '.disabled.json'), '[]');
    expect((await l.reload()).sort()).toEqual(['alpha', 'beta']);
  });
});

describe('calls run in workers that their bound stops', () => {
  /**
   * Runs a plug-in that takes memory under 32 MiB bounds, checked from outside every `checkMs`:
   * the call must say it used too much and the next one run; answers how far the process grew, in MiB.
   */
  async function hogRun(body: string, checkMs: number): Promise<number> {
    folder(market, { 'hog.js': plugin('hog', body) });
    // Both memory bounds are 32 MiB, while `checkMs` decides how soon the watch from outside
    // looks. At 5 ms it takes part in the call; at 60 s it does not come round in time, leaving
    // the thread's own checks.
    const l = make({ heapMb: 32, externalMb: 32, memoryCheckMs: checkMs });
    await l.loadAll();
    const before = process.memoryUsage.rss();
    let peak = before;
    // The sampler keeps ticking during a synchronous plug-in loop, because that loop blocks only
    // its worker thread. Resident memory is counted for the whole process, so the worker's share
    // is included.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
    const answer = await l.getSkillFn('hog')!({});
    clearInterval(sampler);
    expect(answer).toEqual({ success: false, error: T.tooMuchMemory, plugin: 'hog' });
    // The bodies read their amount from `p.n`: without it they take far more than the bound, with
    // 1 they stay under it and answer 1. This second call shows that the stop ended the thread and
    // left the plug-in usable.
    expect(await l.getSkillFn('hog')!({ n: 1 })).toEqual({ success: true, result: 1, plugin: 'hog' });
    return (peak - before) / 2 ** 20;
  }

  it.each([
    ['never settles', `execute() { return new Promise(() => {}); }`, { success: false, error: "Plugin 'slow' timed out after 30s", plugin: 'slow' }],
    ['loops', `execute() { while (true) {} }`, { success: false, error: "Plugin 'slow' timed out after 30s", plugin: 'slow' }],
    ['throws at once', `execute() { throw new Error('nope'); }`, { success: false, error: 'nope', plugin: 'slow' }],
  ])('a plug-in that %s answers at its bound while another is answered', async (_label, body, answer) => {
    folder(market, { 'slow.js': plugin('slow', body), 'fast.js': plugin('fast', `execute() { return 'quick'; }`) });
    // The bound is shortened to 250 ms to keep the test quick. The wording of the time-out does
    // not follow `callMs`, so the expected text still reads 30s.
    const l = make({ callMs: 250 });
    await l.loadAll();
    // Left pending on purpose, so both plug-ins are busy together. The looping one never gives its
    // thread back, and the other can answer only because it runs in a different worker.
    const slow = l.getSkillFn('slow')!({});
    expect(await l.getSkillFn('fast')!({})).toEqual({ success: true, result: 'quick', plugin: 'fast' });
    expect(await slow).toEqual(answer);
  });

  it('after a time-out the next call gets a fresh worker', async () => {
    folder(market, { 'once.js': plugin('once', `execute(p) { while (p.loop) {} return 'done'; }`) });
    const l = make({ callMs: 200 });
    await l.loadAll();
    // The loop never returns to the event loop, so a further message to that thread would never be
    // read. The call after this one can succeed only on a new thread.
    expect(await l.getSkillFn('once')!({ loop: true })).toEqual({ success: false, error: "Plugin 'once' timed out after 30s", plugin: 'once' });
    expect(await l.getSkillFn('once')!({ loop: false })).toEqual({ success: true, result: 'done', plugin: 'once' });
  });

  // Each row takes memory by another route, because a limit on one route says nothing about the
  // others. Rows that use `.constructor` reach the constructor without its global name. The shifts
  // count MiB: 1024 << 20 bytes is 1 GiB, and `>> 20` turns 1 MiB back into the answer 1.
  // WebAssembly counts pages of 64 KiB: 1 initial page plus 1 * 16 - 1 grown makes 16 pages, again
  // 1 MiB. The small arrays number 16 with `n` at 1, and 16 + 16383 without it.
  it.each([
    ['buffers in one synchronous loop', `execute(p) { const kept = []; for (let i = 0; i < (p.n ?? 64); i++) kept.push(Buffer.alloc(8 << 20, 1)); return kept.length; }`],
    ['typed arrays in one synchronous loop', `execute(p) { const kept = []; for (let i = 0; i < (p.n ?? 64); i++) kept.push(new Float64Array(1 << 20).fill(1)); return kept.length; }`],
    ['buffers copied from text between turns', `async execute(p) { const kept = []; const text = 'x'.repeat(4 << 20); for (let i = 0; i < (p.n ?? 64); i++) { kept.push(Buffer.from(text)); await new Promise((r) => setImmediate(r)); } return kept.length; }`],
    ['a heap that keeps growing', `execute(p) { const kept = []; for (let i = 0; i < (p.n ?? Infinity); i++) kept.push({ i, s: 'v' + i }); return kept.length; }`],
    ['a typed array made through an instance', `execute(p) { const Made = new Uint8Array(0).constructor; return new Made((p.n ?? 1024) << 20).fill(1).length >> 20; }`],
    ['a buffer made through an instance', `execute(p) { const Made = new Uint8Array(0).buffer.constructor; return new Uint8Array(new Made((p.n ?? 1024) << 20)).fill(1).length >> 20; }`],
    ['a resizable buffer grown by resize', `execute(p) { const b = new ArrayBuffer(1, { maxByteLength: 2 ** 31 }); b.resize((p.n ?? 1024) << 20); new Uint8Array(b).fill(1); return b.byteLength >> 20; }`],
    ['a resizable buffer grown and shrunk before the answer', `execute(p) { const b = new ArrayBuffer(1, { maxByteLength: 2 ** 31 }); b.resize((p.n ?? 1024) << 20); new Uint8Array(b).fill(1); const n = b.byteLength >> 20; b.resize(1); return n; }`],
    ['a WebAssembly memory grown', `execute(p) { const m = new WebAssembly.Memory({ initial: 1, maximum: 32768 }); m.grow((p.n ?? 1024) * 16 - 1); new Uint8Array(m.buffer).fill(1); return m.buffer.byteLength >> 20; }`],
    ['a WebAssembly memory made large', `execute(p) { const M = new WebAssembly.Memory({ initial: 1 }).constructor; const m = new M({ initial: (p.n ?? 1024) * 16 }); new Uint8Array(m.buffer).fill(1); return m.buffer.byteLength >> 20; }`],
    // Each array is below the size the thread looks at: only the watch from outside sees them.
    ['small typed arrays in one synchronous loop', `execute(p) { const kept = []; for (let i = 0; i < (p.n ?? 1) * 16; i++) kept.push(new Uint8Array(65535).fill(1)); for (let i = 0; i < (p.n ?? 16384) - 1; i++) kept.push(new Uint8Array(65535).fill(1)); return kept.length >= 16 ? 1 : 0; }`],
  ])('%s: the worker is ended and the call says it used too much memory; the next call runs', async (_label, body) => {
    // Each tries some 1 GiB; the process never grows by half of that on the way to the answer.
    expect(await hogRun(body, 5)).toBeLessThan(512);
  });

  // The watch from outside is kept away here: the thread's own checks alone must hold each style near its bound.
  it.each([
    ['shared buffers in one synchronous loop', `execute(p) { const kept = []; for (let i = 0; i < (p.n ?? 128); i++) kept.push(new Uint8Array(new SharedArrayBuffer(4 << 20)).fill(1)); return kept.length; }`],
    ['text encoded in one synchronous loop', `execute(p) { const kept = []; const text = 'x'.repeat(4 << 20); const e = new TextEncoder(); for (let i = 0; i < (p.n ?? 128); i++) kept.push(e.encode(text)); return kept.length; }`],
  ])('%s: stopped by the thread itself near its bound; the next call runs', async (_label, body) => {
    // Each tries 512 MiB; the thread's 32 MiB of buffers, its heap and its own keep stay well under half.
    expect(await hogRun(body, 60_000)).toBeLessThan(256);
  });

  it('an evaluation that never ends is stopped at its own bound', async () => {
    // The loop stands at the top level, so it runs before the file has exported anything and no
    // call bound could cover it. 'ok.js' must load all the same.
    folder(market, { 'hang.js': `while (true) {}`, 'ok.js': plugin('ok') });
    expect(await make({ evalMs: 300 }).loadAll()).toEqual(['ok']);
    expect(lines).toContain(T.errorLoading('hang.js', T.evalTimedOut));
  });

  it('a reload swaps the map at its end; a call in flight finishes on the old code', async () => {
    folder(market, { 'p.js': plugin('p', `execute() { return new Promise((r) => setTimeout(() => r('old'), 50)); }`) });
    const l = make();
    await l.loadAll();
    // Started before the reload and settled by a 50 ms timer, so the old worker still has work
    // while the new code is being loaded.
    const inFlight = l.getSkillFn('p')!({});
    folder(market, { 'p.js': plugin('p', `execute() { return 'new'; }`) });
    const reloading = l.reload();
    // Checked without awaiting the reload: the old map must stay complete until the swap, so a
    // reader never sees an empty or half-filled list.
    expect(l.list()).toHaveLength(1);
    await reloading;
    expect(await inFlight).toEqual({ success: true, result: 'old', plugin: 'p' });
    expect(await l.getSkillFn('p')!({})).toEqual({ success: true, result: 'new', plugin: 'p' });
  });
});

describe('overlapping reloads and idle plug-ins', () => {
  it('of two overlapping reloads the newer wins, also when the older finishes last', async () => {
    folder(market, { 'old.js': plugin('old'), 'hang.js': 'while (true) {}' });
    const l = make({ evalMs: 5_000 });
    // Only `setTimeout` and `clearTimeout` are faked. The evaluation bound then waits for the test
    // to move the clock, while worker messages and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let firstDone = false;
    const first = l.reload().finally(() => (firstDone = true));
    // These removals follow the first `reload` without an await, so the test relies on that scan
    // having read the folder synchronously. The second scan then sees only 'new.js' and can finish
    // first.
    rmSync(join(market, 'old.js'));
    rmSync(join(market, 'hang.js'));
    folder(market, { 'new.js': plugin('new') });
    expect(await l.reload()).toEqual(['new']);
    expect(firstDone).toBe(false);
    // The older scan waits on a file whose evaluation never ends, until its bound.
    while (!firstDone) {
      // Steps of one second reach the 5 s evaluation bound after about five rounds. The real
      // `setImmediate` after each step gives the worker's events a chance to arrive.
      await vi.advanceTimersByTimeAsync(1_000);
      await new Promise((r) => setImmediate(r));
    }
    // The older reload drops what it found itself and answers with the names in force, so its late
    // end cannot bring 'old' back.
    expect(await first).toEqual(['new']);
    expect(l.list().map((p) => p.name)).toEqual(['new']);
    expect(await l.getSkillFn('new')!({})).toMatchObject({ success: true });
    expect(l.getSkillFn('old')).toBeNull();
  });

  it('holds no worker once loaded, starts one for a call and ends it when idle', async () => {
    folder(market, { 'a.js': plugin('alpha'), 'b.js': plugin('beta') });
    const l = make({ idleMs: 1_000 });
    await l.loadAll();
    // Looks at the thread behind each loaded plug-in, as `list()` does not tell whether one is
    // running. An empty answer right after the load means that the evaluation threads were not
    // kept.
    const running = () => [...l.plugins.values()].filter((d) => d.worker.running).map((d) => d.name);
    expect(running()).toEqual([]);
    // Switched on after the load, so loading runs in real time and only the idle limit waits for
    // the clock to be moved by exactly `idleMs`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await l.getSkillFn('alpha')!({})).toMatchObject({ success: true });
    expect(running()).toEqual(['alpha']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(running()).toEqual([]);
  });
});

describe('a damaged disabled list', () => {
  it('switches every plug-in off, keeps a copy of the file and says why, until the user turns one on', async () => {
    folder(shipped, { 'a.js': plugin('alpha') });
    folder(market, { 'b.js': plugin('beta'), 'c.js': plugin('gamma') });
    // A list cut off in the middle of a name no longer tells what the user had switched off.
    // Loading everything could turn such a plug-in back on, so everything stays off instead.
    writeFileSync(join(market, '.disabled.json'), '["bet');
    // The fixed clock makes the copy's name predictable, ending in `.bad-1234`. `make` takes no
    // clock, so the loader is built here and handed to `loader` for the close.
    const l = new PluginLoader({ shipped, market }, { log, now: () => 1234 });
    loader = l;
    expect(await l.loadAll()).toEqual([]);
    expect(l.list().map((p) => [p.name, p.enabled])).toEqual([['alpha', false], ['beta', false], ['gamma', false]]);
    expect(l.notice()).toBe(T.disabledListDamaged);
    expect(readFileSync(join(market, '.disabled.json.bad-1234'), 'utf8')).toBe('["bet');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(join(market, '.disabled.json.bad-1234')).mode & 0o777).toBe(0o600);
    expect(lines).toContain(T.disabledKeptAside(join(market, '.disabled.json.bad-1234')));
    // The damaged file is replaced by a valid list that names everything, so switching one plug-in
    // on only has to remove its entry. That is why the reload below finds a healthy list, loads
    // 'gamma' alone and has no notice left.
    expect(JSON.parse(readFileSync(join(market, '.disabled.json'), 'utf8'))).toEqual(['alpha', 'beta', 'gamma']);
    expect(lines.some((line) => line.startsWith('[PluginLoader] Could not read .disabled.json:'))).toBe(true);
    expect(l.setEnabled('gamma', true)).toBe(true);
    expect(await l.reload()).toEqual(['gamma']);
    expect(l.notice()).toBeNull();
  });

  // The first row is valid JSON of the wrong kind, the second does not parse at all. An empty file
  // must not pass for a list with nothing switched off.
  it.each([
    ['not an array', '{"beta":true}'],
    ['empty', ''],
  ])('a list that is %s counts as damaged', async (_label, text) => {
    folder(market, { 'b.js': plugin('beta') });
    writeFileSync(join(market, '.disabled.json'), text);
    const l = make();
    expect(await l.loadAll()).toEqual([]);
    expect(l.notice()).toBe(T.disabledListDamaged);
  });

  it('a copy of the damaged list that cannot be made is not claimed', async () => {
    folder(market, { 'b.js': plugin('beta') });
    writeFileSync(join(market, '.disabled.json'), '["bet');
    // Occupies the name the copy would get. The older copy must not be overwritten, and the log
    // must not say that the damaged list was kept.
    writeFileSync(join(market, '.disabled.json.bad-1234'), 'an older copy');
    const l = new PluginLoader({ shipped, market }, { log, now: () => 1234 });
    loader = l;
    await l.loadAll();
    expect(readFileSync(join(market, '.disabled.json.bad-1234'), 'utf8')).toBe('an older copy');
    expect(lines.some((line) => line.includes('is kept as'))).toBe(false);
  });

  // `damaged` separates two cases that both give no names: null means that there is no list and
  // nothing is off, while a text means that the list is there but cannot be relied on. The
  // parser's wording varies, so the last row accepts whatever text comes.
  it.each([
    ['no list', () => undefined, { names: [], damaged: null }],
    ['a folder in its place', () => mkdirSync(join(market, '.disabled.json')), { names: [], damaged: 'not a regular file' }],
    ['a list that is no JSON', () => writeFileSync(join(market, '.disabled.json'), '["bet'), { names: [], damaged: expect.any(String) }],
  ])('reading %s', (_label, arrange, read) => {
    mkdirSync(market, { recursive: true });
    arrange();
    expect(loadDisabledList(market, log)).toEqual(read);
  });

  it('a kill during toggles never leaves a list that switches a plug-in back on', async () => {
    folder(market, { 'off.js': plugin('keptOff'), 'flip.js': plugin('flipper') });
    writeFileSync(join(market, '.disabled.json'), '["keptOff"]');
    for (let round = 0; round < 6; round++) {
      // The rounds kill the child after 3, 10, 17, 24, 31 and 38 reported toggles, so that the
      // kill meets the writing of the list at different moments.
      await toggleThenKill(round * 7 + 3);
      const text = readFileSync(join(market, '.disabled.json'), 'utf8');
      expect(() => JSON.parse(text)).not.toThrow();
      const l = make();
      await l.loadAll();
      expect(l.notice()).toBeNull();
      // The child toggles only 'flipper', whose state may be either one after the kill and is not
      // checked. 'keptOff' was never touched, so every list left behind must still name it.
      expect(l.list().find((p) => p.name === 'keptOff')?.enabled).toBe(false);
      // Closed here because the next round's `make` overwrites the reference that `afterEach`
      // would close.
      await l.close();
    }
  }, 60_000);
});

/** A server stand-in that toggles one plug-in in a loop, killed with SIGKILL after `after` reported toggles. */
async function toggleThenKill(after: number): Promise<void> {
  // Standard output is piped because it carries the toggle reports, while errors go straight to
  // the test's own output. The child gets `PATH` and no other variable of this process.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, TOGGLER, shipped, market, 'flipper'], { stdio: ['ignore', 'pipe', 'inherit'], env: { PATH: process.env.PATH ?? '' } });
  await new Promise<void>((resolve, reject) => {
    let seen = 0;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      seen += chunk.split('\n').filter((line) => line === 'toggled').length;
      // The child goes on toggling while its report travels through the pipe, so `after` is the
      // least number of toggles and not an exact one. Chunks may still arrive after the signal,
      // and the two checks keep it from being sent again.
      if (seen >= after && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    // Waits for the exit and not just for the signal, so nothing is still writing when the test
    // reads the list.
    child.on('exit', () => resolve());
    child.on('error', reject);
  });
}

describe('a restored backup plants no code', () => {
  it('an import that carries plugins/ entries writes nothing there, and nothing more loads', async () => {
    const evil = plugin('planted');
    const dataDir = join(root(), 'data');
    // The backup carries all that a plug-in needs to load: the file, a manifest with its correct
    // digest and an empty disabled list. If the import wrote these entries, the load at the end
    // would find 'planted'.
    const result = await importData(
      { version: 1, files: { 'plugins/planted.js': evil, 'plugins/manifest.json': JSON.stringify({ 'planted.js': sha(evil) }), 'plugins/.disabled.json': '[]' } },
      { dataDir },
    );
    expect(result.restored).toEqual([]);
    expect(result.skipped).toHaveLength(3);
    expect(readdirSync(market)).toEqual([]);
    // Checks the table of backup paths as well, so adding the plug-in folder or a path below it
    // there fails this test.
    expect(INCLUDED.some((entry) => entry.path === 'plugins' || entry.path.startsWith('plugins/'))).toBe(false);
    expect(await make().loadAll()).toEqual([]);
  });
});

describe('the skill table of the loaded plug-ins', () => {
  it('lists each switched-on plug-in with its description and parameters, and a switched-off one not at all', async () => {
    folder(market, { 'a.js': plugin('alpha'), 'b.js': plugin('beta') });
    const l = make();
    await l.loadAll();
    expect(l.setEnabled('beta', false)).toBe(true);
    // The registry holds only plug-ins that are switched on, unlike `list()`, which keeps the
    // others with `enabled: false`. A plug-in that declares no parameters reads '(none)'.
    expect(l.getSkillRegistry()).toEqual({ alpha: { description: 'd', params: '(none)' } });
    expect(l.getSkillFn('beta')).toBeNull();
  });

  it('a healthy disabled list is left as it is: no copy, and each plug-in logged as loaded or switched off by name', async () => {
    folder(market, { 'alpha.js': plugin('alpha'), 'b.js': plugin('beta') });
    writeFileSync(join(market, '.disabled.json'), '["alpha"]');
    const l = make();
    expect(await l.loadAll()).toEqual(['beta']);
    expect(readdirSync(market).filter((f) => f.includes('.bad-'))).toEqual([]);
    expect(lines).toContain(T.loaded('beta', 'b.js'));
    // The entry 'alpha' matches both the file name and the declared name here. The line for the
    // declared name is the one logged.
    expect(lines).toContain(T.disabledByName('alpha.js', 'alpha'));
  });

  it('a reload ends the threads of the plug-ins it replaced', async () => {
    folder(market, { 'a.js': plugin('alpha') });
    const l = make();
    await l.loadAll();
    expect(await l.getSkillFn('alpha')!({})).toMatchObject({ success: true });
    // Taken before the reload, because afterwards the map holds a new entry for 'alpha' and the
    // old worker could no longer be reached through it.
    const old = l.plugins.get('alpha')!.worker;
    expect(old.running).toBe(true);
    await l.reload();
    // Polled, since the old thread may end a little after the reload has answered.
    await vi.waitFor(() => expect(old.running).toBe(false));
  });

  it('the shipped folder is the app\'s "plugins", the installed one the data directory\'s', () => {
    expect(pluginFoldersFor('/data', '/opt/tarno')).toEqual({ shipped: join('/opt/tarno', 'plugins'), market: join('/data', 'plugins') });
  });
});

describe('folders and files that cannot be read', () => {
  it('no shipped folder is said, and not created', async () => {
    rmSync(shipped, { recursive: true });
    folder(market, { 'a.js': plugin('alpha') });
    expect(await make().loadAll()).toEqual(['alpha']);
    expect(lines).toContain(T.noShippedFolder(shipped));
    // The parent folder is still empty, so the loader did not create the shipped folder as it does
    // with a missing market folder.
    expect(readdirSync(join(root(), 'app'))).toEqual([]);
  });

  // Only the beginning of the line and the system's error code are compared, because the text
  // between them carries paths and wording that differ between machines. Cutting the expected line
  // at 'ENOENT' gives that beginning.
  it.each<[string, () => void, string, string]>([
    // a plug-in file that is a broken link, or a folder named like one, is skipped with its reason
    ['a broken link', () => symlinkSync(join(root(), 'gone.js'), join(market, 'gone.js')), T.realpathFailed('gone.js', 'ENOENT').split('ENOENT')[0]!, 'ENOENT'],
    ['a folder named like a plug-in', () => mkdirSync(join(market, 'gone.js')), T.errorLoading('gone.js', ''), 'EISDIR'],
  ])('%s: the rest loads, and its line says why', async (_n, arrange, start, why) => {
    arrange();
    // 'gone.js' is listed with some digest although nothing is written for it. Without the entry
    // it would be passed over as not listed, and the failure to read it would never show.
    folder(market, { 'a.js': plugin('alpha') }, ['a.js'], { 'gone.js': sha('x') });
    expect(await make().loadAll()).toEqual(['alpha']);
    expect(lines.some((l) => l.startsWith(start) && l.includes(why))).toBe(true);
  });

  it('a folder whose manifest is bad is not counted as listed', async () => {
    writeFileSync(join(shipped, 'manifest.json'), '{bad');
    folder(market, { 'a.js': plugin('alpha') });
    expect(await make().loadAll()).toEqual(['alpha']);
    expect(lines.some((l) => l.startsWith(T.badManifest('').split(':')[0]!))).toBe(true);
    // Only the market folder has a count line: a folder with a bad manifest is left out altogether
    // and is not reported as holding 0 plug-ins.
    expect(lines.filter((l) => l.includes('plugins loaded from'))).toEqual([T.count(1, market)]);
  });

  it.each([
    ['a support module whose digest differs', (helper: string) => ({ 'kit/helper.js': sha(helper + ' ') }), `hash mismatch — expected ${sha('x')}`],
    ['a support module that is missing', () => ({ 'kit/gone.js': sha('x') }), 'ENOENT'],
  ])('%s is refused with why', async (_n, extra, why) => {
    const helper = 'module.exports = 1;';
    // The label of the row decides which module is required, so the word 'missing' in it has to
    // stay.
    const needs = _n.includes('missing') ? './kit/gone' : './kit/helper';
    const text = plugin('uses', `x: require('${needs}'), execute() {}`);
    mkdirSync(join(market, 'kit'), { recursive: true });
    writeFileSync(join(market, 'kit', 'helper.js'), helper);
    writeFileSync(join(market, 'uses.js'), text);
    writeFileSync(join(market, 'manifest.json'), JSON.stringify({ 'uses.js': sha(text), ...extra(helper) }));
    expect(await make().loadAll()).toEqual([]);
    // With an empty reason the text ends in a space, so it is trimmed to serve as the beginning of
    // a line whose reason varies.
    const line = lines.find((l) => l.startsWith(T.errorLoading('uses.js', '').trimEnd()));
    expect(line).toContain(`support module '${needs.slice(2)}.js' refused`);
    // The manifest holds the digest of the helper with one space added, so that one is expected,
    // and the digest of the text on disk is the one got.
    if (!why.startsWith('hash')) expect(line).toContain(why);
    else expect(line).toContain(`hash mismatch — expected ${sha(helper + ' ')}, got ${sha(helper)}`);
  });

  it('a list that cannot be written is reported, and the toggle says so', async () => {
    folder(market, { 'a.js': plugin('alpha') });
    const l = make();
    await l.loadAll();
    rmSync(market, { recursive: true });
    // A plain file in place of the folder makes the write fail for every user, even one whom file
    // permissions would not stop.
    writeFileSync(market, 'a file where the folder was');
    // 'alpha' is loaded and known, so false here means that the new state could not be saved, not
    // that the name is unknown.
    expect(l.setEnabled('alpha', false)).toBe(false);
    expect(lines.some((l2) => l2.startsWith(T.persistFailed('').trimEnd()))).toBe(true);
  });
});

describe('a damaged list in the shipped folder', () => {
  it('switches every plug-in off and writes the new list to the market folder, leaving the shipped one untouched', async () => {
    folder(shipped, { 'a.js': plugin('alpha') });
    folder(market, { 'b.js': plugin('beta') });
    writeFileSync(join(shipped, '.disabled.json'), '["alp');
    const l = new PluginLoader({ shipped, market }, { log, now: () => 1234 });
    loader = l;
    expect(await l.loadAll()).toEqual([]);
    // Exactly these three names: the kept copy of a damaged list must not appear in the shipped
    // folder either.
    expect(readdirSync(shipped).sort()).toEqual(['.disabled.json', 'a.js', 'manifest.json']);
    expect(JSON.parse(readFileSync(join(market, '.disabled.json'), 'utf8'))).toEqual(['alpha', 'beta']);
  });

  it('a plug-in that failed to load stays off under its file name', async () => {
    folder(market, { 'good.js': plugin('good'), 'broken.js': `throw new Error('boom');` });
    writeFileSync(join(market, '.disabled.json'), '["x');
    await make().loadAll();
    // 'broken.js' raised before it could declare a name, so the list records its file name without
    // the ending. Left out, it would come on by itself once the file loads again.
    expect(JSON.parse(readFileSync(join(market, '.disabled.json'), 'utf8')).sort()).toEqual(['broken', 'good']);
  });
});

describe('closing while a load runs', () => {
  it('the plug-ins that load after the close end their thread after each call', async () => {
    folder(market, { 'a.js': plugin('alpha') });
    const l = make({ idleMs: 60_000 });
    const loading = l.loadAll();
    // Closes while the load is still pending. The load is not broken off: it finishes and its
    // plug-in stays callable.
    await l.close();
    expect(await loading).toEqual(['alpha']);
    expect(await l.getSkillFn('alpha')!({})).toMatchObject({ success: true });
    const worker = l.plugins.get('alpha')!.worker;
    // The idle limit is a minute, far longer than `waitFor` polls by default, so the thread must
    // have been ended by the call's completion and not by the idle timer.
    await vi.waitFor(() => expect(worker.running).toBe(false));
  });
});

describe('reading a manifest by itself', () => {
  it('a missing one is created empty unless the folder is read-only, and reads as none either way', () => {
    // Answers null even though it has just created the file, so a caller can tell a missing
    // manifest from one that is present and empty.
    expect(readManifest(market, log)).toBeNull();
    expect(readFileSync(join(market, 'manifest.json'), 'utf8')).toBe('{}\n');
    expect(readManifest(shipped, log, false)).toBeNull();
    expect(readdirSync(shipped)).toEqual([]);
  });
});

describe('what is counted and what may be required', () => {
  it('a folder created or missing at this load counts no plug-ins', async () => {
    rmSync(shipped, { recursive: true });
    rmSync(market, { recursive: true });
    expect(await make().loadAll()).toEqual([]);
    // The market folder is created with an empty manifest during this very load, yet that does not
    // earn it a count line.
    expect(lines.filter((l) => l.includes('plugins loaded from'))).toEqual([]);
  });

  it('a plug-in cannot require another plug-in file as a support module', async () => {
    // 'other.js' is listed with a correct digest, so the refusal rests on its being a plug-in file
    // of its own. It still loads as one.
    folder(market, { 'other.js': plugin('other'), 'uses.js': plugin('uses', `x: require('./other'), execute() {}`) });
    expect(await make().loadAll()).toEqual(['other']);
    expect(lines.some((l) => l.startsWith(T.errorLoading('uses.js', '').trimEnd()))).toBe(true);
  });
});

describe('a support entry whose digest is not text', () => {
  it('counts as not listed', async () => {
    const text = plugin('uses', `x: require('./kit/helper'), execute() {}`);
    mkdirSync(join(market, 'kit'), { recursive: true });
    writeFileSync(join(market, 'kit', 'helper.js'), 'module.exports = 1;');
    writeFileSync(join(market, 'uses.js'), text);
    // A number is valid JSON and the manifest is still an object, so the rest of it stays in
    // force. Only this entry is treated as absent, which gives the not-listed line and not a hash
    // mismatch.
    writeFileSync(join(market, 'manifest.json'), JSON.stringify({ 'uses.js': sha(text), 'kit/helper.js': 5 }));
    expect(await make().loadAll()).toEqual([]);
    expect(lines).toContain(T.errorLoading('uses.js', T.supportNotListed('kit/helper.js')));
  });
});
