// Relay cost of /api/chat/stream: one stand-in model server, read directly and through the API
// server. Each party runs in its own process (model server, API server, this client), so neither
// road slows the writer of the other; the API server is the compiled build a user runs; the roads are warmed up, then alternate; every frame of
// every reply is parsed on both roads and the text checked, and a reply that failed is counted
// as a failure, never timed as a success.
//
// Aims: total within 1.15x of direct for every single stream (within 1.5 ms for the 200-fragment
// burst), first fragment within 5 ms of the direct read's, 200 concurrent streams within 1.3x.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchPrompt, benchText } from './support/bench-text.js';
import { ensureBuiltServer } from './support/built-server.mjs';
import type { BenchSpec } from './support/bench-text.js';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import type { Child } from './support/processes.js';
import { streamOnce, timeToLength } from './support/sse-client.js';
import type { StreamResult } from './support/sse-client.js';
import { median } from './support/stats.js';

const WARMUP_PAIRS = 3;
const PAIRS = 9;
// A burst's aim is a millisecond and a half on a reply of a few. The machine's other work shifts
// both roads for seconds at a time: medians of 25 pairs (half a second) ranged over 2 ms from one
// block to the next, so a burst takes 250 pairs, spread over about five seconds.
const BURST_PAIRS = 250;
const WARMUP_BATCHES = 1;
const BATCHES = 3;
// A server that has served nothing runs its per-request code unoptimised for a while: each road
// first serves as many short replies as a server in use has behind it, so that no case times a
// server's warm-up (the first case on a cold server came out 15% slower than the same case later).
const SERVER_WARMUP_REPLIES = 150;
const HISTORY_RECORDS = 4900;
const MODEL = 'bench-model';

const RATIO_AIM = 1.15;
const BURST_200_DELTA_AIM_MS = 1.5;
const FIRST_AIM_MS = 5;
const CONCURRENT_200_AIM = 1.3;

interface ServerInfo {
  url: string;
  token: string;
}

interface Road {
  label: string;
  server: Child<ServerInfo>;
}

// Every request comes from a loopback address of its own, as separate clients would: the chat
// route allows 60 requests a minute per connection address. The API admits only 127.0.0.1 as
// a local caller, which a loopback peer may state as the address it forwards for.
let addressCount = 0;
function nextAddress(): string {
  const k = addressCount++;
  return `127.77.${(k >> 8) & 0xff}.${(k & 0xff) % 254 + 1}`;
}

function directRequest(upstreamUrl: string, spec: BenchSpec) {
  return {
    url: `${upstreamUrl}/v1/chat/completions`,
    body: JSON.stringify({ model: MODEL, stream: true, messages: [{ role: 'user', content: benchPrompt(spec) }] }),
    dialect: 'openai' as const,
    expected: benchText(spec.fragments),
    localAddress: nextAddress(),
  };
}

function relayedRequest(server: ServerInfo, spec: BenchSpec) {
  return {
    url: `${server.url}/api/chat/stream`,
    body: JSON.stringify({ messages: [{ role: 'user', text: benchPrompt(spec) }] }),
    dialect: 'tarno' as const,
    headers: { 'x-browser-token': server.token, 'x-forwarded-for': '127.0.0.1' },
    expected: benchText(spec.fragments),
    localAddress: nextAddress(),
  };
}

/** A month of usage history, spread over the current month, as a long-time user has. */
function writeUsageHistory(dataDir: string, records: number): void {
  const now = Date.now();
  const list = Array.from({ length: records }, (_, i) => ({
    ts: now - (records - i) * 60_000,
    provider: i % 3 === 0 ? 'openai' : 'lmstudio',
    model: i % 3 === 0 ? 'gpt-5.4' : MODEL,
    promptTokens: 400 + (i % 97),
    completionTokens: 200 + (i % 53),
    totalTokens: 600 + (i % 97) + (i % 53),
  }));
  writeFileSync(join(dataDir, 'usage-history.json'), JSON.stringify({ version: 1, records: list }));
}

