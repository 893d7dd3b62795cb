// A 256 MiB model through the download route and the model downloader, from an HTTPS hub under
// its real name on loopback, against the plain baseline in the same run: https.get piped to a
// file by stream.pipeline from the same hub. Aims: the route's time at most 1.25 x the baseline's
// (medians of three runs each, alternating), peak RSS growth during a download at most 64 MiB,
// and a GET /local-llm/status sent mid-download answered within 50 ms. A download that fails or
// writes the wrong number of bytes is a failure.
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';

import type { CheckedLookup } from '../app/server/outbound/http-client.js';
import { makeLocalProvider } from '../app/server/providers/local-llm/make-provider.js';
import { createServerServices } from '../app/server/routes/api/compose.js';
import type { FakeHandler } from '../app/server/testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer } from '../app/server/testing/harness.js';
import { startHttpsFake } from '../app/server/testing/https-fake.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const HUB = 'huggingface.co';
const SIZE = 256 * 1024 * 1024;
/**
 * Divides SIZE exactly: 256 writes of 1 MiB add up to the announced Content-Length. A piece size
 * that did not divide it would make the last write overshoot that header.
 */
const PIECE = Buffer.alloc(1024 * 1024, 7);
const RUNS = 3;
const AIM_RATIO = 1.25;
const AIM_RSS_MIB = 64;
const AIM_STATUS_MS = 50;
const MIB = 1024 * 1024;

