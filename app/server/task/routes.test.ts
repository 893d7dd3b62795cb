/*
 * Exercises the task routes through a running HTTP app, with scripted providers standing where a
 * model would be. A test builds a provider, passes it to `serve`, posts a body, and then compares
 * both the answer and what the provider recorded. The plain endpoint is checked as JSON and the
 * streaming one as parsed frames. The running app is kept in `served`, so the hook after each test
 * can close it.
 */
import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { MAX_CONTEXT, MAX_DESCRIPTION, MAX_TASKTYPE } from './task-rules.js';
import { BaseProvider } from '../providers/base.js';
import type { ChatMessage, ChatOptions, ChatResult, ChunkHandler } from '../providers/base.js';
import type { ProviderRegistry } from '../providers/registry.js';
import { createRateLimiter } from '../http/route-rate-limit.js';
import { safeError } from '../http/safe-error.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import type { ApiDeps } from '../domains/route-deps.js';
import { registerTaskRoutes } from './routes.js';
import type { TaskProvider, TaskRouteDeps } from './routes.js';

// The router's own record must fit the family's, so the registration line needs no casts.
const registrationFits = (d: ApiDeps): TaskRouteDeps => ({
  providers: d.providers,
  getTextProvider: d.getTextProvider,
  rateLimit: d.rateLimit,
  safeError: d.safeError,
});
/**
 * Checked by the compiler alone: the empty object is never used at run time, and
 * `registrationFits` is never called. If the types drift apart, type checking fails here. The
 * `void` lines count as a use of both names.
 */
const _registryFits: TaskRouteDeps['providers'] = {} as ProviderRegistry;
void _registryFits;
void registrationFits;

/**
 * A script for one streamed answer: `emit` sends a chunk, `signal` reports cancellation, and the
 * returned value is the final result, which need not equal the chunks joined together.
 */
type StreamStep = (emit: ChunkHandler, signal: AbortSignal) => Promise<ChatResult>;

/** A provider whose plain chat and stream are scripted; the task operation is the base class's. */
class ScriptedProvider extends BaseProvider {
  /**
   * Calls are recorded before the script runs, so they can be inspected even when the script
   * throws.
   */
  readonly chats: { messages: ChatMessage[]; options: ChatOptions }[] = [];
  readonly streams: { messages: ChatMessage[]; options: ChatOptions }[] = [];
  constructor(
    name: string,
    private readonly reply: (messages: ChatMessage[]) => Promise<ChatResult> = async () => 'done',
    private readonly stream: StreamStep = async () => '',
  ) {
    super(name);
    this.model = 'model-x';
  }
  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    this.chats.push({ messages, options });
    return this.reply(messages);
  }
  override async chatStream(messages: ChatMessage[], options: ChatOptions = {}, onChunk?: ChunkHandler): Promise<ChatResult> {
    this.streams.push({ messages, options });
    // The wrapper lets a script emit even when no chunk handler was passed. The signal is only
    // asserted to exist, so a script that uses it needs a caller that supplies one.
    return this.stream((f) => onChunk?.(f), options.signal!);
  }
}

/** The local engine's shape: a stream, but neither a task operation nor a task prompt. */
function localEngine(stream: StreamStep): TaskProvider & { calls: ChatOptions[] } {
  // The same array is returned and closed over, so tests see each call's options as it happens.
  const calls: ChatOptions[] = [];
  return {
    name: 'Local AI',
    model: 'local.gguf',
    calls,
    chatStream: (_messages, options, onChunk) => {
      calls.push(options);
      return stream(onChunk, options.signal!);
    },
  };
}

/**
 * Holds one app at a time: calling `serve` twice in a test would leave the first app open.
 */
let served: RouterApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * `extra` is spread last, so it can replace a default or, with an explicit `undefined`, take one
 * away.
 */
async function serve(provider: TaskProvider, extra: Partial<TaskRouteDeps> = {}): Promise<string> {
  served = await startRouterApp((router) => registerTaskRoutes(router, { providers: {}, getTextProvider: () => provider, safeError, ...extra }));
  return `${served.url}/api`;
}

/**
 * Reads the body to its end, so for a stream it returns only once the server has finished the
 * response. A test that leaves midway needs its own request.
 */
