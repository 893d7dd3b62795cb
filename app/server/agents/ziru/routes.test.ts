// The desk agent over HTTP: the standalone server with LM Studio active against a loopback fake,
// and the route family alone on a router app for the provider shapes the fake cannot play.
import type { ServerResponse } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ZIRU_SYSTEM_PROMPT } from '../../constants.js';
import { safeError } from '../../http/safe-error.js';
import { FakeUpstream } from '../../testing/fake-upstream.js';
import type { FakeHandler, RecordedRequest } from '../../testing/fake-upstream.js';
import { fetchBrowserToken, postWithToken, startRouterApp, startTestServer, useLmStudioAt, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { openAiChatCompletion, openAiError, openAiModels } from '../../testing/replays/openai-compatible.js';
import { ScriptedProvider } from '../../testing/scripted-provider.js';
import { registerZiruRoutes } from './routes.js';
import { ZIRU_TEXTS } from './ziru-rules.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const MODEL = 'llama-3.1-8b-instruct';
// 14:05:03 UTC is 09:05:03 in New York on that Monday.
const FIXED = new Date(Date.UTC(2026, 0, 5, 14, 5, 3));
/**
 * Spelled out rather than built with clockBlock, so a change in wording, line breaks or zone
 * handling shows up as a failed comparison. The plain space before AM matches because clockBlock
 * turns every whitespace character of the formatted time into one.
 */
const CLOCK_BLOCK = '\n\n[REAL-TIME INFO]\nCurrent date: Monday, January 5, 2026\nCurrent time: 09:05:03 AM';

let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;
let restoreEnv: () => void;
/**
 * Read afresh on every chat request through the arrow in beforeAll, so a test changes the model's
 * behaviour by assigning here, even after the server has started. beforeEach puts the default
 * back.
 */
let answer: FakeHandler;

interface SentBody {
  messages: Array<{ role: string; content: string }>;
  temperature?: number;
  max_tokens?: number;
}
/**
 * Filtered by path because the fake also serves the model list, and those requests must not count
 * as chat calls. The body is only cast, so a field the server did not send reads as undefined.
 */
const chatCalls = (): SentBody[] => fake.requests.filter((r) => r.path === '/v1/chat/completions').map((r) => r.body as SentBody);

const chat = (body: unknown): Promise<Response> => postWithToken(srv.url, token, '/ziru/chat', body);
const status = async (): Promise<{ conversationLength: number; lastMessage: { role: string; text: string } | null; provider: string }> =>
  (await fetch(`${srv.url}/api/ziru/status?token=${token}`)).json() as never;
const reset = (): Promise<Response> => postWithToken(srv.url, token, '/ziru/reset');

/** Holds each call until the test releases it; `closed` settles when the server drops it. */
function held(): { handler: FakeHandler; arrived: Promise<void>; release: (text: string) => void; closed: Promise<void> } {
  // Placeholders that satisfy the compiler: the Promise executors below run synchronously and swap
  // in the real resolvers before the object is returned.
  let arrive = (): void => {};
  let closedNow = (): void => {};
  let pending: { req: RecordedRequest; res: ServerResponse } | null = null;
  const arrived = new Promise<void>((r) => (arrive = r));
  const closed = new Promise<void>((r) => (closedNow = r));
  return {
    handler: (req, res) => {
      // Stored before arrive() runs, so whoever has awaited `arrived` can count on finding the
      // pair in release.
      pending = { req, res };
      // A response also emits close after a normal finish, so `closed` proves a dropped call only
      // in a test that never releases the hold.
      res.on('close', () => closedNow());
      arrive();
    },
    arrived,
    // Must follow `arrived`: until the request is in, pending is null and the assertions here
    // would throw. The answer is written by the same helper as ordinary replies, only later.
    release: (text) => void openAiChatCompletion(text, { model: MODEL })(pending!.req, pending!.res),
    closed,
  };
}

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  // The arrow around answer matters: passing answer itself would hand over the value it has now,
  // which is undefined until the first beforeEach.
  fake = await new FakeUpstream({ 'GET /v1/models': openAiModels([MODEL]), 'POST /v1/chat/completions': (req, res) => answer(req, res) }).start();
  // Needs the fake's address, so it comes after start(), and it runs before the server starts so
  // that the server comes up with LM Studio already pointed at the fake.
  restoreEnv = useLmStudioAt(fake.url, MODEL);
  // The hook puts the fixed clock on the shared dependencies, from which the domain hands it to
  // the routes. Without it the prompt would carry the system time and CLOCK_BLOCK could not match.
  srv = await startTestServer({ hooks: { afterDeps: (d) => void (d.ziruClock = { now: () => FIXED, timeZone: 'America/New_York' }) } });
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  // The server goes first, while the upstream it talks to is still listening; the environment and
  // data directory are restored once nothing runs on them.
  await srv.close();
  await fake.close();
  restoreEnv();
  data.restore();
});
beforeEach(async () => {
  answer = openAiChatCompletion('Noted.', { model: MODEL });
  // One server, and so one conversation, serves the whole suite. Clearing it through the real
  // route keeps tests independent, and checking the status stops a failed reset from leaking
  // entries into the next test.
  expect((await reset()).status).toBe(200);
  // Empties the recorded list in place, so chatCalls() counts from zero in each test.
  fake.requests.splice(0);
});

