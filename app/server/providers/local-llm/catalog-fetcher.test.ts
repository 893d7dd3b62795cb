/*
 * Runs fetchLatestModels against a fake model hub and checks the merged list, the log lines, the
 * caching and the fallback to the built-in rows. The hub helper scripts one answer per account,
 * and deps supplies a new cache, the hub's origin and a log that collects lines. Clock, idle timer
 * and name lookup can be replaced per test, so expiry and stalls need no real waiting. The fake
 * server is shared through one variable and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { closedPort, hangReply, jsonReply, startFakeUpstream, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, FakeUpstream } from '../../testing/fake-upstream.js';
import { ALL_MODELS } from './catalog/model-catalog.js';
import { CACHE_TTL, fetchLatestModels, OnlineCatalogCache } from './catalog-fetcher.js';

/**
 * The default download count is high enough for a row to be kept; the first test passes 5 to get
 * one dropped.
 */
const rec = (modelId: string, downloads = 50_000) => ({ modelId, downloads, lastModified: '2025-06-01T00:00:00Z' });

let fake: FakeUpstream | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** The hub's listing route, answering per account. */
async function hub(byAccount: Record<string, FakeHandler>): Promise<FakeUpstream> {
  // Both accounts use the same route and differ only in the author parameter. An account the test
  // does not name gets a 404 with a JSON error, so a test can script just the one it cares about.
  fake = await startFakeUpstream({
    'GET /api/models': (req, res) => (byAccount[req.query.get('author') ?? ''] ?? jsonReply(404, { error: 'no' }))(req, res),
  });
  return fake;
}

/**
 * Each call makes a new cache, so a test about caching has to reuse one deps object. Ordinary and
 * warning lines land in the same array, in the order they were written.
 */
function deps(origin: string, extra: Partial<Parameters<typeof fetchLatestModels>[0]> = {}) {
  const lines: string[] = [];
  return {
    lines,
    deps: {
      cache: new OnlineCatalogCache(),
      hubOrigin: () => origin,
      log: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l) },
      ...extra,
    },
  };
}

