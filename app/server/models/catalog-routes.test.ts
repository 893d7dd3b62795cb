
/*
 * Drives the catalog route over HTTP and checks both the merged answer and the two steps of its
 * fallback. The first suite runs the real cache, feed catalog and live fetch against fake
 * upstreams, which it reaches through environment variables set before each test. The second
 * replaces single catalog functions to force failures, so its requests never get as far as the
 * cache that start builds. Every test goes through start, which records the server for closing and
 * collects the route's warnings in a shared list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { baseCatalog } from './model-catalog-base.js';
import type { CatalogResult } from './model-entry.js';
import { jsonReply, startFakeUpstream } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { modelsFeed, openAiModelList } from '../testing/replays/model-lists.js';
import { CatalogCache } from './catalog-assembler.js';
import { FeedCatalog } from './feed-catalog.js';
import { registerModelsCatalogRoute } from './catalog-routes.js';
import type { ModelsCatalogRouteDeps } from './catalog-routes.js';
import { callJson, fakeRegistry, serveRoutes } from '../providers/provider-routes.fixture.js';
import type { Served } from '../providers/provider-routes.fixture.js';
import { useTempDir } from '../testing/temp-dirs.js';

let served: Served | undefined;
const warnings: string[] = [];

afterEach(async () => {
  await served?.close();
  served = undefined;
  // Emptied in place, because the logger given to the route pushes into this same array.
  warnings.length = 0;
});

/** The route over a catalog cache of its own, fed by a feed catalog of its own, as the server builds them. */
async function start(deps: Omit<ModelsCatalogRouteDeps, 'catalogCache'>): Promise<string> {
  // A new feed catalog for each server, so the count of feed requests starts afresh with every
  // call of start.
  const feed = new FeedCatalog();
  const catalogCache = new CatalogCache({ feed: () => feed.getRows() });
  // The deps are spread last, so a test may replace the logger; the type keeps it from passing a
  // cache.
  served = await serveRoutes((router) =>
    registerModelsCatalogRoute(router, { logger: { warn: (l) => void warnings.push(l) }, catalogCache, ...deps }),
  );
  return served.url;
}

