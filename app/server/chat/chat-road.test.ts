// The whole road: a page's POST /api/chat/stream through the real router to a fake LM Studio.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { RecoveryEngine } from '../recovery-engine/index.js';
import { FakeUpstream, closedPort, sseReply } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { openAiChatCompletion, openAiChatStream, openAiChatStreamFrames, openAiModels } from '../testing/replays/openai-compatible.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
/**
 * Read when the module loads, before startWith overwrites both variables, so afterEach can put
 * back the values from outside.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, active: process.env.ACTIVE_PROVIDER };

/**
 * Turns the event stream into objects: 'data: {"chunk":"Hel"}' gives { chunk: "Hel" }. A block
 * that does not start with "data: " is skipped, and one whose payload is not JSON makes the test
 * throw.
 */
function frames(body: string): Array<Record<string, unknown>> {
  return body.split('\n\n').filter((f) => f.startsWith('data: ')).map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

/**
 * Both variables are set before the server starts. They stay set until afterEach runs, so a test
 * needs no cleanup of its own for them.
 */
async function startWith(lmstudioUrl: string): Promise<{ srv: TestServer; token: string }> {
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: lmstudioUrl });
  process.env.ACTIVE_PROVIDER = 'lmstudio';
  // The recovery's sleep is replaced by one that resolves at once, so a test that goes through a
  // retry does not wait for real.
  const srv = await startTestServer({
    hooks: { afterDeps: (d) => { d.globalRecovery = new RecoveryEngine({ sleep: async () => undefined }); } },
  });
  return { srv, token: await fetchBrowserToken(srv.url) };
}

/**
 * The body is typed unknown so that tests can also send malformed requests. The text is read to
 * its end, which means the stream has closed before any assertion runs.
 */
async function post(srv: TestServer, token: string, body: unknown) {
  const res = await fetch(`${srv.url}/api/chat/stream`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body: JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

// Warnings are silenced as well, because no test in this suite checks console output.
silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
afterEach(() => {
  for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['ACTIVE_PROVIDER', saved.active]] as const) {
    // An unset variable must be deleted, since process.env would turn an assigned undefined into
    // the text "undefined".
    if (v === undefined) delete process.env[k]; else process.env[k] = v;
  }
});

