// Per-agent compaction of realistic conversations: seeded chat text with typographic
// punctuation, code blocks, lists, long lines and other scripts, received as the route receives
// it (parsed JSON). Cases: 2,000 messages, the same text with ASCII punctuation only, and the
// route's limit of 200 messages. Aim: the 2,000-message case under 50 ms. The compactor is built
// as the server builds it, with its scanning threads, started before the first round as a
// running server's are once its first long conversation is over.
//
// Then the first compaction in a fresh process: 2,000 messages through the compiled modules a
// built server runs, each run a new process, with the code warmed as an idle server warms it
// (on this thread alone: no scanning thread is up before the first long conversation), aim
// under 50 ms, for comparison cold, and beside them the second call of the same process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { createChatHistoryCompactor, createCompactedHistoryStore } from '../app/server/chat/chat-history-compactor.js';
import { realisticConversation } from '../app/server/session-compactor/realistic-conversation.fixture.js';
import { createScanPool } from '../app/server/session-compactor/scan/scan-pool.js';
import { ensureBuiltServer } from './support/built-server.mjs';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv } from './support/processes.js';
import { median } from './support/stats.js';
import { root } from '../scripts/build-if-stale.mjs';

// A fresh process takes five or six rounds of 2,000 messages (its threads' code too) before a
// round settles: with two, the rounds timed still held the tail of that warm-up.
const WARMUP = 10;
const ROUNDS = 11;
const WINDOW = 8192;
const AIM_MS = 50;
const FRESH_RUNS = 7;
const FIRST_COMPACTION = fileURLToPath(new URL('./compaction/first-compaction.mjs', import.meta.url));

interface FirstCompaction {
  ms: number;
  againMs: number;
  layers: number;
  compacted: boolean;
}

/** The first compaction of each of `FRESH_RUNS` fresh processes; a run that compacted nothing is a failure. */
function firstCompactions(dir: string, messagesFile: string, mode: 'prepared' | 'cold', outcome: BenchOutcome): { ms: number; againMs: number } {
  const times: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < FRESH_RUNS; i++) {
    const dataDir = mkdtempSync(nodePath.join(dir, 'fresh-'));
    const line = execFileSync(process.execPath, [FIRST_COMPACTION, nodePath.join(root, 'dist'), messagesFile, dataDir, mode], {
      encoding: 'utf8',
      env: benchEnv(dataDir, { BENCH_WINDOW: String(WINDOW) }),
    });
    const run = JSON.parse(line.trim().split('\n').pop()!) as FirstCompaction;
    if (!run.compacted || run.layers === 0) outcome.failures.push(`first compaction in a fresh process (${mode}): nothing was compacted`);
    times.push(run.ms);
    again.push(run.againMs);
  }
  return { ms: median(times), againMs: median(again) };
}

interface Case {
  label: string;
  messages: number;
  ascii?: boolean;
  aimMs?: number;
}

const CASES: Case[] = [
  { label: '2000 messages', messages: 2000, aimMs: AIM_MS },
  { label: '2000 messages, ASCII punctuation', messages: 2000, ascii: true },
  { label: '200 messages (route limit)', messages: 200 },
];

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-compaction-'));
  const scanPool = createScanPool();
  try {
    const store = createCompactedHistoryStore({ dataDir: () => dir, log: { warn: () => {} } });
    const { compactForRequest } = createChatHistoryCompactor({ store, log: { info: () => {} }, scanPool });
    const threads = await scanPool.start();
    console.log(
      `compaction, seeded realistic text, window ${WINDOW}, median of ${ROUNDS} after ${WARMUP} warm-up rounds` +
        (threads ? '' : ' (no scanning threads could start: every pass scans its own entries)'),
    );
    const medians = new Map<string, number>();
    for (const c of CASES) {
      // Parsed JSON, as the route hands it over: flat strings, not the generator's joined pieces.
      const body = JSON.stringify(realisticConversation({ messages: c.messages, ascii: c.ascii }));
      const messages = JSON.parse(body) as unknown[];
      const times: number[] = [];
      let layers = 0;
      let compacted = false;
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        store.clearPersisted('bench');
        const t = performance.now();
        const result = compactForRequest('bench', messages, { contextWindow: WINDOW });
        const ms = performance.now() - t;
        if (round >= WARMUP) times.push(ms);
        layers = result.stats.layersTotal;
        compacted = result.stats.compactedThisCall;
      }
      const ms = median(times);
      medians.set(c.label, ms);
      let verdict = '';
      if (!compacted || layers === 0) {
        outcome.failures.push(`compaction ${c.label}: nothing was compacted`);
        verdict = ' FAILED: nothing was compacted';
      } else if (c.aimMs !== undefined) {
        const met = ms < c.aimMs;
        verdict = ` (aim < ${c.aimMs} ms: ${met ? 'met' : 'MISSED'})`;
        if (!met) outcome.missed.push(`compaction ${c.label}: ${ms.toFixed(1)} ms, aim < ${c.aimMs} ms`);
      }
      console.log(`  ${c.label}, ${(Buffer.byteLength(body) / 1e6).toFixed(2)} MB: ${ms.toFixed(1)} ms, layers ${layers}${verdict}`);
    }
    const typographic = medians.get('2000 messages')!;
    const ascii = medians.get('2000 messages, ASCII punctuation')!;
    console.log(`  typographic / ASCII punctuation: ${(typographic / ascii).toFixed(2)}x`);

    await ensureBuiltServer();
    const messagesFile = nodePath.join(dir, 'messages.json');
    writeFileSync(messagesFile, JSON.stringify(realisticConversation({ messages: 2000 })));
    const prepared = firstCompactions(dir, messagesFile, 'prepared', outcome);
    const cold = firstCompactions(dir, messagesFile, 'cold', outcome);
    const met = prepared.ms < AIM_MS;
    console.log(
      `  first compaction in a fresh process, 2000 messages (median of ${FRESH_RUNS} processes): ` +
        `${prepared.ms.toFixed(1)} ms after the idle preparation, on the request's thread alone ` +
        `(aim < ${AIM_MS} ms: ${met ? 'met' : 'MISSED'}); ${cold.ms.toFixed(1)} ms unprepared; ` +
        `the same process's second call: ${prepared.againMs.toFixed(1)} ms`,
    );
    if (!met) outcome.missed.push(`first compaction in a fresh process: ${prepared.ms.toFixed(1)} ms, aim < ${AIM_MS} ms`);
  } finally {
    await scanPool.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return outcome;
}