/** The body written piece by piece with backpressure: the hub itself holds no 256 MiB. */
const streamedBody: FakeHandler = async (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': SIZE });
  // The destroyed check ends the loop when the client drops the connection, so no further pieces
  // are written for a reader that has gone.
  for (let sent = 0; sent < SIZE && !res.destroyed; sent += PIECE.length) {
    // A false return means the response's buffer is full. Waiting for 'drain' keeps the queue
    // short; this matters because the hub runs in the measured process, so its backlog would count
    // as RSS growth.
    if (!res.write(PIECE)) await new Promise<void>((r) => res.once('drain', () => r()));
  }
  res.end();
};

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  const hub = await startHttpsFake({ hosts: [HUB] });
  hub.route('GET', '/org/big/resolve/main/big-Q4_K_M.gguf', streamedBody);
  const url = `${hub.urlFor(HUB, '')}/org/big/resolve/main/big-Q4_K_M.gguf`;
  // Answers loopback for whatever host is asked, so the downloader reaches the local hub while the
  // URL keeps the hub's name.
  const lookup: CheckedLookup = async () => '127.0.0.1';
  const root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-dl-'));
  const services = createServerServices({
    providerFactories: {
      localllm: (ctx) =>
        makeLocalProvider({
          dataDir: root,
          catalogCache: ctx.localCatalog,
          config: ctx.config,
          ...ctx.localShared,
          overrides: { downloads: { transport: { lookup, ca: hub.ca } }, gpuProbe: { run: async () => Promise.reject(new Error('no tools')), platform: 'linux' } },
        }),
    },
  });
  const srv = await startTestServer({ services });
  const token = await fetchBrowserToken(srv.url);
  // Where the downloader is expected to leave the model under its data directory; each routed run
  // deletes this file first and checks its size at the end.
  const modelPath = nodePath.join(root, 'models', 'big-Q4_K_M.gguf');

  // Times the request until the file stream has finished, then checks the size and deletes the
  // file with the clock stopped. A request or pipeline error rejects and ends the whole bench.
  const baseline = async (): Promise<number> => {
    const dest = nodePath.join(root, 'baseline.bin');
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      https
        .get(url, { agent: hub.agent() }, (res) => {
          pipeline(res, createWriteStream(dest)).then(resolve, reject);
        })
        .on('error', reject);
    });
    const ms = performance.now() - started;
    if (statSync(dest).size !== SIZE) failures.push(`baseline wrote ${statSync(dest).size} bytes`);
    rmSync(dest, { force: true });
    return ms;
  };

  const throughRoute = async (probeStatus: boolean): Promise<{ ms: number; rssGrowthMib: number; statusMs: number | null }> => {
    // Without this, a file left by the previous run could satisfy the size check below. In the
    // first run there is none, which force tolerates.
    rmSync(modelPath, { force: true });
    const rssBefore = process.memoryUsage.rss();
    let peak = rssBefore;
    // Peak starts at the reading before the download, so growth is never negative; a spike shorter
    // than the 20 ms interval can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    let statusMs: number | null = null;
    let probe: Promise<void> | null = null;
    const started = performance.now();
    const res = await fetch(`${srv.url}/api/local-llm/download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ custom: { name: 'Big', file: 'big-Q4_K_M.gguf', url, sizeMb: SIZE / MIB } }),
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let tail = '';
    let last = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      tail += decoder.decode(value, { stream: true });
      // A read may end inside a frame or carry several. With "a", "b" and an unfinished "c"
      // separated by blank lines, last becomes "b" and tail keeps "c" for the next read.
      const cut = tail.lastIndexOf('\n\n');
      if (cut >= 0) {
        last = tail.slice(0, cut).split('\n\n').at(-1) ?? last;
        tail = tail.slice(cut + 2);
      }
      // Matches progress from 30 to 49, and the probe check lets only the first such frame ask.
      // The request is not awaited here, so the download keeps flowing while the status is
      // answered.
      if (probeStatus && !probe && /"progress":(3\d|4\d)/.test(last)) {
        const asked = performance.now();
        probe = fetch(`${srv.url}/api/local-llm/status`).then(async (r) => {
          await r.json();
          statusMs = performance.now() - asked;
        });
      }
    }
    const ms = performance.now() - started;
    clearInterval(sampler);
    // Awaited after the clock has stopped, so a slow status answer does not lengthen the
    // download's time, yet statusMs is set before it is returned.
    await probe;
    // The size is read only after a finished download, since a failed one may have left no file
    // for statSync to find.
    if (!last.includes('"done":true')) failures.push(`download ended with ${last.slice(0, 200)}`);
    else if (statSync(modelPath).size !== SIZE) failures.push(`download wrote ${statSync(modelPath).size} bytes`);
    return { ms, rssGrowthMib: (peak - rssBefore) / MIB, statusMs };
  };

  try {
    // An untimed first run, its result discarded.
    await baseline();
    const base: number[] = [];
    const routed: number[] = [];
    const growth: number[] = [];
    const status: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await baseline());
      const r = await throughRoute(true);
      routed.push(r.ms);
      growth.push(r.rssGrowthMib);
      if (r.statusMs !== null) status.push(r.statusMs);
    }
    const ratio = median(routed) / median(base);
    const worstGrowth = Math.max(...growth);
    // NaN when no run caught a frame in the probe's progress range.
    const worstStatus = status.length ? Math.max(...status) : Number.NaN;
    console.log(`  baseline (https.get + pipeline): median ${median(base).toFixed(0)} ms`);
    console.log(`  download route + downloader:     median ${median(routed).toFixed(0)} ms (${ratio.toFixed(2)} x, aim <= ${AIM_RATIO})`);
    console.log(`  peak RSS growth: ${worstGrowth.toFixed(1)} MiB (aim <= ${AIM_RSS_MIB})`);
    console.log(`  status mid-download: worst ${worstStatus.toFixed(1)} ms (aim <= ${AIM_STATUS_MS})`);
    if (ratio > AIM_RATIO) missed.push(`model download ${ratio.toFixed(2)} x the baseline (aim ${AIM_RATIO})`);
    if (worstGrowth > AIM_RSS_MIB) missed.push(`model download RSS growth ${worstGrowth.toFixed(1)} MiB (aim ${AIM_RSS_MIB})`);
    // Negated so that NaN counts as missed: NaN <= 50 is false, and a plain "greater than" test
    // would let an unmeasured status pass.
    if (!(worstStatus <= AIM_STATUS_MS)) missed.push(`status mid-download ${worstStatus.toFixed(1)} ms (aim ${AIM_STATUS_MS})`);
  } finally {
    // Runs on errors too. Both servers close before the directory that holds the downloads is
    // removed.
    await srv.close();
    await hub.close();
    rmSync(root, { recursive: true, force: true });
  }
  return { failures, missed };
}
