// The model downloader through the real transport against an HTTPS hub under its real names:
// resume, a server that ignores ranges, redirects, free space, digests, a reset, a stall, a
// redirect into the local network, and two contexts on one file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { checkedLookup } from '../../../outbound/http-client.js';
import type { CheckedLookup } from '../../../outbound/http-client.js';
import { manualIdle } from '../../../testing/fake-upstream.js';
import type { FakeHandler } from '../../../testing/fake-upstream.js';
import { rangeReply, redirectReply, resetMidBody, slowReply, startHttpsFake } from '../../../testing/https-fake.js';
import type { HttpsFake } from '../../../testing/https-fake.js';
import { DownloadLocks } from './download-locks.js';
import { downloadModel } from './model-downloader.js';
import type { DownloadContext, DownloadOptions } from './model-downloader.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const HUB = 'huggingface.co';
const CDN = 'cdn-lfs.huggingface.co';
const FILE = 'tiny-Q4_K_M.gguf';
/**
 * Both bodies follow a pattern whose period (251 here, 253 below) does not fit the offsets used,
 * so bytes resumed at the wrong place fail the comparison. At offset 100, for instance, the byte
 * is 100 and not 0.
 */
const SMALL = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const LARGE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 253));
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** The hub's names reach the fake; every other name goes through the real checks. */
const lookup: CheckedLookup = async (host) =>
  host === HUB || host === CDN ? '127.0.0.1' : checkedLookup(async (h) => (h === 'intranet.example' ? ['10.0.0.5'] : []))(host);

let fake: HttpsFake;
let ctx: DownloadContext;
let lines: string[];

beforeAll(async () => {
  fake = await startHttpsFake({ hosts: [HUB, CDN] });
});
afterAll(() => fake.close());
const dir = useTempDir('tarno-dl-');
beforeEach(() => {
  ctx = { _modelsDir: dir(), _downloading: false, _downloadProgress: 0 };
  lines = [];
  // Emptied in place, because the fake server is shared by the whole file and keeps adding to this
  // same array.
  fake.requests.length = 0;
});

const url = (path: string, host = HUB): string => fake.urlFor(host, path);
const part = (): string => nodePath.join(dir(), `${FILE}.part`);
const final = (): string => nodePath.join(dir(), FILE);

/**
 * The extra fields are spread last and replace whole values: a test that passes its own transport
 * must repeat lookup and ca. Each call makes a new lock table unless the test hands one in.
 */
function options(extra: Partial<DownloadOptions> = {}): DownloadOptions {
  return {
    locks: new DownloadLocks(),
    transport: { lookup, ca: fake.ca },
    // A million blocks of 1 MiB count as 1,000,000 MB free, far above the 4,400 MB asked for a row
    // without a size.
    statfs: () => ({ bavail: 1_000_000, bsize: 1_048_576 }),
    logger: { log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) },
    ...extra,
  };
}

/**
 * Turns a rejection into an error message beside the reports gathered so far, so one table can
 * check successes and failures alike. Fields of the given row override the default name, file and
 * address.
 */
async function run(tier: Record<string, unknown>, opts: DownloadOptions = options()) {
  const reports: Array<[number, number, number]> = [];
  try {
    const path = await downloadModel(ctx, { name: 'Tiny', file: FILE, url: url('/m/resolve/main/f'), ...tier }, (p, r, t) => reports.push([p, r, t]), opts);
    return { path, reports, error: null as string | null };
  } catch (err) {
    return { path: null, reports, error: (err as Error).message };
  }
}

/**
 * Answers a range without Content-Range. For "bytes=400-" it announces 600 bytes, and the
 * downloader must add the offset to reach 1000. Without a Range header it starts from 0.
 */
const bare206: FakeHandler = (req, res) => {
  const from = Number(/bytes=(\d+)-/.exec(String(req.headers.range))?.[1] ?? 0);
  res.writeHead(206, { 'Content-Length': SMALL.length - from });
  res.end(SMALL.subarray(from));
};
/**
 * Writing before end() with no Content-Length makes Node send the body chunked, so the total is
 * unknown and no percent can be reported.
 */
