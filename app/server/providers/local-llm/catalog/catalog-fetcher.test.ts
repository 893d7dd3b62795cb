/*
 * Runs fetchLatestModels against HTTPS fakes, so certificate checks, name lookup, request headers
 * and the cache are exercised together. A test usually starts a fake with hub(), turns it into an
 * origin, lookup and authority with through(), and hands that to deps(), which adds a fresh cache
 * and a log that writes into an array. Started fakes gather in one shared array that is emptied
 * after each test. Where a fallback is expected, the result is compared with ALL_MODELS by
 * identity, which a merged list could not satisfy.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { requestText } from '../../../outbound/http-client.js';
import type { IdleTimerFactory } from '../../../outbound/http-client.js';
import { waitFor } from '../../../testing/fake-programs.js';
import { closedPort, hangReply, jsonReply, textReply } from '../../../testing/fake-upstream.js';
import type { FakeHandler } from '../../../testing/fake-upstream.js';
import { hostMap, startHttpsFake } from '../../../testing/https-fake.js';
import type { HostLookup, HttpsFake } from '../../../testing/https-fake.js';
import { testCa } from '../../../testing/test-ca.js';
import { ALL_MODELS } from './model-catalog.js';
import { CACHE_TTL, fetchLatestModels, OnlineCatalogCache } from './catalog-fetcher.js';

// The hub answers under its real name: the host map sends the name to the loopback fake, and the
// test authority that signed the fake's certificate is the only one the client is handed.
const HUB = 'huggingface.co';

/**
 * The default of 50,000 downloads clears the 10,000 floor in onlineRow, so a record is kept unless
 * a test lowers the count.
 */
const rec = (modelId: string, downloads = 50_000) => ({ modelId, downloads, lastModified: '2025-06-01T00:00:00Z' });

const fakes: HttpsFake[] = [];
// splice(0) empties the array as it hands the fakes over, so the next test starts with none. The
// certificate test relies on this when it reads the requests of every fake in the array.
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});

async function httpsFake(hosts: readonly string[], routes: Record<string, FakeHandler> = {}): Promise<HttpsFake> {
  const fake = await startHttpsFake({ hosts, routes });
  fakes.push(fake);
  return fake;
}

/** The hub's listing route, answering per account. */
function hub(byAccount: Record<string, FakeHandler>): Promise<HttpsFake> {
  // An account without a handler gets a 404 whose body is an object, not an array, which hfQuery
  // counts as an empty listing. Tests that name only one account depend on that.
  return httpsFake([HUB], {
    'GET /api/models': (req, res) => (byAccount[req.query.get('author') ?? ''] ?? jsonReply(404, { error: 'no' }))(req, res),
  });
}

interface Reach {
  origin: string;
  lookup: HostLookup;
  ca?: string;
}

const through = (fake: HttpsFake): Reach => ({ origin: `https://${HUB}:${fake.port}`, lookup: fake.lookup, ca: fake.ca });

/**
 * Both log levels write into the one lines array, so a test sees everything that was logged in
 * order. The extra fields are spread last and therefore replace the defaults.
 */
function deps(reach: Reach, extra: Partial<Parameters<typeof fetchLatestModels>[0]> = {}) {
  const lines: string[] = [];
  return {
    lines,
    deps: {
      cache: new OnlineCatalogCache(),
      hubOrigin: () => reach.origin,
      lookup: reach.lookup as never,
      ...(reach.ca === undefined ? {} : { ca: reach.ca }),
      log: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l) },
      ...extra,
    },
  };
}

const LISTINGS = {
  bartowski: jsonReply(200, [rec('bartowski/Qwen2.5-7B-Instruct-GGUF')]),
  unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]),
};

