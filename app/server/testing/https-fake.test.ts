/*
 * Exercises the HTTPS fake end to end: real TLS requests go to a loopback server that answers
 * under outside host names. One fake, started before the tests and closed after them, serves them
 * all and records what it receives, so assertions on its last requests rely on the tests running
 * in order. Requests reach it either with its CA and host map passed by hand and its port in the
 * URL, or through its agent, which supplies all three. The second group checks the download
 * replies, with a hand-opened gate pacing the slow one.
 */
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { requestText } from '../outbound/http-client.js';
import { jsonReply, textReply } from './fake-upstream.js';
import { hostMap, rangeReply, redirectReply, resetMidBody, slowReply, startHttpsFake } from './https-fake.js';
import type { HttpsFake } from './https-fake.js';

const HUB = 'huggingface.co';
const DOWNLOADS = 'cdn-lfs.huggingface.co';
/**
 * Ten bytes whose values equal their offsets, so a range can be read off the result: bytes 2-5 are
 * "2345".
 */
const BODY = Buffer.from('0123456789');

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  pieces: number;
}

/**
 * Rejects on a failure before or during the response, so a body cut short never resolves. `pieces`
 * counts data events, which the slow reply's test uses to see the body arrive in parts.
 */
function get(url: string, options: https.RequestOptions = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, options, (res) => {
      let body = '';
      let pieces = 0;
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
        pieces += 1;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, pieces }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

let fake: HttpsFake;
let pace: { next: () => Promise<void>; open: () => void; waiting: () => boolean };

/**
 * Holds one waiter at a time. `open` clears `release` before calling it, so `waiting` turns false
 * at once and a later wait can't be confused with the one just released. An `open` with nobody
 * waiting is lost, not remembered.
 */
function gate(): typeof pace {
  let release: (() => void) | undefined;
  return {
    next: () => new Promise<void>((r) => (release = r)),
    open: () => {
      const r = release;
      release = undefined;
      r?.();
    },
    waiting: () => release !== undefined,
  };
}

beforeAll(async () => {
  pace = gate();
  fake = await startHttpsFake({
    hosts: [HUB, DOWNLOADS],
    routes: { 'GET /api/models': jsonReply(200, { models: ['tiny'] }) },
  });
  // `/blob` exists under both names with different answers, so a redirect followed to the wrong
  // host shows up as the 404 text.
  fake
    .onHost(HUB, 'GET', '/file', redirectReply(`https://${DOWNLOADS}/blob`))
    .onHost(DOWNLOADS, 'GET', '/blob', textReply(200, 'the blob', 'application/octet-stream'))
    .onHost(HUB, 'GET', '/blob', textReply(404, 'not on the hub'))
    .route('GET', '/ranged', rangeReply(BODY))
    .route('GET', '/no-ranges', rangeReply(BODY, { ignoreRange: true }))
    .route('GET', '/slow', slowReply(BODY, { chunkBytes: 4, pace: () => pace.next() }))
    .route('GET', '/reset', resetMidBody(BODY, 4));
});

afterAll(() => fake.close());

describe('the HTTPS fake under real names', () => {
  it('a request by name through the map reaches the fake and verifies against the test CA', async () => {
    const got = await get(fake.urlFor(HUB, '/api/models?limit=1'), { ca: fake.ca, lookup: fake.lookup as never, headers: { 'X-Probe': 'one' } });
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body)).toEqual({ models: ['tiny'] });
    const seen = fake.lastRequest!;
    expect([seen.method, seen.host, seen.path, seen.query.get('limit')]).toEqual(['GET', HUB, '/api/models', '1']);
    expect(seen.headers['x-probe']).toBe('one');
  });

  it('the same request without the CA fails certificate verification', async () => {
    // The catch turns the rejection into a value; a request that succeeded would yield a plain
    // object and fail the `Error` check.
    const failure = await get(fake.urlFor(HUB, '/api/models'), { lookup: fake.lookup as never }).catch((e: NodeJS.ErrnoException) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as NodeJS.ErrnoException).code).toMatch(/UNABLE_TO_GET_ISSUER_CERT_LOCALLY|UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN/);
  });

  it('a name the certificate does not hold fails the host check', async () => {
    // This map also resolves example.org, so the connection is made and the failure comes from the
    // certificate's names; the fake's own map would stop earlier with ENOTFOUND.
    const lookup = hostMap([HUB, 'example.org']);
    const failure = await get(`https://example.org:${fake.port}/api/models`, { ca: fake.ca, lookup: lookup as never }).catch((e: NodeJS.ErrnoException) => e);
    expect((failure as NodeJS.ErrnoException).code).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });

  it('an unmapped name fails with ENOTFOUND from the map itself', async () => {
    const failure = await get(`https://registry.example.com:${fake.port}/`, { ca: fake.ca, lookup: fake.lookup as never }).catch((e: NodeJS.ErrnoException) => e);
    expect((failure as NodeJS.ErrnoException).code).toBe('ENOTFOUND');
  });

  it('the map answers in both forms dns.lookup has', async () => {
    const one = await new Promise((resolve) => fake.lookup(DOWNLOADS, { family: 0 }, (err, address, family) => resolve({ err, address, family })));
    expect(one).toEqual({ err: null, address: '127.0.0.1', family: 4 });
    // Upper case checks that names match regardless of case. With `all: true` the family sits
    // inside each entry, not in a third argument.
    const all = await new Promise((resolve) => fake.lookup(HUB.toUpperCase(), { all: true }, (err, address) => resolve({ err, address })));
    expect(all).toEqual({ err: null, address: [{ address: '127.0.0.1', family: 4 }] });
    const missing = await new Promise<NodeJS.ErrnoException | null>((resolve) => fake.lookup('cdn.example.net', { all: true }, (err) => resolve(err)));
    expect(missing).toMatchObject({ code: 'ENOTFOUND', hostname: 'cdn.example.net', syscall: 'getaddrinfo' });
  });

  it('the agent sends a URL without a port to the fake, through the outbound client', async () => {
    const reply = await requestText({ url: `https://${HUB}/api/models`, idleTimeoutMs: 5_000, agent: fake.agent() });
    expect(reply.status).toBe(200);
    expect(fake.lastRequest?.host).toBe(HUB);
  });

  it('a redirect from the hub to the download host is followed only by a client that follows it', async () => {
    const agent = fake.agent();
    const first = await requestText({ url: `https://${HUB}/file`, idleTimeoutMs: 5_000, agent });
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe(`https://${DOWNLOADS}/blob`);
    const followed = await requestText({ url: String(first.headers.location), idleTimeoutMs: 5_000, agent });
    expect([followed.status, followed.text]).toEqual([200, 'the blob']);
    // Earlier tests' requests are in the same record, so only the last two count.
    expect(fake.requests.slice(-2).map((r) => `${r.host}${r.path}`)).toEqual([`${HUB}/file`, `${DOWNLOADS}/blob`]);
  });
});

