/*
 * Drives the one-shot and the streamed chat against a fake upstream server and checks which
 * requests go out, in what order, what the caller gets and what is logged. Each case registers
 * scripted replies per request path, builds a provider through the harness, runs a flow and then
 * reads the recorded requests back. The harness is started anew before each case and closed after
 * it, so requests and metrics of one case cannot count in the next. Cases about retry pauses fake
 * the timers and move them by hand; the others run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeHandler } from '../../testing/fake-upstream.js';
import { geminiError, geminiGenerate, geminiNoCandidates, geminiStream } from '../../testing/replays/gemini.js';
import { runChat, runChatStream } from './chat-flows.js';
import { GEMINI_ERRORS } from './constants.js';
import type { GeminiProvider } from './provider.js';
import { KEY, USER, fakeCliOptions, generatePath, startHarness, streamPath, waitFor } from './gemini.fixture.js';
import type { Harness } from './gemini.fixture.js';
import { useTempDir, silenceConsole } from '../../testing/temp-dirs.js';

/**
 * The order when the call names no model. A chosen model moves to the front and is not repeated:
 * starting from gemini-2.0-flash gives 2.0-flash, 2.5-flash, 2.5-pro.
 */
const DEFAULT_ORDER = ['gemini-2.5-flash', 'gemini-2.0-flash', 'gemini-2.5-pro'];

let h: Harness;
const cliDir = useTempDir('tarno-gemini-flow-');
silenceConsole(['log']);

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // Done here and not in the cases, so that a case that fails halfway cannot leave a frozen
  // setTimeout to the next one.
  vi.useRealTimers();
  await h.close();
});

/**
 * The nth request to the path gets the nth handler, and the last handler answers all later ones:
 * with two handlers, requests 1, 2 and 3 use indexes 0, 1 and 1. At least one handler is needed,
 * since an empty list gives index -1.
 */
function serve(path: string, ...handlers: FakeHandler[]): void {
  let call = 0;
  h.fake.route('POST', path, (req, res) => handlers[Math.min(call++, handlers.length - 1)]!(req, res));
}

function serveAll(models: readonly string[], handler: FakeHandler): void {
  for (const model of models) serve(generatePath(model), handler);
}

/** The model of each generate request, in order. */
function requestedModels(): string[] {
  // Takes the part between "models/" and the colon. A path of another shape is kept whole, so an
  // unexpected request shows up in the comparison instead of vanishing.
  return h.fake.requests.map((r) => /models\/([^:]+):/.exec(r.path)?.[1] ?? r.path);
}

/**
 * The provider lists its newest entry first; reversing puts the lines in the order they were
 * written, so index 0 is the oldest of that type.
 */
function logLines(p: GeminiProvider, type: string): string[] {
  return p
    .getLogs()
    .filter((e) => e.type === type)
    .map((e) => e.message)
    .reverse();
}

/** A provider whose path holds a fake `gemini` that answers "from the CLI". */
function withCli(options: Parameters<Harness['make']>[0] = {}): GeminiProvider {
  // The options are spread last, so a case can override the fake program's settings or pass a null
  // key. The script reads its whole input before it answers.
  return h.make({ ...fakeCliOptions(cliDir(), 'cat > /dev/null\necho "from the CLI"'), ...options });
}

