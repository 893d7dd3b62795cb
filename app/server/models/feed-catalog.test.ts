import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { nodeAsyncWriteFs } from '../storage/atomic-write.js';
import { hangReply, jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeHandler, FakeUpstream } from '../testing/fake-upstream.js';
import { modelsFeed } from '../testing/replays/model-lists.js';
import { FeedCatalog, parseFeedCatalog } from './feed-catalog.js';
import type { FeedCatalogOptions } from './feed-catalog.js';
import { useTempDir } from '../testing/temp-dirs.js';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

describe('parseFeedCatalog', () => {
  it('trims, lower-cases the provider, names blank names by id, keeps the first of a case-folded id, and drops other members', () => {
    const doc = modelsFeed([
      { modelId: '  gpt-5.2 ', name: ' GPT-5.2 ', provider: ' OpenAI  ', requiresKey: true, description: ' Flagship ', dotColor: '#10a37f', tier: 'x' },
      { modelId: 'claude-next', name: '   ', provider: 'anthropic', requiresKey: 'yes', description: 5 },
      { modelId: 'GPT-5.2', name: 'duplicate', provider: 'openai' },
      { modelId: 'grok-4', provider: 'xai' },
      { modelId: '', provider: 'gemini' },
      { name: 'no id', provider: 'gemini' },
      { modelId: 'deepseek-v4', provider: 'DEEPSEEK' },
      { modelId: 7, provider: 'openai' },
      'not an object',
      null,
    ]);
    const expected = [
      { modelId: 'gpt-5.2', name: 'GPT-5.2', provider: 'openai', source: 'feed', requiresKey: true, description: ' Flagship ', dotColor: '#10a37f' },
      { modelId: 'claude-next', name: 'claude-next', provider: 'anthropic', source: 'feed' },
      { modelId: 'deepseek-v4', name: 'deepseek-v4', provider: 'deepseek', source: 'feed' },
    ];
    expect(parseFeedCatalog(doc)).toEqual(expected);
    expect(parseFeedCatalog(`\n  ${JSON.stringify(doc)}  \n`)).toEqual(expected);
  });

  it.each([['empty text', '   '], ['broken JSON', '{"models": ['], ['a list', '[]'], ['no models list', { version: 1, models: {} }], ['null', null], ['a number', 3]])(
    'gives no rows for %s',
    (_label, raw) => expect(parseFeedCatalog(raw)).toEqual([]),
  );
});

