/*
 * Runs the client's collecting and streaming calls against local servers over real sockets, so
 * chunking, resets and time-outs take their true path. `serve` starts a fake with the routes a
 * test names and keeps it in the shared `fake`, which the hook after each test closes and clears.
 * Most failures are caught as values, so that the kind, code and text of one error can be checked
 * together. The chat tests go through `streamContent`, which reduces an event stream to its text
 * fragments and can act on each as it arrives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';

import { closedPort, FakeUpstream, hangReply, jsonReply, sseFrame, sseReply, textReply } from '../testing/fake-upstream.js';
import type { FakeRoutes, StreamFaults } from '../testing/fake-upstream.js';
import { openAiChatStream, openAiModels } from '../testing/replays/openai-compatible.js';
import { chatAnswerCapBytes, requestJson, requestLines, requestSse, requestText, TransportError, UNBOUNDED_CHAT_ANSWER_BYTES } from './http-client.js';
import type { IdleTimerFactory, SseEvent } from './http-client.js';

let fake: FakeUpstream | undefined;

/**
 * Call it once per test: a second call overwrites `fake`, and the first server would then never be
 * closed by the hook. A test that needs two servers starts and closes the other itself.
 */
async function serve(routes: FakeRoutes): Promise<FakeUpstream> {
  fake = await new FakeUpstream(routes).start();
  return fake;
}

afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const CHAT = '/v1/chat/completions';

