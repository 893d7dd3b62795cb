/*
 * Drives an LM Studio provider over real HTTP against a scripted upstream and checks both what it
 * sends and what it gives back. A typical test registers routes through `serve`, builds a
 * configured provider with `providerFor`, makes one call, then reads the upstream's last request
 * and the provider's log, whose newest entry is at index 0. The running upstream sits in one
 * module-level variable that `afterEach` closes. Time-outs do not depend on the clock: a test
 * waits until its request has arrived at a hanging route and then fires a hand-held idle timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeUpstream, arrivedAndHung, closedPort, jsonReply, manualIdle, textReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, FakeRoutes } from '../../testing/fake-upstream.js';
import { openAiChatCompletion, openAiChatStream, openAiError, openAiModels } from '../../testing/replays/openai-compatible.js';
import { chatAnswerCapBytes } from '../../outbound/http-client.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { QWEN_NO_THINKING_INSTRUCTION } from './chat-body.js';
import { LMStudioProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Holds the upstream of the running test so that `afterEach` can close it even when an assertion
 * has thrown. There is room for one: a second `serve` in the same test would overwrite the first
 * and leave that server open.
 */
let fake: FakeUpstream | undefined;

async function serve(routes: FakeRoutes): Promise<FakeUpstream> {
  fake = await new FakeUpstream(routes).start();
  return fake;
}

// The log test further down asserts on `console.log` itself, so this has to leave a mock in its
// place and not merely discard the output.
silenceConsole(['log']);

// Tests that start no server leave the variable undefined, and the optional call skips them. One
// test closes its upstream itself, so `close` is called a second time here and has to tolerate
// that.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const CHAT = '/v1/chat/completions';
const MODELS = '/v1/models';

async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

/**
 * Goes through `setServerUrl`, so the address passes the guard and counts as saved: a provider
 * from here is configured from the start. Tests about the unconfigured state have to construct
 * `LMStudioProvider` directly. Without `model` the default `qwen3.5-27b` stays, which changes the
 * chat body that is sent.
 */
async function providerFor(url: string, options: { idleTimer?: IdleTimerFactory; model?: string } = {}): Promise<LMStudioProvider> {
  const p = new LMStudioProvider({ idleTimer: options.idleTimer });
  p.setServerUrl(url);
  if (options.model) p.setModel(options.model);
  return p;
}

/**
 * Turns a rejection into a value so that message and status can be checked together. Both handlers
 * go to one `then` on purpose: the error thrown for an unexpected success is not caught by the
 * second handler and fails the test, whereas a chained `catch` would return it as if it were the
 * provider's error.
 */
async function failure(call: Promise<unknown>): Promise<Error & { status?: number }> {
  return (await call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  )) as Error & { status?: number };
}