describe('FeedCatalog', () => {
  let feed: FakeUpstream;
  let time: number;
  let reply: FakeHandler;
  const savedEndpoints = process.env.TARNO_ENDPOINTS;

  const goodFeed = modelsFeed([{ modelId: 'gpt-5.2', name: 'GPT-5.2', provider: 'openai' }]);
  const cacheFile = () => nodePath.join(dir(), 'model-catalog-cache.json');
  const readCacheFile = () => JSON.parse(readFileSync(cacheFile(), 'utf8')) as { at: number; entries: unknown[] };
  const writeCacheFile = (at: number, entries: unknown[]) => writeFileSync(cacheFile(), JSON.stringify({ at, entries }));
  const make = (extra: FeedCatalogOptions = {}) => new FeedCatalog({ now: () => time, dataDir: () => dir(), ...extra });
  const cachedRow = { modelId: 'cached-model', name: 'Cached', provider: 'gemini', source: 'feed' };

  const dir = useTempDir('tarno-feed-');
  beforeEach(async () => {
    time = T0;
    reply = jsonReply(200, goodFeed);
    feed = await startFakeUpstream({ 'GET /updates/models.json': (req, res) => reply(req, res) });
    process.env.TARNO_ENDPOINTS = JSON.stringify({ updates: feed.url });
  });

  afterEach(async () => {
    if (savedEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
    else process.env.TARNO_ENDPOINTS = savedEndpoints;
    await feed.close();
  });

  it('checks the feed with a cache-busting time, and writes the rows to an owner-only compact file', async () => {
    const rows = await make().getRows();
    expect(rows).toEqual([{ modelId: 'gpt-5.2', name: 'GPT-5.2', provider: 'openai', source: 'feed' }]);
    expect(feed.requests).toHaveLength(1);
    expect(feed.requests[0]!.method).toBe('GET');
    expect(feed.requests[0]!.query.get('t')).toBe(String(T0));
    const text = readFileSync(cacheFile(), 'utf8');
    expect(JSON.parse(text)).toEqual({ at: T0, entries: rows });
    expect(text).toBe(JSON.stringify({ at: T0, entries: rows }));
    expect(statSync(cacheFile()).mode & 0o777).toBe(0o600);
    expect(existsSync(`${cacheFile()}.tmp`)).toBe(false);
  });

  it('checks once per run even with a fresh file, then serves the file for six hours', async () => {
    writeCacheFile(T0 - 10 * 60 * 1000, [cachedRow]);
    const catalog = make();
    expect((await catalog.getRows()).map((r) => r.modelId)).toEqual(['gpt-5.2']);
    expect(feed.requests).toHaveLength(1);

    time = T0 + 6 * HOUR - 1;
    expect((await catalog.getRows()).map((r) => r.modelId)).toEqual(['gpt-5.2']);
    expect(feed.requests).toHaveLength(1);

    time = T0 + 6 * HOUR;
    await catalog.getRows();
    expect(feed.requests).toHaveLength(2);
    expect(readCacheFile().at).toBe(T0 + 6 * HOUR);
  });

  it.each<[string, () => FakeHandler]>([
    ['a 500', () => jsonReply(500, { error: 'down' })],
    ['a document without a valid row', () => jsonReply(200, modelsFeed([{ modelId: 'x', provider: 'xai' }]))],
    ['a page that is not JSON', () => textReply(200, '<html>maintenance</html>')],
    ['silence', () => hangReply()],
  ])('serves the file and keeps its old time on %s, and asks again while the file is stale', async (_label, makeReply) => {
    const at = T0 - 7 * HOUR;
    writeCacheFile(at, [cachedRow]);
    reply = makeReply();
    const catalog = make({ timeoutMs: 50 });
    expect(await catalog.getRows()).toEqual([cachedRow]);
    expect(readCacheFile()).toEqual({ at, entries: [cachedRow] });
    expect(await catalog.getRows()).toEqual([cachedRow]);
    expect(feed.requests).toHaveLength(2);
  });

  it.each([
    ['no file', null],
    ['a file that is not JSON', 'garbage{'],
    ['a file whose time is not a number', JSON.stringify({ at: '1', entries: [cachedRow] })],
    ['a file whose entries are not a list', JSON.stringify({ at: T0, entries: {} })],
  ])('answers no rows when the feed fails and there is %s', async (_label, content) => {
    if (content !== null) writeFileSync(cacheFile(), content);
    reply = jsonReply(503, {});
    expect(await make().getRows()).toEqual([]);
  });

  it('serves the rows when the file cannot be written', async () => {
    const writeFs = { ...nodeAsyncWriteFs, rename: () => Promise.reject(new Error('EPERM')) };
    expect((await make({ writeFs }).getRows()).map((r) => r.modelId)).toEqual(['gpt-5.2']);
    expect(existsSync(cacheFile())).toBe(false);
  });

  it('marks the check before the request, so an overlapping read serves a fresh file instead of checking again', async () => {
    writeCacheFile(T0 - 60_000, [cachedRow]);
    let answer: (() => void) | undefined;
    reply = (req, res) => void (answer = () => jsonReply(200, goodFeed)(req, res));
    const catalog = make();
    const first = catalog.getRows();
    while (feed.requests.length === 0) await new Promise((r) => setImmediate(r));
    expect(await catalog.getRows()).toEqual([cachedRow]);
    answer!();
    expect((await first).map((r) => r.modelId)).toEqual(['gpt-5.2']);
    expect(feed.requests).toHaveLength(1);
  });
});
