import { getEventListeners } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeUpstream, hangReply, jsonReply, sseFrame, sseReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, StreamFaults } from '../../testing/fake-upstream.js';
import { anthropicError, anthropicErrorEvent, anthropicMessage, anthropicStream } from '../../testing/replays/anthropic.js';
import { CacheMetrics } from '../cache-metrics.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { runChat, runChatStream } from './chat-flows.js';
import type { AnthropicState } from './chat-flows.js';
import type { ProviderResult } from '../contract.js';
import { ANTHROPIC_ERRORS } from './constants.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const KEY = 'sk-ant-test-0123456789abcdef';
const USER = [{ role: 'user' as const, text: 'Hello' }];

let fake: FakeUpstream;
let previousEndpoints: string | undefined;
let logs: Array<[string, string]>;
let metrics: CacheMetrics;

async function serve(...handlers: FakeHandler[]): Promise<void> {
  let call = 0;
  // Successive requests get successive handlers (a stream, then its plain fallback).
  fake.route('POST', '/v1/messages', (req, res) => handlers[Math.min(call++, handlers.length - 1)]!(req, res));
}

function state(extra: Partial<AnthropicState> = {}): AnthropicState {
  return { apiKey: KEY, model: 'claude-sonnet-4-6', log: (type, message) => logs.push([type, message]), metrics, ...extra };
}

interface StreamRun {
  chunks: string[];
  done: string[];
  errors: Error[];
  result?: string;
  record?: ProviderResult;
  error?: Error;
}

async function stream(options: Record<string, unknown> = {}, st = state()): Promise<StreamRun> {
  const run: StreamRun = { chunks: [], done: [], errors: [] };
  try {
    run.record = await runChatStream(st, USER, options, (c) => run.chunks.push(c), (t) => run.done.push(t), (e) => run.errors.push(e));
    run.result = run.record.text;
  } catch (err) {
    run.error = err as Error;
  }
  return run;
}

silenceConsole(['log']);
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  previousEndpoints = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ anthropic: fake.url });
  logs = [];
  metrics = new CacheMetrics();
});

afterEach(async () => {
  if (previousEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = previousEndpoints;
  await fake.close();
});

describe('runChat', () => {
  it('sends the exact body and headers and answers the text blocks with the usage', async () => {
    const usage = { input_tokens: 12, output_tokens: 7, cache_creation_input_tokens: 0, cache_read_input_tokens: 4200 };
    await serve(anthropicMessage('Hi there', { thinking: 'pondering', usage }));
    const out = await runChat(state(), [{ role: 'system', text: 'Be brief' }, ...USER], { temperature: 0.5, maxTokens: 300, webSearch: true });

    expect(out).toEqual({ text: 'Hi there', usage, sources: null });
    const req = fake.lastRequest!;
    expect(req.body).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 300,
      messages: [{ role: 'user', content: 'Hello' }],
      system: 'Be brief',
      temperature: 0.5,
    });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-api-key']).toBe(KEY);
    expect(req.headers['anthropic-version']).toBe('2023-06-01');
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.rawBody)));
    expect(req.headers.accept).toBeUndefined();
    expect(logs).toEqual([['chat', expect.stringMatching(/^Model: claude-sonnet-4-6, Time: \d+ms, Tokens: 7, Cache: 4200 read \/ 0 create$/)]]);
    expect(metrics.snapshot().providers.Anthropic).toMatchObject({ calls: 1, inputTokens: 4212, cacheReadTokens: 4200 });
  });

  it('sends a long system prompt with a cache breakpoint and a thinking budget', async () => {
    await serve(anthropicMessage('ok'));
    const system = 's'.repeat(5000);
    await runChat(state(), USER, { systemPrompt: system, reasoning: { effort: 'medium' }, temperature: 0 });
    expect(fake.lastRequest!.body).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 8192,
      messages: [{ role: 'user', content: 'Hello' }],
      system: [{ type: 'text', text: system, cache_control: { type: 'ephemeral' } }],
      temperature: 1,
      thinking: { type: 'enabled', budget_tokens: 4096 },
    });
  });

  it('logs "?" for a reply without usage and records nothing', async () => {
    await serve(jsonReply(200, { type: 'message', content: [{ type: 'text', text: 'x' }] }));
    expect(await runChat(state(), USER)).toEqual({ text: 'x', usage: null, sources: null });
    expect(logs[0]![1]).toMatch(/Tokens: \?$/);
    expect(metrics.snapshot().providers).toEqual({});
  });

  it.each<[string, FakeHandler, string, number | undefined]>([
    ['a 401 with the service message', anthropicError(401, 'invalid x-api-key'), 'HTTP 401: invalid x-api-key', 401],
    ['a 500 with an empty body', textReply(500, ''), 'HTTP 500: empty response', 500],
    ['a bearer token in the body', textReply(502, 'proxy said Bearer abc.def-123 no'), 'HTTP 502: proxy said Bearer [REDACTED] no', 502],
    ['the key echoed back', anthropicError(400, `bad key ${KEY}`), 'HTTP 400: bad key sk-[REDACTED]', 400],
    ['a 429', anthropicError(429, 'Number of requests has exceeded your rate limit', 'rate_limit_error'), 'HTTP 429: Number of requests has exceeded your rate limit', 429],
    ['an error record with status 200', jsonReply(200, { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }), 'HTTP 200: Overloaded', 200],
    ['a reply that is not JSON', textReply(200, '<html>'), 'Failed to parse response: ', undefined],
  ])('fails on %s', async (_name, handler, message, status) => {
    await serve(handler);
    const err = (await runChat(state(), USER).catch((e: unknown) => e)) as Error & { status?: number };
    expect(err.message.startsWith(message)).toBe(true);
    if (message.startsWith('HTTP')) expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(logs).toEqual([['chat', `Error: ${err.message}`]]);
  });

  it('fails without a key and sends nothing', async () => {
    await expect(runChat(state({ apiKey: null }), USER)).rejects.toThrow(ANTHROPIC_ERRORS.notConfigured);
    expect(fake.requests).toHaveLength(0);
  });

  it('fails with the idle limit as a network error', async () => {
    await serve(hangReply());
    let fire: (() => void) | undefined;
    const idleTimer: IdleTimerFactory = (_ms, onIdle) => {
      fire = onIdle;
      return { refresh: () => {}, cancel: () => {} };
    };
    const pending = runChat(state({ transport: { idleTimer } }), USER);
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    fire!();
    await expect(pending).rejects.toThrow('Network error: Request timeout (120s)');
  });

  it('fails a refused connection as a network error', async () => {
    await fake.close();
    await expect(runChat(state(), USER)).rejects.toThrow(/^Network error: /);
  });
});