async function startApiServer(upstreamUrl: string, home: string, dataDir: string): Promise<Child<ServerInfo>> {
  const env = benchEnv(home, {
    TARNO_DATA_DIR: dataDir,
    TARNO_ENDPOINTS: JSON.stringify({ lmstudio: upstreamUrl }),
    ACTIVE_PROVIDER: 'lmstudio',
    LMSTUDIO_MODEL: MODEL,
  });
  // Opt-in: a CPU profile of the API server, written into this folder when it stops.
  const profileDir = process.env.BENCH_PROFILE_DIR;
  return startScript<ServerInfo>('relay-server.mjs', env, profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
}

interface CaseReport {
  label: string;
  direct: StreamResult[];
  relayed: StreamResult[];
  /** Wall time of each batch, for concurrent cases. */
  directWall?: number[];
  relayedWall?: number[];
}

function failuresOf(label: string, road: string, results: readonly StreamResult[], outcome: BenchOutcome): void {
  const failed = results.filter((r) => r.failure);
  if (failed.length === 0) return;
  const reasons = [...new Set(failed.map((r) => r.failure))].slice(0, 3).join('; ');
  outcome.failures.push(`relay ${label}, ${road}: ${failed.length} of ${results.length} replies failed (${reasons})`);
}

async function singleStream(label: string, upstreamUrl: string, road: Road, spec: BenchSpec, outcome: BenchOutcome, pairs = PAIRS): Promise<CaseReport> {
  const direct: StreamResult[] = [];
  const relayed: StreamResult[] = [];
  const all: { direct: StreamResult[]; relayed: StreamResult[] } = { direct: [], relayed: [] };
  for (let round = 0; round < WARMUP_PAIRS + pairs; round++) {
    const runDirect = async () => {
      const r = await streamOnce(directRequest(upstreamUrl, spec));
      all.direct.push(r);
      if (round >= WARMUP_PAIRS) direct.push(r);
    };
    const runRelayed = async () => {
      const r = await streamOnce(relayedRequest(road.server.info, spec));
      all.relayed.push(r);
      if (round >= WARMUP_PAIRS) relayed.push(r);
    };
    // Alternate which road goes first, so that drift in the machine's load hits both alike.
    if (round % 2 === 0) {
      await runDirect();
      await runRelayed();
    } else {
      await runRelayed();
      await runDirect();
    }
  }
  failuresOf(label, 'direct', all.direct, outcome);
  failuresOf(label, 'relayed', all.relayed, outcome);
  return { label, direct, relayed };
}

async function warmUp(upstreamUrl: string, road: Road, outcome: BenchOutcome): Promise<void> {
  const spec: BenchSpec = { fragments: 200, gapMs: 0 };
  const results: { direct: StreamResult[]; relayed: StreamResult[] } = { direct: [], relayed: [] };
  for (let i = 0; i < SERVER_WARMUP_REPLIES; i++) {
    results.relayed.push(await streamOnce(relayedRequest(road.server.info, spec)));
    results.direct.push(await streamOnce(directRequest(upstreamUrl, spec)));
  }
  failuresOf(`warm-up, ${road.label}`, 'direct', results.direct, outcome);
  failuresOf(`warm-up, ${road.label}`, 'relayed', results.relayed, outcome);
}

async function batch(count: number, make: () => Parameters<typeof streamOnce>[0]): Promise<{ wall: number; results: StreamResult[] }> {
  const requests = Array.from({ length: count }, make);
  const start = performance.now();
  const results = await Promise.all(requests.map((r) => streamOnce(r)));
  return { wall: performance.now() - start, results };
}

async function concurrent(label: string, upstreamUrl: string, road: Road, spec: BenchSpec, count: number, outcome: BenchOutcome): Promise<CaseReport> {
  const report: CaseReport = { label, direct: [], relayed: [], directWall: [], relayedWall: [] };
  const every: { direct: StreamResult[]; relayed: StreamResult[] } = { direct: [], relayed: [] };
  for (let round = 0; round < WARMUP_BATCHES + BATCHES; round++) {
    const order = round % 2 === 0 ? (['direct', 'relayed'] as const) : (['relayed', 'direct'] as const);
    for (const which of order) {
      const b =
        which === 'direct'
          ? await batch(count, () => directRequest(upstreamUrl, spec))
          : await batch(count, () => relayedRequest(road.server.info, spec));
      every[which].push(...b.results);
      if (round < WARMUP_BATCHES) continue;
      report[which].push(...b.results);
      (which === 'direct' ? report.directWall! : report.relayedWall!).push(b.wall);
    }
  }
  failuresOf(label, 'direct', every.direct, outcome);
  failuresOf(label, 'relayed', every.relayed, outcome);
  return report;
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/**
 * For each pair: how much later the relayed first fragment came than the moment the direct read
 * had the same amount of text (a provider may hold the opening until it knows it is no reasoning).
 */
function firstFragmentDeltas(r: CaseReport): number[] {
  return r.relayed.map((relayed, i) => {
    const direct = r.direct[i]!;
    return relayed.firstMs - timeToLength(direct, relayed.firstText.length);
  });
}

function reportSingle(r: CaseReport, outcome: BenchOutcome, burst200: boolean): void {
  const d = { first: median(r.direct.map((x) => x.firstMs)), total: median(r.direct.map((x) => x.totalMs)) };
  const v = { first: median(r.relayed.map((x) => x.firstMs)), total: median(r.relayed.map((x) => x.totalMs)) };
  const ratio = v.total / d.total;
  const delta = v.total - d.total;
  const firstDelta = median(firstFragmentDeltas(r));
  const held = median(r.relayed.map((x) => x.firstText.length));
  const totalMet = ratio <= RATIO_AIM || (burst200 && delta <= BURST_200_DELTA_AIM_MS);
  const totalAim = burst200 ? `aim <= ${RATIO_AIM}x or <= +${BURST_200_DELTA_AIM_MS} ms` : `aim <= ${RATIO_AIM}x`;
  const firstMet = firstDelta <= FIRST_AIM_MS;
  console.log(`  ${r.label}`);
  console.log(`    direct:  first ${fmt(d.first)}, total ${fmt(d.total)}`);
  console.log(`    relayed: first ${fmt(v.first)} (${held} characters), total ${fmt(v.total)}`);
  console.log(
    `    relayed/direct ${ratio.toFixed(3)}x, ${delta >= 0 ? '+' : ''}${fmt(delta)} (${totalAim}: ${verdict(totalMet)}); ` +
      `first fragment ${firstDelta >= 0 ? '+' : ''}${fmt(firstDelta)} after the direct read had as much text (aim <= ${FIRST_AIM_MS} ms: ${verdict(firstMet)})`,
  );
  if (!totalMet) outcome.missed.push(`relay ${r.label}: total ${ratio.toFixed(3)}x (${totalAim})`);
  if (!firstMet) outcome.missed.push(`relay ${r.label}: first fragment +${fmt(firstDelta)} (aim <= ${FIRST_AIM_MS} ms)`);
}

function reportConcurrent(r: CaseReport, outcome: BenchOutcome, aim: number | undefined): void {
  const dWall = median(r.directWall!);
  const vWall = median(r.relayedWall!);
  const ratio = vWall / dWall;
  const firstDelta = median(firstFragmentDeltas(r));
  const totals = `stream total median direct ${fmt(median(r.direct.map((x) => x.totalMs)))}, relayed ${fmt(median(r.relayed.map((x) => x.totalMs)))}`;
  console.log(`  ${r.label}`);
  console.log(`    all streams done: direct ${fmt(dWall)}, relayed ${fmt(vWall)}; ${totals}`);
  const aimText = aim === undefined ? 'no aim' : `aim <= ${aim}x: ${verdict(ratio <= aim)}`;
  console.log(`    relayed/direct ${ratio.toFixed(3)}x (${aimText}); first fragment ${firstDelta >= 0 ? '+' : ''}${fmt(firstDelta)} after the direct read had as much text`);
  if (aim !== undefined && ratio > aim) outcome.missed.push(`relay ${r.label}: ${ratio.toFixed(3)}x (aim <= ${aim}x)`);
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  // The API server runs as shipped, from the compiled build.
  await ensureBuiltServer();
  const home = tempDir('tarno-bench-home-');
  const freshData = tempDir('tarno-bench-data-');
  const historyData = tempDir('tarno-bench-data-history-');
  writeUsageHistory(historyData.dir, HISTORY_RECORDS);
  const children: Array<Child<unknown>> = [];
  try {
    const upstream = await startScript<{ url: string }>('upstream-server.ts', benchEnv(home.dir));
    children.push(upstream);
    const fresh: Road = { label: 'fresh data directory', server: await startApiServer(upstream.info.url, home.dir, freshData.dir) };
    children.push(fresh.server);
    const full: Road = { label: `usage history of ${HISTORY_RECORDS} records`, server: await startApiServer(upstream.info.url, home.dir, historyData.dir) };
    children.push(full.server);
    const up = upstream.info.url;
    await warmUp(up, fresh, outcome);
    await warmUp(up, full, outcome);

    console.log(`chat-stream relay: model server, API server and client in three processes; median of ${PAIRS} alternating pairs after ${WARMUP_PAIRS} (${BURST_PAIRS} for the bursts of 200), each server warmed up by ${SERVER_WARMUP_REPLIES} replies`);
    reportSingle(await singleStream('2000 fragments, as fast as possible', up, fresh, { fragments: 2000, gapMs: 0 }, outcome), outcome, false);
    reportSingle(await singleStream('200 fragments, as fast as possible', up, fresh, { fragments: 200, gapMs: 0 }, outcome, BURST_PAIRS), outcome, true);
    reportSingle(await singleStream('200 fragments, 5 ms apart', up, fresh, { fragments: 200, gapMs: 5 }, outcome), outcome, false);
    reportSingle(await singleStream(`2000 fragments, ${full.label}`, up, full, { fragments: 2000, gapMs: 0 }, outcome), outcome, false);
    reportSingle(await singleStream(`200 fragments, ${full.label}`, up, full, { fragments: 200, gapMs: 0 }, outcome, BURST_PAIRS), outcome, true);
    console.log(`  concurrent streams of 200 fragments as fast as possible, median of ${BATCHES} alternating batches after ${WARMUP_BATCHES}`);
    reportConcurrent(await concurrent('50 concurrent streams', up, fresh, { fragments: 200, gapMs: 0 }, 50, outcome), outcome, undefined);
    reportConcurrent(await concurrent('200 concurrent streams', up, fresh, { fragments: 200, gapMs: 0 }, 200, outcome), outcome, CONCURRENT_200_AIM);
  } finally {
    for (const c of children.reverse()) await c.stop();
    home.remove();
    freshData.remove();
    historyData.remove();
  }
  return outcome;
}
