/*
 * Drives rawRequest and streamRequest against a scripted fake upstream and checks both directions:
 * the path, headers and body that go out, and the parsed reply, joined stream text or error that
 * comes back. A test usually starts its server with serve, points a state at it with stateFor, and
 * makes the call. The running server sits in one module variable, which the hook after each test
 * closes. Time limits are fired by hand, so the timeout cases do not wait for real time. The last
 * group checks the wording of socket errors without a connection.
 */
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeUpstream, arrivedAndHung, closedPort, jsonReply, manualIdle, sseFrame, sseReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, FakeRoutes, StreamFaults } from '../../testing/fake-upstream.js';
import { openAiChatStream, openAiError, openAiModels } from '../../testing/replays/openai-compatible.js';
import { socketErrorText } from '../../outbound/http-client.js';
import type { LMStudioState } from './constants.js';
import { rawRequest, streamRequest } from './transport.js';

let fake: FakeUpstream | undefined;

/**
 * Keeps the server in the module variable so that the hook below can close it. Call it once per
 * test: a second call would overwrite the reference and leave the first server open.
 */
async function serve(routes: FakeRoutes): Promise<FakeUpstream> {
  fake = await new FakeUpstream(routes).start();
  return fake;
}

afterEach(async () => {
  // Tests that use a closed port or refuse before sending never start a server, hence the optional
  // call. Clearing the variable afterwards keeps such a test from closing the previous server
  // again.
  await fake?.close();
  fake = undefined;
});

const CHAT = '/v1/chat/completions';

/**
 * The overrides are spread last, so they win over the defaults. Requests are addressed from
 * parsedUrl, so overriding serverUrl alone would not redirect them. The timeout of 120000 ms is
 * what appears as "120s" in the timeout messages.
 */
function stateFor(url: string, extra: Partial<LMStudioState> = {}): LMStudioState {
  return { parsedUrl: new URL(url), authToken: null, timeout: 120000, model: 'm', serverUrl: url, log: () => {}, ...extra };
}

/**
 * Turns a rejection into a value, so a test can check message, name and status on one error. The
 * throw sits in the first handler of the same then call, which the second handler does not cover,
 * so an unexpected success still fails the test.
 */
async function failure(call: Promise<unknown>): Promise<Error & { status?: number }> {
  return (await call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  )) as Error & { status?: number };
}