describe('GET /models/catalog over the feed and a live list', () => {
  let feed: FakeUpstream;
  let openai: FakeUpstream;
  // Read while the suite is being collected, before beforeEach changes the variables, so these are
  // the values to put back.
  const saved = { endpoints: process.env.TARNO_ENDPOINTS, dataDir: process.env.TARNO_DATA_DIR };

  const dataDir = useTempDir('tarno-catalog-');
  beforeEach(async () => {
    process.env.TARNO_DATA_DIR = dataDir();
    feed = await startFakeUpstream({
      'GET /updates/models.json': jsonReply(200, modelsFeed([{ modelId: 'gpt-5.2', name: 'GPT-5.2', provider: 'openai', description: 'New' }])),
    });
    // Lists three models, of which the test below expects two as live rows: whisper-1 is filtered
    // out.
    openai = await startFakeUpstream({ 'GET /v1/models': jsonReply(200, openAiModelList(['gpt-5.2', 'gpt-live-only', 'whisper-1'])) });
    // Set last, since the addresses are known only once both upstreams are listening.
    process.env.TARNO_ENDPOINTS = JSON.stringify({ updates: feed.url, openai: openai.url });
  });

  afterEach(async () => {
    for (const [key, value] of [['TARNO_ENDPOINTS', saved.endpoints], ['TARNO_DATA_DIR', saved.dataDir]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await Promise.all([feed.close(), openai.close()]);
  });

  it('serves the merged catalog, reuses it unless force is "1" or "true", and checks the feed once per run', async () => {
    const providers = fakeRegistry();
    providers.openai.apiKey = 'sk-test-openai-0123456789abcdef';
    const url = await start({ providers });

    const first = await callJson(`${url}/api/models/catalog`);
    expect(first.status).toBe(200);
    const result = first.body as unknown as CatalogResult;
    expect(result.sources).toEqual({ base: baseCatalog().length, feed: 1, live: 2 });
    // gpt-5.2 comes from both lists but appears once, as the feed row with its name and
    // description; requiresKey is added, as the feed row did not carry it. The live-only model
    // follows it.
    expect(result.sections[0]!.models.slice(0, 2)).toEqual([
      { modelId: 'gpt-5.2', name: 'GPT-5.2', provider: 'openai', source: 'feed', description: 'New', requiresKey: true },
      { modelId: 'gpt-live-only', name: 'gpt-live-only', provider: 'openai', source: 'live', requiresKey: true },
    ]);
    expect(openai.requests).toHaveLength(1);

    // None of these values forces. The bodies are equal down to fetchedAt, which shows the held
    // result is served. No time is passed in here, so the test relies on running within the real
    // minute.
    for (const force of ['yes', '0', '']) {
      expect((await callJson(`${url}/api/models/catalog?force=${force}`)).body).toEqual(first.body);
    }
    expect(openai.requests).toHaveLength(1);

    for (const force of ['true', '1']) await callJson(`${url}/api/models/catalog?force=${force}`);
    // One request from the first assembly and one for each forced one.
    expect(openai.requests).toHaveLength(3);
    // The feed keeps its own schedule: the fresh file serves this run from now on.
    expect(feed.requests).toHaveLength(1);
  });
});

describe('GET /models/catalog when assembly fails', () => {
  const providers = fakeRegistry();

  it('hands force and a live source over the registry to the catalog', async () => {
    const seen: unknown[] = [];
    const liveCalls: unknown[] = [];
    const url = await start({
      providers,
      catalog: {
        getCatalog: async (opts) => {
          seen.push(opts.force);
          // The route only wraps the live fetch in a function, so the fake has to call it for
          // liveFetchAll to run at all.
          await opts.liveImpl?.();
          return { sections: [], fetchedAt: 1, sources: { base: 0, feed: 0, live: 0 } };
        },
        liveFetchAll: async (p) => (liveCalls.push(p), []),
      },
    });
    await callJson(`${url}/api/models/catalog?force=true`);
    await callJson(`${url}/api/models/catalog?force=TRUE`);
    // The comparison is case-sensitive: 'TRUE' is an ordinary request, handed on as false rather
    // than left undefined.
    expect(seen).toEqual([true, false]);
    expect(liveCalls).toEqual([providers, providers]);
  });

  it('falls back to the static base alone with empty feed and live sources', async () => {
    // assembleCatalog is not replaced, so the fallback runs the real one over the real base; that
    // is where the base count below comes from.
    const url = await start({
      providers,
      catalog: {
        getCatalog: () => Promise.reject(new Error('cache broke at /home/someone/.tarno/x.json')),
        liveFetchAll: () => Promise.reject(new Error('must not be called')),
      },
    });
    const { status, body } = await callJson(`${url}/api/models/catalog`);
    expect(status).toBe(200);
    expect(body.sources).toEqual({ base: baseCatalog().length, feed: 0, live: 0 });
    // Exactly one warning, since the second step succeeded. The directory part of the path is
    // masked before logging and only the file name stays.
    expect(warnings).toEqual(['[API] Model catalog assembly failed, serving the static base: cache broke at [path]/x.json']);
  });

  it('answers an empty catalog when the base fails too', async () => {
    const url = await start({
      providers,
      catalog: {
        getCatalog: () => Promise.reject(new Error('first')),
        assembleCatalog: () => Promise.reject(new Error('second')),
        // With both assemblies failing, fetchedAt can come only from this clock, so 4242 in the
        // body shows that the route built the answer itself.
        now: () => 4242,
      },
    });
    expect(await callJson(`${url}/api/models/catalog`)).toEqual({
      status: 200,
      body: { sections: [], fetchedAt: 4242, sources: { base: 0, feed: 0, live: 0 } },
    });
    // One warning for each failed step: first the degraded assembly, then the failed base.
    expect(warnings).toHaveLength(2);
  });
});
