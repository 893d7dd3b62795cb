/*
 * Sends chat calls through `makeRequest` and `makeStreamRequest` to a fake HTTP server and checks
 * both the outgoing request and the outcome for the caller. The first group covers the single JSON
 * answer, the second the event stream; both share the error texts, the masking of credentials and
 * the rule of one token renewal followed by one repeat. Tests register scripted replies first,
 * then make the call, then inspect the recorded requests. The stream group adds broken connections
 * and abort signals. Harness and server are rebuilt for each test, so request counts start at
 * zero.
 */
import { getEventListeners } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hangReply, sseFrame, sseReply, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler } from '../../testing/fake-upstream.js';
import { geminiError, geminiGenerate, geminiStream, googleToken } from '../../testing/replays/gemini.js';
import { GEMINI_ERRORS } from './constants.js';
import { formatMessages } from './message-formatter.js';
import { makeRequest } from './transport.js';
import { makeStreamRequest } from './transport.js';
import { ACCESS, KEY, REFRESH, USER, generatePath, startHarness, streamPath } from './gemini.fixture.js';
import type { Harness } from './gemini.fixture.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const MODEL = 'gemini-2.5-flash';
/**
 * Formatted once and shared by the tests; it becomes the single user turn with the text "Hello"
 * seen in the exact body check below.
 */
const CONTENTS = formatMessages(USER);
const CONFIG = { temperature: 0.4, maxOutputTokens: 100 };

let h: Harness;

silenceConsole(['log']);
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Answers successive calls to one path with successive handlers and then keeps repeating the last.
 * With two handlers, calls one, two and three get handlers 0, 1 and 1, so an unwanted extra call
 * is still answered and shows up in the request count. At least one handler is needed, since an
 * empty list would give the index -1.
 */
function serve(path: string, ...handlers: FakeHandler[]): void {
  let call = 0;
  h.fake.route('POST', path, (req, res) => handlers[Math.min(call++, handlers.length - 1)]!(req, res));
}

/**
 * Looks at every recorded request, including the token renewal, because URLs tend to end up in
 * logs where headers do not.
 */
function expectNoCredentialInUrls(): void {
  for (const req of h.fake.requests) {
    const url = `${req.path}?${req.query.toString()}`;
    for (const secret of [KEY, ACCESS, REFRESH]) expect(url).not.toContain(secret);
    expect(req.query.has('key')).toBe(false);
  }
}

