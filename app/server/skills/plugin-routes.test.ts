import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { safeError } from '../http/safe-error.js';
import { PluginLoader } from './plugins/plugin-loader.js';
import type { PluginFetchResult } from './plugins/market-install.js';
import { MARKET_TEXTS } from './plugins/market-rules.js';
import { PLUGIN_LOADER_TEXTS } from './plugins/plugin-rules.js';
import { CATALOG_TTL_MS, PLUGIN_ROUTE_TEXTS as T, registerPluginsRoutes } from './plugin-routes.js';
import type { FeedGet } from './plugin-routes.js';
import { createTarnoSkills } from './skill-groups.js';
import type { TarnoSkills } from './tarno-skills.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
const plugin = (name: string, exported = name, reply = 'one'): string =>
  `// name: "${name}"\nmodule.exports = { name: ${JSON.stringify(exported)}, description: 'd-${reply}', async execute() { return '${reply}'; } };\n`;
const quiet = { log: () => undefined, warn: () => undefined };

const root = useTempDir('tarno-plugin-routes-');
silenceConsole(['log']);
let shipped: string;
let market: string;
let skills: TarnoSkills;
let app: RouterApp;
let sources: Record<string, string>;
let fetches: string[];
let feed: FeedGet;
let feedCalls: number;
let time: number;
const agent = { tarnoSkills: null as unknown, _buildSkillsRegistry: vi.fn(() => ({ built: true })) };

function whitelist(dir: string, files: Record<string, string>): void {
  const manifest: Record<string, string> = {};
  for (const [file, text] of Object.entries(files)) {
    writeFileSync(join(dir, file), text);
    manifest[file] = sha(text);
  }
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
}

beforeEach(async () => {
  shipped = join(root(), 'app', 'plugins');
  market = join(root(), 'data', 'plugins');
  mkdirSync(shipped, { recursive: true });
  whitelist(shipped, { 'hello.js': plugin('hello') });
  sources = {};
  fetches = [];
  feedCalls = 0;
  time = 1_000_000;
  feed = async () => ({ status: 200, text: '{"skills":[]}' });
  agent._buildSkillsRegistry.mockClear();
  skills = createTarnoSkills({ dataDir: join(root(), 'data'), pluginLoaderFactory: (f) => new PluginLoader(f, { log: quiet }), log: quiet });
  await skills.initPlugins({ shipped, market });
  app = await startRouterApp((router) =>
    registerPluginsRoutes(router, {
      TarnoSkills: skills,
      rovevudaAgent: agent,
      pluginsDir: market,
      safeError,
      log: quiet,
      now: () => time,
      feedGet: (url, ms) => {
        feedCalls += 1;
        return feed(url, ms);
      },
      feedOrigin: () => 'https://feed.example',
      fetchSource: async (url): Promise<PluginFetchResult> => {
        fetches.push(url);
        const text = sources[url];
        if (text === undefined) return { ok: false, code: 'http', error: 'download failed with HTTP 404' };
        const bytes = Buffer.from(text);
        return { ok: true, bytes, source: text, sha256: sha(text) };
      },
    }),
  );
});

afterEach(async () => {
  await app.close();
  await skills._pluginLoader?.close?.();
});