describe('fetchLatestModels', () => {
  it('joins the second account before unsloth, merges with the built-in rows and sorts by size', async () => {
    const up = await hub({
      bartowski: jsonReply(200, [rec('bartowski/Qwen2.5-7B-Instruct-GGUF'), rec('bartowski/gemma-3-1b-it-GGUF', 5)]),
      unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]),
    });
    const { deps: d, lines } = deps(up.url);
    const list = await fetchLatestModels(d);
    // Sorted because the two requests may arrive in either order.
    expect(up.requests.map((r) => r.query.toString()).sort()).toEqual([
      'author=bartowski&sort=downloads&direction=-1&limit=40&filter=gguf&full=true',
      'author=unsloth&sort=downloads&direction=-1&limit=40&filter=gguf&full=true',
    ]);
    expect(up.requests.every((r) => r.headers['user-agent'] === 'Tarno/1.0')).toBe(true);
    const online = list.filter((r) => r._online).map((r) => r.name);
    // The 3B row comes before the 7B one although its account is joined second, because the merged
    // list is sorted by size. The gemma row with 5 downloads is missing.
    expect(online).toEqual(['Llama 3.2 3B Instruct', 'Qwen2.5 7B Instruct']);
    expect(list).toHaveLength(2 + 16);
    expect(list.map((r) => r.size)).toEqual([...list.map((r) => r.size)].sort((a, b) => a - b));
    expect(lines).toEqual(['[LocalLLM] Fetched 2 models from HuggingFace (bartowski + unsloth), 18 total available']);
    expect(d.cache.read()).toBe(list);
  });

  it('answers the built-in rows in tier order when both listings fail, and caches nothing', async () => {
    const { deps: d } = deps(`http://127.0.0.1:${await closedPort()}`);
    // Identity, not equality: the built-in array itself is returned, without the sort by size that
    // a merged list gets. The empty cache means a failure is not kept for later calls.
    expect(await fetchLatestModels(d)).toBe(ALL_MODELS);
    expect(d.cache.read()).toBeNull();
  });

  it.each<[string, FakeHandler]>([
    ['an error record', jsonReply(500, { error: 'busy' })],
    ['text that is not JSON', textReply(502, '<html>bad gateway</html>')],
  ])('counts %s as an empty listing and keeps the other', async (_name, broken) => {
    const up = await hub({ bartowski: broken, unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]) });
    const list = await fetchLatestModels(deps(up.url).deps);
    expect(list.filter((r) => r._online).map((r) => r.file)).toEqual(['Llama-3.2-3B-Instruct-Q4_K_M.gguf']);
  });

  it('keeps its list for 24 hours, then asks again', async () => {
    const up = await hub({ bartowski: jsonReply(200, []), unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]) });
    let now = 1_000;
    const { deps: d } = deps(up.url, { now: () => now });
    const first = await fetchLatestModels(d);
    // One millisecond short of the limit the same array comes back and the count stays at 2
    // requests. At exactly CACHE_TTL the list has expired and both accounts are asked again,
    // making 4; the reset then forces another pair, making 6.
    now += CACHE_TTL - 1;
    expect(await fetchLatestModels(d)).toBe(first);
    expect(up.requests).toHaveLength(2);
    now += 1;
    await fetchLatestModels(d);
    expect(up.requests).toHaveLength(4);
    d.cache.reset();
    await fetchLatestModels(d);
    expect(up.requests).toHaveLength(6);
  });

  it('gives up a stalled listing after 10 seconds of silence', async () => {
    const up = await hub({ bartowski: hangReply(), unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]) });
    const timers: Array<{ ms: number; fire: () => void }> = [];
    const idleTimer: IdleTimerFactory = (ms, onIdle) => {
      timers.push({ ms, fire: onIdle });
      return { refresh: () => {}, cancel: () => {} };
    };
    const pending = fetchLatestModels(deps(up.url, { idleTimer }).deps);
    // Yields to the event loop until both requests have reached the server, so both idle timers
    // exist before one is fired.
    while (up.requests.length < 2) await new Promise((r) => setImmediate(r));
    // Each listing has its own timer, so ending the stalled one leaves the other's rows in the
    // result.
    expect(timers.map((t) => t.ms)).toEqual([10_000, 10_000]);
    // The first request made is the second account's, the one that hangs.
    timers[0].fire();
    const list = await pending;
    expect(list.some((r) => r.file === 'Llama-3.2-3B-Instruct-Q4_K_M.gguf')).toBe(true);
  });

  it('reaches the hub under its own name through a given lookup', async () => {
    const up = await hub({ unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]) });
    const asked: string[] = [];
    const lookup = ((hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
      asked.push(hostname);
      // Node's lookup contract has two callback shapes: an array of addresses when all is set,
      // otherwise one address and its family.
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    }) as never;
    // The URL keeps the hub's name while the lookup sends the connection to the local server, so
    // the Host header can be checked. Each of the two requests does its own lookup.
    const list = await fetchLatestModels(deps(`http://huggingface.co:${new URL(up.url).port}`, { lookup }).deps);
    expect(asked).toEqual(['huggingface.co', 'huggingface.co']);
    expect(up.requests.every((r) => r.headers.host === `huggingface.co:${new URL(up.url).port}`)).toBe(true);
    expect(list.some((r) => r._online)).toBe(true);
  });

  it('answers the built-in list and warns when a row cannot be derived', async () => {
    // A numeric lastModified in an otherwise readable listing makes the whole fetch fall back to
    // the built-in rows, whereas an unreadable listing costs only that account's rows.
    const up = await hub({ bartowski: jsonReply(200, [{ modelId: 'bartowski/Qwen2.5-7B-Instruct-GGUF', downloads: 50_000, lastModified: 7 }]) });
    const { deps: d, lines } = deps(up.url);
    expect(await fetchLatestModels(d)).toBe(ALL_MODELS);
    expect(lines).toEqual(['[LocalLLM] Online fetch failed: lastModified is not text — using built-in list']);
    expect(d.cache.read()).toBeNull();
  });
});