/** The content fragments of an OpenAI-compatible event stream. */
async function streamContent(url: string, extra: { signal?: AbortSignal; onFragment?: (text: string) => void } = {}): Promise<string[]> {
  const out: string[] = [];
  await requestSse({ url: url + CHAT, method: 'POST', body: '{}', idleTimeoutMs: 5000, signal: extra.signal }, (ev: SseEvent) => {
    // The end marker is not JSON and would make the parse below throw, which would fail the whole
    // call.
    if (ev.data === '[DONE]') return;
    const text = (JSON.parse(ev.data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content;
    if (text) {
      out.push(text);
      // Runs inside the client's own line callback, so a caller that aborts from here does so
      // while the stream is still being read.
      extra.onFragment?.(text);
    }
  });
  return out;
}

describe('collected replies', () => {
  it('follows an address object that was changed after an earlier call', async () => {
    const first = await new FakeUpstream({ 'GET /v1/who': jsonReply(200, { who: 'first' }) }).start();
    try {
      const up = await serve({ 'GET /v1/who': jsonReply(200, { who: 'second' }), 'GET /v1/other': jsonReply(200, { who: 'other' }) });
      const url = new URL(`${first.url}/v1/who`);
      // Passes the same `URL` object each time, since the client keeps the derived request options
      // in a map keyed by that object.
      const ask = async () => (await requestJson<{ who: string }>({ url, idleTimeoutMs: 5000 })).json.who;
      expect(await ask()).toBe('first');
      // Changes the object's `href` but not its identity. Were the cached options reused on
      // identity alone, the next call would reach the first server again and answer "first".
      url.port = new URL(up.url).port;
      expect(await ask()).toBe('second');
      url.pathname = '/v1/other';
      expect(await ask()).toBe('other');
    } finally {
      await first.close();
    }
  });

  it('sends the body with its byte length and parses the JSON reply', async () => {
    const up = await serve({ 'POST /v1/echo': jsonReply(200, { ok: true }), 'GET /v1/models': openAiModels(['a', 'b']) });
    const body = JSON.stringify({ text: 'grüße' });
    const res = await requestJson<{ ok: boolean }>({
      url: `${up.url}/v1/echo`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret-token' },
      body,
      idleTimeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true });
    const seen = up.lastRequest!;
    // No method was given; the presence of a body turns the default GET into POST.
    expect(seen.method).toBe('POST');
    // The two umlaut and sharp-s letters take two bytes each, so this body is 16 characters but 18
    // bytes. A length counted in characters would cut the JSON short.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(seen.body).toEqual({ text: 'grüße' });

    const models = await requestJson<{ data: { id: string }[] }>({ url: `${up.url}/v1/models`, idleTimeoutMs: 5000 });
    expect(models.json.data.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('hands an error status to the caller with its body', async () => {
    const up = await serve({ 'GET /x': jsonReply(503, { error: { message: 'overloaded' } }) });
    const res = await requestText({ url: `${up.url}/x`, idleTimeoutMs: 5000 });
    // An error status resolves the call; only a transport failure rejects it.
    expect(res.status).toBe(503);
    expect(JSON.parse(res.text)).toEqual({ error: { message: 'overloaded' } });
  });

  it('fails a body that is not JSON with the parse text', async () => {
    const up = await serve({ 'GET /x': textReply(200, '<html>Bad gateway</html>') });
    const err = await requestJson({ url: `${up.url}/x`, idleTimeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).kind).toBe('parse');
    expect((err as Error).message).toMatch(/^Failed to parse response: /);
  });

  // The two cases reach the cap by different checks. A declared length of more than 4096 is
  // refused before any chunk is kept; without one the running size decides, with 3000 bytes still
  // allowed and 6000 not.
  it.each([
    ['declared by Content-Length', jsonReply(200, { blob: 'x'.repeat(5000) })],
    ['chunked, without a length', sseReply(['x'.repeat(3000), 'y'.repeat(3000)])],
  ])('refuses a body above the cap (%s)', async (_label, handler) => {
    const up = await serve({ 'GET /big': handler });
    const err = await requestText({ url: `${up.url}/big`, idleTimeoutMs: 5000, maxBodyBytes: 4096 }).catch((e: unknown) => e);
    expect((err as TransportError).kind).toBe('too-large');
    expect((err as Error).message).toBe('Response body too large (over 4096 bytes)');
  });

  it('reports a refused connection as a network error that keeps the socket code', async () => {
    const port = await closedPort();
    const err = (await requestText({ url: `http://127.0.0.1:${port}/`, idleTimeoutMs: 5000 }).catch((e: unknown) => e)) as TransportError;
    expect(err.kind).toBe('network');
    // The code is copied from the socket's error, so callers can tell a refused connection from
    // other network failures without matching the text.
    expect(err.code).toBe('ECONNREFUSED');
    expect(err.message).toMatch(/^Network error: .*ECONNREFUSED/);
  });

  it('refuses a scheme other than http and https before connecting', async () => {
    await expect(requestText({ url: 'file:///etc/passwd', idleTimeoutMs: 5000 })).rejects.toThrow('Unsupported URL scheme: file:');
  });
});

describe('a whole-reply read answered with an event stream', () => {
  const frames = [sseFrame({ n: 1 }), sseFrame({ n: 2 }), 'data: [DONE]\n\n'];

  it('reads the stream line by line into the handler and keeps none of it', async () => {
    const up = await serve({ 'POST /x': sseReply(frames) });
    const lines: string[] = [];
    const res = await requestText({ url: `${up.url}/x`, body: '{}', idleTimeoutMs: 5000, onEventStreamLine: (line) => lines.push(line) });
    expect(res).toMatchObject({ status: 200, text: '', eventStream: true });
    // The blank line that ends each frame reaches the handler too, so it is filtered out before
    // the comparison.
    expect(lines.filter((l) => l !== '')).toEqual(['data: {"n":1}', 'data: {"n":2}', 'data: [DONE]']);
  });

  it('stops a stream that passes the cap', async () => {
    // Each frame alone fits under 4096 bytes and only their sum passes it: the cap counts the
    // whole stream, even though none of it is kept.
    const up = await serve({ 'POST /x': sseReply([sseFrame('x'.repeat(3000)), sseFrame('y'.repeat(3000))]) });
    const err = await requestText({ url: `${up.url}/x`, body: '{}', idleTimeoutMs: 5000, maxBodyBytes: 4096, onEventStreamLine: () => undefined }).catch((e: unknown) => e);
    expect((err as TransportError).kind).toBe('too-large');
  });

  // Line-by-line reading needs both a handler and an event-stream content type; with either one
  // missing the body is collected, and `eventStream` stays unset.
  it('collects the stream whole, as before, for a caller without a handler, and a JSON reply whole with one', async () => {
    const up = await serve({ 'POST /x': sseReply(frames), 'POST /j': jsonReply(200, { ok: true }) });
    const res = await requestText({ url: `${up.url}/x`, body: '{}', idleTimeoutMs: 5000 });
    expect(res.text).toBe(frames.join(''));
    expect(res.eventStream).toBeUndefined();
    const json = await requestText({ url: `${up.url}/j`, body: '{}', idleTimeoutMs: 5000, onEventStreamLine: () => undefined });
    expect(JSON.parse(json.text)).toEqual({ ok: true });
  });
});

describe('chatAnswerCapBytes', () => {
  // A bound of 300 gives 262144 + 28800 = 290944 bytes, and 1.5 counts as 2 tokens, giving 262336.
  // Ten million tokens would come to about 960 MB, so the 8 MiB ceiling applies. The string "300"
  // is not converted and counts as no bound.
  it.each<[string, unknown, number]>([
    ['a token bound', 300, 256 * 1024 + 300 * 96],
    ['a fractional bound, rounded up', 1.5, 256 * 1024 + 2 * 96],
    ['no bound', undefined, UNBOUNDED_CHAT_ANSWER_BYTES],
    ['a bound of -1 (as long as the model likes)', -1, UNBOUNDED_CHAT_ANSWER_BYTES],
    ['a member that is not a number', '300', UNBOUNDED_CHAT_ANSWER_BYTES],
    ['a bound past the unbounded cap', 10_000_000, UNBOUNDED_CHAT_ANSWER_BYTES],
  ])('caps a plain chat answer with %s', (_label, maxTokens, cap) => {
    expect(chatAnswerCapBytes(maxTokens)).toBe(cap);
  });
});

describe('idle time-out', () => {
  // The text gives the limit in whole seconds, so 50 ms rounds to 0. The first word differs
  // because collected and streamed calls have their own default messages.
  it.each([
    ['a reply that never starts', hangReply(), 'Request timeout (0s)', false],
    ['a stream that goes silent', openAiChatStream(['Hel', 'lo'], { faults: { hangAfter: 2 } }), 'Stream timeout (0s)', true],
  ])('tears down %s', async (_label, handler, message, streamed) => {
    const up = await serve({ [`POST ${CHAT}`]: handler });
    const options = { url: up.url + CHAT, body: '{}', idleTimeoutMs: 50 };
    const call = streamed ? requestLines(options, () => {}) : requestText(options);
    const err = (await call.catch((e: unknown) => e)) as TransportError;
    expect(err.kind).toBe('timeout');
    expect(err.message).toBe(message);
  });

  it('starts the limit again on every chunk received', async () => {
    let refreshes = 0;
    let fire: () => void = () => {};
    // The client creates its timer before it connects, so `fire` is already the real time-out
    // handler when the first line arrives.
    const manual: IdleTimerFactory = (_ms, onIdle) => {
      fire = onIdle;
      return { refresh: () => (refreshes += 1), cancel: () => {} };
    };
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['a', 'b', 'c'], { faults: { hangAfter: 5 } }) });
    let lines = 0;
    const call = requestLines({ url: up.url + CHAT, body: '{}', idleTimeoutMs: 1000, idleTimer: manual }, (line) => {
      if (line.startsWith('data: ')) lines += 1;
      // Fires the time-out by hand after the fifth data line, so the test never waits for the
      // limit to pass.
      if (lines === 5) fire();
    });
    await expect(call).rejects.toThrow('Stream timeout (1s)');
    // The response itself and each of the five frames written before the silence.
    expect(refreshes).toBeGreaterThanOrEqual(6);
  });
});

describe('streamed replies', () => {
  it.each<[string, StreamFaults]>([
    ['whole frames', {}],
    ['a character cut between writes', { splitUtf8: true }],
    ['three-byte pieces', { chunkBytes: 3 }],
    ['CR LF line ends', { crlf: true }],
    ['no final line feed', { noFinalNewline: true }],
  ])('reads every fragment intact with %s', async (_label, faults) => {
    // Holds characters of two, three and four UTF-8 bytes. The emoji cannot fit into one
    // three-byte piece, so decoding each chunk by itself would damage it.
    const fragments = ['Grüß', ' dich ', '😀', ' — 終わり'];
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(fragments, { faults, done: !faults.noFinalNewline }) });
    expect(await streamContent(up.url)).toEqual(fragments);
  });

  it('sends calls one after another over one kept-alive connection', async () => {
    // A new connection per call would add a handshake to every reply's first fragment.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(sseFrame({ n: 1 }));
    });
    // Counts sockets accepted, not requests: three calls must add only one, which requires each
    // reply to be read to its end before its socket can be used again.
    let connections = 0;
    server.on('connection', () => connections++);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/s`;
    try {
      for (let i = 0; i < 3; i++) {
        const lines: string[] = [];
        const res = await requestLines({ url, body: '{}', idleTimeoutMs: 5000 }, (l) => lines.push(l));
        expect(res.streamed).toBe(true);
        expect(lines[0]).toBe('data: {"n":1}');
      }
      expect(connections).toBe(1);
    } finally {
      // The client's agent may still hold its idle socket open; dropping it first keeps `close`
      // from waiting on it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('delivers the last line of a stream that ends without a line feed', async () => {
    const up = await serve({ 'GET /s': sseReply([sseFrame({ n: 1 }), sseFrame({ n: 2 })], { faults: { noFinalNewline: true } }) });
    const lines: string[] = [];
    await requestLines({ url: `${up.url}/s`, idleTimeoutMs: 5000 }, (l) => lines.push(l));
    // The empty string is the blank line between the frames. The last line has no line feed, so it
    // comes out only when the buffer is flushed at the end of the body.
    expect(lines).toEqual(['data: {"n":1}', '', 'data: {"n":2}']);
  });

  it('runs the end hook once after the last line, before the call settles, and never for a refused status', async () => {
    const up = await serve({
      'GET /s': sseReply([sseFrame({ n: 1 }), sseFrame({ n: 2 })], { faults: { noFinalNewline: true } }),
      [`POST ${CHAT}`]: jsonReply(401, { error: { message: 'bad key' } }),
    });
    const order: string[] = [];
    const streamed = requestLines({ url: `${up.url}/s`, idleTimeoutMs: 5000 }, (l) => order.push(l), () => order.push('end'));
    await streamed.then(() => order.push('settled'));
    // The hook runs before the promise is resolved, so whatever it stores is ready for code that
    // awaits the call.
    expect(order).toEqual(['data: {"n":1}', '', 'data: {"n":2}', 'end', 'settled']);

    let refusedEnd = 0;
    const refused = await requestLines({ url: up.url + CHAT, body: '{}', idleTimeoutMs: 5000 }, () => {}, () => refusedEnd++);
    expect(refused.status).toBe(401);
    // A refused status takes the collecting path, which has no end hook.
    expect(refusedEnd).toBe(0);
  });

  it('fails the call with what the end hook throws', async () => {
    const up = await serve({ 'GET /s': sseReply([sseFrame({ n: 1 })]) });
    const call = requestLines({ url: `${up.url}/s`, idleTimeoutMs: 5000 }, () => {}, () => {
      throw new Error('caller failed at the end');
    });
    // The body has arrived whole by then, yet the call must reject, or a failure found only at the
    // end would pass as success.
    await expect(call).rejects.toThrow('caller failed at the end');
  });

  it('collects a refused status whole instead of streaming it', async () => {
    const up = await serve({ [`POST ${CHAT}`]: jsonReply(401, { error: { message: 'bad key' } }) });
    const lines: string[] = [];
    const res = await requestLines({ url: up.url + CHAT, body: '{}', idleTimeoutMs: 5000 }, (l) => lines.push(l));
    expect(res.streamed).toBe(false);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toEqual({ error: { message: 'bad key' } });
    expect(lines).toEqual([]);
  });

  it('fails once, with the reset text, when the peer cuts the stream', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['one', 'two', 'three'], { faults: { resetAfter: 3 } }) });
    const got: string[] = [];
    const err = (await streamContent(up.url, { onFragment: (t) => got.push(t) }).catch((e: unknown) => e)) as TransportError;
    // A cut can show up as a socket error, as an early close, or both. Each maps to this same kind
    // and text, and only the first settles the call.
    expect(err.kind).toBe('reset');
    expect(err.message).toBe('Stream aborted by upstream');
    // Fragments delivered before the cut stay with the caller; only the call itself fails.
    expect(got).toEqual(['one', 'two']);
  });

  it('ends the call with the error a line callback throws', async () => {
    // The stream hangs instead of ending, so a thrown error that did not tear the request down
    // would surface five seconds later as a time-out.
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['a', 'b'], { faults: { hangAfter: 3 } }) });
    const call = requestLines({ url: up.url + CHAT, body: '{}', idleTimeoutMs: 5000 }, (line) => {
      if (line.includes('"content":"a"')) throw new Error('HTTP 200: overloaded');
    });
    await expect(call).rejects.toThrow('HTTP 200: overloaded');
  });
});

describe('cancellation', () => {
  it('fails a pre-aborted call at once and sends nothing', async () => {
    const up = await serve({ 'POST /x': jsonReply(200, {}) });
    const controller = new AbortController();
    controller.abort();
    const err = (await requestText({ url: `${up.url}/x`, body: '{}', idleTimeoutMs: 5000, signal: controller.signal }).catch((e: unknown) => e)) as Error;
    expect(err.name).toBe('AbortError');
    expect(err.message).toBe('Aborted by client');
    // The signal is checked before a request is created, so the server sees nothing at all.
    expect(up.requests).toHaveLength(0);
  });

  it('aborts mid-stream with AbortError and leaves no listener on the signal', async () => {
    // The silence after the first frames keeps the reply from finishing by itself, so only the
    // abort can end the call.
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['first', 'second'], { faults: { hangAfter: 2 } }) });
    const controller = new AbortController();
    const err = (await streamContent(up.url, { signal: controller.signal, onFragment: () => controller.abort() }).catch((e: unknown) => e)) as Error;
    expect(err.name).toBe('AbortError');
    expect(err.message).toBe('Aborted by client');
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('leaves no listener behind on a signal shared by many finished calls', async () => {
    const up = await serve({ 'GET /models': openAiModels(['m']), [`POST ${CHAT}`]: openAiChatStream(['ok']) });
    const shared = new AbortController().signal;
    for (let i = 0; i < 5; i += 1) {
      await requestJson({ url: `${up.url}/models`, idleTimeoutMs: 5000, signal: shared });
      await streamContent(up.url, { signal: shared });
    }
    // Ten calls have used this signal, five collected and five streamed. One listener left per
    // call would pile up on a signal that outlives them.
    expect(getEventListeners(shared, 'abort')).toHaveLength(0);
  });
});
