// The page fetch a plug-in asks the main thread for: what it refuses before any request, its
// whole-exchange limit, which failures came before the answer and which after, the cap, and the
// worker's bridge to it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { checkedLookup } from '../../outbound/http-client.js';
import { arrivedAndHung, startFakeUpstream, streamReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { createPageFetcher } from './page-fetch.js';
import type { PageFetcher } from './page-fetch.js';
import { PAGE_FETCH_TEXTS } from './page-fetch-rules.js';
import type { PageFetchOutcome } from './page-fetch-rules.js';
import { PluginWorker } from './plugin-worker.js';

let fake: FakeUpstream;
let asked: string[];
/**
 * Holds the callback of the last limit started through `manualTimer`, so a test can let the time
 * run out itself. The no-op set before each test keeps a callback from an earlier test from firing
 * here.
 */
let fire: () => void;
beforeAll(async () => {
  fake = await startFakeUpstream();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  asked = [];
  fire = () => undefined;
});

/**
 * Points whatever host it is given at the loopback address, where the fake upstream answers, and
 * records the host so that a test can show no look-up took place.
 */
const toFake = async (host: string): Promise<string> => {
  asked.push(host);
  return '127.0.0.1';
};
const manualTimer = (_ms: number, onTimeout: () => void): (() => void) => {
  fire = onTimeout;
  return () => undefined;
};
/**
 * The host name is made up and only the port is real, so a request reaches the fake solely through
 * the injected look-up.
 */
const at = (path: string): string => `http://pages.example:${new URL(fake.url).port}${path}`;

describe('createPageFetcher', () => {
  // 42 fails the string check, the empty string and 'not a url' make the URL constructor throw,
  // and the last three parse but carry another scheme. `pageUrl` answers null for each, before the
  // fetch starts.
  it.each([42, '', 'not a url', 'ftp://pages.example/', 'file:///etc/hosts', 'javascript:alert(1)'])('refuses %j without a look-up', async (url) => {
    expect(await createPageFetcher({ lookup: toFake })(url)).toEqual({ ok: false, stage: 'refused', error: PAGE_FETCH_TEXTS.badUrl });
    expect(asked).toEqual([]);
  });

  it('answers a host in a blocked range as blocked, before any request', async () => {
    // One public and one private address: a single address in a blocked range is enough to refuse
    // the host.
    const lookup = checkedLookup(async () => ['93.184.215.1', '192.168.0.10']);
    expect(await createPageFetcher({ lookup })(at('/'))).toEqual({ ok: false, stage: 'blocked', error: 'local and private network hosts are not allowed' });
    expect(fake.requests).toEqual([]);
  });

  it('answers status, type and text, truncated past the cap by whole chunks', async () => {
    // A 404 still gives `ok: true`, because `ok` says that the exchange completed; the plug-in
    // reads the page's own result from `status`.
    fake.route('GET', '/small', textReply(404, 'gone', 'text/plain'));
    expect(await createPageFetcher({ lookup: toFake })(at('/small'))).toEqual({ ok: true, status: 404, contentType: 'text/plain', text: 'gone', truncated: false });
    fake.route('GET', '/chunks', streamReply(['aaaa', 'bbbb', 'cccc'], 'text/html'));
    const cut = await createPageFetcher({ lookup: toFake, maxBytes: 10 })(at('/chunks'));
    expect(cut).toMatchObject({ ok: true, status: 200, contentType: 'text/html', truncated: true });
    // Whole chunks before the one that passed the cap (the wire may join writes into one chunk).
    const text = (cut as { text: string }).text;
    // Three chunks of 4 bytes meet a cap of 10: two make 8 and fit, the third would make 12. If
    // the wire joins the last two, only 'aaaa' fits; if it joins all three, nothing does.
    expect(['', 'aaaa', 'aaaabbbb']).toContain(text);
  });

  it('leaves out a character the cap cuts instead of writing a replacement', async () => {
    fake.route('GET', '/utf8', streamReply(['ab\u00e9', 'cd'], 'text/html', { faults: { splitUtf8: true } }));
    // Writes "ab" and the first byte of é, then its second byte, then "cd": the cap stops after the first write.
    const cut = await createPageFetcher({ lookup: toFake, maxBytes: 3 })(at('/utf8'));
    expect(cut).toMatchObject({ ok: true, truncated: true });
    // The first write is 3 bytes and just fits the cap, but its last byte is half a character and
    // is dropped, leaving 'ab'. Writes joined into one larger chunk leave the empty string.
    expect(['', 'ab']).toContain((cut as { text: string }).text);
  });

  it('stops at its limit while the look-up still waits: no answer arrived', async () => {
    const fetcher = createPageFetcher({ lookup: () => new Promise(() => undefined), startTimer: manualTimer });
    const pending = fetcher(at('/'));
    // No await stands between the call and this line, so the limit has to be started
    // synchronously; otherwise `fire` would still be the no-op and `pending` would never settle.
    fire();
    expect(await pending).toEqual({ ok: false, stage: 'request', error: 'Request timeout (10s)' });
  });

  it('answers a body that breaks off after the status as the body\'s failure', async () => {
    fake.route('GET', '/cut', streamReply(['<html>'], 'text/html', { faults: { resetAfter: 1 } }));
    expect(await createPageFetcher({ lookup: toFake })(at('/cut'))).toMatchObject({ ok: false, stage: 'body', error: expect.stringMatching(/^Network error: /) });
  });

  it('ends the exchange when the caller cancels', async () => {
    const { handler, arrived } = arrivedAndHung();
    fake.route('GET', '/hang', handler);
    const controller = new AbortController();
    const pending = createPageFetcher({ lookup: toFake })(at('/hang'), controller.signal);
    // Waits until the request has reached the fake, so the abort meets an exchange in flight and
    // not one that has yet to start.
    await arrived;
    controller.abort();
    expect(await pending).toMatchObject({ ok: false, stage: 'request' });
  });
});

describe('the worker bridge', () => {
  let worker: PluginWorker | null = null;
  afterEach(async () => {
    await worker?.close();
    worker = null;
  });
  const source = `module.exports = { name: 'pager', async execute(p) { return fetchPage(p.url); } };`;

  it('hands a plug-in the main thread\'s outcome, the address as text', async () => {
    const seen: unknown[] = [];
    const outcome: PageFetchOutcome = { ok: true, status: 200, contentType: 'text/html', text: '<html>', truncated: false };
    const fetchPage: PageFetcher = async (url) => (seen.push(url), outcome);
    worker = new PluginWorker({ file: 'pager.js', source, supports: {} }, {}, { fetchPage });
    expect(await worker.call('pager', { url: 'https://a.example/' })).toEqual({ success: true, result: outcome, plugin: 'pager' });
    // An object is turned into its string form on the way, so the fetcher receives '[object
    // Object]' and never the object itself.
    expect(await worker.call('pager', { url: { href: 'x' } })).toMatchObject({ success: true });
    expect(seen).toEqual(['https://a.example/', '[object Object]']);
  });

  it('answers a plug-in even when the fetcher raises', async () => {
    const fetchPage: PageFetcher = async () => {
      throw new Error('resolver crashed');
    };
    worker = new PluginWorker({ file: 'pager.js', source, supports: {} }, {}, { fetchPage });
    // `success` is true because `execute` returned normally: the raised error reached the plug-in
    // as an outcome with stage 'request'.
    expect(await worker.call('pager', { url: 'https://a.example/' })).toEqual({
      success: true,
      result: { ok: false, stage: 'request', error: 'resolver crashed' },
      plugin: 'pager',
    });
  });

  it('cancels a page fetch in flight when the thread ends', async () => {
    let signal: AbortSignal | undefined;
    let started: () => void = () => undefined;
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    const fetchPage: PageFetcher = (_url, s) => {
      signal = s;
      started();
      return new Promise(() => undefined);
    };
    worker = new PluginWorker({ file: 'pager.js', source, supports: {} }, {}, { fetchPage });
    const call = worker.call('pager', { url: 'https://a.example/' });
    await inFlight;
    expect(signal?.aborted).toBe(false);
    // The fetcher's promise never settles, so the close has to do both things checked below: abort
    // the signal and settle the waiting call as failed.
    await worker.close();
    expect(signal?.aborted).toBe(true);
    expect(await call).toMatchObject({ success: false, plugin: 'pager' });
  });
});
