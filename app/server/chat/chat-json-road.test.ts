// The whole road of POST /api/chat: the real router and guards, the real LM Studio back end, a
// fake LM Studio server, and the response cache on a clock the test moves.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { RecoveryEngine } from '../recovery-engine/index.js';
import { ResponseCache } from '../response-cache/index.js';
import { FakeUpstream, jsonReply, textReply } from '../testing/fake-upstream.js';
import { EMPTY_ANSWER_TEXT } from '../../common/wire/chat.js';
import type { FakeHandler } from '../testing/fake-upstream.js';
import { ManualClock, fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { openAiChatCompletion } from '../testing/replays/openai-compatible.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
/**
 * Read when the module loads, before a test changes them, so that `afterEach` can put back what
 * the process started with.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, active: process.env.ACTIVE_PROVIDER };

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
afterEach(() => {
  for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['ACTIVE_PROVIDER', saved.active]] as const) {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was unset must be deleted instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

/**
 * The environment points the server at the fake before it starts, so each test gets its own
 * server, fake, cache and token. The caller closes both server and fake, in a `finally`, so a
 * failed expectation leaves no port open.
 */
async function startWith(fake: FakeUpstream, clock: ManualClock): Promise<{ srv: TestServer; token: string; cache: ResponseCache }> {
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: fake.url });
  process.env.ACTIVE_PROVIDER = 'lmstudio';
  // Filled by the `afterDeps` hook while the server starts, which is why it can be returned after
  // the await although nothing is assigned here.
  let cache!: ResponseCache;
  const srv = await startTestServer({
    hooks: {
      afterDeps: (d) => {
        // Ages are measured on the test's clock, so expiry needs no real waiting and does not
        // depend on how fast the test runs.
        cache = new ResponseCache({ now: clock.now });
        d.responseCache = cache;
        // Pauses between recovery attempts end at once; with real ones, the tests of failing
        // answers would have to sit through them.
        d.globalRecovery = new RecoveryEngine({ sleep: async () => undefined });
      },
    },
  });
  return { srv, token: await fetchBrowserToken(srv.url), cache };
}