describe('settings', () => {
  it('starts unconfigured on the defaults and reports its status without the token', () => {
    const p = new LMStudioProvider();
    // The whole status is compared, so a new field has to be added here too. `configured` is false
    // although `serverUrl` is filled in, because the default address alone does not count as set
    // up.
    expect(p.getStatus()).toEqual({
      name: 'LM Studio',
      configured: false,
      model: 'qwen3.5-27b',
      capabilities: { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false },
      serverUrl: 'http://localhost:1234',
      hasAuth: false,
      timeout: 120000,
      providerType: 'local',
    });
    p.setApiKey('lm-secret-token');
    expect(p.getStatus().hasAuth).toBe(true);
    expect(JSON.stringify(p.getStatus())).not.toContain('lm-secret-token');
    // An empty token is stored as null, not as an empty string; `hasAuth` tests against null and
    // would otherwise still report true.
    p.setApiKey('');
    expect(p.authToken).toBeNull();
  });

  it('stores an accepted address without trailing slashes and becomes configured', () => {
    const p = new LMStudioProvider();
    p.setServerUrl('http://192.168.1.20:1234/');
    expect(p.serverUrl).toBe('http://192.168.1.20:1234');
    expect(p._parsedUrl.host).toBe('192.168.1.20:1234');
    expect(p.configured).toBe(true);
  });

  it('never reports credentials typed into the address, and never sends them', async () => {
    const up = await serve({ [`GET ${MODELS}`]: openAiModels(['a']), [`POST ${CHAT}`]: openAiChatCompletion('ok') });
    const p = await providerFor(up.url.replace('http://', 'http://admin:pw-s3cret@'));
    expect(p.getStatus().serverUrl).toBe(up.url.replace('http://', 'http://***@'));
    await p.listModels();
    // Must be read before `testConnection`, which sends further requests and replaces
    // `lastRequest`. It shows that the credentials in the address are not turned into an
    // authorization header.
    expect(up.lastRequest!.headers.authorization).toBeUndefined();
    const result = await p.testConnection();
    expect(result).toMatchObject({ success: true, serverUrl: up.url.replace('http://', 'http://***@') });
    expect(JSON.stringify([result, p.getStatus(), p.getLogs()])).not.toContain('pw-s3cret');
  });

  it('changes nothing when the guard refuses an address', () => {
    const p = new LMStudioProvider();
    // A link-local address, known as the metadata endpoint of cloud hosts. The guard throws before
    // `setServerUrl` assigns anything, so the text, the parsed URL and `configured` all keep their
    // earlier values.
    expect(() => p.setServerUrl('http://169.254.169.254')).toThrow('LM Studio server URL points to a blocked SSRF target: 169.254.169.254');
    expect(p.serverUrl).toBe('http://localhost:1234');
    expect(p._parsedUrl.hostname).toBe('localhost');
    expect(p.configured).toBe(false);
  });

  it('falls back to the parsed default when its address text does not parse', () => {
    const p = new LMStudioProvider();
    // Writes the field directly because `setServerUrl` would refuse this text. Assigning the field
    // does not parse it again, hence the explicit `_parseUrl` call; afterwards the text and the
    // parsed URL deliberately disagree.
    p.serverUrl = 'nonsense';
    p._parseUrl();
    expect(p.serverUrl).toBe('nonsense');
    expect(p._parsedUrl.href).toBe('http://localhost:1234/');
  });

  // Each kind of value fails a different part of the check: `'3000'` is not a number, NaN and
  // infinity have type number and are stopped only by the finite test, and 0 and -5 are not
  // positive.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, '3000'])('keeps the time-out for %o', (ms) => {
    const p = new LMStudioProvider();
    p.setTimeout(ms);
    expect(p.timeout).toBe(120000);
  });

  it('takes a positive time-out and a non-empty model only', () => {
    const p = new LMStudioProvider();
    p.setTimeout(30000);
    p.setModel('');
    expect(p.timeout).toBe(30000);
    expect(p.model).toBe('qwen3.5-27b');
  });

  it('keeps the newest 100 log entries under the "[LMStudio]" tag', () => {
    const p = new LMStudioProvider();
    // Writes n0 to n104. With 100 kept and the newest first, index 0 is n104 and the five oldest,
    // n0 to n4, are gone.
    for (let i = 0; i < 105; i += 1) p._log('chat', `n${i}`);
    expect(p.getLogs()).toHaveLength(100);
    expect(p.getLogs()[0]).toMatchObject({ provider: 'LM Studio', type: 'chat', message: 'n104' });
    expect(console.log).toHaveBeenLastCalledWith('[LMStudio][chat] n104');
  });
});