describe('rawRequest', () => {
  it('sends JSON to the API path on the server origin, whatever path the address holds', async () => {
    const up = await serve({ [`POST ${CHAT}`]: jsonReply(200, { ok: true }) });
    // Both the address and the API path hold /v1. Only the origin of the address is used, so the
    // request goes to /v1/chat/completions and not to /v1/v1/chat/completions.
    const reply = await rawRequest(stateFor(`${up.url}/v1`), 'POST', CHAT, { model: 'm', note: 'é' });
    expect(reply).toEqual({ ok: true });
    const req = up.lastRequest!;
    expect(req.path).toBe(CHAT);
    expect(req.rawBody).toBe('{"model":"m","note":"é"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    // The length must count bytes, not characters: "é" takes two bytes in UTF-8, so this body has
    // 24 characters but 25 bytes.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.rawBody)));
    expect(req.headers.authorization).toBeUndefined();
  });

  // An error member without a message is quoted as its JSON text. A reply that is not JSON is cut
  // to 300 characters: the 6 of "<html>" plus 294 of the 400 x's.
  it.each<[string, FakeHandler, number, string]>([
    ['a JSON error with a message', openAiError(500, 'model crashed'), 500, 'LM Studio HTTP 500: model crashed'],
    ['a JSON error without a message', jsonReply(400, { error: { code: 'bad' } }), 400, 'LM Studio HTTP 400: {"code":"bad"}'],
    ['a text page', textReply(502, `<html>${'x'.repeat(400)}</html>`), 502, `LM Studio HTTP 502: <html>${'x'.repeat(294)}`],
    ['a refused token', openAiError(401, 'Invalid token'), 401, 'LM Studio HTTP 401: Invalid token'],
  ])('fails a status outside 2xx with %s, keeping the status', async (_label, handler, status, message) => {
    const up = await serve({ 'GET /v1/models': handler });
    const err = await failure(rawRequest(stateFor(up.url), 'GET', '/v1/models'));
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('never repeats the token a server echoes in its error', async () => {
    const up = await serve({ 'GET /v1/models': openAiError(403, 'token sk-local-secret-123 is not allowed') });
    const err = await failure(rawRequest(stateFor(up.url, { authToken: 'sk-local-secret-123' }), 'GET', '/v1/models'));
    expect(err.message).not.toContain('sk-local-secret-123');
    expect(err.status).toBe(403);
    // Shows that the token really was sent, so its absence from the message comes from masking and
    // not from a request made without it.
    expect(up.lastRequest!.headers.authorization).toBe('Bearer sk-local-secret-123');
  });

  // A 2xx reply can still fail. The anchored second pattern also shows that the server's message
  // is passed on bare, without the "LM Studio HTTP" prefix that a refused status gets.
  it.each<[string, FakeHandler, RegExp]>([
    ['a 2xx reply that is not JSON', textReply(200, '<html>proxy</html>'), /^Failed to parse response: /],
    ['a 2xx reply with an error member', jsonReply(200, { error: { message: 'no model loaded' } }), /^no model loaded$/],
  ])('fails %s', async (_label, handler, message) => {
    const up = await serve({ 'GET /v1/models': handler });
    await expect(rawRequest(stateFor(up.url), 'GET', '/v1/models')).rejects.toThrow(message);
  });

  it('reports a closed port as a network error', async () => {
    const port = await closedPort();
    await expect(rawRequest(stateFor(`http://127.0.0.1:${port}`), 'GET', '/v1/models')).rejects.toThrow(
      `Network error: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('gives up on a silent server after the idle limit', async () => {
    const hung = arrivedAndHung();
    const up = await serve({ 'GET /v1/models': hung.handler });
    const idle = manualIdle();
    const call = rawRequest(stateFor(up.url, { idleTimer: idle.factory }), 'GET', '/v1/models');
    // Waiting for the request to arrive puts the call in the state under test, sent but
    // unanswered, before the limit is fired.
    await hung.arrived;
    idle.fire();
    await expect(call).rejects.toThrow('Request timeout (120s)');
  });

  // No server is needed, because the headers are built, and the bearer guard run, before the
  // outgoing layer is called.
  it('refuses to send a token over plain HTTP off loopback, before sending anything', async () => {
    const state = stateFor('http://192.168.77.5:1234', { authToken: 'tok' });
    await expect(rawRequest(state, 'GET', '/v1/models')).rejects.toThrow(
      'Refusing to send bearer token over plain HTTP to non-loopback host',
    );
  });

  it('sends nothing when the signal has already fired', async () => {
    // The route would answer normally, so the empty request list below proves that the signal is
    // checked before anything is sent.
    const up = await serve({ 'GET /v1/models': openAiModels(['a']) });
    const ctrl = new AbortController();
    ctrl.abort();
    const err = await failure(rawRequest(stateFor(up.url), 'GET', '/v1/models', undefined, ctrl.signal));
    expect(err.name).toBe('AbortError');
    expect(err.message).toBe('Aborted by client');
    expect(up.requests).toHaveLength(0);
  });

  it('tears down a request on abort and leaves no listener on a shared signal', async () => {
    const hung = arrivedAndHung();
    const up = await serve({ 'GET /slow': hung.handler, 'GET /v1/models': openAiModels(['a']) });
    const ctrl = new AbortController();
    // One request completes and a second is aborted on the same signal, so the final count of zero
    // covers listener removal on both ways out.
    await rawRequest(stateFor(up.url), 'GET', '/v1/models', undefined, ctrl.signal);
    const call = rawRequest(stateFor(up.url), 'GET', '/slow', undefined, ctrl.signal);
    await hung.arrived;
    ctrl.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // Gives clean-up that runs after the rejection one turn of the event loop before the listeners
    // are counted.
    await new Promise<void>((r) => setImmediate(r));
    expect(getEventListeners(ctrl.signal, 'abort')).toHaveLength(0);
  });
});

/** Collects what a streamed request hands out. */
async function stream(url: string, extra: { signal?: AbortSignal; state?: Partial<LMStudioState>; onChunk?: (s: string) => void } = {}) {
  const chunks: string[] = [];
  const full = await streamRequest(
    stateFor(url, extra.state),
    { stream: true },
    (c) => {
      chunks.push(c);
      extra.onChunk?.(c);
    },
    extra.signal,
  );
  return { full, chunks };
}

describe('streamRequest', () => {
  it.each<[string, StreamFaults]>([
    ['whole frames', {}],
    ['a character cut between writes', { splitUtf8: true }],
    ['two-byte pieces', { chunkBytes: 2 }],
    ['CR LF line ends', { crlf: true }],
    ['no final line feed', { noFinalNewline: true }],
  ])('hands out every fragment in order with %s', async (_label, faults) => {
    // The fragments mix characters of two, three and four UTF-8 bytes, so cutting the stream into
    // two-byte pieces splits some of them. The outer spaces check that trimming a line's payload
    // does not trim the content inside its JSON.
    const fragments = ['Grüß', ' dich ', '😀', ' — 終わり'];
    // Without a final line feed the [DONE] frame is left out too, so the unterminated last line
    // carries content and losing it would fail the test.
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(fragments, { faults, done: !faults.noFinalNewline }) });
    const { full, chunks } = await stream(up.url);
    expect(chunks).toEqual(fragments);
    expect(full).toBe(fragments.join(''));
    expect(up.lastRequest!.headers.accept).toBe('text/event-stream');
    expect(up.lastRequest!.body).toEqual({ stream: true });
  });

  // Unusable lines yield an empty string and are passed over without ending the stream. [DONE] is
  // treated the same way, which is why "B" still arrives after it.
  it('skips lines that are not content and keeps reading past [DONE]', async () => {
    const frames = [
      ': keep-alive\n\n',
      'event: ping\ndata: {"choices":[]}\n\n',
      'data: not json\n\n',
      sseFrame({ choices: [{ delta: { reasoning_content: 'hidden' } }] }),
      'data:{"choices":[{"delta":{"content":"no space after the colon"}}]}\n\n',
      sseFrame({ choices: [{ delta: { content: 'A' } }] }),
      sseFrame('[DONE]'),
      sseFrame({ choices: [{ delta: { content: 'B' } }] }),
    ];
    const up = await serve({ [`POST ${CHAT}`]: sseReply(frames) });
    expect(await stream(up.url)).toEqual({ full: 'AB', chunks: ['A', 'B'] });
  });

  it('fails with the reset text after the first fragment arrived', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['one', 'two'], { faults: { resetAfter: 2 } }) });
    // The helper returns its chunks only on success, so a test that expects a rejection collects
    // them through onChunk.
    const chunks: string[] = [];
    await expect(stream(up.url, { onChunk: (c) => chunks.push(c) })).rejects.toThrow('Stream aborted by upstream');
    expect(chunks).toEqual(['one']);
  });

  it('gives up on a stream that goes silent', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['one', 'two'], { faults: { hangAfter: 2 } }) });
    const idle = manualIdle();
    // Firing the limit from the chunk handler places the silence after the first fragment, in the
    // middle of the stream.
    await expect(stream(up.url, { state: { idleTimer: idle.factory }, onChunk: () => idle.fire() })).rejects.toThrow(
      'Stream timeout (120s)',
    );
  });

  // The wording differs from rawRequest: no "LM Studio" prefix, and JSON without an error message
  // gives the status alone, not the JSON text. Only status 200 counts as a stream, so even a 201
  // is an error here.
  it.each<[string, FakeHandler, number, string]>([
    ['a JSON error', openAiError(400, 'context length exceeded'), 400, 'context length exceeded'],
    ['JSON without an error message', jsonReply(503, { busy: true }), 503, 'HTTP 503'],
    ['a text page', textReply(502, 'b'.repeat(350)), 502, `HTTP 502: ${'b'.repeat(300)}`],
    ['a 2xx other than 200', jsonReply(201, {}), 201, 'HTTP 201'],
  ])('fails a status other than 200 with %s', async (_label, handler, status, message) => {
    const up = await serve({ [`POST ${CHAT}`]: handler });
    const err = await failure(stream(up.url));
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('reports a closed port as a network error', async () => {
    const port = await closedPort();
    await expect(stream(`http://127.0.0.1:${port}`)).rejects.toThrow(`Network error: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('stops on abort mid-stream and removes its listener', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['one', 'two'], { faults: { hangAfter: 2 } }) });
    const ctrl = new AbortController();
    // The abort comes from inside the chunk handler while the upstream hangs, so the call can
    // settle only if the abort itself ends it.
    const err = await failure(stream(up.url, { signal: ctrl.signal, onChunk: () => ctrl.abort() }));
    expect(err.name).toBe('AbortError');
    await new Promise<void>((r) => setImmediate(r));
    expect(getEventListeners(ctrl.signal, 'abort')).toHaveLength(0);
  });
});

describe('socket error text', () => {
  it('spells out a refused dual-stack connect, whose error has no message of its own', () => {
    // What Node reports when localhost resolves to ::1 and 127.0.0.1 and both refuse.
    const parts = [new Error('connect ECONNREFUSED ::1:1234'), new Error('connect ECONNREFUSED 127.0.0.1:1234')];
    // An AggregateError built without a message has an empty one, so the text has to be joined
    // from its inner errors. An ordinary error, as in the last check, keeps its own message.
    const err = Object.assign(new AggregateError(parts), { code: 'ECONNREFUSED' });
    expect(socketErrorText(err)).toBe('connect ECONNREFUSED ::1:1234; connect ECONNREFUSED 127.0.0.1:1234');
    expect(socketErrorText(new Error('socket hang up'))).toBe('socket hang up');
  });
});