describe('runChatStream', () => {
  const usage = { input_tokens: 20, cache_read_input_tokens: 80, cache_creation_input_tokens: 0, output_tokens: 3 };

  it('streams the text deltas, skips thinking, and records the merged usage once', async () => {
    await serve(anthropicStream(['Hel', 'lo ', 'wörld'], { usage, thinking: 'hmm' }));
    const run = await stream({ maxTokens: 50 });
    expect(run.chunks).toEqual(['Hel', 'lo ', 'wörld']);
    expect(run.result).toBe('Hello wörld');
    expect(run.done).toEqual(['Hello wörld']);
    const req = fake.lastRequest!;
    expect(req.body).toEqual({ model: 'claude-sonnet-4-6', max_tokens: 50, messages: [{ role: 'user', content: 'Hello' }], stream: true });
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers['anthropic-version']).toBe('2023-06-01');
    expect(metrics.snapshot().providers.Anthropic).toMatchObject({ calls: 1, inputTokens: 100, outputTokens: 3, cacheReadTokens: 80 });
    expect(logs).toEqual([['stream', expect.stringMatching(/^Model: claude-sonnet-4-6, Time: \d+ms, Tokens: ~3, Cache: 80 read \/ 0 create$/)]]);
  });

  it.each<[string, StreamFaults]>([
    ['CR LF framing', { crlf: true }],
    ['frames split across writes', { chunkBytes: 7 }],
    ['a character split between writes', { splitUtf8: true }],
    ['no blank line after the last frame', { noFinalNewline: true }],
    ['CR LF in 5-byte pieces without a final blank line', { crlf: true, chunkBytes: 5, noFinalNewline: true }],
  ])('reads a stream with %s the same way', async (_name, faults) => {
    const delta = (text: string) => sseFrame({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } }, 'content_block_delta');
    await serve(sseReply([sseFrame({ type: 'message_start', message: { usage: { input_tokens: 3 } } }, 'message_start'), delta('Grüße'), delta(', '), delta('Welt')], { faults }));
    const run = await stream();
    expect(run.chunks).toEqual(['Grüße', ', ', 'Welt']);
    expect(run.result).toBe('Grüße, Welt');
    expect(fake.requests).toHaveLength(1);
  });

  it('passes over pings, event-only frames and payloads that are not JSON', async () => {
    await serve(
      sseReply([
        sseFrame({ type: 'ping' }, 'ping'),
        'event: content_block_delta\n\n',
        'event: content_block_delta\ndata: {not json\n\n',
        ': keep-alive\n\n',
        sseFrame({ type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json: '{}' } }),
        sseFrame({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'only' } }, 'content_block_delta'),
      ]),
    );
    const run = await stream();
    expect(run.chunks).toEqual(['only']);
    expect(metrics.snapshot().providers).toEqual({});
  });

  it('falls back to one plain request after an error event and shows its text once', async () => {
    await serve(sseReply([anthropicErrorEvent('Overloaded')]), anthropicMessage('Plain answer', { usage: { input_tokens: 5, output_tokens: 2 } }));
    const run = await stream({ temperature: 0.1 });
    expect(run.chunks).toEqual(['Plain answer']);
    expect(run.done).toEqual(['Plain answer']);
    expect(run.result).toBe('Plain answer');
    expect(run.errors).toEqual([]);
    expect(fake.requests).toHaveLength(2);
    const [first, second] = fake.requests;
    expect(first!.body).toMatchObject({ stream: true });
    expect(second!.body).toEqual({ model: 'claude-sonnet-4-6', max_tokens: 4096, messages: [{ role: 'user', content: 'Hello' }], temperature: 0.1 });
    expect(second!.headers.accept).toBeUndefined();
    expect(logs).toEqual([['stream', 'Stream error: HTTP 200: Overloaded — falling back to non-stream']]);
    // The fallback was paid for.
    expect(metrics.snapshot().providers.Anthropic).toMatchObject({ calls: 1, inputTokens: 5 });
  });

  it('reports an error event without a message as "Unknown streaming error"', async () => {
    await serve(sseReply([sseFrame({ type: 'error' }, 'error')]), textReply(500, ''));
    const run = await stream();
    expect(logs[0]).toEqual(['stream', 'Stream error: HTTP 200: Unknown streaming error — falling back to non-stream']);
    expect(logs[1]).toEqual(['stream', 'Fallback also failed: HTTP 500: empty response']);
    expect(run.error?.message).toBe('HTTP 500: empty response');
    expect(run.errors).toEqual([run.error]);
  });

  it('does not repeat a partly streamed answer when the fallback answers', async () => {
    await serve(anthropicStream(['The be', 'ginning', ' and more'], { faults: { resetAfter: 5 } }), anthropicMessage('The whole answer'));
    const run = await stream();
    expect(run.chunks).toEqual(['The be', 'ginning']);
    expect(run.done).toEqual(['The whole answer']);
    expect(run.result).toBe('The whole answer');
    expect(logs[0]![1]).toMatch(/^Stream error: Network error: .+ — falling back to non-stream$/);
  });

  it('falls back after a refused streamed status', async () => {
    await serve(anthropicError(529, 'Overloaded', 'overloaded_error'), anthropicMessage('second try'));
    const run = await stream();
    expect(logs[0]).toEqual(['stream', 'Stream error: HTTP 529: Overloaded — falling back to non-stream']);
    expect(run.chunks).toEqual(['second try']);
  });

  it('cancels before sending: nothing is written, no fallback', async () => {
    await serve(anthropicStream(['x']));
    const ac = new AbortController();
    ac.abort();
    const run = await stream({ signal: ac.signal });
    expect(run.error?.message).toBe('Network error: Request aborted');
    expect(run.error?.name).not.toBe('AbortError');
    expect(run.errors).toEqual([run.error]);
    expect(fake.requests).toHaveLength(0);
    expect(logs).toEqual([['stream', 'Stream aborted']]);
  });

  it('cancels mid-stream at once, with no fallback and no listener left behind', async () => {
    await serve(anthropicStream(['first', 'never'], { faults: { hangAfter: 4 } }));
    const ac = new AbortController();
    const run: StreamRun = { chunks: [], done: [], errors: [] };
    await runChatStream(state(), USER, { signal: ac.signal }, (c) => {
      run.chunks.push(c);
      ac.abort();
    }, undefined, (e) => run.errors.push(e)).catch((e: Error) => (run.error = e));
    expect(run.chunks).toEqual(['first']);
    expect(run.error?.message).toBe('Network error: Request aborted');
    expect(fake.requests).toHaveLength(1);
    expect(logs).toEqual([['stream', 'Stream aborted']]);
    expect(getEventListeners(ac.signal, 'abort')).toHaveLength(0);
  });

  it('leaves no listener on a shared signal after finished calls', async () => {
    await serve(anthropicStream(['a']));
    const ac = new AbortController();
    for (let i = 0; i < 3; i += 1) await runChatStream(state(), USER, { signal: ac.signal });
    await new Promise((r) => setImmediate(r));
    expect(getEventListeners(ac.signal, 'abort')).toHaveLength(0);
  });

  it('without a key calls onError and fails, sending nothing', async () => {
    const run = await stream({}, state({ apiKey: null }));
    expect(run.error?.message).toBe(ANTHROPIC_ERRORS.notConfigured);
    expect(run.errors).toEqual([run.error]);
    expect(fake.requests).toHaveLength(0);
  });

  it('fails with a stream idle limit and falls back', async () => {
    let fires: Array<() => void> = [];
    const idleTimer: IdleTimerFactory = (_ms, onIdle) => {
      fires.push(onIdle);
      return { refresh: () => {}, cancel: () => {} };
    };
    await serve(anthropicStream(['x'], { faults: { hangAfter: 0 } }), anthropicMessage('late'));
    const pending = stream({}, state({ transport: { idleTimer } }));
    // Fired once the stream is open, so the fallback is the second request the fake sees.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    fires[0]!();
    fires = [];
    const run = await pending;
    expect(logs[0]).toEqual(['stream', 'Stream error: Network error: Stream timeout (180s) — falling back to non-stream']);
    expect(run.result).toBe('late');
  });
});