async function chat(srv: TestServer, token: string, body: unknown) {
  const res = await fetch(`${srv.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts only chat completions, so any other request the back end makes to the fake does not
 * disturb the numbers.
 */
const completions = (fake: FakeUpstream) => fake.requests.filter((r) => r.path === '/v1/chat/completions');

/** Each call gets the next handler; the last one repeats. */
function inTurn(...handlers: FakeHandler[]): FakeHandler {
  // The counter belongs to one `inTurn` call and its index is capped at the last handler: with two
  // handlers, calls use 0, 1, 1, 1 and so on.
  let i = 0;
  return (req, res) => handlers[Math.min(i++, handlers.length - 1)]!(req, res);
}

describe('JSON chat over a fake LM Studio', () => {
  it('answers one JSON reply, then serves the same conversation from the cache for 30 s', async () => {
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': inTurn(openAiChatCompletion('Hello from LM Studio'), openAiChatCompletion('A fresh reply')),
    }).start();
    const clock = new ManualClock();
    const { srv, token, cache } = await startWith(fake, clock);
    try {
      const body = { messages: [{ role: 'user', text: 'hi' }], options: { systemPrompt: 'Be brief.' } };
      const first = await chat(srv, token, body);
      expect(first.type).toContain('application/json');
      expect(first).toMatchObject({
        status: 200,
        body: { text: 'Hello from LM Studio', model: 'qwen3.5-27b', provider: 'LM Studio', usage: null, sources: null, compactionStats: null },
      });
      const sent = completions(fake)[0]!.body as { model: string; stream: boolean; messages: Array<{ role: string; content: string }> };
      expect(sent).toMatchObject({ model: 'qwen3.5-27b', stream: false });
      expect(sent.messages[0]!.role).toBe('system');
      // Only the start is compared, which leaves room for text that the server adds after the
      // page's prompt.
      expect(sent.messages[0]!.content.startsWith('Be brief.')).toBe(true);
      expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'hi' });

      // Exactly 30 s is still within the cache's limit. The hit repeats the first body and adds
      // only `cached` and its age of 30,000 ms, and the fake sees no second completion.
      clock.advance(30_000);
      expect((await chat(srv, token, body)).body).toEqual({ ...first.body, cached: true, cacheAge: 30_000 });
      expect(completions(fake)).toHaveLength(1);

      // Now 31 s after the first reply, the entry is too old. The model is asked again and the
      // fake's second handler answers.
      clock.advance(1_000);
      expect((await chat(srv, token, body)).body).toMatchObject({ text: 'A fresh reply' });
      expect(completions(fake)).toHaveLength(2);
      await cache.whenIdle();
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('a server error, then an answer: the recovered reply, and nothing cached', async () => {
    // The first chat request uses up two handlers, the 500 and the answer to the retry; the third
    // is there to show whether the second request reaches the model.
    const fake = await new FakeUpstream({
      'POST /v1/chat/completions': inTurn(
        jsonReply(500, { error: 'model crashed' }),
        openAiChatCompletion('Back again'),
        openAiChatCompletion('Asked anew'),
      ),
    }).start();
    const { srv, token, cache } = await startWith(fake, new ManualClock());
    try {
      const body = { messages: [{ role: 'user', text: 'hi' }] };
      expect(await chat(srv, token, body)).toMatchObject({
        status: 200,
        body: { text: 'Back again', provider: 'LM Studio', recovered: true },
      });
      // The body is the same and the clock has not moved, so a cached reply would read 'Back
      // again'. With the two completions before it, this one makes three.
      expect((await chat(srv, token, body)).body).toMatchObject({ text: 'Asked anew' });
      expect(completions(fake)).toHaveLength(3);
      await cache.whenIdle();
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  // The rows differ in what the model server sends, always with status 200: blank text, null
  // content, or a body that cannot be read as an answer. All must end in the same 503 and code, so
  // the page handles one case.
  it.each([
    ['no content', openAiChatCompletion('')],
    ['only white space', openAiChatCompletion(' \n ')],
    ['a null content', jsonReply(200, { choices: [{ index: 0, message: { role: 'assistant', content: null }, finish_reason: 'stop' }] })],
    ['a body that is not JSON', textReply(200, 'the model is warming up', 'application/json')],
    ['stream frames that are not JSON', textReply(200, 'data: the model is warming up\n\ndata: {"choices":[{"delta":\n\ndata: [DONE]\n\n', 'text/event-stream')],
  ])('an answer with %s is the empty-answer error the stream gives, and nothing is cached', async (_name, handler) => {
    const fake = await new FakeUpstream({ 'POST /v1/chat/completions': handler }).start();
    const { srv, token, cache } = await startWith(fake, new ManualClock());
    try {
      const body = { messages: [{ role: 'user', text: 'hi' }] };
      const empty = { status: 503, body: { error: EMPTY_ANSWER_TEXT, code: 'empty_generation' } };
      expect(await chat(srv, token, body)).toMatchObject(empty);
      // Recovery may ask the model several times for one request, so the count is noted here and
      // the test only requires that it grows. An unchanged count would mean the error had been
      // served from the cache.
      const asked = completions(fake).length;
      expect(await chat(srv, token, body)).toMatchObject(empty);
      expect(completions(fake).length).toBeGreaterThan(asked);
      await cache.whenIdle();
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it('without the browser token the router refuses before any model call', async () => {
    const fake = await new FakeUpstream({ 'POST /v1/chat/completions': openAiChatCompletion('never') }).start();
    const { srv } = await startWith(fake, new ManualClock());
    try {
      // Calls fetch directly because the `chat` helper always sends a token header. The count of
      // zero completions shows that the refusal comes before the model is asked, not after.
      const res = await fetch(`${srv.url}/api/chat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"messages":[]}' });
      expect(res.status).toBe(403);
      expect(completions(fake)).toHaveLength(0);
    } finally {
      await srv.close();
      await fake.close();
    }
  });
});