const noLength: FakeHandler = (_req, res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  res.write(LARGE.subarray(0, 1000));
  res.end(LARGE.subarray(1000));
};
/**
 * Lays n redirects that alternate between the two hosts and end at the small file. Six requests
 * are allowed in all: with n = 5 the sixth fetches the file, with n = 6 the sixth is answered by
 * yet another redirect and the walk gives up.
 */
const chain = (n: number): void => {
  for (let i = 1; i <= n; i++) fake.route('GET', `/hop/${n}/${i}`, redirectReply(i === n ? url('/file/small', CDN) : url(`/hop/${n}/${i + 1}`, i % 2 ? CDN : HUB)));
};

/**
 * What a row leaves out matters: without body the final file must not exist, and without error the
 * run must succeed. For partAfter, null means the part must be gone, a buffer means it must hold
 * exactly those bytes, and undefined leaves it unchecked. The free figure is in megabytes.
 */
interface Case {
  name: string;
  route: FakeHandler | string;
  body?: Buffer;
  partBefore?: Buffer;
  tier?: Record<string, unknown>;
  free?: number;
  error?: string;
  firstPercentAtLeast?: number;
  firstPercentAtMost?: number;
  total?: number;
  noReports?: boolean;
  partAfter?: Buffer | null;
}

describe('downloadModel', () => {
  beforeAll(() => {
    // Registered for the delivery host alone, so a chain succeeds only if its last hop really goes
    // there.
    fake.onHost(CDN, 'GET', '/file/small', rangeReply(SMALL));
    chain(5);
    chain(6);
  });

  // In the ignored-range row the part holds 100 letters x, which would spoil the file if they were
  // kept. The size row has 4399 MB, one short of 4000 × 1.1 = 4400. The mismatch row resumes after
  // 10 bytes yet expects the digest of all 1000, so bytes already on disk must be hashed too.
  const cases: Case[] = [
    { name: 'resumes at 100 bytes from a 206 of 1000', route: rangeReply(SMALL), body: SMALL, partBefore: SMALL.subarray(0, 100), firstPercentAtLeast: 10, total: 1000 },
    { name: 'rewrites from 0 when a range is answered 200', route: rangeReply(LARGE, { ignoreRange: true }), body: LARGE, partBefore: Buffer.from('x'.repeat(100)), firstPercentAtMost: 30, total: LARGE.length },
    { name: 'takes the offset plus the length of a 206 without content-range', route: bare206, body: SMALL, partBefore: SMALL.subarray(0, 400), total: 1000, firstPercentAtLeast: 40 },
    { name: 'reports nothing without a content-length', route: noLength, body: LARGE, noReports: true },
    { name: 'fails on a 404 and keeps the part', route: (_q, r) => void r.writeHead(404).end('gone'), partBefore: SMALL.subarray(0, 50), error: 'Download failed: HTTP 404', partAfter: SMALL.subarray(0, 50) },
    { name: 'fails on a 416 for a part already whole', route: rangeReply(SMALL), partBefore: SMALL, error: 'Download failed: HTTP 416', partAfter: SMALL },
    { name: 'follows five redirects across the hub and its delivery host', route: '/hop/5/1', body: SMALL },
    { name: 'refuses a sixth redirect', route: '/hop/6/1', error: 'Too many redirects' },
    { name: 'takes a redirect without Location as the answer', route: (_q, r) => void r.writeHead(302, { 'Content-Length': 0 }).end(), error: 'Download failed: HTTP 302' },
    { name: 'asks 4,400 MB free for a row without a size', route: rangeReply(SMALL), free: 4399, error: 'Not enough disk space in models dir: need ~4400MB but only 4399MB free.', partAfter: null },
    { name: 'matches a digest written in capitals', route: rangeReply(SMALL), body: SMALL, tier: { sha256: sha(SMALL).toUpperCase() } },
    {
      name: 'deletes the part on a digest mismatch',
      route: rangeReply(SMALL),
      partBefore: SMALL.subarray(0, 10),
      tier: { sha256: '0'.repeat(64) },
      error: `SHA-256 mismatch for ${FILE}: expected ${'0'.repeat(64)}, got ${sha(SMALL)}. Download corrupted; deleted.`,
      partAfter: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // A row with its own handler gets a path from its index, so rows cannot answer for each other
    // on the shared server; a string names a route set up beforehand.
    const path = typeof c.route === 'string' ? c.route : `/case/${cases.indexOf(c)}`;
    if (typeof c.route !== 'string') fake.route('GET', path, c.route);
    if (c.partBefore) writeFileSync(part(), c.partBefore);
    // With blocks of 1 MiB the block count equals the megabytes free.
    const opts = options(c.free === undefined ? {} : { statfs: () => ({ bavail: c.free!, bsize: 1_048_576 }) });
    const got = await run({ url: url(path), ...c.tier }, opts);
    expect(got.error).toBe(c.error ?? null);
    // The busy flag must drop after a failure as well as a success, or the context would refuse
    // later downloads.
    expect(ctx._downloading).toBe(false);
    if (c.body) {
      expect(readFileSync(final()).equals(c.body)).toBe(true);
      expect(existsSync(part())).toBe(false);
      expect(ctx._downloadProgress).toBe(100);
    } else {
      expect(existsSync(final())).toBe(false);
    }
    if (c.partAfter === null) expect(existsSync(part())).toBe(false);
    else if (c.partAfter) expect(readFileSync(part()).equals(c.partAfter)).toBe(true);
    if (c.noReports) expect(got.reports).toEqual([]);
    if (c.total !== undefined) expect(got.reports.every(([, , t]) => t === c.total)).toBe(true);
    // The first report already includes the bytes on disk: resuming 1000 bytes at 100 starts at 10
    // percent or more.
    if (c.firstPercentAtLeast !== undefined) expect(got.reports[0]![0]).toBeGreaterThanOrEqual(c.firstPercentAtLeast);
    if (c.firstPercentAtMost !== undefined) expect(got.reports[0]![0]).toBeLessThanOrEqual(c.firstPercentAtMost);
    // The request asks from the length of the part, so 100 bytes on disk give "bytes=100-".
    if (c.partBefore && c.body && c.route !== '/hop/5/1') expect(fake.requests.at(-1)?.headers.range).toBe(`bytes=${c.partBefore.length}-`);
    // Checked over every request, since redirected hops must carry the same headers as the first.
    expect(fake.requests.every((r) => r.headers['user-agent'] === 'Tarno/1.0')).toBe(true);
  });

  it('answers a file already there without a request or a change to the context', async () => {
    // The content is not what the hub would send, which shows that the file's presence alone
    // decides when the row gives no digest.
    writeFileSync(final(), 'done');
    expect(await run({})).toMatchObject({ path: final(), error: null });
    expect(fake.requests).toEqual([]);
    expect(ctx._downloadProgress).toBe(0);
    expect(lines).toEqual([`[LocalLLM] Model already exists: ${FILE}`]);
  });

  it('resumes after a reset mid-body, continuing the percent', async () => {
    fake.route('GET', '/reset', resetMidBody(LARGE, 150_000));
    const first = await run({ url: url('/reset') });
    expect(first.error).not.toBeNull();
    expect(lines.at(-1)).toMatch(/^warn: \[LocalLLM\] Download error: .* — keeping \.part for potential resume$/);
    const kept = readFileSync(part());
    // How much survives a reset depends on what had been read by then, so the test asks for a
    // non-empty, correct beginning rather than exactly 150,000 bytes.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.equals(LARGE.subarray(0, kept.length))).toBe(true);

    // The same path now serves the whole body with range support, so the second run can pick up
    // the kept part.
    fake.route('GET', '/reset', rangeReply(LARGE));
    const second = await run({ url: url('/reset') });
    expect(second.error).toBeNull();
    expect(fake.lastRequest?.headers.range).toBe(`bytes=${kept.length}-`);
    // With 150,000 of 300,000 bytes kept, for example, the first report must be 50 or more.
    // Rounding down keeps the bound from exceeding the rounded percent the downloader reports.
    expect(second.reports[0]![0]).toBeGreaterThanOrEqual(Math.floor((kept.length / LARGE.length) * 100));
    expect(readFileSync(final()).equals(LARGE)).toBe(true);
  });

  // The first name resolves to a private address through the look-up above, the second is a
  // loopback address written out, and the third has an accepted host but the wrong scheme.
  it.each([
    ['into the local network', 'https://intranet.example/x', 'local and private network hosts are not allowed'],
    ['to this machine by address', 'https://127.0.0.1/x', 'local and private network hosts are not allowed'],
    ['to plain http', `http://${CDN}/x`, 'Unsupported URL scheme: http:'],
  ])('refuses a redirect %s', async (_name, location, error) => {
    fake.route('GET', '/away', redirectReply(location));
    expect((await run({ url: url('/away') })).error).toBe(error);
    // Just the first hop reached the server; the refused target was never requested from it.
    expect(fake.requests).toHaveLength(1);
    expect(existsSync(final())).toBe(false);
  });

  it('ends a transfer that stops delivering, keeping what arrived', async () => {
    // The idle timer is fired by hand, so the 120-second limit is tested without waiting for it.
    const idle = manualIdle();
    let release: () => void = () => {};
    fake.route('GET', '/slow', slowReply(SMALL, { chunkBytes: 300, pace: () => new Promise<void>((r) => (release = r)) }));
    let arrived: () => void = () => {};
    const firstChunk = new Promise<void>((r) => (arrived = r));
    const pending = downloadModel(ctx, { file: FILE, url: url('/slow'), size: 1 }, () => arrived(), options({ transport: { lookup, ca: fake.ca, idleTimer: idle.factory } }));
    // The progress callback proves that the first 300 bytes were taken in; firing earlier could
    // end the transfer with nothing to keep.
    await firstChunk;
    idle.fire();
    await expect(pending).rejects.toThrow('Download stalled: no data for 120 s');
    // Lets the paused handler on the server run on, so it does not stay waiting after the test.
    release();
    expect(readFileSync(part()).equals(SMALL.subarray(0, 300))).toBe(true);
    expect(ctx._downloading).toBe(false);
  });

  it('lets one transfer write a file: a second context is refused and the first completes whole', async () => {
    let release: () => void = () => {};
    fake.route('GET', '/gated', slowReply(SMALL, { chunkBytes: 500, pace: () => new Promise<void>((r) => (release = r)) }));
    const locks = new DownloadLocks();
    let arrived: () => void = () => {};
    const firstChunk = new Promise<void>((r) => (arrived = r));
    const tier = { file: FILE, url: url('/gated'), size: 1 };
    const first = downloadModel(ctx, tier, () => arrived(), options({ locks }));
    // The first transfer is still held at its gate, so the same context is refused by its own busy
    // state, with the general message.
    await expect(downloadModel(ctx, tier, undefined, options({ locks }))).rejects.toThrow('Already downloading a model');
    const other: DownloadContext = { _modelsDir: dir(), _downloading: false, _downloadProgress: 0 };
    // A fresh context is not busy itself; it is refused through the shared lock table, which names
    // the file and carries a code.
    await expect(downloadModel(other, tier, undefined, options({ locks }))).rejects.toMatchObject({ message: `Already downloading ${FILE}`, code: 'LLM_DOWNLOAD_IN_PROGRESS' });
    // Being refused must not leave the second context marked as downloading.
    expect(other._downloading).toBe(false);
    // Until the server reaches its pause, release is still the empty function, and calling it then
    // would leave the transfer waiting for good.
    await firstChunk;
    release();
    expect(await first).toBe(final());
    expect(readFileSync(final()).equals(SMALL)).toBe(true);
    // The lock must be given back when the transfer ends, or the file could not be downloaded
    // again with this table.
    expect(locks.isHeld(final())).toBe(false);
  });
});
