/*
 * Runs the key-mode chat and stream calls against a local fake of the service and checks both the
 * request that arrives and the result or error that comes back. A test first sets the route's
 * reply, then makes the call, then reads the recorded request. The fake and the metrics object are
 * shared by the tests, so the request list is emptied before each one and usage counts are
 * compared as differences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CacheMetrics } from '../cache-metrics.js';

/**
 * Totals keep growing across the tests, which is why they take a `before` snapshot and never
 * assert an absolute count.
 */
const cacheMetrics = new CacheMetrics();
import { hangReply, jsonReply, sseFrame, sseReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream, StreamFaults } from '../../testing/fake-upstream.js';
import { openAiChatCompletion, openAiChatStreamFrames, openAiError } from '../../testing/replays/openai-compatible.js';
import type { OpenAiUsage } from '../../testing/replays/openai-compatible.js';
import { buildCompletionsBody, runCompletionsChat, runCompletionsStream } from './completions-api.js';
import { makeProvider, ourHeaders, shortIdle, startOpenAiFake } from './openai.fixture.js';

const PATH = '/v1/chat/completions';
/**
 * The same value is expected in the Authorization header and must be missing from error texts, so
 * both checks refer to this constant.
 */
const KEY = 'sk-test-0123456789abcdef';
let fake: FakeUpstream;
let stop: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the two outer variables.
  ({ fake, stop } = await startOpenAiFake());
});
afterAll(() => stop());
beforeEach(() => {
  // Emptying the list keeps a count such as `toHaveLength(0)` about the current test alone.
  fake.requests.length = 0;
});

/**
 * 768 of the 1000 prompt tokens are marked as cached, and the stream test expects exactly that
 * rise in `cacheReadTokens`.
 */
const usage = { prompt_tokens: 1000, completion_tokens: 20, total_tokens: 1020, prompt_tokens_details: { cached_tokens: 768 } };
/**
 * There is no OpenAI entry until a call has been recorded, so the zeros give the first test
 * something to subtract from.
 */
const openAiBucket = () => cacheMetrics.snapshot().providers.OpenAI ?? { calls: 0, cacheReadTokens: 0, inputTokens: 0 };
/**
 * The short idle timer lets the silent-service tests end quickly. The 120 seconds in the expected
 * messages are fixed wording, not time measured here.
 */
const keyProvider = () => makeProvider({ key: KEY, idleTimer: shortIdle(150), metrics: cacheMetrics });

describe('buildCompletionsBody', () => {
  // Zero and null are treated differently by field: `maxTokens: 0` falls back to 16384, but
  // `temperature: 0` is a real choice and is kept. A request for 50000 tokens is lowered to 32000.
  it.each([
    [{}, 0.4, 16384],
    [{ maxTokens: 0, temperature: null as unknown as number }, 0.4, 16384],
    [{ maxTokens: 20, temperature: 0 }, 0, 20],
    [{ maxTokens: 50000, temperature: 1.2 }, 1.2, 32000],
  ])('options %j send temperature %s and max_tokens %s', (options, temperature, maxTokens) => {
    const body = buildCompletionsBody({ model: 'gpt-4o' }, [], options, false);
    expect(body).toMatchObject({ temperature, max_tokens: maxTokens });
  });

  // An empty model string counts as no model. `webSearch: false` still leaves `web_search_options`
  // in the body, since this path does not read that option.
  it('uses the provider model when the options name none, and ignores reasoning, webSearch and cache', () => {
    const body = buildCompletionsBody({ model: 'gpt-4.1' }, [{ role: 'user', text: 'x' }], {
      model: '',
      reasoning: { effort: 'high' },
      webSearch: false,
      cache: false,
    }, true);
    expect(body).toEqual({
      model: 'gpt-4.1',
      messages: [{ role: 'user', content: 'x' }],
      temperature: 0.4,
      max_tokens: 16384,
      stream: true,
      stream_options: { include_usage: true },
      web_search_options: {},
    });
    // `toEqual` ignores key order, so the order is checked separately; the tests that compare the
    // raw body text depend on it.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream', 'stream_options', 'web_search_options']);
  });
});