async function post(url: string, body: unknown): Promise<{ status: number; headers: Headers; text: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Splitting on blank lines leaves an empty last piece, which the filter drops. The check on the
 * ending comes first, because a last frame that was cut short would otherwise still be parsed as
 * if complete.
 */
function frames(text: string): unknown[] {
  expect(text.endsWith('\n\n')).toBe(true);
  return text
    .split('\n\n')
    .filter(Boolean)
    .map((f) => {
      expect(f.startsWith('data: ')).toBe(true);
      return JSON.parse(f.slice('data: '.length));
    });
}

const long = (n: number) => 'x'.repeat(n);

describe('task body rules', () => {
  // The bodies are built from the limit constants but the messages spell the numbers out, so
  // changing a limit without changing the expected text fails here.
  it.each([
    [{ description: 'd' }, 'taskType is required (string)'],
    [{ taskType: '', description: 'd' }, 'taskType is required (string)'],
    [{ taskType: long(MAX_TASKTYPE + 1), description: 'd' }, 'taskType exceeds 200 chars'],
    [{ taskType: 'research', description: 7 }, 'description is required (string)'],
    [{ taskType: 'research', description: long(MAX_DESCRIPTION + 1) }, 'description exceeds 32000 chars'],
    [{ taskType: 'research', description: 'd', context: 5 }, 'context must be a string'],
    [{ taskType: 'research', description: 'd', context: long(MAX_CONTEXT + 1) }, 'context exceeds 200000 chars'],
  ])('%#: both endpoints answer 400 JSON "%s" before calling the model', async (body, error) => {
    const provider = new ScriptedProvider('P');
    const base = await serve(provider);
    for (const path of ['/task/execute', '/task/execute/stream']) {
      const res = await post(base + path, body);
      expect(res.status).toBe(400);
      // Matters most for the streaming endpoint: the body has to be checked before the stream
      // opens, since the status and content type cannot be changed afterwards.
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect(JSON.parse(res.text)).toEqual({ error });
    }
    // Both recordings are counted because the two endpoints reach the provider through different
    // methods.
    expect(provider.chats.length + provider.streams.length).toBe(0);
  });

  it('accepts a description of exactly the limit and a null context', async () => {
    const provider = new ScriptedProvider('P');
    const base = await serve(provider);
    // The limits are inclusive, and null is treated as no context, unlike the number 5 in the
    // table above.
    const res = await post(`${base}/task/execute`, { taskType: long(MAX_TASKTYPE), description: long(MAX_DESCRIPTION), context: null });
    expect(res.status).toBe(200);
    // The prompt ending right after the description shows that nothing was cut off and that no
    // context section was added.
    expect(provider.chats[0]!.messages[0]!.text!.endsWith(`Task: ${long(MAX_DESCRIPTION)}`)).toBe(true);
  });
});

describe('POST /task/execute', () => {
  it('runs the typed task through the provider and answers result, model and provider', async () => {
    const provider = new ScriptedProvider('OpenAI', async () => ({ text: 'the findings' }));
    const base = await serve(provider);
    const res = await post(`${base}/task/execute`, { taskType: 'research', description: 'Find X', context: 'Earlier notes' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ result: 'the findings', model: 'model-x', provider: 'OpenAI' });
    const call = provider.chats[0]!;
    // The plain endpoint puts instructions, task and context into one user message.
    expect(call.messages).toEqual([
      { role: 'user', text: `${provider._getTaskSystemPrompt('research')}\n\nTask: Find X\n\nContext:\nEarlier notes` },
    ]);
    expect(call.options).toEqual({ temperature: 0.7, maxTokens: 2048 });
  });

  it('answers 500 for a provider without a task operation', async () => {
    // The local engine can stream but has no `executeTask`, so the plain endpoint has nothing to
    // call and names the provider in its error.
    const base = await serve(localEngine(async () => ''));
    const res = await post(`${base}/task/execute`, { taskType: 'coding', description: 'd' });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.text)).toEqual({ error: 'Local AI: executeTask not implemented' });
  });

  it('passes provider failures through the sanitiser', async () => {
    const provider = new ScriptedProvider('P', async () => {
      // The made-up message holds both a path and a key-like token, so one answer shows both
      // replacements: the path keeps only its file name, the token only its prefix.
      throw new Error('cannot read /home/alice/secret/keys.json with sk-abcdefghijklmnopqrstuvwx');
    });
    const base = await serve(provider);
    const res = await post(`${base}/task/execute`, { taskType: 'coding', description: 'd' });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.text)).toEqual({ error: 'cannot read [path]/keys.json with sk-[REDACTED]' });
  });

  // A thrown string is not an Error and has no message to pass on, so its text is not shown to the
  // client.
  it.each([
    [new Error('plain failure'), 'plain failure'],
    ['thrown text', 'unknown error'],
  ])('without a sanitiser answers the error message, else "unknown error" (%#)', async (thrown, error) => {
    const provider = new ScriptedProvider('P', async () => {
      throw thrown;
    });
    const base = await serve(provider, { safeError: undefined });
    const res = await post(`${base}/task/execute`, { taskType: 'coding', description: 'd' });
    expect(JSON.parse(res.text)).toEqual({ error });
  });
});

