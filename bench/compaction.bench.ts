// Per-agent compaction of a 2,000-message conversation (about 1 MB of text), against a plain
// JSON copy of the same messages. Aim: under 50 ms per request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';

import { createChatHistoryCompactor, createCompactedHistoryStore } from '../app/server/chat/chat-history-compactor.js';

const MESSAGES = 2000;
const CHARS = 500;
const ROUNDS = 7;

const PHRASES = [
  'We refactored src/server/routes/chat.ts and the Dockerfile for node 20.11.',
  'TODO: follow up on PR #482 before Friday, the p99 latency was 340ms.',
  'Claude and gpt-4o disagree on the MurmurHash3 seed; see `Intl.NumberFormat`.',
  'Deploy to 3 replicas of the cache:session:{id} store by EOD, about 45% done.',
  'The user asked how the queue drains when the broker restarts. ',
];

function conversation(): Array<{ role: string; text: string }> {
  return Array.from({ length: MESSAGES }, (_, i) => {
    let text = `Message ${i}. `;
    while (text.length < CHARS) text += PHRASES[(i + text.length) % PHRASES.length] + ' ';
    return { role: i % 2 ? 'assistant' : 'user', text: text.slice(0, CHARS) };
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-compaction-'));
  try {
    const messages = conversation();
    const bytes = Buffer.byteLength(JSON.stringify(messages));
    const store = createCompactedHistoryStore({ dataDir: () => dir, log: { warn: () => {} } });
    const { compactForRequest } = createChatHistoryCompactor({ store, log: { info: () => {} } });

    const compactTimes: number[] = [];
    const copyTimes: number[] = [];
    let layers = 0;
    for (let round = 0; round < ROUNDS; round++) {
      store.clearPersisted('bench');
      let t = performance.now();
      const result = compactForRequest('bench', messages, { contextWindow: 8192 });
      compactTimes.push(performance.now() - t);
      layers = result.stats.layersTotal;

      t = performance.now();
      JSON.parse(JSON.stringify(messages));
      copyTimes.push(performance.now() - t);
    }
    const compactMs = median(compactTimes);
    const copyMs = median(copyTimes);
    console.log(
      `compaction: ${MESSAGES} messages, ${(bytes / 1e6).toFixed(2)} MB, window 8192: ${compactMs.toFixed(1)} ms ` +
        `(median of ${ROUNDS}; aim < 50 ms), JSON copy ${copyMs.toFixed(2)} ms, ratio ${(compactMs / copyMs).toFixed(1)}x, layers ${layers}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