describe('runChat', () => {
  it('answers with text, usage and sources, records the usage and logs the cache fragment', async () => {
    const usage = { promptTokenCount: 100, candidatesTokenCount: 5, totalTokenCount: 105, cachedContentTokenCount: 60 };
    serve(generatePath('gemini-2.5-flash'), geminiGenerate('Hi there', { usage, sources: [{ uri: 'https://s.example', title: 'S' }] }));
    const p = h.make();
    const result = await runChat(p, USER, { systemPrompt: 'Sys' });
    expect(result).toEqual({ text: 'Hi there', usage, sources: [{ title: 'S', url: 'https://s.example' }] });
    expect(h.metrics.snapshot().providers.Gemini).toMatchObject({ calls: 1, inputTokens: 100, outputTokens: 5, cacheReadTokens: 60 });
    expect(logLines(p, 'chat')[0]).toMatch(/^Response in \d+ms \(model: gemini-2\.5-flash\), Cache: 60 read \/ 0 create$/);
    const body = h.fake.lastRequest!.body as Record<string, unknown>;
    // Compares the whole body, so an additional field would fail here too. The one-shot flow
    // prepares its request without a thinking budget.
    expect(body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Hello' }] }],
      generationConfig: { temperature: 0.4, maxOutputTokens: 200000 },
      systemInstruction: { parts: [{ text: 'Sys' }] },
      tools: [{ googleSearch: {} }],
    });
  });

  it('gives sources null without grounding, and an empty list when no chunk has an address', async () => {
    // The first run gets "a", without grounding, and the second gets "b", whose only chunk has a
    // title but no address. Null therefore means no grounding at all, and an empty list means
    // grounding with nothing to link to.
    serve(generatePath('gemini-2.5-flash'), geminiGenerate('a'), geminiGenerate('b', { sources: [{ title: 'no url' }] }));
    expect((await runChat(h.make(), USER, { webSearch: false })).sources).toBeNull();
    expect((await runChat(h.make(), USER)).sources).toEqual([]);
  });

  it('on 429 tries each model once, without pauses, and raises the rate-limit text', async () => {
    serveAll(DEFAULT_ORDER, geminiError(429, 'RESOURCE_EXHAUSTED', 'quota'));
    await expect(runChat(h.make(), USER)).rejects.toThrow('HTTP 429: Rate limit exceeded. Please wait a moment and try again.');
    // A rate limit does not count as transient, so the inner loop is left after one attempt: three
    // requests, not six.
    expect(requestedModels()).toEqual(DEFAULT_ORDER);
  });

  it('on 503 tries each model twice, waiting 800 ms then 1600 ms, and raises the last error', async () => {
    // Only these two functions are faked. The rest of the event loop runs on, so real requests to
    // the fake server can finish while the pauses stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveAll(DEFAULT_ORDER, geminiError(503, 'UNAVAILABLE', 'The model is overloaded.'));
    const p = h.make();
    // The handler is attached at once, because the rejection arrives while the test is still
    // moving the clock and would otherwise count as unhandled.
    const outcome = runChat(p, USER).catch((err: unknown) => err);
    const transient = () => logLines(p, 'chat').filter((l) => l.startsWith('Transient error'));
    // Three models with two attempts each make six failures. A pause follows each of them, the
    // last one included, so the clock has to be moved six times before the outcome settles.
    for (let n = 1; n <= 6; n += 1) {
      await waitFor(() => transient().length === n);
      // Odd failures are a model's first attempt (800 × 1), even ones its second (800 × 2).
      const wait = n % 2 === 1 ? 800 : 1600;
      // Stops one millisecond short to prove that the next request has not gone out yet; the last
      // millisecond then releases it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.fake.requests).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(((await outcome) as Error).message).toBe(GEMINI_ERRORS.unavailable);
    expect(requestedModels()).toEqual(DEFAULT_ORDER.flatMap((m) => [m, m]));
    expect(transient()[1]).toBe(`Transient error (gemini-2.5-flash, attempt 2): ${GEMINI_ERRORS.unavailable}`);
  });

  it('retries an answer without candidates at once on the same model, then moves on', async () => {
    // The single handler answers both attempts. No timers are faked, as an empty answer is retried
    // without a pause.
    serve(generatePath('gemini-2.5-flash'), geminiNoCandidates());
    serve(generatePath('gemini-2.0-flash'), geminiGenerate('second model'));
    const result = await runChat(h.make(), USER);
    expect(result.text).toBe('second model');
    expect(requestedModels()).toEqual(['gemini-2.5-flash', 'gemini-2.5-flash', 'gemini-2.0-flash']);
  });

  it('reports a model that is not found with the model of the failing request', async () => {
    serveAll(DEFAULT_ORDER, geminiError(404, 'NOT_FOUND', 'not found'));
    // The error names the model tried last, not the one the caller chose, because each failure
    // replaces the one before it.
    await expect(runChat(h.make(), USER, { model: 'gemini-2.0-flash' })).rejects.toThrow('Model "gemini-2.5-pro" not found. Try a different model.');
    expect(requestedModels()).toEqual(['gemini-2.0-flash', 'gemini-2.5-flash', 'gemini-2.5-pro']);
  });

  it('falls back to the command line when every model refuses the credentials', async () => {
    serveAll(DEFAULT_ORDER, geminiError(403, 'PERMISSION_DENIED', 'denied'));
    const p = withCli();
    // Usage and sources are null because the program yields plain text only.
    expect(await runChat(p, USER)).toEqual({ text: 'from the CLI', usage: null, sources: null });
    expect(logLines(p, 'chat')).toContain('API failed with permission error — falling back to Gemini CLI');
  });

  it('keeps the service’s refusal when no command line is there', async () => {
    serveAll(DEFAULT_ORDER, geminiError(403, 'PERMISSION_DENIED', 'denied'));
    await expect(runChat(h.make(), USER)).rejects.toThrow(GEMINI_ERRORS.permission);
  });

  it('answers through the command line without credentials, and fails with its text when there is none', async () => {
    expect((await runChat(withCli({ key: null }), USER)).text).toBe('from the CLI');
    await expect(runChat(h.make({ key: null }), USER)).rejects.toThrow(GEMINI_ERRORS.cliNotConfigured);
    await expect(runChatStream(h.make({ key: null }), USER)).rejects.toMatchObject({
      message: GEMINI_ERRORS.cliNotConfigured,
      code: 'provider_not_configured',
    });
    // Covers all three calls above: without credentials both flows branch off before a request is
    // built.
    expect(h.fake.requests).toHaveLength(0);
  });

  it('gives each concurrent call its own web-search choice, retries included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The 503 is meant for A's first request. B then gets "ok", and so does A's retry, as the last
    // handler repeats.
    serve(generatePath('gemini-2.5-flash'), geminiError(503, 'UNAVAILABLE', 'busy'), geminiGenerate('ok'));
    const p = h.make();
    const first = runChat(p, [{ role: 'user', text: 'A' }]);
    // B may start only once A is in its pause; otherwise B could take the 503 and the order below
    // would not hold.
    await waitFor(() => logLines(p, 'chat').some((l) => l.startsWith('Transient error')));
    await runChat(p, [{ role: 'user', text: 'B' }], { webSearch: false });
    await vi.advanceTimersByTimeAsync(800);
    await first;
    const tools = h.fake.requests.map((r) => {
      const body = r.body as { contents: Array<{ parts: Array<{ text: string }> }>; tools?: unknown };
      return [body.contents[0].parts[0].text, body.tools !== undefined];
    });
    // The third entry is the point: B has switched the provider's own setting off by then, yet A's
    // retry still carries the tools, because the choice travels with the prepared call.
    expect(tools).toEqual([
      ['A', true],
      ['B', false],
      ['A', true],
    ]);
    // The provider keeps the latest call's choice for requests that make none of their own.
    expect(p._useGoogleSearch).toBe(false);
  });
});

