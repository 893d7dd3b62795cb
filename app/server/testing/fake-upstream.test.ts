/*
 * Exercises the fake HTTP server over real loopback requests, then the pure functions that prepare
 * streamed replies. Each server test puts its instance in the shared `fake`, sends it a `fetch`
 * and checks the answer or what was recorded, and a hook closes the instance afterwards. The
 * stream tests open no socket: they join planned writes or parse frames and compare the result.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { FakeUpstream, hangReply, planWrites, sseFrame, textReply } from './fake-upstream.js';
import { openAiChatCompletion, openAiChatStreamFrames, openAiError } from './replays/openai-compatible.js';

let fake: FakeUpstream | undefined;
// A test may already have closed its server: `close` returns early the second time, so this stays
// harmless. Clearing `fake` keeps a later test from reaching a stopped instance.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

describe('FakeUpstream', () => {
  it('records each request with its headers, raw body and parsed body', async () => {
    fake = await new FakeUpstream({ 'POST /v1/chat/completions': openAiChatCompletion('Hi there') }).start();
    // The query string is left out of the route lookup, so `?x=1` still matches the registered
    // path and turns up in `query` instead.
    const res = await fetch(`${fake.url}/v1/chat/completions?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
      body: '{"model":"m"}',
    });
    const reply = (await res.json()) as { choices: { message: { content: string } }[] };
    expect(reply.choices[0].message.content).toBe('Hi there');
    expect(fake.requests).toHaveLength(1);
    expect(fake.lastRequest).toMatchObject({ method: 'POST', path: '/v1/chat/completions', rawBody: '{"model":"m"}', body: { model: 'm' } });
    expect(fake.lastRequest?.query.get('x')).toBe('1');
    expect(fake.lastRequest?.headers.authorization).toBe('Bearer k');
  });

  it.each([
    ['an unknown route', 'GET /nope', undefined, 404, /No fake route for GET \/nope/],
    ['an error reply', 'GET /err', openAiError(429, 'Rate limit reached', 'requests', 'rate_limit_exceeded'), 429, /"code":"rate_limit_exceeded"/],
    ['a body that is not JSON', 'GET /html', textReply(502, '<html>Bad Gateway</html>'), 502, /^<html>/],
  ])('answers %s', async (_label, key, handler, status, body) => {
    fake = new FakeUpstream();
    if (handler) fake.route(key.split(' ')[0], key.split(' ')[1], handler);
    await fake.start();
    const res = await fetch(fake.url + key.split(' ')[1]);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it('closes even while a reply hangs', async () => {
    fake = await new FakeUpstream({ 'GET /hang': hangReply() }).start();
    // The catch is attached at once, so the failure that `close` provokes becomes a value to
    // inspect and not an unhandled rejection.
    const pending = fetch(`${fake.url}/hang`).catch((e: unknown) => e);
    // A request is recorded just before its handler runs, so a count of 1 means the server holds
    // it open when `close` is called.
    await expect.poll(() => fake?.requests.length).toBe(1);
    await fake.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('planWrites', () => {
  const frames = [sseFrame({ t: 'ab' }), sseFrame({ t: 'ü' })];
  // Bytes are joined before decoding, since decoding a cut character piece by piece would yield
  // replacement characters.
  const joined = (plan: Buffer[][]): string => Buffer.concat(plan.flat()).toString('utf8');

  it('cuts the first multi-byte character between two writes', () => {
    const plan = planWrites(frames, { splitUtf8: true });
    // The first frame is plain ASCII, so the pending cut carries over to the second. There `ü` is
    // C3 BC, and the first piece ends on C3.
    expect(plan[1]).toHaveLength(2);
    expect(plan[1][0].at(-1)).toBe(0xc3);
    expect(joined(plan)).toBe(frames.join(''));
  });

  it.each([
    ['CR LF line ends', { crlf: true }, 'data: {"t":"ab"}\r\n\r\ndata: {"t":"ü"}\r\n\r\n'],
    ['no final line feed', { noFinalNewline: true }, 'data: {"t":"ab"}\n\ndata: {"t":"ü"}'],
    ['small pieces', { chunkBytes: 4 }, frames.join('')],
  ])('applies %s', (_label, faults, expected) => {
    expect(joined(planWrites(frames, faults))).toBe(expected);
  });

  it('refuses a split fault on frames without a multi-byte character', () => {
    expect(() => planWrites([sseFrame('plain')], { splitUtf8: true })).toThrow(/no multi-byte/);
  });
});

describe('OpenAI-compatible stream frames', () => {
  it('opens with the role, carries each fragment, stops, reports usage and ends with [DONE]', () => {
    const usage = { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 };
    const frames = openAiChatStreamFrames(['Hel', 'lo'], { usage });
    const payloads = frames.map((f) => f.replace(/^data: /, '').trim());
    expect(payloads.at(-1)).toBe('[DONE]');
    // `[DONE]` is not JSON and is dropped first. Two fragments then leave role, `Hel`, `lo`, stop
    // and usage at indexes 0 to 4.
    const parsed = payloads.slice(0, -1).map((p) => JSON.parse(p) as { choices: { delta: Record<string, string>; finish_reason: string | null }[]; usage?: unknown });
    expect(parsed[0].choices[0].delta).toEqual({ role: 'assistant', content: '' });
    expect(parsed.slice(1, 3).map((p) => p.choices[0].delta.content)).toEqual(['Hel', 'lo']);
    expect(parsed[3].choices[0].finish_reason).toBe('stop');
    expect(parsed[4]).toMatchObject({ choices: [], usage });
  });
});