describe('Ziru desk agent over the standalone server', () => {
  // Both caps are inclusive: the rows use 200001 and 20001 characters, one past the last accepted
  // length. Some expected texts are written as literals, which pins the wording that ZIRU_TEXTS
  // alone would let drift.
  it.each<[string, unknown, number, string]>([
    ['no message', {}, 400, ZIRU_TEXTS.messageRequired],
    ['an empty message', { message: '' }, 400, 'message required'],
    ['a null message', { message: null }, 400, 'message required'],
    ['a number', { message: 42 }, 400, 'message must be a string'],
    ['a list', { message: ['hi'] }, 400, 'message must be a string'],
    ['a message over the cap', { message: 'x'.repeat(200_001) }, 413, 'Message too long (200001 chars, max 200000)'],
    ['a context over the cap', { message: 'hi', context: 'c'.repeat(20_001) }, 413, 'Context too long (20001 chars, max 20000)'],
  ])('%s is refused and changes nothing', async (_label, body, code, error) => {
    const res = await chat(body);
    expect(res.status).toBe(code);
    expect(await res.json()).toEqual({ error });
    // Holds because the body is checked before the user entry is appended and before the provider
    // is called.
    expect((await status()).conversationLength).toBe(0);
    expect(chatCalls()).toHaveLength(0);
  });

  it('answers from the active provider with the persona, the state block and the clock, and keeps the turn', async () => {
    const res = await chat({ message: 'What is RoveVuda doing?', context: 'Page: overlay' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { reply: string; context: string };
    expect(body.reply).toBe('Noted.');
    const lines = body.context.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Current system state:');
    // Model and count are matched loosely, since they come from the live RoveVuda agent and not
    // from this test.
    expect(lines[1]).toMatch(/^- RoveVuda: idle, model: .+, messages: \d+$/);
    expect(lines[2]).toBe('Page: overlay');
    const [sent] = chatCalls();
    // The state block in the prompt must be the very text returned to the caller as context, so
    // the expected message is built from body.context.
    expect(sent!.messages[0]).toEqual({ role: 'system', content: `${ZIRU_SYSTEM_PROMPT}\n\n${body.context}${CLOCK_BLOCK}` });
    expect(sent!.messages.slice(1)).toEqual([{ role: 'user', content: 'What is RoveVuda doing?' }]);
    expect(sent!.temperature).toBe(0.4);
    expect(sent!.max_tokens).toBe(4096);
    // Two entries: the question, appended before the call, and the reply, appended after it.
    expect(await status()).toEqual({ conversationLength: 2, lastMessage: { role: 'agent', text: 'Noted.' }, provider: 'LM Studio' });
  });

  // A context that is not a string is dropped instead of refused. systemStateBlock then joins an
  // empty third line, so the block still splits into three parts and ends in a newline.
  it.each([
    ['none', {}],
    ['a number', { context: 7 }],
  ])('with %s as context the state block ends with an empty line', async (_label, extra) => {
    const body = (await (await chat({ message: 'hi', ...extra })).json()) as { context: string };
    expect(body.context.split('\n')).toHaveLength(3);
    expect(body.context.endsWith('\n')).toBe(true);
  });

  it('the eleventh message shows the model the newest 20 entries, and status then counts 21', async () => {
    // Ten rounds leave 20 entries. The eleventh question makes 21, the cut drops question 1, and
    // the model sees reply 1 to question 11. The reply is then pushed without a cut, which gives
    // the 21 that status reports.
    for (let i = 1; i <= 11; i += 1) {
      answer = openAiChatCompletion(`reply ${i}`, { model: MODEL });
      expect((await chat({ message: `question ${i}` })).status).toBe(200);
    }
    // The 20 begin with an agent entry, which LM Studio's dialect carries as context in the
    // system message, since its turns must open with a user turn.
    const [system, ...turns] = chatCalls()[10]!.messages;
    // With reply 1 moved into the system message, 19 turns remain: questions 2 to 11 and replies 2
    // to 10.
    expect(system!.content.endsWith('\n\nPrevious context:\nreply 1')).toBe(true);
    expect(turns).toHaveLength(19);
    expect(turns[0]).toEqual({ role: 'user', content: 'question 2' });
    expect(turns.at(-1)).toEqual({ role: 'user', content: 'question 11' });
    // A bare search for "question 1" would also hit "question 10" and "question 11", hence the
    // newline in one check and the exact match in the other.
    expect(chatCalls()[10]!.messages.some((m) => m.content.includes('question 1\n') || m.content === 'question 1')).toBe(false);
    expect((await status()).conversationLength).toBe(21);
  });

  it('an empty reply becomes the apology, stored as the agent entry', async () => {
    answer = openAiChatCompletion('', { model: MODEL });
    const res = await chat({ message: 'hello?' });
    expect(((await res.json()) as { reply: string }).reply).toBe('I apologize, I had trouble processing that.');
    expect((await status()).lastMessage).toEqual({ role: 'agent', text: ZIRU_TEXTS.apology });
  });

  it('a provider failure answers 500 through the error sanitiser and keeps the user entry', async () => {
    // The upstream error carries a file path, so the test can tell whether safeError keeps it from
    // the client. The user entry stays because the route's catch does not undo the append.
    answer = openAiError(500, 'model crashed reading /home/alice/models/secret-plan.gguf');
    const res = await chat({ message: 'hello?' });
    expect(res.status).toBe(500);
    const { error } = (await res.json()) as { error: string };
    expect(error).not.toContain('/home/alice');
    expect(await status()).toMatchObject({ conversationLength: 1, lastMessage: { role: 'user', text: 'hello?' } });
  });

  it('reset empties the conversation', async () => {
    await chat({ message: 'remember this' });
    const res = await reset();
    expect(await res.json()).toEqual({ success: true, message: 'Ziru conversation cleared' });
    expect(await status()).toMatchObject({ conversationLength: 0, lastMessage: null });
  });

  it('status needs the token, since it shows the last message', async () => {
    const res = await fetch(`${srv.url}/api/ziru/status`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'CSRF token required or invalid' });
  });

  it('a client that leaves aborts the model call, gets nothing and adds no reply', async () => {
    const hold = held();
    answer = hold.handler;
    const client = new AbortController();
    const call = fetch(`${srv.url}/api/ziru/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
      body: JSON.stringify({ message: 'long question' }),
      signal: client.signal,
    });
    // The abort has to land while the model call is open; an earlier one might stop the request
    // before the route had stored the question.
    await hold.arrived;
    client.abort();
    await expect(call).rejects.toThrow();
    // The client's own rejection says nothing about the server. Since this hold is never released,
    // its close shows that the abort travelled through to the upstream call, and only then is
    // status read.
    await hold.closed;
    expect(await status()).toMatchObject({ conversationLength: 1, lastMessage: { role: 'user', text: 'long question' } });
  });

  it('a reset during a call: the late reply reaches its caller but joins no conversation', async () => {
    const hold = held();
    answer = hold.handler;
    const call = chat({ message: 'slow one' });
    // Waiting here guarantees that the turn has already noted its generation, so the reset falls
    // between that and the reply.
    await hold.arrived;
    await reset();
    hold.release('late answer');
    const res = await call;
    expect(((await res.json()) as { reply: string }).reply).toBe('late answer');
    expect(await status()).toMatchObject({ conversationLength: 0, lastMessage: null });
  });
});

describe('Ziru desk agent with other provider shapes', () => {
  it.each([
    ['a record', { text: 'Same answer.' }],
    ['plain text', 'Same answer.'],
  ])('a provider answering %s gives the same reply', async (_label, step) => {
    const provider = new ScriptedProvider([]);
    // Replaces the scripted method outright, so the empty script is never consulted and the route
    // receives exactly the shape under test, which replyText must reduce to one string.
    provider.chat = vi.fn(async () => step as never);
    // No rate limit and no clock are passed, so this also runs the route without guards and on the
    // system time. The empty status object is fine, as missing fields are written as "undefined"
    // in the status line.
    const app = await startRouterApp((router) =>
      registerZiruRoutes(router, { rovevudaAgent: { getStatus: () => ({}) }, getTextProvider: () => provider, ZIRU_SYSTEM_PROMPT, safeError }),
    );
    try {
      const res = await fetch(`${app.url}/api/ziru/chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ message: 'hi' }) });
      expect(await res.json()).toMatchObject({ reply: 'Same answer.' });
    } finally {
      // In finally, so a failed expectation does not leave the listener open.
      await app.close();
    }
  });

  it('a provider without a name is reported as unknown', async () => {
    // The status route only asks for the provider's name; chat is there to complete the shape and
    // is not called.
    const app = await startRouterApp((router) =>
      registerZiruRoutes(router, { rovevudaAgent: { getStatus: () => ({}) }, getTextProvider: () => ({ chat: async () => '' }), ZIRU_SYSTEM_PROMPT, safeError }),
    );
    try {
      expect(await (await fetch(`${app.url}/api/ziru/status`)).json()).toEqual({ conversationLength: 0, lastMessage: null, provider: 'unknown' });
    } finally {
      await app.close();
    }
  });
});