describe('generateContent', () => {
  it('sends the body and the key header exactly, and nothing secret in the URL', async () => {
    serve(generatePath(MODEL), geminiGenerate('Hi!'));
    const p = h.make();
    // The call passes no search choice of its own, so the provider's latest one decides, and the
    // `tools` entry appears in the body.
    p._useGoogleSearch = true;
    const reply = await makeRequest(p, MODEL, CONTENTS, CONFIG, { parts: [{ text: 'Be nice.' }] });
    expect(reply.candidates).toBeDefined();
    const req = h.fake.lastRequest!;
    expect(req.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    // Comparing the raw string pins the order of the fields as well as their values.
    expect(req.rawBody).toBe(
      JSON.stringify({
        contents: [{ role: 'user', parts: [{ text: 'Hello' }] }],
        generationConfig: CONFIG,
        systemInstruction: { parts: [{ text: 'Be nice.' }] },
        tools: [{ googleSearch: {} }],
      }),
    );
    expect(req.headers['x-goog-api-key']).toBe(KEY);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.rawBody)));
    expectNoCredentialInUrls();
  });

  // The provider holds both a key and an access token; the bearer header wins and the key header
  // must be absent. The model name alone moves the path from `v1beta` to `v1alpha`.
  it('sends only the bearer token when signed in as well, to v1alpha for a gemini-3 model', async () => {
    serve(generatePath('gemini-3-flash-preview'), geminiGenerate('ok'));
    await makeRequest(h.make({ access: ACCESS }), 'gemini-3-flash-preview', CONTENTS, CONFIG);
    const req = h.fake.lastRequest!;
    expect(req.path).toBe('/v1alpha/models/gemini-3-flash-preview:generateContent');
    expect(req.headers.authorization).toBe(`Bearer ${ACCESS}`);
    expect(req.headers['x-goog-api-key']).toBeUndefined();
    expectNoCredentialInUrls();
  });

  // The 429, 403 and 500 rows replace the service's message with a fixed text, 404 names the
  // model, and 401 passes the service's own message on with the key masked. No access token is
  // set, so the 401 goes straight to the caller without a renewal. The numeric status stays on the
  // error for callers that branch on it.
  it.each([
    [429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted', GEMINI_ERRORS.rateLimit],
    [403, 'PERMISSION_DENIED', 'denied', GEMINI_ERRORS.permission],
    [401, 'UNAUTHENTICATED', `API key ${KEY} rejected`, 'API key [REDACTED] rejected'],
    [404, 'NOT_FOUND', 'not found', 'Model "gemini-2.5-flash" not found. Try a different model.'],
    [500, 'INTERNAL', 'oops', GEMINI_ERRORS.internal],
  ])('HTTP %i %s fails with its text and keeps the status', async (code, status, message, text) => {
    serve(generatePath(MODEL), geminiError(code, status, message));
    await expect(makeRequest(h.make(), MODEL, CONTENTS, CONFIG)).rejects.toMatchObject({ message: text, status: code });
  });

  // A JSON parse error can quote the start of the text it failed on, so the key in this body could
  // reach the message unless it is masked.
  it('scrubs a body that is not JSON', async () => {
    serve(generatePath(MODEL), textReply(502, `<html>${KEY}</html>`));
    const err = (await makeRequest(h.make(), MODEL, CONTENTS, CONFIG).catch((e: unknown) => e)) as Error;
    expect(err.message).toMatch(/^Failed to parse response: /);
    expect(err.message).not.toContain(KEY);
  });

  it('fails with the fixed time-out text after the idle limit', async () => {
    serve(generatePath(MODEL), hangReply());
    // The limit is cut to 50 ms to keep the test quick, yet the message still says 60s: the text
    // is fixed and not computed from the configured limit.
    const p = h.make({ timeouts: { request: 50 } });
    await expect(makeRequest(p, MODEL, CONTENTS, CONFIG)).rejects.toThrow('Request timeout (60s)');
  });

  it('fails with a network error when nothing listens', async () => {
    const p = h.make();
    await h.fake.close();
    await expect(makeRequest(p, MODEL, CONTENTS, CONFIG)).rejects.toThrow(/^Network error: /);
  });

  it('renews an expired token once and repeats the call once with the new token', async () => {
    // The first call meets the 401 and the repeat gets the answer.
    serve(generatePath(MODEL), geminiError(401, 'UNAUTHENTICATED', 'expired'), geminiGenerate('after refresh'));
    serve('/token', googleToken('ya29.new-token'));
    const p = h.make({ key: null, access: ACCESS, refresh: REFRESH });
    const reply = await makeRequest(p, MODEL, CONTENTS, CONFIG);
    expect(JSON.stringify(reply)).toContain('after refresh');
    const calls = h.fake.requests.map((r) => r.path);
    expect(calls).toEqual([generatePath(MODEL), '/token', generatePath(MODEL)]);
    // The repeat must build its headers anew from the provider; reusing the first set would send
    // the expired token again.
    expect(h.fake.requests[2].headers.authorization).toBe('Bearer ya29.new-token');
    expect(p.accessToken).toBe('ya29.new-token');
    expectNoCredentialInUrls();
  });

  it('fails with the scrubbed service message when the repeat meets 401 again, without a second renewal', async () => {
    // A single handler means the repeat gets the same 401. Its body still quotes the old token,
    // which the provider has replaced by then, so masking just the current credentials would let
    // it through.
    serve(generatePath(MODEL), geminiError(401, 'UNAUTHENTICATED', `Bad token Bearer ${ACCESS}`));
    serve('/token', googleToken('ya29.new-token'));
    const p = h.make({ key: null, access: ACCESS, refresh: REFRESH });
    await expect(makeRequest(p, MODEL, CONTENTS, CONFIG)).rejects.toThrow('Bad token Bearer [REDACTED]');
    expect(h.fake.requests.map((r) => r.path)).toEqual([generatePath(MODEL), '/token', generatePath(MODEL)]);
  });

  // A refresh token by itself does not start a renewal: the failed call went out with the API key,
  // and a new access token would not explain or cure that refusal. The count of one rules out both
  // a token request and a repeat.
  it('does not renew without an access token', async () => {
    serve(generatePath(MODEL), geminiError(403, 'PERMISSION_DENIED', 'no'));
    await expect(makeRequest(h.make({ refresh: REFRESH }), MODEL, CONTENTS, CONFIG)).rejects.toThrow(GEMINI_ERRORS.permission);
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe('streamGenerateContent', () => {
  const PATH = streamPath(MODEL);

  // The "ö" takes two bytes in UTF-8, so decoding each network chunk on its own would garble it if
  // the cut fell between them. The last event has no line break after it, so whatever remains in
  // the buffer must be parsed when the stream ends. Only the first part of a candidate counts as
  // text, and a source's `uri` is returned as `url`.
  it('passes each fragment on, keeps the last usage and sources, and reads a last line without a line break', async () => {
    const usage = { promptTokenCount: 4, candidatesTokenCount: 2, totalTokenCount: 6 };
    serve(
      PATH,
      geminiStream(['Hel', 'lo ', 'wörld'], {
        usage,
        sources: [{ uri: 'https://a.example', title: 'A' }],
        extraParts: [{ text: 'second part is ignored' }],
        faults: { noFinalNewline: true, splitUtf8: true },
      }),
    );
    const chunks: string[] = [];
    const result = await makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null, (c) => chunks.push(c));
    expect(chunks).toEqual(['Hel', 'lo ', 'wörld']);
    expect(result).toEqual({ text: 'Hello wörld', usage, sources: [{ title: 'A', url: 'https://a.example' }] });
    const req = h.fake.lastRequest!;
    expect(req.path).toBe(PATH);
    expect(req.query.get('alt')).toBe('sse');
    // `alt` must be the sole query parameter, which also shows that the key travels in the header.
    expect([...req.query.keys()]).toEqual(['alt']);
    expect(req.headers['x-goog-api-key']).toBe(KEY);
  });

  // None of these lines may end the stream or throw. The call still resolves, with empty text and
  // with `null` rather than empty objects for the usage and sources that never came.
  it('skips lines that are not events, [DONE] and bad JSON; an error event inside a 200 adds nothing', async () => {
    serve(PATH, sseReply([': comment\n\n', 'event: x\n', 'data: [DONE]\n\n', 'data: {bad\n\n', sseFrame({ error: { code: 500, message: 'x' } })]));
    expect(await makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null)).toEqual({ text: '', usage: null, sources: null });
  });

  // A refusal arrives as one JSON body instead of events, and it is mapped to the same texts as in
  // the non-streaming call.
  it.each([
    [429, 'RESOURCE_EXHAUSTED', GEMINI_ERRORS.rateLimit],
    [404, 'NOT_FOUND', 'Model "gemini-2.5-flash" not found. Try a different model.'],
    [503, 'UNAVAILABLE', GEMINI_ERRORS.unavailable],
  ])('a %i answer fails with its text', async (code, status, text) => {
    serve(PATH, geminiError(code, status, 'detail'));
    await expect(makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null)).rejects.toMatchObject({ message: text, status: code });
  });

  // With no JSON to take a message from, the error is built from the status and the masked body,
  // unlike `makeRequest`, which reports a parse failure.
  it('a refused answer that is not JSON fails with the status and the scrubbed body', async () => {
    serve(PATH, textReply(502, `bad gateway ${KEY}`));
    await expect(makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null)).rejects.toThrow('HTTP 502: bad gateway [REDACTED]');
  });

  // The refused first attempt delivers no fragments, so the callback sees the text of the repeat
  // once and nothing twice.
  it('renews once on 401 and repeats the stream with the same callback', async () => {
    serve(PATH, geminiError(401, 'UNAUTHENTICATED', 'expired'), geminiStream(['again']));
    serve('/token', googleToken('ya29.fresh'));
    const chunks: string[] = [];
    const p = h.make({ access: ACCESS, refresh: REFRESH });
    const result = await makeStreamRequest(p, MODEL, CONTENTS, CONFIG, null, (c) => chunks.push(c));
    expect(result.text).toBe('again');
    expect(chunks).toEqual(['again']);
    expect(h.fake.requests.filter((r) => r.path === PATH)).toHaveLength(2);
  });

  // The two texts tell a caller whether the connection broke after two fragments or before the
  // first. In both cases the call rejects instead of resolving with partial text.
  it.each([
    ['cut after text', 2, GEMINI_ERRORS.streamAborted],
    ['cut before anything', 0, GEMINI_ERRORS.streamClosed],
  ])('a peer reset %s fails with its text', async (_label, resetAfter, text) => {
    serve(PATH, geminiStream(['a', 'b', 'c'], { faults: { resetAfter } }));
    await expect(makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null)).rejects.toThrow(text);
  });

  // One fragment arrives and then nothing more, so the idle limit has to apply between fragments
  // too, not just before the first. As above, the 120s in the text is fixed while the limit here
  // is 50 ms.
  it('fails with the stream time-out text when the stream falls silent', async () => {
    serve(PATH, geminiStream(['a', 'b'], { faults: { hangAfter: 1 } }));
    const p = h.make({ timeouts: { stream: 50 } });
    await expect(makeStreamRequest(p, MODEL, CONTENTS, CONFIG, null)).rejects.toThrow('Stream timeout (120s)');
  });

  // The signal is checked before connecting, because an `abort` listener added after the event has
  // fired is never called. The name `AbortError` lets callers tell a cancelled call from a failed
  // one.
  it('sends nothing when the signal has already fired', async () => {
    serve(PATH, geminiStream(['x']));
    const ac = new AbortController();
    ac.abort();
    await expect(makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null, undefined, false, ac.signal)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Aborted by client',
    });
    expect(h.fake.requests).toHaveLength(0);
  });

  it('a signal that fires during the stream ends it and leaves no listener behind', async () => {
    serve(PATH, geminiStream(['first', 'never'], { faults: { hangAfter: 1 } }));
    const ac = new AbortController();
    // Aborting from inside the callback guarantees that the stream is already running. The server
    // then stays silent, so the signal is what ends the call.
    const run = makeStreamRequest(h.make(), MODEL, CONTENTS, CONFIG, null, () => ac.abort(), false, ac.signal);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // A listener left on the signal would keep the finished request's closure alive, and a signal
    // shared by several calls would collect them.
    expect(getEventListeners(ac.signal, 'abort')).toHaveLength(0);
  });

  it('a signal that fires during the renewal also ends the repeat', async () => {
    const ac = new AbortController();
    serve(PATH, geminiError(401, 'UNAUTHENTICATED', 'expired'), geminiStream(['x']));
    serve('/token', (req, res) => {
      // The abort comes before the token reply, and the renewal itself takes no signal, so it
      // still completes. The repeat therefore has to check the signal again, which the single
      // request on the stream path confirms.
      ac.abort();
      googleToken('ya29.fresh')(req, res);
    });
    const p = h.make({ access: ACCESS, refresh: REFRESH });
    await expect(makeStreamRequest(p, MODEL, CONTENTS, CONFIG, null, undefined, false, ac.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(h.fake.requests.filter((r) => r.path === PATH)).toHaveLength(1);
  });
});