describe('chat', () => {
  it('sends the exact body and answers the reply without its reasoning', async () => {
    const usage = { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 };
    const up = await serve({ [`POST ${CHAT}`]: openAiChatCompletion('<think>hmm</think>\n\nParis.', { usage }) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    // Two values are chosen for their edges: `maxTokens` of 300 goes out as `max_tokens` 1024, and
    // a temperature of 0 must arrive as 0, not be taken for missing and replaced by the default
    // 0.7.
    const result = await p.chat([{ role: 'user', text: 'Capital of France?' }], { systemPrompt: 'Be brief.', maxTokens: 300, temperature: 0 });
    expect(result).toEqual({ text: 'Paris.', usage: null, sources: null });
    expect(up.lastRequest!.body).toEqual({
      model: 'llama-3',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Capital of France?' },
      ],
      temperature: 0,
      max_tokens: 1024,
      stream: false,
    });
    // The 12 is the server's own `total_tokens`. It reaches only the log line; the result above
    // reports `usage` as null even though the reply carried a count.
    expect(p.getLogs()[0]).toMatchObject({ type: 'chat', message: expect.stringMatching(/^Model: llama-3, Time: \d+ms, Tokens: ~12$/) });
  });

  it('cuts off a back end that streams its answer to a plain chat, past what the answer can weigh', async () => {
    // Streams frames until the client goes away, as a server that ignores "stream": false and never stops.
    let written = 0;
    // The promise's executor runs at once, so `closed` is assigned before the handler can use it;
    // the exclamation mark tells the type checker so.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const endless: FakeHandler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.on('close', closed);
      const frame = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'word '.repeat(40) } }] })}\n\n`;
      // Writes until the socket's buffer is full, then waits for `drain`, so `written` follows
      // what the client really takes. Without that wait the loop would queue everything in memory
      // at once and the count would say nothing about the cut-off. The 64 MiB ceiling stops the
      // writing if the client never leaves.
      const pump = (): void => {
        while (!res.destroyed && written < 64 * 1024 * 1024) {
          written += frame.length;
          if (!res.write(frame)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    };
    const up = await serve({ [`POST ${CHAT}`]: endless });
    const p = await providerFor(up.url);
    // The limit is worked out from 1024 tokens, not 300, because that is the raised value the
    // request carries.
    await expect(p.chat([{ role: 'user', text: 'q' }], { maxTokens: 300 })).rejects.toThrow(`Response body too large (over ${chatAnswerCapBytes(1024)} bytes)`);
    // Waits until the server sees the connection close; only then is `written` final. If the
    // provider rejected but kept the socket open, the test would hang here and fail by time-out.
    await gone;
    // What the sockets' buffers took in flight (a few megabytes on loopback), far below a whole read.
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it('reads a back end that streams its answer to a plain chat as the stream it is, and answers its text', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['<think>plan</think>', 'The answer', ' is 42.']) });
    const p = await providerFor(up.url);
    const result = await p.chat([{ role: 'user', text: 'q' }], { maxTokens: 300 });
    expect(result.text).toBe('The answer is 42.');
    // Shows that the provider asked for a plain reply and the server streamed on its own account,
    // so the streamed form has to be recognised from the response.
    expect((up.lastRequest!.body as { stream?: boolean }).stream).not.toBe(true);
  });

  it('estimates the tokens from the text when the reply has no usage count', async () => {
    // Nine characters at four to a token make 2.25, and the expected 3 fixes that the estimate
    // rounds up. The reply deliberately has no `usage`, which would take precedence.
    const up = await serve({ [`POST ${CHAT}`]: jsonReply(200, { choices: [{ message: { content: 'x'.repeat(9) } }] }) });
    const p = await providerFor(up.url);
    await p.chat([{ role: 'user', text: 'q' }]);
    expect(p.getLogs()[0].message).toMatch(/Tokens: ~3$/);
    // The default Qwen model is told not to think.
    expect(up.lastRequest!.body).toMatchObject({
      model: 'qwen3.5-27b',
      messages: [{ role: 'system', content: QWEN_NO_THINKING_INSTRUCTION }, { role: 'user', content: 'q' }],
      chat_template_kwargs: { enable_thinking: false },
    });
  });
});

describe('chatStream', () => {
  it('forwards the answer fragments in order, never the think block, and returns the answer', async () => {
    const fragments = ['<think>', 'weighing', ' options', '</think>', '\n\nHello', ' there, ', 'friend.'];
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(fragments) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const chunks: string[] = [];
    const answer = await p.chatStream([{ role: 'user', text: 'hi' }], {}, (c) => chunks.push(c));
    // The four fragments of the think block yield no chunk, not even an empty one. The first chunk
    // keeps its leading newlines while the returned text is trimmed, so joining the chunks does
    // not give exactly the answer.
    expect(chunks).toEqual(['\n\nHello', ' there, ', 'friend.']);
    expect(answer.text).toBe('Hello there, friend.');
    expect(up.lastRequest!.body).toEqual({
      model: 'llama-3',
      messages: [{ role: 'user', content: 'hi' }],
      temperature: 0.7,
      max_tokens: 2048,
      stream: true,
    });
    expect(p.getLogs()[0]).toMatchObject({ type: 'stream', message: expect.stringMatching(/^Model: llama-3, Time: \d+ms, Tokens: ~5$/) });
  });

  // In these cases the start of the text cannot be shown yet: it is very short, it may grow into
  // `NO_CHANGE`, or it is reasoning without think tags that shows as such only once the rest has
  // come. A chunk already sent cannot be taken back, so nothing goes out until the stream ends.
  it.each([
    ['two characters', ['OK'], 'OK'],
    ['a decline', ['NO_', 'CHANGE'], 'NO_CHANGE'],
    ['a thinking preamble', ['Thinking Process:\n\n', '1. **Read** the question\n\n', '* note\n\n', 'The answer is 4.'], 'The answer is 4.'],
  ])('holds back %s to the end, then sends it as one chunk before handing the answer over', async (_label, fragments, expected) => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(fragments) });
    const p = await providerFor(up.url);
    // Both callbacks write to one array, which makes their relative order visible; two separate
    // arrays could not show that the chunk comes before the result.
    const order: string[] = [];
    const answer = await p.chatStream([{ role: 'user', text: 'q' }], { onResult: (r) => void order.push(`result:${r.text}`) }, (c) => void order.push(`chunk:${c}`));
    expect(answer.text).toBe(expected);
    expect(order).toEqual([`chunk:${expected}`, `result:${expected}`]);
  });

  it('keeps a cut character whole', async () => {
    // In UTF-8 ü, ß and ö take two bytes and the emoji four, so pieces of five bytes can end
    // inside a character. Decoding each piece alone would put replacement characters into the
    // text.
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['Grüße aus ', 'Köln 😀'], { faults: { splitUtf8: true, chunkBytes: 5 } }) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const chunks: string[] = [];
    expect((await p.chatStream([{ role: 'user', text: 'q' }], {}, (c) => chunks.push(c))).text).toBe('Grüße aus Köln 😀');
    expect(chunks.join('')).toBe('Grüße aus Köln 😀');
  });

  it('fails once with the reset text after the first fragment, with no plain retry', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['Hello there, ', 'friend'], { faults: { resetAfter: 2 } }) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const chunks: string[] = [];
    await expect(p.chatStream([{ role: 'user', text: 'q' }], {}, (c) => chunks.push(c))).rejects.toThrow('Stream aborted by upstream');
    // The first fragment is long enough to be forwarded at once, unlike the held-back `OK` above.
    // Since the caller has already been given it, a plain retry would deliver the beginning twice;
    // the single recorded request shows that none is made.
    expect(chunks).toEqual(['Hello there, ']);
    expect(up.requests).toHaveLength(1);
    expect(p.getLogs()[0]).toMatchObject({ type: 'stream', message: 'Error: Stream aborted by upstream' });
  });

  it('hands the answer over once, before the call settles and before its log line, as the record it resolves with', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['<think>', 'hm', '</think>', 'Hello', ' there.']) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const seen: { text: string; logs: number; settled: boolean }[] = [];
    let settled = false;
    let handed: unknown;
    const call = p.chatStream([{ role: 'user', text: 'q' }], {
      // Takes its readings inside the callback, at the moment of handing over: zero log entries
      // and an unsettled call. Reading them after the await would always find one entry and a
      // settled promise.
      onResult: (r) => {
        handed = r;
        seen.push({ text: r.text, logs: p.getLogs().length, settled });
      },
    });
    void call.then(() => (settled = true));
    const answer = await call;
    expect(seen).toEqual([{ text: 'Hello there.', logs: 0, settled: false }]);
    // Compares identity, not content: the object given to `onResult` is the very one the call
    // resolves with.
    expect(answer).toBe(handed);
    expect(p.getLogs()).toHaveLength(1);
  });

  // `onResult` stands for a complete answer. The second row matters most: text had already arrived
  // when the stream broke, and it still must not be handed over.
  it.each([
    ['a refused request', openAiError(401, 'bad key')],
    ['a stream cut after a fragment', openAiChatStream(['Hello there, ', 'friend'], { faults: { resetAfter: 2 } })],
  ])('hands nothing over for %s', async (_label, reply) => {
    const up = await serve({ [`POST ${CHAT}`]: reply });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const onResult = vi.fn();
    await expect(p.chatStream([{ role: 'user', text: 'q' }], { onResult })).rejects.toThrow();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('passes a cancellation on unreworded and sends no plain request after it', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['Hello there, ', 'friend'], { faults: { hangAfter: 2 } }) });
    const p = await providerFor(up.url, { model: 'llama-3' });
    const ctrl = new AbortController();
    // Aborts from inside the chunk handler, so the cancellation lands in mid-stream after text was
    // shown. The upstream hangs at that point and never finishes, which leaves the abort as what
    // ends the call.
    const err = await failure(p.chatStream([{ role: 'user', text: 'q' }], { signal: ctrl.signal }, () => ctrl.abort()));
    expect(err).toMatchObject({ name: 'AbortError', message: 'Aborted by client' });
    expect(up.requests).toHaveLength(1);
  });
});

describe('chat failures', () => {
  type Call = (p: LMStudioProvider) => Promise<unknown>;
  // Both ways of chatting go through the same failure cases. The model named in the call differs
  // from the provider's own, so an expected message shows which of the two it took its name from.
  const calls: [string, Call][] = [
    ['chat', (p) => p.chat([{ role: 'user', text: 'q' }], { model: 'other-model' })],
    ['chatStream', (p) => p.chatStream([{ role: 'user', text: 'q' }], { model: 'other-model' })],
  ];

  it.each(calls)('%s names the configured address when the server is down', async (_label, call) => {
    const url = await closedPortUrl();
    const p = await providerFor(url);
    const err = await failure(call(p));
    expect(err.message).toBe(`LM Studio server not reachable at ${url}. Make sure LM Studio is running and the local server is started.`);
    expect(err.status).toBeUndefined();
    // The log keeps the original network text while the caller gets the reworded one. There is no
    // `status`, because no HTTP response was received.
    expect(p.getLogs()[0].message).toMatch(/^Error: Network error: connect ECONNREFUSED/);
  });

  it.each<[string, Call, string]>([
    [calls[0][0], calls[0][1], 'Model "my-model" not found in LM Studio. Check that the model is loaded.'],
    // A streamed refusal carries the server's own message, which names no status.
    [calls[1][0], calls[1][1], 'model "other-model" not loaded'],
  ])('%s on a 404 keeps the status', async (_label, call, message) => {
    const up = await serve({ [`POST ${CHAT}`]: openAiError(404, 'model "other-model" not loaded') });
    const err = await failure(call(await providerFor(up.url, { model: 'my-model' })));
    expect(err.message).toBe(message);
    expect(err.status).toBe(404);
  });

  it('keeps a refused token as it is, with status 401', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiError(401, 'Unauthorized') });
    const err = await failure(calls[0][1](await providerFor(up.url)));
    expect(err.message).toBe('LM Studio HTTP 401: Unauthorized');
    expect(err.status).toBe(401);
  });

  it.each(calls)('%s rewords a silent server as a time-out', async (_label, call) => {
    const hung = arrivedAndHung();
    const up = await serve({ [`POST ${CHAT}`]: hung.handler });
    const idle = manualIdle();
    // `failure` is attached straight away, so the rejection has a handler before it can happen.
    // The order below matters too: the timer is fired only after the request has arrived, so that
    // it is the server's silence that is tested and not a connection still being made.
    const pending = failure(call(await providerFor(up.url, { idleTimer: idle.factory })));
    await hung.arrived;
    idle.fire();
    expect((await pending).message).toBe('Request timed out. The model may be too large or still loading. Try increasing the timeout in settings.');
  });

  it('fails a reply that is not JSON with the parse text', async () => {
    const up = await serve({ [`POST ${CHAT}`]: textReply(200, 'garbage{') });
    await expect(calls[0][1](await providerFor(up.url))).rejects.toThrow(/^Failed to parse response: /);
  });

  it('refuses every request with a token over plain HTTP to a LAN host', async () => {
    const p = new LMStudioProvider();
    p.setServerUrl('http://192.168.77.5:1234');
    // Neither setter refuses the combination; the check is made when a request is sent. No server
    // runs at this address, so the refusal has to come before any connection. The chat calls
    // reject with it, `testConnection` puts it in its result, and `listModels` falls back to its
    // one row and does not throw.
    p.setApiKey('tok');
    const refusal = 'Refusing to send bearer token over plain HTTP to non-loopback host';
    await expect(p.chat([{ role: 'user', text: 'q' }])).rejects.toThrow(refusal);
    await expect(p.chatStream([{ role: 'user', text: 'q' }])).rejects.toThrow(refusal);
    expect(await p.testConnection()).toEqual({ success: false, error: refusal });
    expect(await p.listModels()).toEqual([{ id: 'qwen3.5-27b', name: 'qwen3.5-27b', description: 'Default model (server unreachable)' }]);
  });
});

describe('listModels', () => {
  // An empty list is a valid answer and stays empty, while a reply without a list is replaced by
  // the configured model. The last row is called unreachable although the server did answer,
  // because `listModels` treats every error of the request, parsing included, in the same way.
  it.each<[string, FakeHandler, unknown]>([
    [
      'a listed reply',
      jsonReply(200, { data: [{ id: 'a', owned_by: 'lmstudio' }, { id: 'b' }] }),
      [
        { id: 'a', name: 'a', description: 'Owner: lmstudio' },
        { id: 'b', name: 'b', description: 'Local model' },
      ],
    ],
    ['an empty list', jsonReply(200, { data: [] }), []],
    ['a reply without a list', jsonReply(200, { models: ['x'] }), [{ id: 'm1', name: 'm1', description: 'Default model' }]],
    ['a reply that is not JSON', textReply(200, 'nope'), [{ id: 'm1', name: 'm1', description: 'Default model (server unreachable)' }]],
  ])('reads %s', async (_label, handler, expected) => {
    const up = await serve({ [`GET ${MODELS}`]: handler });
    const p = await providerFor(up.url, { model: 'm1' });
    expect(await p.listModels()).toEqual(expected);
  });

  it('offers the configured model as unreachable when the server is down, and logs why', async () => {
    const p = await providerFor(await closedPortUrl(), { model: 'm1' });
    expect(await p.listModels()).toEqual([{ id: 'm1', name: 'm1', description: 'Default model (server unreachable)' }]);
    expect(p.getLogs()[0]).toMatchObject({ type: 'models', message: expect.stringMatching(/^Failed to list models: Network error: connect ECONNREFUSED/) });
  });
});

describe('whether it counts as set up', () => {
  it('not on its default address alone; once the server there answers its list; always once an address is saved', async () => {
    const up = await serve({ [`GET ${MODELS}`]: openAiModels(['m']) });
    const p = new LMStudioProvider();
    expect(p.configured).toBe(false);
    // The default address, pointed at the fake as an endpoints override would.
    p.serverUrl = up.url;
    p._parseUrl();
    await p.listModels();
    expect(p.configured).toBe(true);
    await up.close();
    expect(await p.checkReachable()).toBe(false);
    expect(p.configured).toBe(false);

    // Saving an address outweighs the listing outcome: nothing listens on this port and the
    // listing fails, yet `configured` stays true.
    p.setServerUrl(await closedPortUrl());
    await p.listModels();
    expect(p.configured).toBe(true);
  });
});

describe('testAddress', () => {
  it('lists the models at an unsaved address, sends no saved token there, and changes nothing', async () => {
    const up = await serve({ [`GET ${MODELS}`]: openAiModels(['qwen3-8b', 'llama-3.2-3b-instruct']) });
    const p = new LMStudioProvider();
    p.setApiKey('saved-token');
    expect(await p.testAddress(`${up.url}/`)).toEqual({ success: true, model: null, serverUrl: up.url, availableModels: ['qwen3-8b', 'llama-3.2-3b-instruct'] });
    // `testAddress` passes on the current state with only the address replaced, and that state
    // includes the saved token. The address test itself therefore has to leave the token out.
    expect(up.lastRequest!.headers.authorization).toBeUndefined();
    expect(p.serverUrl).not.toBe(up.url);
    expect(p.configured).toBe(false);
  });

  // The second column holds functions because the table is built when the tests are collected,
  // while a closed port has to be found asynchronously when the test runs.
  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ['nothing listens', closedPortUrl, { error: expect.stringMatching(/^Cannot connect to http:\/\/127\.0\.0\.1:\d+\. Is LM Studio running with the server enabled\?$/) }],
    ['the address is refused', async () => 'ftp://127.0.0.1:1234', { refused: true, error: expect.stringMatching(/must use http:\/\/ or https:\/\//) }],
  ])('fails with a clear text when %s', async (_case, address, failure) => {
    const result = await new LMStudioProvider().testAddress(await address());
    expect(result).toEqual({ success: false, ...failure });
  });
});

describe('checkReachable', () => {
  it('is true while the server answers its model list, false when it refuses, is down or stays silent', async () => {
    const up = await serve({ [`GET ${MODELS}`]: openAiModels(['m']) });
    expect(await (await providerFor(up.url)).checkReachable()).toBe(true);
    // Replaces the route on the running server. A 500 is still an HTTP answer, yet it counts as
    // not reachable: only a successful model list gives true.
    up.route('GET', MODELS, openAiError(500, 'loading'));
    expect(await (await providerFor(up.url)).checkReachable()).toBe(false);
    expect(await (await providerFor(await closedPortUrl())).checkReachable()).toBe(false);

    const hung = arrivedAndHung();
    up.route('GET', MODELS, hung.handler);
    const idle = manualIdle();
    const pending = (await providerFor(up.url, { idleTimer: idle.factory })).checkReachable();
    await hung.arrived;
    idle.fire();
    expect(await pending).toBe(false);
  });

  it('waits at most a few seconds, even with a longer request time-out', async () => {
    const limits: number[] = [];
    const up = await serve({ [`GET ${MODELS}`]: openAiModels(['m']) });
    // Replaces the timer with one that records the limit it was asked for and never fires. The
    // comma expression does the push and then returns the timer object.
    const p = await providerFor(up.url, { idleTimer: (ms) => (limits.push(ms), { refresh: () => {}, cancel: () => {} }) });
    p.setTimeout(600_000);
    await p.checkReachable();
    // The limit is the smaller of the provider's time-out and 3000 ms, so 600000 gives 3000 while
    // a time-out of 2000 would give 2000. The single entry also shows that the check starts just
    // one timer.
    expect(limits).toEqual([3000]);
  });
});

describe('testConnection', () => {
  it('lists, probes the configured model and reports what it found', async () => {
    const up = await serve({
      [`GET ${MODELS}`]: openAiModels(['qwen3.5-27b', 'llama-3']),
      [`POST ${CHAT}`]: openAiChatCompletion('<think>ok</think> CONNECTION_OK '),
    });
    const p = await providerFor(up.url);
    expect(await p.testConnection()).toEqual({
      success: true,
      model: 'qwen3.5-27b',
      response: 'CONNECTION_OK',
      availableModels: ['qwen3.5-27b', 'llama-3'],
      modelLoaded: true,
      requestedModelAvailable: true,
      serverUrl: up.url,
    });
    // The probe is the second request, after the listing, so `lastRequest` is the chat body.
    // Unlike an ordinary chat with this model it carries no system instruction, only the template
    // switch that turns thinking off.
    expect(up.lastRequest!.body).toEqual({
      model: 'qwen3.5-27b',
      messages: [{ role: 'user', content: 'Reply with exactly: CONNECTION_OK' }],
      max_tokens: 1024,
      temperature: 0,
      stream: false,
      chat_template_kwargs: { enable_thinking: false },
    });
    expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: 'Connection test successful' });
  });

  it('succeeds without the requested model, and with no model loaded', async () => {
    // Neither an empty list nor an unexpected probe answer fails the test: the list is only
    // reported, and `hi` counts as success although the probe asked for `CONNECTION_OK`.
    const up = await serve({ [`GET ${MODELS}`]: jsonReply(200, { data: [] }), [`POST ${CHAT}`]: openAiChatCompletion('hi') });
    const result = await (await providerFor(up.url, { model: 'llama-3' })).testConnection();
    expect(result).toMatchObject({ success: true, modelLoaded: false, requestedModelAvailable: false, availableModels: [] });
    expect(up.lastRequest!.body).not.toHaveProperty('chat_template_kwargs');
  });

  // Only the 404 row needs a chat route. The other two fail at the listing, which comes first, so
  // their errors are those of the model list request.
  it.each<[string, FakeRoutes, string]>([
    ['no model list', { [`GET ${MODELS}`]: jsonReply(200, { hello: 1 }) }, 'Server responded but returned unexpected format. Is this an LM Studio server?'],
    [
      'a probe answered 404',
      { [`GET ${MODELS}`]: openAiModels(['x']), [`POST ${CHAT}`]: openAiError(404, 'nope') },
      'Model "m1" not found. Check that the model is loaded in LM Studio.',
    ],
    ['a refused token', { [`GET ${MODELS}`]: openAiError(401, 'bad token') }, 'LM Studio HTTP 401: bad token'],
  ])('fails on %s', async (_label, routes, error) => {
    const up = await serve(routes);
    const p = await providerFor(up.url, { model: 'm1' });
    expect(await p.testConnection()).toEqual({ success: false, error });
    expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: expect.stringMatching(/^Connection test failed: /) });
  });

  it('names the address when the server is down', async () => {
    const url = await closedPortUrl();
    expect(await (await providerFor(url)).testConnection()).toEqual({
      success: false,
      error: `Cannot connect to ${url}. Is LM Studio running with the server enabled?`,
    });
  });

  it('reports a silent server as timed out', async () => {
    const hung = arrivedAndHung();
    const up = await serve({ [`GET ${MODELS}`]: hung.handler });
    const idle = manualIdle();
    const pending = (await providerFor(up.url, { idleTimer: idle.factory })).testConnection();
    await hung.arrived;
    idle.fire();
    expect(await pending).toEqual({
      success: false,
      error: 'Connection timed out. LM Studio may be loading a model or the server URL is incorrect.',
    });
  });
});

describe('settings snapshot', () => {
  it('keeps a running call on the settings it started with', async () => {
    const hung = arrivedAndHung();
    let release: () => void = () => {};
    const up = await serve({
      // Reports the arrival, then keeps the request open until the test calls `release`. That
      // variable is assigned in the same synchronous run as the arrival, so it is in place when
      // the test continues after `hung.arrived`.
      [`POST ${CHAT}`]: async (req, res) => {
        hung.handler(req, res);
        await new Promise<void>((r) => (release = r));
        openAiChatCompletion('ok')(req, res);
      },
    });
    const p = await providerFor(up.url, { model: 'first' });
    const pending = p.chat([{ role: 'user', text: 'q' }]);
    await hung.arrived;
    // The new address and token form the very pair that is refused when a request is sent, so a
    // call that looked at the live settings would show it. The running call must still finish on
    // the snapshot taken when it started.
    p.setServerUrl('http://192.168.77.5:1234');
    p.setApiKey('tok');
    release();
    await expect(pending).resolves.toMatchObject({ text: 'ok' });
    expect(p.getLogs()[0].message).toMatch(/^Model: first,/);
  });
});