describe('runCompletionsStream', () => {
  it('sends the exact request, streams content deltas, records the usage-only frame, and ignores [DONE]', async () => {
    fake.route('POST', PATH, sseReply(openAiChatStreamFrames(['Hel', 'lo'], { usage: usage as OpenAiUsage })));
    const before = openAiBucket();
    const chunks: string[] = [];
    const result = await runCompletionsStream(keyProvider(), [{ role: 'user', text: 'Hi' }], { systemPrompt: 'Be brief', model: 'gpt-4o' }, (c) => chunks.push(c));

    expect(result).toEqual({ text: 'Hello', usage, sources: null });
    expect(chunks).toEqual(['Hel', 'lo']);
    const req = fake.lastRequest!;
    // Comparing the serialised text, not the parsed object, catches a changed key order or an
    // extra field.
    expect(req.rawBody).toBe(
      JSON.stringify({
        model: 'gpt-4o',
        messages: [{ role: 'system', content: 'Be brief' }, { role: 'user', content: 'Hi' }],
        temperature: 0.4,
        max_tokens: 16384,
        stream: true,
        stream_options: { include_usage: true },
        web_search_options: {},
      }),
    );
    expect(ourHeaders(req.headers)).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${KEY}`,
      'content-length': String(Buffer.byteLength(req.rawBody)),
    });
    const after = openAiBucket();
    // One reply must count as one call, however many content frames it had.
    expect(after.calls - before.calls).toBe(1);
    expect(after.cacheReadTokens - before.cacheReadTokens).toBe(768);
  });

  it.each<[string, StreamFaults]>([
    ['a character split between reads', { splitUtf8: true, chunkBytes: 7 }],
    ['CR LF line ends', { crlf: true }],
    ['no final line feed', { noFinalNewline: true }],
  ])('keeps fragments whole with %s', async (_label, faults) => {
    // `ü`, `ß` and the dash take several bytes in UTF-8, so reads of 7 bytes can end inside a
    // character. Decoding each read on its own would damage the text.
    const frames = openAiChatStreamFrames(['Grüße ', '— ok'], { done: false, usage: usage as OpenAiUsage });
    fake.route('POST', PATH, sseReply(frames, { faults }));
    const before = openAiBucket();
    const chunks: string[] = [];
    await expect(runCompletionsStream(keyProvider(), [], {}, (c) => chunks.push(c))).resolves.toMatchObject({ text: 'Grüße — ok' });
    expect(chunks).toEqual(['Grüße ', '— ok']);
    // The recorded call shows that the usage frame survived the fault too, not just the content.
    expect(openAiBucket().calls - before.calls).toBe(1);
  });

  // Only the `yes` frame yields text. The error frame carries no choices and the broken JSON is
  // skipped, so neither ends the stream with a failure.
  it('skips "data:" without the blank, comments, event lines and error frames', async () => {
    const frames = [
      ': keep-alive\n\n',
      'data:{"choices":[{"delta":{"content":"no"}}]}\n\n',
      sseFrame({ choices: [{ delta: { content: 'yes' } }] }, 'message'),
      sseFrame({ error: { message: 'overloaded' } }),
      'data: {not json\n\n',
      sseFrame('[DONE]'),
    ];
    fake.route('POST', PATH, sseReply(frames));
    await expect(runCompletionsStream(keyProvider(), [])).resolves.toMatchObject({ text: 'yes' });
  });

  // The key in the first row becomes a bare `[REDACTED]`, not `sk-[REDACTED]`, which shows that it
  // was masked as a known secret and not by the key pattern.
  it.each([
    ['a JSON error with a message', openAiError(429, `Rate limit reached for ${KEY}`, 'requests'), `Rate limit reached for [REDACTED]`, 429],
    ['a JSON error without a message', jsonReply(500, { error: {} }), 'HTTP 500', 500],
    ['a body that is not JSON', textReply(502, '<html>Bad Gateway, Authorization: Bearer abc.def</html>'), 'HTTP 502: <html>Bad Gateway, Authorization: Bearer [REDACTED]</html>', 502],
  ])('fails on %s with the service text, scrubbed', async (_label, handler, message, status) => {
    fake.route('POST', PATH, handler);
    // Turning the rejection into a value lets one request serve both the message and the status
    // check.
    const err = (await runCompletionsStream(keyProvider(), []).catch((e: unknown) => e)) as Error & { status: number };
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('fails with "Stream aborted by peer" when the service cuts the stream', async () => {
    fake.route('POST', PATH, sseReply(openAiChatStreamFrames(['a', 'b']), { faults: { resetAfter: 2 } }));
    // The anchored pattern demands the whole message; a plain string given to `toThrow` would
    // accept any message containing it.
    await expect(runCompletionsStream(keyProvider(), [])).rejects.toThrow(/^Stream aborted by peer$/);
  });

  it('fails with "Stream timeout (120s)" when the service goes silent', async () => {
    fake.route('POST', PATH, sseReply(openAiChatStreamFrames(['a']), { faults: { hangAfter: 1 } }));
    await expect(runCompletionsStream(keyProvider(), [])).rejects.toThrow(/^Stream timeout \(120s\)$/);
  });

  it('fails with an AbortError when cancelled mid-stream, and sends nothing when cancelled before', async () => {
    fake.route('POST', PATH, sseReply(openAiChatStreamFrames(['a', 'b']), { faults: { hangAfter: 2 } }));
    const ac = new AbortController();
    // The first fragment triggers the abort from inside `onChunk`, while the fake holds the
    // connection open, so the stream cannot simply finish first.
    const run = runCompletionsStream(keyProvider(), [], { signal: ac.signal }, () => ac.abort());
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted by client' });

    // The cancelled run did send a request, so it is cleared before checking that a signal aborted
    // beforehand sends none.
    fake.requests.length = 0;
    await expect(runCompletionsStream(keyProvider(), [], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('runCompletionsChat', () => {
  it('sends the body without stream fields and answers the first choice', async () => {
    fake.route('POST', PATH, jsonReply(200, { choices: [{ message: { content: 'Plain' } }], usage }));
    const before = openAiBucket();
    await expect(runCompletionsChat(keyProvider(), [{ role: 'user', text: 'q' }], { model: 'gpt-4o', maxTokens: 20 })).resolves.toMatchObject({ text: 'Plain' });
    expect(fake.lastRequest!.rawBody).toBe(
      JSON.stringify({ model: 'gpt-4o', messages: [{ role: 'user', content: 'q' }], temperature: 0.4, max_tokens: 20, web_search_options: {} }),
    );
    expect(openAiBucket().calls - before.calls).toBe(1);
  });

  // Status 200 does not rescue a reply with an `error` member. Without a message inside it, the
  // whole body becomes the error text.
  it.each([
    ['an error member, even with status 200', jsonReply(200, { error: { message: `Incorrect API key provided: ${KEY}` } }), 'Incorrect API key provided: [REDACTED]'],
    ['an error member without a message', jsonReply(400, { error: { code: 'x' } }), '{"error":{"code":"x"}}'],
    ['a body that is not JSON', textReply(200, 'oops'), /^Unexpected token/],
  ])('fails on %s', async (_label, handler, message) => {
    fake.route('POST', PATH, handler);
    const err = (await runCompletionsChat(keyProvider(), []).catch((e: unknown) => e)) as Error;
    // The parse error's wording comes from the JavaScript engine, so that row matches only its
    // beginning.
    if (typeof message === 'string') expect(err.message).toBe(message);
    else expect(err.message).toMatch(message);
  });

  // The request does not ask for a stream, yet the answer arrives as one. Its usage must still be
  // counted once, not once by the parser and again by the plain path.
  it('reads a compatible server that streams its answer to a plain chat as that stream: its text and usage', async () => {
    fake.route('POST', PATH, sseReply(openAiChatStreamFrames(['The answer', ' is 42.'], { usage: usage as OpenAiUsage })));
    const before = openAiBucket();
    const result = await runCompletionsChat(keyProvider(), [{ role: 'user', text: 'q' }], { model: 'gpt-4o', maxTokens: 20 });
    expect([result.text, result.usage]).toEqual(['The answer is 42.', usage]);
    expect(openAiBucket().calls - before.calls).toBe(1);
    expect(JSON.parse(fake.lastRequest!.rawBody)).not.toHaveProperty('stream');
  });

  // A JSON object without choices is an empty answer, not an error.
  it('answers the empty text for a reply without choices', async () => {
    fake.route('POST', PATH, jsonReply(200, { id: 'x' }));
    await expect(runCompletionsChat(keyProvider(), [])).resolves.toMatchObject({ text: '' });
  });

  it('fails with "Request timed out after 120s" when the service never answers', async () => {
    fake.route('POST', PATH, hangReply());
    // The wording differs from the streamed path's `Stream timeout (120s)`, because each path
    // supplies its own timeout text.
    await expect(runCompletionsChat(keyProvider(), [])).rejects.toThrow(/^Request timed out after 120s$/);
  });

  it('passes a connection failure on with the socket text', async () => {
    const previous = process.env.TARNO_ENDPOINTS;
    // Redirects the service to a local port where nothing is expected to listen, so the connection
    // is refused before any HTTP reply exists.
    process.env.TARNO_ENDPOINTS = JSON.stringify({ openai: 'http://127.0.0.1:1' });
    try {
      await expect(runCompletionsChat(keyProvider(), [])).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      process.env.TARNO_ENDPOINTS = previous;
    }
    // A second call that reaches the fake shows that the address is looked up for each request and
    // that the earlier failure leaves nothing behind.
    fake.route('POST', PATH, openAiChatCompletion('back'));
    await expect(runCompletionsChat(keyProvider(), [])).resolves.toMatchObject({ text: 'back' });
  });
});
