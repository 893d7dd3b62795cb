// A stand-in model server in a process of its own, speaking the OpenAI-compatible stream as LM
// Studio does. The last user message says what to stream: "bench fragments=<n> gap=<ms>". Each
// fragment is its own write, as a model server sends each token when it has it. Prints its
// address on the first line of stdout; ends when stdin closes.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { benchFragments, parseBenchRequest } from './bench-text.js';

const MODEL = 'bench-model';
const CREATED = 1_767_225_600;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function frame(delta: Record<string, unknown>, finish: string | null = null, usage?: Record<string, number>): string {
  const body: Record<string, unknown> = {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: CREATED,
    model: MODEL,
    choices: usage ? [] : [{ index: 0, delta, logprobs: null, finish_reason: finish }],
  };
  if (usage) body.usage = usage;
  return `data: ${JSON.stringify(body)}\n\n`;
}

/** Writes one piece and lets the loop turn, so that each piece leaves as its own chunk. */
function write(res: ServerResponse, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(text)) setImmediate(resolve);
    else res.once('drain', () => resolve());
  });
}

async function stream(res: ServerResponse, fragments: readonly string[], gapMs: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  res.flushHeaders();
  await write(res, frame({ role: 'assistant', content: '' }));
  for (let i = 0; i < fragments.length; i++) {
    if (gapMs > 0 && i > 0) await sleep(gapMs);
    if (res.destroyed) return;
    await write(res, frame({ content: fragments[i] }));
  }
  await write(res, frame({}, 'stop'));
  const completion = fragments.length;
  await write(res, frame({}, null, { prompt_tokens: 12, completion_tokens: completion, total_tokens: 12 + completion }));
  res.end('data: [DONE]\n\n');
}

const server = createServer((req, res) => {
  void (async () => {
    const body = await readBody(req).catch(() => '');
    if (req.method === 'GET' && req.url?.startsWith('/v1/models')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: [{ id: MODEL, object: 'model', created: CREATED, owned_by: 'bench' }] }));
      return;
    }
    if (req.method === 'POST' && req.url?.startsWith('/v1/chat/completions')) {
      const spec = parseBenchRequest(body);
      if (!spec) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'no bench spec in the last user message' } }));
        return;
      }
      await stream(res, benchFragments(spec.fragments), spec.gapMs);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: { message: `no route ${req.method} ${req.url}` } }));
  })();
});
server.keepAliveTimeout = 60_000;

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
