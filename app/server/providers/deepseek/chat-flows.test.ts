/*
 * Runs DeepSeek chat calls against a local HTTP server with scripted replies and checks the
 * requests, the answers, the usage counts and the log lines. The hooks start that server and point
 * the `deepseek` endpoint at it through an environment variable, so a provider has to be built
 * inside a test. A test scripts replies with `serve`, makes a call, then compares what the server
 * received with what the provider returned and recorded. Idle limits are reached by firing an
 * injected timer by hand, which spares the wait of 60 or 120 seconds.
 */
import { getEventListeners } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeUpstream, hangReply, jsonReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, StreamFaults } from '../../testing/fake-upstream.js';
import { deepSeekCompletion, deepSeekError, deepSeekStream } from '../../testing/replays/deepseek.js';
import { CacheMetrics } from '../cache-metrics.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { postChatRequest, postChatStreamRequest } from './transport.js';
import { DeepSeekProvider } from './provider.js';
import { DEEPSEEK_ERRORS } from './constants.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const KEY = 'sk-deepseek-0123456789abcdefghijkl';
const USER = [{ role: 'user' as const, text: 'Hi' }];
/**
 * The cache counts add up to the prompt: 768 + 232 = 1000. Hence the hit rate of 768 / 1000 =
 * 0.768 expected below, and 1000 + 20 = 1020 in the log line.
 */
const USAGE = { prompt_tokens: 1000, completion_tokens: 20, total_tokens: 1020, prompt_cache_hit_tokens: 768, prompt_cache_miss_tokens: 232 };

let fake: FakeUpstream;
let previousEndpoints: string | undefined;
let metrics: CacheMetrics;

/**
 * Handlers answer in call order, and the last one also answers further calls: with two handlers,
 * calls 1, 2 and 3 get handlers 0, 1 and 1. An unwanted extra request therefore gets a normal
 * reply, and a test has to count `fake.requests` to notice it.
 */
function serve(...handlers: FakeHandler[]): void {
  let call = 0;
  fake.route('POST', '/v1/chat/completions', (req, res) => handlers[Math.min(call++, handlers.length - 1)]!(req, res));
}

function provider(transport = {}): DeepSeekProvider {
  const p = new DeepSeekProvider({ metrics, transport });
  p.setApiKey(KEY);
  return p;
}

interface StreamRun {
  chunks: string[];
  done: string[];
  errors: Error[];
  result?: string;
  error?: Error;
}

/**
 * Keeps the rejection in `error` instead of throwing, so a test can compare it with what `onError`
 * received. A test that expects success has to check the result or the fragments itself.
 */
async function stream(p: DeepSeekProvider, options: Record<string, unknown> = {}): Promise<StreamRun> {
  const run: StreamRun = { chunks: [], done: [], errors: [] };
  try {
    run.result = (await p.chatStream(USER, options, (c) => run.chunks.push(c), (t) => run.done.push(t), (e) => run.errors.push(e))).text;
  } catch (err) {
    run.error = err as Error;
  }
  return run;
}

/**
 * `getLogs` lists the newest entry first; the reversal gives the order of events. It works on the
 * array `map` made, so the provider's own list keeps its order.
 */
function logsOf(p: DeepSeekProvider): Array<[string, string]> {
  return p.getLogs().map((e) => [e.type, e.message] as [string, string]).reverse();
}

// The first test asserts on `console.log`, so silencing must leave a mock there and not just mute
// the output.
silenceConsole(['log']);
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  previousEndpoints = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ deepseek: fake.url });
  metrics = new CacheMetrics();
});

