// Per-agent compaction of realistic conversations: seeded chat text with typographic
// punctuation, code blocks, lists, long lines and other scripts, received as the route receives
// it (parsed JSON). Cases: 2,000 messages, the same text with ASCII punctuation only, and the
// route's limit of 200 messages. Aim: the 2,000-message case under 50 ms. The compactor is built
// as the server builds it, with its scanning threads, started before the first round as a
// running server's are once it has compacted a long conversation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';

import { createChatHistoryCompactor, createCompactedHistoryStore } from '../app/server/chat/chat-history-compactor.js';
import { realisticConversation } from '../app/server/session-compactor/realistic-conversation.fixture.js';
import { createScanPool } from '../app/server/session-compactor/scan-pool.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

// A fresh process takes five or six rounds of 2,000 messages (its threads' code too) before a
// round settles: with two, the rounds timed still held the tail of that warm-up.
const WARMUP = 10;
const ROUNDS = 11;
const WINDOW = 8192;
const AIM_MS = 50;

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
  } finally {
    await scanPool.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return outcome;
}