describe('fetchLatestModels', () => {
  it('joins the second account before unsloth, merges with the built-in rows and sorts by size', async () => {
    // Three records are listed but only two become rows: the gemma one has 5 downloads and falls
    // under the floor.
    const up = await hub({
      bartowski: jsonReply(200, [rec('bartowski/Qwen2.5-7B-Instruct-GGUF'), rec('bartowski/gemma-3-1b-it-GGUF', 5)]),
      unsloth: jsonReply(200, [rec('unsloth/Llama-3.2-3B-Instruct-GGUF')]),
    });
    const { deps: d, lines } = deps(through(up));
    const list = await fetchLatestModels(d);
    // Sorted because the two listings are requested in parallel and may arrive in either order.
    expect(up.requests.map((r) => r.query.toString()).sort()).toEqual([
      'author=bartowski&sort=downloads&direction=-1&limit=40&filter=gguf&full=true',
      'author=unsloth&sort=downloads&direction=-1&limit=40&filter=gguf&full=true',
    ]);
    expect(up.requests.every((r) => r.host === HUB && r.headers['user-agent'] === 'Tarno/1.0')).toBe(true);
    const online = list.filter((r) => r._online).map((r) => r.name);
    // Size decides the order, not the account: 3B gives 3 * 600 = 1800 MB and 7B gives 4200 MB.
    expect(online).toEqual(['Llama 3.2 3B Instruct', 'Qwen2.5 7B Instruct']);
    // Of the 17 built-in rows 16 remain, because two of them share a merge key.
    expect(list).toHaveLength(2 + 16);
    expect(list.map((r) => r.size)).toEqual([...list.map((r) => r.size)].sort((a, b) => a - b));
    expect(lines).toEqual(['[LocalLLM] Fetched 2 models from HuggingFace (bartowski + unsloth), 18 total available']);
    // The cache holds the very array that was returned, not a copy, so callers share it.
    expect(d.cache.read()).toBe(list);
  });

  it('answers the built-in rows in tier order when both listings fail, and caches nothing', async () => {
    const { ca } = await testCa([HUB]);
    // The authority is the right one here, so the closed port is what makes both listings fail.
    const { deps: d } = deps({ origin: `https://${HUB}:${await closedPort()}`, lookup: hostMap([HUB]), ca });
    // With nothing joined the function returns before the merge, which is why the list keeps its
    // tier order and all 17 rows.
    expect(await fetchLatestModels(d)).toBe(ALL_MODELS);
    expect(d.cache.read()).toBeNull();
  });

  // Each case builds its own way to reach the hub, with one part of the trust chain wrong, and
  // names the error code expected from the handshake.
  it.each<[string, (up: HttpsFake) => Promise<Reach>, string]>([
    ['no authority is handed over', async (up) => ({ ...through(up), ca: undefined }), 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['another authority is handed over', async (up) => ({ ...through(up), ca: (await testCa(['models.example.org'])).ca }), 'CERT_SIGNATURE_FAILURE'],
    ['the certificate is for another name', async () => {
      // The hub's name is mapped to a second fake whose certificate names another host. Its
      // authority is handed over, so only the name check can refuse it.
      const other = await httpsFake(['cdn.example.org']);
      return { origin: `https://${HUB}:${other.port}`, lookup: hostMap([HUB]), ca: other.ca };
    }, 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('fails closed to the built-in rows when %s, sending no request', async (_name, reachOf, code) => {
    const up = await hub(LISTINGS);
    const reach = await reachOf(up);
    const { deps: d } = deps(reach);
    expect(await fetchLatestModels(d)).toBe(ALL_MODELS);
    expect(d.cache.read()).toBeNull();
    // Looks at all fakes of the test, since the third case connects to a different one than up.
    expect(fakes.flatMap((f) => f.requests)).toEqual([]);
    // Refused at the handshake, as an unreachable hub.
    const direct = requestText({ url: `${reach.origin}/api/models`, idleTimeoutMs: 10_000, lookup: reach.lookup as never, ca: reach.ca });
    // hfQuery swallows its errors, so the reason for the refusal can only be seen by making the
    // request directly.
    await expect(direct).rejects.toMatchObject({ kind: 'network', code });
  });

  it.each<[string, FakeHandler]>([
    ['an error record', jsonReply(500, { error: 'busy' })],
    ['text that is not JSON', textReply(502, '<html>bad gateway</html>')],
  ])('counts %s as an empty listing and keeps the other', async (_name, broken) => {
    // Neither body parses to an array, so this account adds no rows while the other listing still
    // goes through the merge.
    const up = await hub({ bartowski: broken, unsloth: LISTINGS.unsloth });
    const list = await fetchLatestModels(deps(through(up)).deps);
    expect(list.filter((r) => r._online).map((r) => r.file)).toEqual(['Llama-3.2-3B-Instruct-Q4_K_M.gguf']);
  });

  it('keeps its list for 24 hours, then asks again', async () => {
    const up = await hub({ bartowski: jsonReply(200, []), unsloth: LISTINGS.unsloth });
    let now = 1_000;
    const { deps: d } = deps(through(up), { now: () => now });
    const first = await fetchLatestModels(d);
    // The list was stored at 1,000. One millisecond short of the full term it is still fresh; the
    // later step of 1 makes the age equal CACHE_TTL, and the strict comparison then counts it as
    // stale.
    now += CACHE_TTL - 1;
    expect(await fetchLatestModels(d)).toBe(first);
    // One fetch costs two requests, one for each account, hence 2, 4 and 6.
    expect(up.requests).toHaveLength(2);
    now += 1;
    await fetchLatestModels(d);
    expect(up.requests).toHaveLength(4);
    // The clock stands still here, so the new requests are due to the reset alone.
    d.cache.reset();
    await fetchLatestModels(d);
    expect(up.requests).toHaveLength(6);
  });

  it('gives up a stalled listing after 10 seconds of silence', async () => {
    const up = await hub({ bartowski: hangReply(), unsloth: LISTINGS.unsloth });
    // The fake factory records its timers and never fires them by itself, so ten seconds of
    // silence take no real time.
    const timers: Array<{ ms: number; fire: () => void }> = [];
    const idleTimer: IdleTimerFactory = (ms, onIdle) => {
      timers.push({ ms, fire: onIdle });
      return { refresh: () => {}, cancel: () => {} };
    };
    const pending = fetchLatestModels(deps(through(up), { idleTimer }).deps);
    // Both requests must have arrived before a timer is fired, otherwise the stall would be cut
    // short before the hub was ever asked.
    await waitFor(() => up.requests.length === 2);
    expect(timers.map((t) => t.ms)).toEqual([10_000, 10_000]);
    // The first request made is the second account's, the one that hangs.
    timers[0].fire();
    const list = await pending;
    expect(list.some((r) => r.file === 'Llama-3.2-3B-Instruct-Q4_K_M.gguf')).toBe(true);
  });

  it('resolves the hub by its own name through the given lookup', async () => {
    const up = await hub({ unsloth: LISTINGS.unsloth });
    const asked: string[] = [];
    // Records the name, then lets the fake's own lookup answer, so the connection still reaches
    // the fake.
    const lookup: HostLookup = (hostname, options, callback) => {
      asked.push(hostname);
      up.lookup(hostname, options, callback);
    };
    const list = await fetchLatestModels(deps({ ...through(up), lookup }).deps);
    expect(asked).toEqual([HUB, HUB]);
    // The Host header carries the port because it is not the HTTPS default.
    expect(up.requests.map((r) => r.headers.host)).toEqual([`${HUB}:${up.port}`, `${HUB}:${up.port}`]);
    expect(list.some((r) => r._online)).toBe(true);
  });

  it('answers the built-in list and warns when a row cannot be derived', async () => {
    // The record passes every filter before its numeric lastModified is checked, so onlineRow
    // throws instead of skipping it. The throw leaves the try block before the cache is filled.
    const up = await hub({ bartowski: jsonReply(200, [{ modelId: 'bartowski/Qwen2.5-7B-Instruct-GGUF', downloads: 50_000, lastModified: 7 }]) });
    const { deps: d, lines } = deps(through(up));
    expect(await fetchLatestModels(d)).toBe(ALL_MODELS);
    expect(lines).toEqual(['[LocalLLM] Online fetch failed: lastModified is not text — using built-in list']);
    expect(d.cache.read()).toBeNull();
  });
});
