import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CacheMetrics } from '../cache-metrics.js';

const cacheMetrics = new CacheMetrics();
import { jsonReply, sseReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { codexAccountRefusal, openAiResponsesStream, responsesEvent, responsesStreamFrames } from '../../testing/replays/openai.js';
import { CODEX_FREE_PLAN_MESSAGE } from './codex-eligibility.js';
import { runResponsesChat, runResponsesStream } from './responses-api.js';
import { extractResponseText } from './responses-stream-parser.js';
import { makeAccessToken, makeProvider, ourHeaders, shortIdle, startOpenAiFake } from './openai.fixture.js';

const PATH = '/backend-api/codex/responses';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let fake: FakeUpstream;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ fake, stop } = await startOpenAiFake());
});
afterAll(() => stop());
beforeEach(() => {
  fake.requests.length = 0;
});

const TOKEN = makeAccessToken({ chatgpt_account_id: 'acct-123', chatgpt_plan_type: 'plus' });
const accountProvider = (access = TOKEN) => {
  const p = makeProvider({ access, refresh: 'rt-1', idleTimer: shortIdle(150), metrics: cacheMetrics });
  p.model = 'gpt-5.1-codex';
  return p;
};
const openAiBucket = () => cacheMetrics.snapshot().providers.OpenAI ?? { calls: 0, cacheReadTokens: 0 };
const usage = { input_tokens: 500, input_tokens_details: { cached_tokens: 256 }, output_tokens: 9, total_tokens: 509 };

