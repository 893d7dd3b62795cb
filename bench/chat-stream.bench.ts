// Relay cost of /api/chat/stream: the same fake upstream read directly and through the server.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { FakeUpstream } from '../app/server/testing/fake-upstream.js';
import { useTempDataDir } from '../app/server/testing/harness.js';
import { openAiChatStream } from '../app/server/testing/replays/openai-compatible.js';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The server runs in its own process, as it does beside a real model server and page. */
async function startServerProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; token: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'support', 'relay-server.ts')], {
    cwd: join(HERE, '..'),
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    child.once('exit', (code) => reject(new Error(`relay server exited with ${code}`)));
  });
  const { url, token } = JSON.parse(line) as { url: string; token: string };
  return { child, url, token };
}

const FRAGMENTS = 2000;
const ROUNDS = 7;

interface Timing {
  firstMs: number;
  totalMs: number;
}

/** Streams a POST and notes when the first body byte that `isFirst` accepts arrives. */
function timedPost(url: string, headers: Record<string, string>, body: string, isFirst: (text: string) => boolean): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let firstMs = -1;
    let seen = '';
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (firstMs < 0) {
          seen += chunk;
          if (isFirst(seen)) firstMs = performance.now() - start;
        }
      });
      res.on('end', () => resolve({ firstMs, totalMs: performance.now() - start }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const fragments = Array.from({ length: FRAGMENTS }, (_, i) => `word${i} `);
  const fake = await new FakeUpstream({ 'POST /v1/chat/completions': openAiChatStream(fragments) }).start();
  const data = useTempDataDir('tarno-bench-');
  // A filtered environment: only what the server needs, none of the caller's keys.
  const srv = await startServerProcess({
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TARNO_DATA_DIR: data.dir,
    TARNO_ENDPOINTS: JSON.stringify({ lmstudio: fake.url }),
    ACTIVE_PROVIDER: 'lmstudio',
  });
  try {
    const token = srv.token;
    const direct: Timing[] = [];
    const relayed: Timing[] = [];
    const upstreamBody = JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] });
    const chatBody = JSON.stringify({ messages: [{ role: 'user', text: 'hi' }] });
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(await timedPost(`${fake.url}/v1/chat/completions`, {}, upstreamBody, (t) => t.includes('"content":"word')));
      relayed.push(await timedPost(`${srv.url}/api/chat/stream`, { 'x-browser-token': token }, chatBody, (t) => t.includes('"chunk"')));
    }
    const d = { first: median(direct.map((t) => t.firstMs)), total: median(direct.map((t) => t.totalMs)) };
    const r = { first: median(relayed.map((t) => t.firstMs)), total: median(relayed.map((t) => t.totalMs)) };
    console.log(`chat-stream relay, ${FRAGMENTS} fragments, median of ${ROUNDS}`);
    console.log(`  direct:  first fragment ${d.first.toFixed(2)} ms, total ${d.total.toFixed(2)} ms`);
    console.log(`  relayed: first fragment ${r.first.toFixed(2)} ms, total ${r.total.toFixed(2)} ms`);
    console.log(`  ratio total ${(r.total / d.total).toFixed(3)}x (aim <= 1.15x); first fragment +${(r.first - d.first).toFixed(2)} ms (aim <= 5 ms)`);
  } finally {
    srv.child.stdin!.end();
    await new Promise((r) => srv.child.once('exit', r));
    await fake.close();
    data.restore();
  }
}