describe('POST /task/execute/stream', () => {
  it('opens the stream first, relays each chunk as its own frame, then one done frame', async () => {
    // Passing `undefined` for the reply keeps the default, as this test only uses the stream.
    const provider = new ScriptedProvider('P', undefined, async (emit) => {
      emit('Hel');
      emit('lo');
      return 'Hello';
    });
    const base = await serve(provider);
    const res = await post(`${base}/task/execute/stream`, { taskType: 'research', description: 'Find X', context: 'ctx' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(res.text).not.toContain('[DONE]');
    // The order is part of the contract: chunks as emitted, then a single closing frame with the
    // full text.
    expect(frames(res.text)).toEqual([{ chunk: 'Hel' }, { chunk: 'lo' }, { done: true, fullText: 'Hello' }]);
    const call = provider.streams[0]!;
    // Here the instructions travel in `systemPrompt` and the user message holds only task and
    // context, unlike the plain endpoint.
    expect(call.messages).toEqual([{ role: 'user', text: 'Find X\n\nContext:\nctx' }]);
    expect(call.options).toMatchObject({ systemPrompt: provider._getTaskSystemPrompt('research'), temperature: 0.7, maxTokens: 4096 });
    expect(call.options.signal).toBeInstanceOf(AbortSignal);
  });

  it('serves a provider without task prompts with the fallback prompt, and takes `text` of a record result', async () => {
    // The chunk and the final text differ on purpose, so the expected `whole answer` can only come
    // from the returned record and not from joining chunks.
    const engine = localEngine(async (emit) => {
      emit('a');
      return { text: 'whole answer' };
    });
    const base = await serve(engine);
    const res = await post(`${base}/task/execute/stream`, { taskType: 'drawing', description: 'd' });
    expect(frames(res.text)).toEqual([{ chunk: 'a' }, { done: true, fullText: 'whole answer' }]);
    expect(engine.calls[0]!.systemPrompt).toBe('You are an AI assistant helping with: drawing');
  });

  it('reports a failure as one sanitised error frame and ends', async () => {
    const provider = new ScriptedProvider('P', undefined, async (emit) => {
      emit('partial');
      throw new Error('failed at /home/bob/projects/tool.ts');
    });
    const base = await serve(provider);
    const res = await post(`${base}/task/execute/stream`, { taskType: 'coding', description: 'd' });
    // A chunk has already gone out with status 200, so the failure can only be told inside the
    // stream. The error frame takes the place of the done frame.
    expect(frames(res.text)).toEqual([{ chunk: 'partial' }, { error: 'failed at [path]/tool.ts' }]);
  });

  it('fires the provider signal when the client leaves mid-stream, and writes no done frame', async () => {
    let sawAbort!: () => void;
    // The executor runs at once, so `sawAbort` is assigned before the provider can call it; the
    // `!` on its declaration tells the compiler so.
    const aborted = new Promise<void>((r) => (sawAbort = r));
    const provider = new ScriptedProvider('P', undefined, (emit, signal) => {
      emit('first');
      // Settles only on abort, so the stream cannot finish by itself before the client leaves.
      return new Promise((resolve) => {
        signal.addEventListener('abort', () => {
          sawAbort();
          // A provider that ignores the cancellation and answers anyway.
          resolve('late answer');
        });
      });
    });
    const base = await serve(provider);
    const received: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = http.request(`${base}/task/execute/stream`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        res.on('data', (chunk: Buffer) => {
          received.push(chunk.toString());
          // The received pieces are joined before searching because a frame may arrive split over
          // several of them.
          if (received.join('').includes('"first"')) {
            // Leaves only after the first frame has arrived, so the stream is certainly open at
            // that moment.
            req.destroy();
            resolve();
          }
        });
      });
      // Destroying the request can raise a hang-up error, which is expected here; any other error
      // fails the test.
      req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
      req.end(JSON.stringify({ taskType: 'coding', description: 'd' }));
    });
    // The client's promise resolves before the server has noticed the closed connection, so the
    // test waits for the abort itself before checking the signal.
    await aborted;
    expect(provider.streams[0]!.options.signal!.aborted).toBe(true);
    expect(received.join('')).not.toContain('done');
  });
});

describe('rate limits', () => {
  // Limits are requested while the routes are being registered, so no request is sent. The list
  // also fixes the order of registration.
  it('registers "task" 60 for both task endpoints and "generate-image" 30', async () => {
    const calls: [string, number][] = [];
    await serve(new ScriptedProvider('P'), {
      rateLimit: (prefix, max) => {
        calls.push([prefix, max]);
        return (_req, _res, next) => next();
      },
    });
    expect(calls).toEqual([['task', 60], ['task', 60], ['generate-image', 30]]);
  });

  it('shares one budget of 60 per client across both task endpoints', async () => {
    // The clock stands still, so all requests fall into the same minute and the expected wait is
    // exactly 60,000 ms.
    const limiter = createRateLimiter({ now: () => 1_000 });
    try {
      const provider = new ScriptedProvider('P', async () => 'ok', async () => 'ok');
      const base = await serve(provider, { rateLimit: limiter.rateLimit });
      for (let i = 0; i < 60; i++) {
        // Even turns stream and odd turns do not, giving 30 requests each. Separate budgets would
        // still have room at that point, so the 429 below proves that the count is shared.
        const path = i % 2 ? '/task/execute' : '/task/execute/stream';
        expect((await post(base + path, { taskType: 't', description: 'd' })).status).toBe(200);
      }
      const refused = await post(`${base}/task/execute`, { taskType: 't', description: 'd' });
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.text)).toEqual({ error: 'Rate limit exceeded (per-minute)', retryAfterMs: 60_000 });
      expect((await post(`${base}/task/execute/stream`, { taskType: 't', description: 'd' })).status).toBe(429);
    } finally {
      // Runs even when an expectation fails, so the limiter's sweep does not outlive the test.
      limiter.stopSweep();
    }
  });
});
