// Cold load of the local engine: the echo fixture through the default backend chain (the CUDA
// attempt fails here, automatic detection starts a CPU engine), each run in a fresh process, one
// thread. The chat service waits at most 10 x 500 ms for a restoring engine, so a load well
// inside that answers a message sent right after start.
//
// The local chat on the cycle fixture (embedding 512, 4 blocks), one thread, 4096 tokens of
// context, each road in a fresh process with an engine of its own (support/local-engine-road.ts):
// 200 tokens through the provider's chatStream, through the library's own chat-session prompt on
// the same file, and through POST /api/local-llm/chat/stream of a server process, read from this
// one; in 15 interleaved rounds after 3 warm-ups, in a rotating order. Then a full turn after a
// 2,000-character history against its warm continuation, through the provider.
//
// A second process of the library's own session runs in the same rounds: the two differ only in
// the process, so their ratio is this machine's floor for comparing one process with another (a
// busy machine gives each process's one engine thread a core of its own quality). Timed in one
// process, the route and the provider's chatStream on one engine take the same time within 1 %:
// what the route adds is its request, a few milliseconds of a turn of over a second.
//
// Aims: median of 5 cold loads within 3 s; median tokens a second through the provider and
// through the route at least 0.95 x the library's; the warm continuation's first fragment
// within 0.25 x the full turn's.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { BenchOutcome } from './support/outcome.js';
import { ROAD_TOKENS, roadPrompt } from './support/local-engine-prompt.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import type { Child } from './support/processes.js';
import { median } from './support/stats.js';

const RUNS = 5;
const AIM_MS = 3000;
const CHAT_WARMUPS = 3;
const CHAT_ROUNDS = 15;
const PROVIDER_AIM = 0.95;
const ROUTE_AIM = 0.95;
const WARM_AIM = 0.25;

interface ChatRun {
  ms: number;
  tokens: number;
}

const tps = (runs: ChatRun[]): number => median(runs.map((r) => (r.tokens * 1000) / r.ms));

type Road = 'provider' | 'library' | 'twin' | 'route';

/** A road's process: its ready line, then one answer line per command written to it. */
async function startRoad(road: Road, home: string): Promise<{ child: Child<Record<string, unknown>>; ask: (command: object) => Promise<Record<string, unknown>> }> {
  const child = await startScript<Record<string, unknown>>('local-engine-road.ts', benchEnv(home, { BENCH_ROAD: road === 'twin' ? 'library' : road, BENCH_ROAD_DIR: home }));
  if (typeof child.info.error === 'string') {
    await child.stop();
    throw new Error(`${road}: ${child.info.error}`);
  }
  const waiting: Array<(line: string) => void> = [];
  // Lines after the ready line, which startScript has read.
  createInterface({ input: (child.child as ChildProcess).stdout! }).on('line', (line) => waiting.shift()?.(line));
  const ask = (command: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.push((line) => resolve(JSON.parse(line) as Record<string, unknown>));
      child.child.stdin!.write(`${JSON.stringify(command)}\n`);
    });
  return { child, ask };
}