describe('download replies', () => {
  // The suffix form counts from the end: `bytes=-3` of 10 starts at 10 - 3 = 7 and ends at 9.
  // `bytes=20-` starts beyond the last byte, hence 416 with only the size in `Content-Range`.
  it.each([
    ['a closed range', '/ranged', 'bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['an open range', '/ranged', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix range', '/ranged', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end', '/ranged', 'bytes=20-', 416, '', 'bytes */10'],
    ['no range', '/ranged', undefined, 200, '0123456789', undefined],
    ['a range the server ignores', '/no-ranges', 'bytes=2-5', 200, '0123456789', undefined],
  ])('%s', async (_name, path, range, status, body, contentRange) => {
    const got = await get(fake.urlFor(HUB, path), { ca: fake.ca, lookup: fake.lookup as never, headers: range ? { Range: range } : {} });
    expect([got.status, got.body, got.headers['content-range']]).toEqual([status, body, contentRange]);
  });

  it('the slow body holds each piece until its pace lets it go', async () => {
    // Not awaited yet: the reply can't finish until the loop below opens the gate.
    const reply = get(fake.urlFor(HUB, '/slow'), { ca: fake.ca, lookup: fake.lookup as never });
    // Ten bytes in fours make pieces of 4, 4 and 2. The first goes out unpaced, so the gate opens
    // twice. Polling first matters, since opening before the server waits would release nothing
    // and leave the reply hanging.
    for (let piece = 1; piece < 3; piece += 1) {
      await expect.poll(() => pace.waiting()).toBe(true);
      pace.open();
    }
    const got = await reply;
    expect(got.body).toBe('0123456789');
    expect(got.pieces).toBe(3);
  });

  it('the reset cuts the body after its first bytes', async () => {
    const received: string[] = [];
    // Calls `https.get` directly because `get` drops the partial body when it rejects. A body that
    // ended normally resolves with an error that has no code, so the last assertion fails instead
    // of the test timing out.
    const failure = await new Promise<NodeJS.ErrnoException>((resolve) => {
      https
        .get(fake.urlFor(HUB, '/reset'), { ca: fake.ca, lookup: fake.lookup as never }, (res) => {
          res.on('data', (c: Buffer) => received.push(String(c)));
          res.on('error', resolve);
          res.on('end', () => resolve(new Error('ended whole')));
        })
        .on('error', resolve);
    });
    expect(received.join('')).toBe('0123');
    expect(failure.code).toBe('ECONNRESET');
  });
});