describe('runResponsesStream', () => {
  it('sends the exact request with the account headers and a fresh session id', async () => {
    fake.route('POST', PATH, openAiResponsesStream({ text: ['ok'] }));
    const p = accountProvider();
    await runResponsesStream(p, [{ role: 'user', text: 'Hi' }], { systemPrompt: 'Sys', reasoning: { effort: 'high' }, temperature: 0, maxTokens: 5 });
    await runResponsesStream(p, [{ role: 'user', text: 'Hi' }], { systemPrompt: 'Sys', reasoning: { effort: 'high' }, temperature: 0, maxTokens: 5 });

    const [first, second] = fake.requests;
    expect(first.rawBody).toBe(
      JSON.stringify({
        model: 'gpt-5.1-codex',
        instructions: 'Sys',
        input: [{ role: 'user', content: 'Hi' }],
        stream: true,
        store: false,
        tools: [{ type: 'web_search' }],
        reasoning: { effort: 'high', summary: 'auto' },
      }),
    );
    const { session_id: sessionId, ...rest } = ourHeaders(first.headers);
    expect(rest).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'content-length': String(Buffer.byteLength(first.rawBody)),
      'chatgpt-account-id': 'acct-123',
      originator: 'codex_cli_rs',
      'openai-beta': 'responses=experimental',
      'user-agent': 'codex_cli_rs',
    });
    expect(sessionId).toMatch(UUID_V4);
    expect(second.headers.session_id).toMatch(UUID_V4);
    expect(second.headers.session_id).not.toBe(sessionId);
  });

  it.each([
    ['no reasoning option', undefined],
    ['effort "off"', { effort: 'off' as const, summary: 'auto' }],
  ])('sends the default instructions and no reasoning member with %s', async (_label, reasoning) => {
    fake.route('POST', PATH, openAiResponsesStream({ text: ['ok'] }));
    const p = accountProvider(makeAccessToken(null));
    await runResponsesStream(p, [], { systemPrompt: '', reasoning, model: 'gpt-5-codex' });
    const body = fake.lastRequest!.body as Record<string, unknown>;
    expect(body).toEqual({ model: 'gpt-5-codex', instructions: 'You are a helpful assistant.', input: [], stream: true, store: false, tools: [{ type: 'web_search' }] });
    expect(fake.lastRequest!.headers['chatgpt-account-id']).toBe('');
  });

  it('streams reasoning as "[THINKING]" fragments, wraps it in the final text, and collects usage and sources', async () => {
    fake.route('POST', PATH, openAiResponsesStream({
      reasoning: ['a', 'b'],
      text: ['c'],
      sources: [{ url: 'https://example.com/x', title: 'X' }, { title: 'no url' }, { url: 'https://example.com/y' }, { url: 'https://example.com/x', title: 'X' }],
      usage,
    }));
    const before = openAiBucket();
    const chunks: string[] = [];
    const result = await runResponsesStream(accountProvider(), [{ role: 'user', text: 'q' }], { reasoning: { effort: 'medium', summary: 'auto' } }, (c) => chunks.push(c));
    expect(chunks).toEqual(['[THINKING]a', '[THINKING]b', 'c']);
    expect(result).toMatchObject({
      text: '[THINKING_BLOCK]ab[/THINKING_BLOCK]c',
      sources: [
        { url: 'https://example.com/x', title: 'X' },
        { url: 'https://example.com/y', title: '' },
        { url: 'https://example.com/x', title: 'X' },
      ],
    });
    const after = openAiBucket();
    expect(after.calls - before.calls).toBe(1);
    expect(after.cacheReadTokens - before.cacheReadTokens).toBe(256);
  });

  it.each([
    ['an answer without reasoning', { text: ['plain ', 'answer'] }, 'plain answer'],
    ['reasoning without an answer', { reasoning: ['only thinking'] }, '[THINKING_BLOCK]only thinking[/THINKING_BLOCK]'],
    ['nothing at all, then [DONE]', { done: true }, ''],
  ])('answers %s', async (_label, replay, text) => {
    fake.route('POST', PATH, openAiResponsesStream(replay));
    await expect(runResponsesStream(accountProvider(), [])).resolves.toMatchObject({ text, sources: null });
  });

  it('takes a final completed line without its line feed, and drops a final reasoning line', async () => {
    const completed = responsesStreamFrames({ text: ['x'], sources: [{ url: 'https://e.com' }], usage }).slice(-1);
    const frames = [responsesEvent('response.output_text.delta', { delta: 'x' }, 1), ...completed];
    fake.route('POST', PATH, sseReply(frames, { faults: { noFinalNewline: true } }));
    const before = openAiBucket();
    await expect(runResponsesStream(accountProvider(), [])).resolves.toMatchObject({ text: 'x', sources: [{ url: 'https://e.com', title: '' }] });
    expect(openAiBucket().calls - before.calls).toBe(1);

    const reasoningLast = [responsesEvent('response.output_text.delta', { delta: 'y' }, 1), responsesEvent('response.reasoning_summary_text.delta', { delta: 'late' }, 2)];
    fake.route('POST', PATH, sseReply(reasoningLast, { faults: { noFinalNewline: true } }));
    const chunks: string[] = [];
    await expect(runResponsesStream(accountProvider(), [], {}, (c) => chunks.push(c))).resolves.toMatchObject({ text: 'y', sources: null });
    expect(chunks).toEqual(['y']);
  });

  it('turns the account refusal into the block message and marks the account ineligible', async () => {
    fake.route('POST', PATH, codexAccountRefusal('gpt-4o'));
    const p = accountProvider();
    expect(p._codexEligible).toBe(true);
    const err = (await runResponsesStream(p, []).catch((e: unknown) => e)) as Error & { status: number };
    expect(err.message).toBe(CODEX_FREE_PLAN_MESSAGE);
    expect(err.status).toBe(400);
    expect(p._codexEligible).toBe(false);
  });

  it.each([
    [400, { detail: 'Bad request' }, 'HTTP 400: {"detail":"Bad request"}'],
    [401, { detail: `token ${TOKEN} expired` }, 'HTTP 401: {"detail":"token [REDACTED] expired"}'],
    [429, { detail: 'Rate limit, Bearer xyz.abc' }, 'HTTP 429: {"detail":"Rate limit, Bearer [REDACTED]"}'],
  ])('fails a %s reply with "HTTP <status>: " and the scrubbed body', async (status, body, message) => {
    fake.route('POST', PATH, jsonReply(status, body));
    const p = accountProvider();
    await expect(runResponsesStream(p, [])).rejects.toThrow(message);
    expect(p._codexEligible).toBe(true);
  });

  it.each([
    ['"Stream aborted by upstream" when the service cuts the stream', { resetAfter: 2 }, /^Stream aborted by upstream$/],
    ['"Stream timeout (120s)" when the service goes silent', { hangAfter: 2 }, /^Stream timeout \(120s\)$/],
  ])('fails with %s', async (_label, faults, message) => {
    fake.route('POST', PATH, openAiResponsesStream({ text: ['a', 'b', 'c'] }, { faults }));
    await expect(runResponsesStream(accountProvider(), [])).rejects.toThrow(message);
  });

  it('fails with an AbortError and sends nothing when the signal is already aborted', async () => {
    await expect(runResponsesStream(accountProvider(), [], { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Aborted by client',
    });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('runResponsesChat', () => {
  it('sends the same streamed request and answers the same record without fragments', async () => {
    fake.route('POST', PATH, openAiResponsesStream({ reasoning: ['r'], text: ['t'] }));
    await expect(runResponsesChat(accountProvider(), [{ role: 'user', text: 'q' }])).resolves.toMatchObject({
      text: '[THINKING_BLOCK]r[/THINKING_BLOCK]t',
      sources: null,
    });
    expect((fake.lastRequest!.body as { stream: boolean }).stream).toBe(true);
  });
});

describe('extractResponseText', () => {
  it.each([
    ['the first output_text part of a message item',
      { output: [{ type: 'reasoning' }, { type: 'message', content: [{ type: 'refusal' }] }, { type: 'message', content: [{ type: 'output_text', text: 'second' }] }] }, 'second'],
    ['output_text when there is no output', { output_text: 'fallback' }, 'fallback'],
    ['the empty text otherwise', { output: [] }, ''],
    ['the empty text for nothing', null, ''],
  ])('answers %s', (_label, response, text) => {
    expect(extractResponseText(response)).toBe(text);
  });
});