/** 200 tokens through the route's event stream, read here, away from the server's loop. */
async function viaRoute(url: string, token: string, round: number): Promise<ChatRun> {
  const began = performance.now();
  const res = await fetch(`${url}/api/local-llm/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token, 'x-forwarded-for': '127.0.0.1' },
    body: JSON.stringify({ messages: [{ role: 'user', text: roadPrompt(round) }], options: { maxTokens: ROAD_TOKENS } }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let text = '';
  let done: { fullText?: string; aborted?: boolean } | null = null;
  for (;;) {
    const { value, done: ended } = await reader.read();
    if (ended) break;
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const frame = JSON.parse(buffer.slice(6, cut)) as { chunk?: string; done?: boolean; fullText?: string; error?: string };
      buffer = buffer.slice(cut + 2);
      if (frame.error) throw new Error(`route error: ${frame.error}`);
      if (typeof frame.chunk === 'string') text += frame.chunk;
      if (frame.done) done = frame;
    }
  }
  if (!done || done.aborted || done.fullText !== text || text.length !== ROAD_TOKENS) throw new Error(`route reply of ${text.length} characters`);
  return { ms: performance.now() - began, tokens: text.length };
}

async function chatBench(outcome: BenchOutcome): Promise<void> {
  const homes = { provider: tempDir('tarno-bench-chat-'), library: tempDir('tarno-bench-chat-'), twin: tempDir('tarno-bench-chat-'), route: tempDir('tarno-bench-chat-') };
  const roads: Partial<Record<Road, Awaited<ReturnType<typeof startRoad>>>> = {};
  try {
    for (const road of ['provider', 'library', 'twin', 'route'] as const) roads[road] = await startRoad(road, homes[road].dir);
    const route = roads.route!.child.info as { url: string; token: string };
    const run = async (road: Road, round: number): Promise<ChatRun> => {
      if (road === 'route') return viaRoute(route.url, route.token, round);
      const answer = await roads[road]!.ask({ kind: 'round', round });
      if (typeof answer.error === 'string') throw new Error(`${road}: ${answer.error}`);
      return answer as unknown as ChatRun;
    };
    const order: Road[] = ['provider', 'library', 'twin', 'route'];
    const runs: Record<Road, ChatRun[]> = { provider: [], library: [], twin: [], route: [] };
    const warmPairs: Array<{ full: number; warm: number }> = [];
    for (let round = 0; round < CHAT_WARMUPS + CHAT_ROUNDS; round += 1) {
      for (let k = 0; k < order.length; k += 1) {
        const road = order[(round + k) % order.length]!;
        const result = await run(road, round);
        if (round >= CHAT_WARMUPS) runs[road].push(result);
      }
      const pair = await roads.provider!.ask({ kind: 'warm', round });
      if (typeof pair.error === 'string') throw new Error(`provider: ${pair.error}`);
      if (round >= CHAT_WARMUPS) warmPairs.push(pair as unknown as { full: number; warm: number });
    }
    const lib = tps(runs.library);
    const twin = tps(runs.twin);
    const floor = Math.min(twin / lib, lib / twin);
    const ours = tps(runs.provider);
    const viaRouteTps = tps(runs.route);
    const full = median(warmPairs.map((w) => w.full));
    const warm = median(warmPairs.map((w) => w.warm));
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`local chat, ${CHAT_ROUNDS} interleaved rounds after ${CHAT_WARMUPS} warm-ups, ${ROAD_TOKENS} tokens, one thread, each road in its own process:`);
    console.log(`  library's chat session: median ${lib.toFixed(1)} tokens/s`);
    console.log(`  the same in a second process: median ${twin.toFixed(1)} tokens/s = ${(twin / lib).toFixed(3)} x (the machine's floor for one process against another: ${floor.toFixed(3)})`);
    console.log(`  provider chatStream:    median ${ours.toFixed(1)} tokens/s = ${(ours / lib).toFixed(3)} x (aim >= ${PROVIDER_AIM}: ${verdict(ours >= PROVIDER_AIM * lib)})`);
    console.log(`  POST /local-llm/chat/stream: median ${viaRouteTps.toFixed(1)} tokens/s = ${(viaRouteTps / lib).toFixed(3)} x (aim >= ${ROUTE_AIM}: ${verdict(viaRouteTps >= ROUTE_AIM * lib)})`);
    console.log(`  first fragment after a 2,000-character history: full ${full.toFixed(0)} ms, warm ${warm.toFixed(0)} ms = ${(warm / full).toFixed(3)} x (aim <= ${WARM_AIM}: ${verdict(warm <= WARM_AIM * full)})`);
    const floorNote = `; two processes of the library itself differ by ${floor.toFixed(3)} x in this run`;
    if (ours < PROVIDER_AIM * lib) outcome.missed.push(`local chat: provider ${(ours / lib).toFixed(3)} x the library's tokens/s, aim >= ${PROVIDER_AIM}${floorNote}`);
    if (viaRouteTps < ROUTE_AIM * lib) outcome.missed.push(`local chat: route ${(viaRouteTps / lib).toFixed(3)} x the library's tokens/s, aim >= ${ROUTE_AIM}${floorNote}`);
    if (warm > WARM_AIM * full) outcome.missed.push(`local chat: warm first fragment ${(warm / full).toFixed(3)} x the full turn's, aim <= ${WARM_AIM}`);
  } catch (err) {
    outcome.failures.push(`local chat: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    for (const road of Object.values(roads)) await road.child.stop();
    for (const home of Object.values(homes)) home.remove();
  }
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const tmp = tempDir('tarno-bench-engine-');
    try {
      const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'local-engine-load.ts'), tmp.dir], { encoding: 'utf8', env: process.env });
      const line = child.stdout.trim().split('\n').pop() ?? '';
      const answer = JSON.parse(line || '{}') as { ms?: number; error?: string };
      if (typeof answer.ms !== 'number') {
        outcome.failures.push(`local engine cold load ${i + 1}: ${answer.error ?? (child.stderr.trim().slice(0, 200) || 'no answer')}`);
        continue;
      }
      times.push(answer.ms);
    } finally {
      tmp.remove();
    }
  }
  await chatBench(outcome);
  if (times.length === 0) return outcome;
  const mid = median(times);
  console.log(`local engine cold load, ${times.length} fresh processes: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  median ${mid.toFixed(0)} ms (aim <= ${AIM_MS} ms: ${mid <= AIM_MS ? 'met' : 'MISSED'})`);
  if (mid > AIM_MS) outcome.missed.push(`local engine cold load: median ${mid.toFixed(0)} ms, aim <= ${AIM_MS} ms`);
  return outcome;
}