afterEach(async () => {
  // Assigning undefined to a `process.env` entry stores the string "undefined", so a variable that
  // was not set before has to be deleted.
  if (previousEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = previousEndpoints;
  await fake.close();
});

describe('plain chat', () => {
  it('sends the exact request and answers the text, recording the usage', async () => {
    serve(deepSeekCompletion('Hello!', { usage: USAGE }));
    const p = provider();
    expect(await p.chat(USER, { systemPrompt: 'Be kind', reasoning: { effort: 'high' }, cache: false })).toEqual({ text: 'Hello!', usage: USAGE, sources: null });
    const req = fake.lastRequest!;
    // Compared whole, so the `reasoning` and `cache` options must leave no trace in the body. The
    // call gives neither temperature nor token limit; 0.4 and 8192 are the defaults.
    expect(req.body).toEqual({
      model: 'deepseek-chat',
      messages: [{ role: 'system', content: 'Be kind' }, { role: 'user', content: 'Hi' }],
      temperature: 0.4,
      max_tokens: 8192,
      stream: false,
    });
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.rawBody)));
    expect(metrics.snapshot().providers.DeepSeek).toMatchObject({ calls: 1, inputTokens: 1000, cacheReadTokens: 768, cacheHitRate: 0.768 });
    expect(logsOf(p)).toEqual([['chat', expect.stringMatching(/^Model: deepseek-chat, Time: \d+ms, Tokens: 1020, Cache: 768 read \/ 0 create$/)]]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[DeepSeek\]\[chat\] Model: deepseek-chat/));
  });

  it('sends explicit zeros and a per-call or unlisted model unchanged', async () => {
    serve(deepSeekCompletion('ok', { usage: { prompt_tokens: 1, completion_tokens: 0, total_tokens: 0 } }));
    const p = provider();
    p.model = 'deepseek-v9-unlisted';
    await p.chat(USER, { temperature: 0, maxTokens: 0 });
    expect(fake.lastRequest!.body).toMatchObject({ model: 'deepseek-v9-unlisted', temperature: 0, max_tokens: 0 });
    // A total of 0 is printed as "?". The line ends there because this usage has no cache counts
    // to add.
    expect(logsOf(p)[0]![1]).toMatch(/Tokens: \?$/);
    await p.chat(USER, { model: 'deepseek-reasoner' });
    expect(fake.lastRequest!.body).toMatchObject({ model: 'deepseek-reasoner' });
  });

  it('puts a reasoner reply in think tags ahead of the answer', async () => {
    serve(deepSeekCompletion('42', { model: 'deepseek-reasoner', reasoning: 'Six times seven.' }));
    expect((await provider().chat(USER, { model: 'deepseek-reasoner' })).text).toBe('<think>Six times seven.</think>42');
  });

  // Messages are compared by their start, as the parse failure goes on with text not pinned here.
  // The 200 row shows that an error record fails the call whatever the status, and the last row
  // that a key echoed by the service is replaced.
  it.each<[string, FakeHandler, string]>([
    ['an auth error', deepSeekError(401, 'Authentication Fails, Your api key is invalid', 'authentication_error'), 'Invalid DeepSeek API key. Check your key at https://platform.deepseek.com/api_keys'],
    ['a rate limit', deepSeekError(429, 'Too many requests', 'rate_limit_error'), 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.'],
    ['an error in a 200 reply', deepSeekError(200, 'Model Not Exist'), 'Model Not Exist'],
    ['a 503 that is not JSON', textReply(503, '<html>busy</html>'), 'Failed to parse response: '],
    ['an echoed key', deepSeekError(400, `bad ${KEY}`), 'bad [REDACTED]'],
  ])('fails on %s', async (_name, handler, message) => {
    serve(handler);
    const p = provider();
    // Turns the rejection into the value under test. Had the chat succeeded, `err` would be a
    // result without `message` and the next line would throw.
    const err = (await p.chat(USER).catch((e: unknown) => e)) as Error;
    expect(err.message.startsWith(message)).toBe(true);
    expect(err.message).not.toContain(KEY);
    expect(logsOf(p)).toEqual([['chat', `Error: ${err.message}`]]);
  });

  it('reads a server that streams its answer to a plain chat as that stream: reasoning, answer and usage', async () => {
    serve(deepSeekStream([{ reasoning_content: 'Six times ' }, { reasoning_content: 'seven.' }, { content: '4' }, { content: '2' }], { usage: USAGE }));
    expect(await provider().chat(USER, { model: 'deepseek-reasoner' })).toEqual({ text: '<think>Six times seven.</think>42', usage: USAGE, sources: null });
    // The request did ask for a plain reply, so the reader has to recognise the stream from the
    // reply itself.
    expect(fake.lastRequest!.body).toMatchObject({ stream: false });
    expect(metrics.snapshot().providers.DeepSeek).toMatchObject({ calls: 1, inputTokens: 1000 });
  });

  it('takes a reply of another status without an error record as the answer', async () => {
    serve(jsonReply(500, { choices: [{ message: { content: 'odd but fine' } }] }));
    expect((await provider().chat(USER)).text).toBe('odd but fine');
  });

  it('fails without a key and sends nothing', async () => {
    await expect(new DeepSeekProvider({ metrics }).chat(USER)).rejects.toThrow(DEEPSEEK_ERRORS.notConfigured);
    expect(fake.requests).toHaveLength(0);
  });

  it('fails with the idle limit', async () => {
    serve(hangReply());
    let fire: (() => void) | undefined;
    // Stands in for the real timer and keeps its callback. `fire` is set when the transport
    // creates its timer, so the test waits for the request to arrive before it calls `fire`.
    const idleTimer: IdleTimerFactory = (_ms, onIdle) => {
      fire = onIdle;
      return { refresh: () => {}, cancel: () => {} };
    };
    const pending = postChatRequest(KEY, {}, null, { idleTimer });
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    fire!();
    await expect(pending).rejects.toThrow(/^Request timeout \(60s\)$/);
  });
});

