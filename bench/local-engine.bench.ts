// Cold load of the local engine: the echo fixture through the default backend chain (the CUDA
// attempt fails here, automatic detection starts a CPU engine), each run in a fresh process, one
// thread. The chat service waits at most 10 x 500 ms for a restoring engine, so a load well
// inside that answers a message sent right after start.
//
// The local chat on the cycle fixture (embedding 512, 4 blocks), one thread, 4096 tokens of
// context, in one fresh process (support/local-engine-chat.ts): 200 tokens through the provider's
// chatStream, through POST /api/local-llm/chat/stream read over loopback, and through the
// library's own chat-session prompt on the same file, in 15 interleaved rounds after 3 warm-ups;
// then a full turn after a 2,000-character history against its warm continuation.
//
// Aims: median of 5 cold loads within 3 s; median tokens a second through the provider at least
// 0.95 x the library's, through the route at least 0.90 x; the warm continuation's first fragment
// within 0.25 x the full turn's.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { BenchOutcome } from './support/outcome.js';
import { tempDir } from './support/processes.js';
import { median } from './support/stats.js';

const RUNS = 5;
const AIM_MS = 3000;
const CHAT_WARMUPS = 3;
const CHAT_ROUNDS = 15;
const PROVIDER_AIM = 0.95;
const ROUTE_AIM = 0.9;
const WARM_AIM = 0.25;

interface ChatRun {
  ms: number;
  tokens: number;
}

const tps = (runs: ChatRun[]): number => median(runs.map((r) => (r.tokens * 1000) / r.ms));

function chatBench(outcome: BenchOutcome): void {
  const tmp = tempDir('tarno-bench-chat-');
  try {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'support', 'local-engine-chat.ts'), tmp.dir, String(CHAT_WARMUPS), String(CHAT_ROUNDS)],
      { encoding: 'utf8', env: process.env, maxBuffer: 16 * 1024 * 1024 },
    );
    const line = child.stdout.trim().split('\n').pop() ?? '';
    const answer = JSON.parse(line || '{}') as { provider?: ChatRun[]; library?: ChatRun[]; route?: ChatRun[]; warm?: Array<{ full: number; warm: number }>; error?: string };
    if (!answer.provider || !answer.library || !answer.route || !answer.warm) {
      outcome.failures.push(`local chat: ${answer.error ?? (child.stderr.trim().slice(0, 200) || 'no answer')}`);
      return;
    }
    const lib = tps(answer.library);
    const ours = tps(answer.provider);
    const route = tps(answer.route);
    const full = median(answer.warm.map((w) => w.full));
    const warm = median(answer.warm.map((w) => w.warm));
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`local chat, ${CHAT_ROUNDS} interleaved rounds after ${CHAT_WARMUPS} warm-ups, ${answer.library[0]?.tokens ?? 0} tokens, one thread:`);
    console.log(`  library's chat session: median ${lib.toFixed(1)} tokens/s`);
    console.log(`  provider chatStream:    median ${ours.toFixed(1)} tokens/s = ${(ours / lib).toFixed(3)} x (aim >= ${PROVIDER_AIM}: ${verdict(ours >= PROVIDER_AIM * lib)})`);
    console.log(`  POST /local-llm/chat/stream: median ${route.toFixed(1)} tokens/s = ${(route / lib).toFixed(3)} x (aim >= ${ROUTE_AIM}: ${verdict(route >= ROUTE_AIM * lib)})`);
    console.log(`  first fragment after a 2,000-character history: full ${full.toFixed(0)} ms, warm ${warm.toFixed(0)} ms = ${(warm / full).toFixed(3)} x (aim <= ${WARM_AIM}: ${verdict(warm <= WARM_AIM * full)})`);
    if (ours < PROVIDER_AIM * lib) outcome.missed.push(`local chat: provider ${(ours / lib).toFixed(3)} x the library's tokens/s, aim >= ${PROVIDER_AIM}`);
    if (route < ROUTE_AIM * lib) outcome.missed.push(`local chat: route ${(route / lib).toFixed(3)} x the library's tokens/s, aim >= ${ROUTE_AIM}`);
    if (warm > WARM_AIM * full) outcome.missed.push(`local chat: warm first fragment ${(warm / full).toFixed(3)} x the full turn's, aim <= ${WARM_AIM}`);
  } finally {
    tmp.remove();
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
  chatBench(outcome);
  if (times.length === 0) return outcome;
  const mid = median(times);
  console.log(`local engine cold load, ${times.length} fresh processes: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  median ${mid.toFixed(0)} ms (aim <= ${AIM_MS} ms: ${mid <= AIM_MS ? 'met' : 'MISSED'})`);
  if (mid > AIM_MS) outcome.missed.push(`local engine cold load: median ${mid.toFixed(0)} ms, aim <= ${AIM_MS} ms`);
  return outcome;
}