const post = async (path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
  const res = await fetch(`${app.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const get = async (path: string): Promise<Record<string, unknown>> => (await fetch(`${app.url}/api${path}`)).json() as Promise<Record<string, unknown>>;

describe('list, toggle and reload', () => {
  it('lists the loaded plug-ins', async () => {
    expect(await get('/plugins')).toEqual({ plugins: [{ name: 'hello', description: 'd-one', params: '(none)', enabled: true, file: 'hello.js' }] });
  });

  it('says why every plug-in is off when the disabled list was damaged, until a reload reads a good one', async () => {
    mkdirSync(market, { recursive: true });
    writeFileSync(join(market, '.disabled.json'), '["hel');
    await post('/plugins/reload');
    expect(await get('/plugins')).toEqual({
      plugins: [{ name: 'hello', description: 'd-one', params: '(none)', enabled: false, file: 'hello.js' }],
      notice: PLUGIN_LOADER_TEXTS.disabledListDamaged,
    });
    await post('/plugins/hello/toggle', { enabled: true });
    await post('/plugins/reload');
    expect(await get('/plugins')).toEqual({ plugins: [{ name: 'hello', description: 'd-one', params: '(none)', enabled: true, file: 'hello.js' }] });
  });

  it.each([
    [{ enabled: false }, false],
    [{}, true],
    [{ enabled: 0 }, true],
  ])('toggle body %j means enabled %s, and rebuilds the agent table', async (body, enabled) => {
    expect(await post('/plugins/hello/toggle', body)).toEqual({ status: 200, body: { success: true, name: 'hello', enabled } });
    expect(agent.tarnoSkills).toEqual({ built: true });
    expect(agent._buildSkillsRegistry).toHaveBeenCalledTimes(1);
  });

  it('a toggle of an unknown name answers success false and leaves the table alone', async () => {
    expect(await post('/plugins/nope/toggle', { enabled: true })).toEqual({ status: 200, body: { success: false, name: 'nope', enabled: true } });
    expect(agent._buildSkillsRegistry).not.toHaveBeenCalled();
  });

  it('reload answers the loaded names and rebuilds the table', async () => {
    expect(await post('/plugins/reload')).toEqual({ status: 200, body: { success: true, loaded: ['hello'] } });
    expect(agent._buildSkillsRegistry).toHaveBeenCalledTimes(1);
  });
});

describe('the catalogue', () => {
  it('keeps only records, serves the cache for 10 minutes, then fetches again', async () => {
    feed = async (url) => {
      expect(url).toBe(`https://feed.example/updates/skills-market.json?t=${time}`);
      return { status: 200, text: JSON.stringify({ skills: [null, [1], { name: 'a' }, { name: 'b' }] }) };
    };
    const first = await get('/plugins/market');
    expect(first).toEqual({ success: true, catalog: [{ name: 'a' }, { name: 'b' }], installed: [{ name: 'hello', enabled: true }] });
    time += CATALOG_TTL_MS - 1;
    await get('/plugins/market');
    expect(feedCalls).toBe(1);
    time += 1;
    await get('/plugins/market');
    expect(feedCalls).toBe(2);
  });

  it.each([
    ['a bad status', async () => ({ status: 503, text: '{}' })],
    ['an unparseable body', async () => ({ status: 200, text: 'nope' })],
    ['a network failure', async () => Promise.reject(new Error('ECONNREFUSED'))],
  ] as Array<[string, FeedGet]>)('%s gives "unreachable" and the next request fetches again', async (_label, failing) => {
    feed = failing;
    expect(await get('/plugins/market')).toEqual({ success: true, catalog: [], installed: [{ name: 'hello', enabled: true }], catalogError: 'unreachable' });
    await get('/plugins/market');
    expect(feedCalls).toBe(2);
  });
});