describe('streamed chat', () => {
  it('sends stream_options, streams reasoning inline and records the usage', async () => {
    serve(deepSeekStream([{ reasoning_content: 'A' }, { reasoning_content: 'B' }, { content: 'C' }, { content: 'D' }], { model: 'deepseek-reasoner', usage: USAGE }));
    const p = provider();
    p.model = 'deepseek-reasoner';
    const run = await stream(p, { temperature: 0.7, maxTokens: 100 });
    expect(fake.lastRequest!.body).toEqual({
      model: 'deepseek-reasoner',
      messages: [{ role: 'user', content: 'Hi' }],
      temperature: 0.7,
      max_tokens: 100,
      stream: true,
      stream_options: { include_usage: true },
    });
    // The tags are fragments of their own: one before the first reasoning, one before the first
    // answer text. Joined, the six fragments are exactly the final text.
    expect(run.chunks).toEqual(['<think>', 'A', 'B', '</think>', 'C', 'D']);
    expect(run.result).toBe('<think>AB</think>CD');
    expect(run.done).toEqual(['<think>AB</think>CD']);
    expect(metrics.snapshot().providers.DeepSeek).toMatchObject({ calls: 1, cacheReadTokens: 768 });
    // The ~5 is an estimate from the 19 characters of the final text, tags included, not the 1020
    // of the usage record.
    expect(logsOf(p)).toEqual([['stream', expect.stringMatching(/^Model: deepseek-reasoner, Time: \d+ms, Tokens: ~5$/)]]);
  });

  it.each<[string, StreamFaults]>([
    ['CR LF framing', { crlf: true }],
    ['frames split across writes', { chunkBytes: 9 }],
    ['a character split between writes', { splitUtf8: true }],
    ['no line feed after the last frame', { noFinalNewline: true }],
  ])('reads a stream with %s the same way', async (_name, faults) => {
    // The letters ü and ß take two bytes each in UTF-8, which gives the split inside a character
    // something to cut. `done` is off just for the row without the final line feed.
    serve(deepSeekStream([{ reasoning_content: 'denken' }, { content: 'Grüße' }, { content: ' zurück' }], { faults, done: !faults.noFinalNewline }));
    const run = await stream(provider());
    expect(run.chunks).toEqual(['<think>', 'denken', '</think>', 'Grüße', ' zurück']);
    // A failed read could hide behind the fallback, which would be served the same stream again; a
    // single request rules that out.
    expect(fake.requests).toHaveLength(1);
  });

  it('falls back to one plain request without stream_options and does not repeat streamed text', async () => {
    serve(deepSeekStream([{ content: 'Par' }, { content: 'tial' }, { content: 'never' }], { faults: { resetAfter: 3 } }), deepSeekCompletion('Full answer', { usage: USAGE }));
    const p = provider();
    const run = await stream(p);
    // The fallback's text is not sent as a fragment once some text has gone out. A client showing
    // "Partial" has to replace it with the text from `onDone` or the result.
    expect(run.chunks).toEqual(['Par', 'tial']);
    expect(run.result).toBe('Full answer');
    expect(run.done).toEqual(['Full answer']);
    expect(fake.requests[1]!.body).toEqual({ model: 'deepseek-chat', messages: [{ role: 'user', content: 'Hi' }], temperature: 0.4, max_tokens: 8192, stream: false });
    expect(logsOf(p)).toEqual([['stream', 'Stream error: Stream aborted by peer — falling back to non-stream']]);
    // The fallback's usage is not recorded.
    expect(metrics.snapshot().providers).toEqual({});
  });

  it('sends the fallback text as one fragment when nothing was streamed', async () => {
    serve(deepSeekError(429, 'Too many', 'rate_limit_error'), deepSeekCompletion('plain', { reasoning: 'r' }));
    const p = provider();
    const run = await stream(p);
    // No fragment had gone out before the failure, so the fallback text follows as one piece, tags
    // and answer together.
    expect(run.chunks).toEqual(['<think>r</think>plain']);
    expect(logsOf(p)[0]).toEqual(['stream', 'Stream error: HTTP 429: Rate limit exceeded. Please wait a moment and try again. — falling back to non-stream']);
  });

  it('reports a failed fallback once through onError', async () => {
    serve(textReply(502, '<html>Bad gateway</html>'), deepSeekError(401, 'x', 'authentication_error'));
    const p = provider();
    const run = await stream(p);
    expect(logsOf(p)).toEqual([
      ['stream', 'Stream error: HTTP 502: <html>Bad gateway</html> — falling back to non-stream'],
      ['stream', 'Fallback also failed: Invalid DeepSeek API key. Check your key at https://platform.deepseek.com/api_keys'],
    ]);
    // Two requests failed, yet `onError` ran once, with an error equal to the one the promise
    // rejects with.
    expect(run.errors).toEqual([run.error]);
    expect(run.done).toEqual([]);
  });

  it('cancels before sending: nothing sent, nothing logged, no fallback', async () => {
    serve(deepSeekStream([{ content: 'x' }]));
    const ac = new AbortController();
    ac.abort();
    const p = provider();
    const run = await stream(p, { signal: ac.signal });
    expect(run.error).toMatchObject({ name: 'AbortError', message: 'Aborted by client' });
    expect(run.errors).toEqual([run.error]);
    // The key is set and a reply is scripted, so the abort alone keeps the request from going out.
    // The empty log shows that a cancellation is not noted as a stream error.
    expect(fake.requests).toHaveLength(0);
    expect(p.getLogs()).toEqual([]);
  });

  it('cancels mid-stream with no fallback and no listener left', async () => {
    serve(deepSeekStream([{ content: 'one' }, { content: 'two' }], { faults: { hangAfter: 2 } }));
    const ac = new AbortController();
    const p = provider();
    const chunks: string[] = [];
    const err = await p.chatStream(USER, { signal: ac.signal }, (c) => {
      chunks.push(c);
      // Aborts from inside the handler, while the stream is being read: "two" must not be
      // delivered after this, even if it has already arrived.
      ac.abort();
    }).catch((e: Error) => e);
    expect(chunks).toEqual(['one']);
    expect(err).toMatchObject({ name: 'AbortError' });
    expect(fake.requests).toHaveLength(1);
    // A signal may outlive the call and serve others, where leftover listeners would pile up.
    expect(getEventListeners(ac.signal, 'abort')).toHaveLength(0);
  });

  it('without a key calls onError and sends nothing', async () => {
    const run = await stream(new DeepSeekProvider({ metrics }));
    expect(run.error?.message).toBe(DEEPSEEK_ERRORS.notConfigured);
    expect(run.errors).toEqual([run.error]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('postChatStreamRequest', () => {
  // Calls the transport directly, where no fallback covers the error. The first row cuts a body of
  // 250 characters to 200, the second replaces the service's text with a fixed one, and the third
  // reads `message` from the top level of the body.
  it.each<[string, FakeHandler, string, number]>([
    ['a 502 that is not JSON', textReply(502, `${'x'.repeat(250)}`), `HTTP 502: ${'x'.repeat(200)}`, 502],
    ['a JSON error body', deepSeekError(402, 'Insufficient Balance', null, 'insufficient_quota'), 'DeepSeek quota exceeded. Check your account balance.', 402],
    ['a JSON body without an error field', jsonReply(500, { message: 'internal', type: 'server_error' }), 'internal', 500],
  ])('fails on %s', async (_name, handler, message, status) => {
    serve(handler);
    await expect(postChatStreamRequest(KEY, {})).rejects.toMatchObject({ message, status });
  });

  it('hands the usage of the last frame, with empty choices, to onUsage and emits no text for it', async () => {
    serve(deepSeekStream([{ content: 'x' }], { usage: USAGE }));
    const usages: unknown[] = [];
    const chunks: string[] = [];
    expect(await postChatStreamRequest(KEY, {}, (c) => chunks.push(c), (u) => {
      usages.push(u);
      // A throwing usage callback must not cost the caller the answer: the promise still resolves
      // with "x".
      throw new Error('ignored');
    })).toBe('x');
    expect(usages).toEqual([USAGE]);
    expect(chunks).toEqual(['x']);
  });

  it('fails with the stream idle limit', async () => {
    serve(deepSeekStream([{ content: 'x' }], { faults: { hangAfter: 1 } }));
    let fire: (() => void) | undefined;
    const idleTimer: IdleTimerFactory = (_ms, onIdle) => {
      fire = onIdle;
      return { refresh: () => {}, cancel: () => {} };
    };
    const pending = postChatStreamRequest(KEY, {}, null, null, null, { idleTimer });
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    fire!();
    await expect(pending).rejects.toThrow(/^Stream timeout \(120s\)$/);
  });

  it('fails a refused connection as a network error', async () => {
    // Frees the port so that the connection is refused. `afterEach` closes the server again, so
    // `close` has to accept a second call.
    await fake.close();
    await expect(postChatStreamRequest(KEY, {})).rejects.toThrow(/^Network error: /);
  });
});