describe('chat road over a fake LM Studio', () => {
  it('streams the chunk frames and the final frame', async () => {
    // The ö takes two bytes in UTF-8. With splitUtf8 on, decoding each network piece by itself
    // would put replacement characters in its place, so the exact text below proves that decoding
    // carries over from one piece to the next.
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': sseReply(openAiChatStreamFrames(['Hel', 'lo ', 'wörld']), { faults: { splitUtf8: true } }),
      'GET /v1/models': () => ({ status: 200, json: openAiModels(['qwen3.5-27b']) }) as never,
    }).start();
    const { srv, token } = await startWith(fake.url);
    try {
      const res = await post(srv, token, { messages: [{ role: 'user', text: 'hi' }] });
      expect(res.status).toBe(200);
      expect(res.type).toContain('text/event-stream');
      const got = frames(res.text);
      // The chunks are joined before comparing, because the route may group the model's fragments
      // differently from how they arrived.
      expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk).join('')).toBe('Hello wörld');
      expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'Hello wörld' });
      const sent = fake.lastRequest?.body as { stream: boolean; messages: Array<{ role: string; content: string }> };
      expect(sent.stream).toBe(true);
      // The page's text field has to arrive as content. Looking at the last message alone leaves
      // room for a system message before it.
      expect(sent.messages[sent.messages.length - 1]).toEqual({ role: 'user', content: 'hi' });
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('an edit model\'s short decline arrives as a chunk and as the final text', async () => {
    // The reply is split in the middle of the word, so a route that relayed each fragment at once
    // would send "NO_" by itself.
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': openAiChatStream(['NO_', 'CHANGE']),
      'GET /v1/models': () => ({ status: 200, json: openAiModels(['qwen3.5-27b']) }) as never,
    }).start();
    const { srv, token } = await startWith(fake.url);
    try {
      const res = await post(srv, token, {
        messages: [{ role: 'user', text: '<ORIGINAL_HTML>\n<h1>Q3</h1>\n</ORIGINAL_HTML>\n\n<EDIT_REQUEST>\ntranslate good morning to spanish\n</EDIT_REQUEST>' }],
        options: { systemPrompt: 'Edit the document, or answer NO_CHANGE.', temperature: 0.2, maxTokens: 4096, skipAutoLearn: true },
      });
      expect(res.status).toBe(200);
      const got = frames(res.text);
      // One chunk is expected for two fragments, so the short text must have been held back and
      // joined before it was sent.
      expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk)).toEqual(['NO_CHANGE']);
      expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'NO_CHANGE' });
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('a reset after the first fragment reports partial and does not retry', async () => {
    // The first fragment is long so that it is relayed before the connection drops. Had it still
    // been held back at the reset, nothing would have reached the page and partial would be false.
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': sseReply(openAiChatStreamFrames(['the first fragment is long enough ', 'two ', 'three ', 'four']), { faults: { resetAfter: 4 } }),
    }).start();
    const { srv, token } = await startWith(fake.url);
    try {
      const got = frames((await post(srv, token, { messages: [{ role: 'user', text: 'hi' }] })).text);
      const err = got.find((f) => 'error' in f)!;
      expect(err).toMatchObject({ partial: true, provider: 'lmstudio' });
      expect(got.some((f) => 'chunk' in f)).toBe(true);
      // The closing frame comes even after an error, and its fullText is empty although a chunk
      // was already sent, so the page must not take it as the complete answer.
      expect(got[got.length - 1]).toEqual({ done: true, fullText: '' });
      // One upstream call proves that no retry ran. A second answer would be appended to text the
      // page already shows.
      expect(fake.requests.filter((r) => r.path === '/v1/chat/completions')).toHaveLength(1);
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  // Three kinds of upstream answer without usable text must end the same way: no content, white
  // space alone, and data lines that do not parse, one of them cut off in the middle of its JSON.
  it.each([
    ['no content', openAiChatStreamFrames([])],
    ['only white space', openAiChatStreamFrames(['', ' \n '])],
    ['frames that are not JSON', ['data: the model is warming up\n\n', 'data: {"choices":[{"delta":\n\n', 'data: [DONE]\n\n']],
  ])('an answer with %s ends in an error frame the user can act on, not a blank reply', async (_name, replyFrames) => {
    const fake = await new FakeUpstream({ 'POST /v1/chat/completions': sseReply(replyFrames) }).start();
    const { srv, token } = await startWith(fake.url);
    try {
      const got = frames((await post(srv, token, { messages: [{ role: 'user', text: 'hi' }] })).text);
      // A final frame with non-empty text would mean that white space or an unparsed line had been
      // passed on as the answer.
      expect(got.filter((f) => 'done' in f && f.fullText !== '')).toEqual([]);
      expect(got.find((f) => 'error' in f)).toMatchObject({
        error: 'The model sent an empty answer. Try again, or pick another model.',
        code: 'empty_generation',
        partial: false,
      });
      expect(got[got.length - 1]).toEqual({ done: true, fullText: '' });
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('a closed port gives the disconnect report after one recovery retry, visible in /recovery/status', async () => {
    const port = await closedPort();
    const { srv, token } = await startWith(`http://127.0.0.1:${port}`);
    try {
      const got = frames((await post(srv, token, { messages: [{ role: 'user', text: 'hi' }] })).text);
      const err = got.find((f) => 'error' in f)!;
      // The code is specific to LM Studio, while the same refused connection on DeepSeek is
      // reported as provider_unreachable.
      expect(err).toMatchObject({ code: 'lmstudio_disconnect', partial: false });
      const status = (await (await fetch(`${srv.url}/api/recovery/status`)).json()) as Record<string, unknown>;
      // The whole status is searched as text, so the test does not depend on where in it the
      // engine lists the failure.
      expect(JSON.stringify(status)).toContain('lmstudio_disconnect');
    } finally {
      await srv.close();
    }
  });

  it.each(['/api/chat/stream', '/api/chat'])('%s refuses a mistyped option with 400 and never calls the upstream', async (path) => {
    // The fake needs both reply forms because the two routes share one upstream path. The
    // request's stream flag decides which of them answers.
    const stream = openAiChatStream(['ok']);
    const plain = openAiChatCompletion('ok');
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': (req, res) => ((req.body as { stream?: boolean }).stream ? stream(req, res) : plain(req, res)),
    }).start();
    const { srv, token } = await startWith(fake.url);
    // Returns the response itself, unlike post, because this test needs the path as a parameter
    // and reads the body in two different ways.
    const send = (options: unknown) =>
      fetch(`${srv.url}${path}`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token },
        body: JSON.stringify({ messages: [{ role: 'user', text: 'hi' }], options }),
      });
    try {
      const bad = await send({ temperature: 'hot', maxTokens: 'lots' });
      expect(bad.status).toBe(400);
      expect(bad.headers.get('content-type')).toContain('application/json');
      // Both options are mistyped but just temperature is named, so the check stops at the first
      // one that fails.
      expect(await bad.json()).toEqual({ error: 'options.temperature must be a number from 0 to 2' });
      // Filtering by path keeps other calls to the fake, such as a model listing, out of the
      // count.
      expect(fake.requests.filter((r) => r.path === '/v1/chat/completions')).toHaveLength(0);
      // The same road with sound options reaches the upstream, numbers as numbers.
      const good = await send({ temperature: 0.3, maxTokens: 2048, unknownKnob: 1 });
      // The body is read to its end first, so the upstream call is finished before the recorded
      // requests are examined.
      await good.text();
      const sent = fake.requests.filter((r) => r.path === '/v1/chat/completions');
      expect(sent).toHaveLength(1);
      // The page's maxTokens goes out under the wire name max_tokens, and toMatchObject would
      // reject "2048" as a string.
      expect(sent[0]!.body).toMatchObject({ temperature: 0.3, max_tokens: 2048 });
      // An unknown option does not cause a refusal; it is dropped on the way. The raw body is
      // searched so that it would be found at any depth.
      expect(sent[0]!.rawBody).not.toContain('unknownKnob');
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('answers validation failures as JSON before any stream header', async () => {
    // No fake is started here, because both bodies are refused before a provider is even picked.
    const { srv, token } = await startWith('http://127.0.0.1:9');
    try {
      const none = await post(srv, token, {});
      expect(none).toMatchObject({ status: 400 });
      // Parsing the whole body as JSON would fail if the stream had already been opened and frames
      // written.
      expect(JSON.parse(none.text)).toEqual({ error: 'messages array is required' });
      // 201 messages is one more than the limit of 200, the smallest number that must be refused.
      const many = await post(srv, token, { messages: Array.from({ length: 201 }, () => ({ role: 'user', text: 'x' })) });
      expect(JSON.parse(many.text)).toEqual({ error: 'Too many messages (max 200)' });
    } finally {
      await srv.close();
    }
  });
});
