// The cloud event-stream reader. First the frame parser alone: 20,000 frames drained as they
// arrive in 64-byte blocks against the same text in one block (aim: within 2x, so a carried tail
// is never searched again). Then a 10,000-delta chat reply from the loopback fake cloud relayed
// through the stream registry to a page stand-in, against reading and parsing the same stream
// alone in the same run (aim: within 1.5x). Each figure is the median of a few runs after one
// untimed round; a wrong count of events is a failure.
import { performance } from 'node:perf_hooks';

import { cloudChatStreamChannels, validateCloudStreamId } from '../app/common/cloud-stream-ids.js';
import { createCloudCore } from '../app/tarno-cloud/calls/client-core.js';
import { createCloudStreamRegistry } from '../app/tarno-cloud/calls/cloud-stream-registry.js';
import type { CloudStreamSender } from '../app/tarno-cloud/calls/cloud-stream-registry.js';
import { sseStream } from '../app/tarno-cloud/calls/sse.js';
import { drainSSE } from '../app/tarno-cloud/calls/sse-rules.js';
import { relayStream } from '../app/tarno-cloud/calls/stream-relay.js';
import { startFakeCloud } from '../app/tarno-cloud/testing/fake-cloud.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const FRAMES = 20_000;
const DELTAS = 10_000;
const RUNS = 5;
const STREAM_RUNS = 3;

/**
 * Each frame is 44 to 48 bytes, growing with the digits of i, and ends with a blank line. All of
 * it is ASCII, so bytes and characters count alike.
 */
const TEXT = Array.from({ length: FRAMES }, (_, i) => `data: {"type":"delta","content":"word ${i} "}\n\n`).join('');
const BYTES = Buffer.from(TEXT, 'utf8');

/**
 * Feeds BYTES through drainSSE block by block and returns the number of events. The undrained tail
 * goes in front of the next block, and its length is passed along to mark what was searched
 * before. With 64-byte blocks the first call sees frame 0 (44 bytes) and 20 bytes of frame 1. A
 * frame still in the tail at the end is not counted, so it shows up as a wrong total. The block
 * size must be above 0, or the loop never advances.
 */
function drainIn(blockBytes: number): number {
  const decoder = new TextDecoder();
  let rest = '';
  let count = 0;
  for (let at = 0; at < BYTES.length; at += blockBytes) {
    // subarray stops at the end of BYTES, so the last block may be shorter, and a block size of
    // BYTES.length gives a single pass.
    const out = drainSSE(rest + decoder.decode(BYTES.subarray(at, at + blockBytes), { stream: true }), rest.length);
    rest = out.rest;
    count += out.events.length;
  }
  return count;
}

function timed(fn: () => number): { ms: number; count: number } {
  const start = performance.now();
  const count = fn();
  return { ms: performance.now() - start, count };
}

async function timedAsync(fn: () => Promise<number>): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const count = await fn();
  return { ms: performance.now() - start, count };
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];

  drainIn(64);
  const small = Array.from({ length: RUNS }, () => timed(() => drainIn(64)));
  const whole = Array.from({ length: RUNS }, () => timed(() => drainIn(BYTES.length)));
  // The count is checked for every run, so each wrong run adds its own failure.
  for (const r of [...small, ...whole]) if (r.count !== FRAMES) failures.push(`drainSSE: ${r.count} events, expected ${FRAMES}`);
  const smallMs = median(small.map((r) => r.ms));
  // Held at 1 ms or more, so a very quick single pass cannot inflate the ratio: at 0.4 ms the
  // limit for small blocks is still 2 ms.
  const wholeMs = Math.max(median(whole.map((r) => r.ms)), 1);
  console.log(`  drainSSE, 64-byte blocks ${smallMs.toFixed(2).padStart(9)} ms  (${(smallMs / wholeMs).toFixed(2)}x one block, ${wholeMs.toFixed(2)} ms)`);
  if (smallMs > wholeMs * 2) missed.push(`drainSSE in 64-byte blocks: ${smallMs.toFixed(2)} ms, more than 2x one block's ${wholeMs.toFixed(2)} ms`);

  const cloud = await startFakeCloud();
  try {
    cloud.replyDeltas = Array.from({ length: DELTAS }, (_, i) => `w${i} `);
    const issued = cloud.issue();
    const tokens = { accessToken: issued.accessToken, refreshToken: issued.refreshToken, expiresAt: Date.now() + 3_600_000, refreshExpiresAt: 0, scope: issued.scope };
    const core = createCloudCore({
      auth: { getValidTokensOrNull: async () => tokens, refreshTokens: async () => tokens, loadTokens: () => tokens },
      apiBase: () => cloud.api.url,
    });
    const chat = await core.cloudCall<{ id: string }>('POST', '/v1/chats', {});
    if (!chat.ok) throw new Error(chat.error);
    const path = `/v1/chats/${chat.data.id}/messages/stream`;
    // The stream carries six events besides the deltas, 10,006 in all; both ways of reading must
    // count them.
    const expected = DELTAS + 6;
    const readAlone = async () => {
      let n = 0;
      for await (const _event of sseStream(core, 'POST', path, {}, new AbortController().signal)) n += 1;
      return n;
    };
    const relayed = async () => {
      let n = 0;
      // Only sends on channels ending in ':event' are counted. The sender never reports itself
      // destroyed, so the page seems present throughout.
      const sender: CloudStreamSender = { isDestroyed: () => false, send: (channel) => void (channel.endsWith(':event') && (n += 1)), once: () => {}, removeListener: () => {} };
      const registry = createCloudStreamRegistry(validateCloudStreamId, cloudChatStreamChannels);
      const id = 'cs_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
      const controller = new AbortController();
      // The registry, the relay and the request share one controller, so aborting it reaches the
      // request's signal.
      registry.register(id, sender, controller);
      await relayStream(registry, id, controller, sseStream(core, 'POST', path, {}, controller.signal), () => ({ type: 'error' }));
      return n;
    };
    await readAlone();
    const alone: Array<{ ms: number; count: number }> = [];
    const relay: Array<{ ms: number; count: number }> = [];
    // The two kinds of run alternate, so a slow spell of the machine weighs on both.
    for (let i = 0; i < STREAM_RUNS; i += 1) {
      alone.push(await timedAsync(readAlone));
      relay.push(await timedAsync(relayed));
    }
    for (const r of [...alone, ...relay]) if (r.count !== expected) failures.push(`cloud stream relay: ${r.count} events, expected ${expected}`);
    const aloneMs = median(alone.map((r) => r.ms));
    const relayMs = median(relay.map((r) => r.ms));
    console.log(`  chat stream relayed      ${relayMs.toFixed(2).padStart(9)} ms  (${(relayMs / aloneMs).toFixed(2)}x reading alone, ${aloneMs.toFixed(2)} ms)`);
    if (relayMs > aloneMs * 1.5) missed.push(`cloud stream relay: ${relayMs.toFixed(2)} ms, more than 1.5x reading alone's ${aloneMs.toFixed(2)} ms`);
  } finally {
    // Runs after a throw too, such as when the chat could not be created.
    await cloud.close();
  }
  return { failures, missed };
}