describe('install', () => {
  const url = 'https://market.example/p.js';

  it.each([
    [{}, MARKET_TEXTS.urlEmpty],
    [{ url: 'http://market.example/p.js', sha256: 'a'.repeat(64) }, MARKET_TEXTS.urlScheme],
    [{ url, name: 'x', sha256: 'a'.repeat(64) }, MARKET_TEXTS.nameForm],
    [{ url, sha256: 'a'.repeat(63) }, T.badSha],
    [{ url, sha256: 'g'.repeat(64) }, T.badSha],
    [{ url }, T.unverifiedNeedsYes],
    [{ url, acceptUnverified: 'yes' }, T.unverifiedNeedsYes],
  ])('refuses %j with 400 before any download', async (body, error) => {
    expect(await post('/plugins/market/install', body)).toEqual({ status: 400, body: { success: false, error } });
    expect(fetches).toEqual([]);
  });

  it('installs a pinned plug-in given in upper case, whitelists its lower-case digest, and rebuilds', async () => {
    sources[url] = plugin('market-one');
    const res = await post('/plugins/market/install', { url, sha256: sha(sources[url]).toUpperCase(), name: 'market-one' });
    expect(res).toEqual({ status: 200, body: { success: true, plugin: { name: 'market-one', description: 'd-one', enabled: true }, verified: true } });
    expect(readFileSync(join(market, 'manifest.json'), 'utf8')).toBe(`${JSON.stringify({ 'market-one.js': sha(sources[url]) }, null, 4)}\n`);
    expect(agent._buildSkillsRegistry).toHaveBeenCalled();
    expect(await skills.getSkillFn('market-one')?.()).toMatchObject({ result: 'one' });
  });

  it('installs an unverified plug-in only with acceptUnverified, and says so', async () => {
    sources[url] = plugin('market-one');
    const res = await post('/plugins/market/install', { url, acceptUnverified: true });
    expect(res.status).toBe(200);
    expect(res.body.verified).toBe(false);
  });

  it.each([
    ['a checksum mismatch', plugin('market-one'), { sha256: 'a'.repeat(64) }, 400, T.checksumMismatch],
    ['no declared name', 'module.exports = {};', { acceptUnverified: true }, 400, T.noName],
    ['another requested name', plugin('market-one'), { acceptUnverified: true, name: 'other' }, 400, T.nameMismatch],
    ['a built-in name', plugin('weather'), { acceptUnverified: true }, 409, T.builtIn('weather')],
    ['a declared name the module does not export', plugin('market-one', 'market-two'), { acceptUnverified: true }, 400, T.notAPlugin],
    ['a name loaded from another file', plugin('hello'), { acceptUnverified: true }, 409, T.otherFile],
  ])('%s is refused and leaves nothing behind', async (_label, source, extra, status, error) => {
    sources[url] = source;
    expect(await post('/plugins/market/install', { url, ...extra })).toEqual({ status, body: { success: false, error } });
    const manifest = existsSync(join(market, 'manifest.json')) ? JSON.parse(readFileSync(join(market, 'manifest.json'), 'utf8')) : {};
    expect(manifest).toEqual({});
    expect(existsSync(join(market, 'market-one.js'))).toBe(false);
  });

  it('a download failure answers 502 with its text', async () => {
    expect(await post('/plugins/market/install', { url, acceptUnverified: true })).toEqual({ status: 502, body: { success: false, error: 'download failed with HTTP 404' } });
  });

  it('a reinstall whose new copy is invalid keeps the old copy loaded and whitelisted', async () => {
    sources[url] = plugin('market-one');
    await post('/plugins/market/install', { url, acceptUnverified: true });
    const oldHash = sha(sources[url]);
    sources[url] = plugin('market-one', 'market-two', 'two');
    expect((await post('/plugins/market/install', { url, acceptUnverified: true })).body.error).toBe(T.notAPlugin);
    expect(readFileSync(join(market, 'market-one.js'), 'utf8')).toBe(plugin('market-one'));
    expect(JSON.parse(readFileSync(join(market, 'manifest.json'), 'utf8'))).toEqual({ 'market-one.js': oldHash });
    expect(existsSync(join(market, 'market-one.js.bak'))).toBe(false);
    expect(await skills.getSkillFn('market-one')?.()).toMatchObject({ result: 'one' });
  });

  it('a reinstall of a disabled plug-in brings it back enabled', async () => {
    sources[url] = plugin('market-one');
    await post('/plugins/market/install', { url, acceptUnverified: true });
    await post('/plugins/market-one/toggle', { enabled: false });
    const res = await post('/plugins/market/install', { url, acceptUnverified: true });
    expect((res.body.plugin as { enabled: boolean }).enabled).toBe(true);
  });

  it('two concurrent installs of one name each check their own outcome; the later copy stands', async () => {
    const other = 'https://market.example/q.js';
    sources[url] = plugin('market-one');
    sources[other] = plugin('market-one', 'market-one', 'two');
    const [a, b] = await Promise.all([
      post('/plugins/market/install', { url, acceptUnverified: true }),
      post('/plugins/market/install', { url: other, acceptUnverified: true }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(JSON.parse(readFileSync(join(market, 'manifest.json'), 'utf8'))).toEqual({ 'market-one.js': sha(sources[other]) });
    expect(await skills.getSkillFn('market-one')?.()).toMatchObject({ result: 'two' });
  });

  it('a corrupt manifest answers 500 "install failed: …"', async () => {
    mkdirSync(market, { recursive: true });
    writeFileSync(join(market, 'manifest.json'), '{');
    sources[url] = plugin('market-one');
    const res = await post('/plugins/market/install', { url, acceptUnverified: true });
    expect(res.status).toBe(500);
    expect(res.body.error).toMatch(/^install failed: /);
  });
});

describe('uninstall', () => {
  const url = 'https://market.example/p.js';

  it('removes a market plug-in and rebuilds; a second time it is not installed', async () => {
    sources[url] = plugin('market-one');
    await post('/plugins/market/install', { url, acceptUnverified: true });
    agent._buildSkillsRegistry.mockClear();
    expect(await post('/plugins/market/uninstall', { name: 'market-one' })).toEqual({ status: 200, body: { success: true, name: 'market-one' } });
    expect(agent._buildSkillsRegistry).toHaveBeenCalled();
    expect(skills.getSkillFn('market-one')).toBeNull();
    expect((await post('/plugins/market/uninstall', { name: 'market-one' })).status).toBe(404);
  });

  it.each([
    ['a shipped plug-in', { name: 'hello' }, 404, T.notFromMarket],
    ['a bad name', { name: 'a/b' }, 400, MARKET_TEXTS.nameForm],
    ['no name', {}, 400, MARKET_TEXTS.nameEmpty],
  ])('%s is refused', async (_label, body, status, error) => {
    expect(await post('/plugins/market/uninstall', body)).toEqual({ status, body: { success: false, error } });
  });

  it('a file without a manifest entry is not a market plug-in', async () => {
    mkdirSync(market, { recursive: true });
    writeFileSync(join(market, 'stray.js'), plugin('stray'));
    expect((await post('/plugins/market/uninstall', { name: 'stray' })).body.error).toBe(T.notFromMarket);
    expect(existsSync(join(market, 'stray.js'))).toBe(true);
  });
});
