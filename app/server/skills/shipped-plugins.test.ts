// The six plug-ins the app ships, on the assembled server: listed by GET /plugins as the shipped
// manifest and disabled list give them, and answering through the skill route against loopback
// fakes of the services they reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from '../outbound/endpoints.js';
import { checkedLookup } from '../outbound/http-client.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import { jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { createPageFetcher } from './plugins/page-fetch.js';
import { PluginLoader } from './plugins/plugin-loader.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let services: ServerServices;
let token: string;
let previousEndpoints: string | undefined;
const quiet = { log: () => undefined, warn: () => undefined };
// The page's host is judged as the server judges it (a public address here), then reached at the fake.
const judged = checkedLookup(async () => ['93.184.215.7']);
const fetchPage = createPageFetcher({ lookup: async (host) => (await judged(host), '127.0.0.1') });

silenceConsole(['log'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  fake = await startFakeUpstream();
  previousEndpoints = process.env[ENDPOINTS_ENV];
  process.env[ENDPOINTS_ENV] = JSON.stringify({ coingecko: fake.url, dictionary: fake.url });
  services = createServerServices({ env: {}, log: quiet, skills: { pluginLoaderFactory: (folders) => new PluginLoader(folders, { log: quiet, fetchPage }) } });
  srv = await startTestServer({ services });
  await services.skills.pluginsReady();
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  await services.skills.closePlugins();
  await fake.close();
  if (previousEndpoints === undefined) delete process.env[ENDPOINTS_ENV];
  else process.env[ENDPOINTS_ENV] = previousEndpoints;
  data.restore();
});

const skill = async (name: string, body: unknown): Promise<Record<string, unknown>> => {
  const res = await fetch(`${srv.url}/api/rovevuda/skill/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
};

describe('the shipped plug-ins on the server', () => {
  it('GET /plugins lists all six, enabled, with their files', async () => {
    const { plugins } = (await (await fetch(`${srv.url}/api/plugins`)).json()) as { plugins: Array<Record<string, unknown>> };
    expect(plugins.map(({ name, enabled, file }) => [name, enabled, file]).sort()).toEqual([
      ['cryptoPrice', true, 'crypto-price.js'],
      ['define', true, 'define-word.js'],
      ['joke', true, 'example-joke.js'],
      ['mcpScaffold', true, 'mcp-scaffold.js'],
      ['uiuxPro', true, 'ui-ux-pro.js'],
      ['webappTest', true, 'webapp-test.js'],
    ]);
  });

  const none = (): void => undefined;
  const serve = (path: string, handler: Parameters<FakeUpstream['route']>[2]) => (): void => void fake.route('GET', path, handler);
  it.each<[string, Record<string, unknown>, () => void, Record<string, unknown>]>([
    ['cryptoPrice', { coin: 'bitcoin' }, serve('/api/v3/simple/price', jsonReply(200, { bitcoin: { usd: 1, eur: 2, gbp: 3 } })), { result: `Bitcoin: $1 USD | €2 EUR | £3 GBP` }],
    ['define', { word: 'tarn' }, serve('/api/v2/entries/en/tarn', jsonReply(404, {})), { result: 'No definition found for "tarn".' }],
    ['joke', {}, none, { result: expect.any(String) }],
    ['webappTest', { url: 'http://site.example:<fake>/' }, serve('/', textReply(200, '<html><body>hi</body></html>')), { result: expect.objectContaining({ status: 200, passed: true }) }],
    ['mcpScaffold', { tools: ['search'] }, none, { result: expect.objectContaining({ name: 'my-mcp-server', language: 'ts', toolCount: 1 }) }],
    ['uiuxPro', { request: 'a fintech app' }, none, { result: expect.objectContaining({ detectedIndustry: 'fintech' }) }],
  ])('POST /rovevuda/skill/%s answers through its plug-in', async (name, params, arrange, answer) => {
    arrange();
    const body = JSON.parse(JSON.stringify(params).replace('<fake>', new URL(fake.url).port)) as unknown;
    expect(await skill(name, body)).toMatchObject({ success: true, plugin: name, skill: name, ...answer });
  });
});

describe('the shipped plug-ins on a fresh server', () => {
  it('loads them at the first plug-in request, not while the server starts', async () => {
    const fresh = createServerServices({ env: {}, log: quiet, skills: { pluginLoaderFactory: (folders) => new PluginLoader(folders, { log: quiet, fetchPage }) } });
    const server = await startTestServer({ services: fresh });
    try {
      expect(fresh.skills.tarnoSkills.listPlugins()).toEqual([]);
      const { plugins } = (await (await fetch(`${server.url}/api/plugins`)).json()) as { plugins: Array<{ name: string; enabled: boolean }> };
      expect(plugins.filter((p) => p.enabled).map((p) => p.name).sort()).toEqual(['cryptoPrice', 'define', 'joke', 'mcpScaffold', 'uiuxPro', 'webappTest']);
    } finally {
      await server.close();
      await fresh.skills.closePlugins();
    }
  });
});