describe('runChatStream', () => {
  const STREAM = streamPath('gemini-2.5-flash');
  const PLAIN = generatePath('gemini-2.5-flash');

  it('streams fragments, sends the thinking budget, records usage and logs the summary line', async () => {
    const usage = { promptTokenCount: 3, candidatesTokenCount: 2, totalTokenCount: 5 };
    serve(STREAM, geminiStream(['Hel', 'lo'], { usage }));
    const p = h.make();
    const chunks: string[] = [];
    const result = await runChatStream(p, USER, { reasoning: { effort: 'high' } }, (c) => chunks.push(c));
    expect(chunks).toEqual(['Hel', 'lo']);
    expect(result).toEqual({ text: 'Hello', usage, sources: null });
    expect((h.fake.lastRequest!.body as { generationConfig: unknown }).generationConfig).toEqual({
      temperature: 0.4,
      maxOutputTokens: 200000,
      thinkingConfig: { thinkingBudget: 16384 },
    });
    expect(h.metrics.snapshot().providers.Gemini?.calls).toBe(1);
    // The pattern ends right after the token count, so it also proves that no cache text is added
    // when the usage has no cached tokens.
    expect(logLines(p, 'stream')[0]).toMatch(/^Model: gemini-2\.5-flash, Time: \d+ms, Tokens: 5 tokens$/);
  });

  it('an empty stream leads to one plain request whose text reaches the callback once', async () => {
    serve(STREAM, geminiStream([]));
    serve(PLAIN, geminiGenerate('plain answer'));
    const chunks: string[] = [];
    const p = h.make();
    const result = await runChatStream(p, USER, {}, (c) => chunks.push(c));
    expect(result.text).toBe('plain answer');
    expect(chunks).toEqual(['plain answer']);
    expect(h.fake.requests.map((r) => r.path)).toEqual([STREAM, PLAIN]);
    expect(logLines(p, 'stream')[0]).toBe('Stream returned empty — falling back to non-stream');
  });

  it('a stream that breaks after partial text answers with the plain reply, without sending it to the callback', async () => {
    // The connection is cut after one fragment, so "part" arrives and "never" does not.
    serve(STREAM, geminiStream(['part', 'never'], { faults: { resetAfter: 1 } }));
    serve(PLAIN, geminiGenerate('full plain answer'));
    const chunks: string[] = [];
    const p = h.make();
    const result = await runChatStream(p, USER, {}, (c) => chunks.push(c));
    // The plain reply replaces the partial text; the two are not joined.
    expect(result).toEqual({ text: 'full plain answer', usage: expect.any(Object), sources: null });
    expect(chunks).toEqual(['part']);
    expect(logLines(p, 'stream')).toEqual([`Stream error: ${GEMINI_ERRORS.streamAborted} — falling back to non-stream`]);
  });

  it('a cancellation during the stream raises AbortError and sends no plain request', async () => {
    // The stream stays open and silent after its first fragment, so only the abort made inside the
    // callback can end the run.
    serve(STREAM, geminiStream(['first', 'never'], { faults: { hangAfter: 1 } }));
    const ac = new AbortController();
    await expect(runChatStream(h.make(), USER, { signal: ac.signal }, () => ac.abort())).rejects.toMatchObject({ name: 'AbortError' });
    expect(h.fake.requests.map((r) => r.path)).toEqual([STREAM]);
  });

  it('a credential failure after fragments runs the command line without the callback', async () => {
    // Two failures in a row: the broken stream leads to the plain request, and the 403 on that one
    // leads to the program. "part" has already been delivered, so the program's text is only
    // returned, not sent to the callback.
    serve(STREAM, geminiStream(['part', 'x'], { faults: { resetAfter: 1 } }));
    serve(PLAIN, geminiError(403, 'PERMISSION_DENIED', 'denied'));
    const chunks: string[] = [];
    const result = await runChatStream(withCli(), USER, {}, (c) => chunks.push(c));
    expect(result.text).toBe('from the CLI');
    expect(chunks).toEqual(['part']);
  });

  it('a credential failure of the stream itself hands the callback to the command line', async () => {
    serve(STREAM, geminiError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.'));
    const chunks: string[] = [];
    const p = withCli();
    const result = await runChatStream(p, USER, {}, (c) => chunks.push(c));
    expect(result.text).toBe('from the CLI');
    // The fragments keep the line break that echo prints, while the returned text is trimmed.
    expect(chunks.join('')).toBe('from the CLI\n');
    expect(logLines(p, 'stream')).toEqual(['Permission error — using Gemini CLI']);
    // A refused credential would be refused again, so no plain request is made in between.
    expect(h.fake.requests.map((r) => r.path)).toEqual([STREAM]);
    expect(h.fake.requests[0].headers['x-goog-api-key']).toBe(KEY);
  });
  // Each row holds the stream's replies and the plain request's replies. In the first row the
  // plain list is empty because that request must not happen; in the second the stream breaks
  // before any fragment.
  it.each([
    ['the stream', [geminiError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.')], []],
    ['the plain fallback', [geminiStream(['x'], { faults: { resetAfter: 0 } })], [geminiError(400, 'INVALID_ARGUMENT', 'API key not valid.')]],
  ])('an invalid key refused by %s ends with the service’s refusal when no command line can run', async (_label, stream, plain) => {
    serve(STREAM, ...stream);
    if (plain.length) serve(PLAIN, ...plain);
    const errors: Error[] = [];
    const run = runChatStream(h.make(), USER, {}, () => {}, undefined, (e) => errors.push(e));
    await expect(run).rejects.toThrow(GEMINI_ERRORS.invalidKey);
    // One entry means the error callback ran once, with the service's refusal and not with the
    // program's own failure.
    expect(errors.map((e) => e.message)).toEqual([GEMINI_ERRORS.invalidKey]);
  });
});
