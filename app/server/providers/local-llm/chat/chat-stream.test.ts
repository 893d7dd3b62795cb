/*
 * Runs the provider's streaming and plain chat against a scripted fake engine, so the session,
 * queue and error handling are exercised without loading a model. Each test hands over a list of
 * scripts, and each prompt that reaches the engine uses up the next one, a retry included. What
 * happened is then read from four places: the call's own result, the record of prompts and session
 * events, the collected log lines, and the provider's counters and internal state. Tests of the
 * 120-second watchdog run on fake timers, which have to be installed before the chat starts.
 */
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OnlineCatalogCache } from '../catalog/catalog-fetcher.js';
import { installFakeChat } from './fake-chat-session.fixture.js';
import type { PromptScript } from './fake-chat-session.fixture.js';
import { LocalLLMProvider } from '../provider.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

/**
 * Everything the provider logs during one test; warnings carry the prefix "warn: ", so an
 * expectation also pins the level.
 */
let lines: string[];

const dir = useTempDir('tarno-local-chat-');
beforeEach(() => {
  lines = [];
});
// Runs after a failed test too; without it a later test that waits on a real setTimeout could hang
// on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A provider with no model loaded. The empty env leaves KV reuse on, because only the exact values
 * "0" and "false" switch it off.
 */
function make(env: NodeJS.ProcessEnv = {}): LocalLLMProvider {
  return new LocalLLMProvider({
    modelsDir: nodePath.join(dir(), 'models'),
    catalogCache: new OnlineCatalogCache(),
    env,
    logger: { log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) },
  });
}

/**
 * A provider that counts as loaded, with the record of what its fake engine was asked. An empty
 * script list suits tests in which no prompt should reach the engine.
 */
function loaded(scripts: PromptScript[], opts: Parameters<typeof installFakeChat>[2] = {}, env: NodeJS.ProcessEnv = {}) {
  const p = make(env);
  const record = installFakeChat(p, scripts, opts);
  return { p, record };
}

/**
 * One user turn without a system prompt goes to the engine as its bare text, hence promptChars=9
 * for "Say hello"; longer conversations are sent as a transcript with role labels.
 */
const ASK = [{ role: 'user' as const, text: 'Say hello' }];
/**
 * Narrows the metrics to the four request counters, so toEqual can compare them exactly while the
 * other fields vary.
 */
const metrics = (p: LocalLLMProvider) => {
  const { requestsTotal, requestsSucceeded, requestsFailed, requestsAborted } = p.getMetrics();
  return { requestsTotal, requestsSucceeded, requestsFailed, requestsAborted };
};

describe('the streaming chat', () => {
  it('streams each fragment, answers the reply with its metrics, and keeps the turn warm', async () => {
    const { p, record } = loaded([{ fragments: ['Hel', 'lo'] }]);
    const chunks: string[] = [];
    const result = await p.chatStream(ASK, {}, (f) => chunks.push(f));
    expect(chunks).toEqual(['Hel', 'lo']);
    expect(result).toMatchObject({ text: 'Hello', usage: null, metrics: { tokens: 2 } });
    expect(metrics(p)).toEqual({ requestsTotal: 1, requestsSucceeded: 1, requestsFailed: 0, requestsAborted: 0 });
    expect(p.getMetrics().tokensGeneratedTotal).toBe(2);
    // The remembered history includes the reply just given. A later call has to repeat these turns
    // and this system prompt to be continued instead of sent in full.
    expect(p._kvState).toEqual({ history: [{ role: 'user', text: 'Say hello' }, { role: 'assistant', text: 'Hello' }], systemPrompt: '' });
    expect(record.prompts[0].text).toBe('Say hello');
    expect(lines).toContain('[LocalLLM] KV plan: full (promptChars=9, turns=1)');
  });

  // A signal that is aborted beforehand rejects with a code and leaves even requestsTotal at 0,
  // whereas a stop after the call was accepted resolves with aborted: true.
  it('refuses an already stopped call before the queue, counting nothing', async () => {
    const { p, record } = loaded([]);
    const stop = new AbortController();
    stop.abort();
    await expect(p.chatStream(ASK, { signal: stop.signal })).rejects.toMatchObject({ message: 'aborted', code: 'LLM_ABORTED' });
    expect(metrics(p)).toEqual({ requestsTotal: 0, requestsSucceeded: 0, requestsFailed: 0, requestsAborted: 0 });
    expect(p._pendingOps).toBe(0);
    expect(record.prompts).toEqual([]);
  });

  it('a chat queued behind an unload fails and counts as failed', async () => {
    const { p } = loaded([]);
    // Deliberately not awaited: the unload must hold the queue first, so that the chat finds the
    // model gone when its turn comes. By then the chat has been counted, so the total is 1.
    const unloading = p.unload();
    await expect(p.chatStream(ASK)).rejects.toMatchObject({ code: 'LLM_NOT_INITIALIZED', message: 'Model was unloaded while request waited in queue' });
    await unloading;
    expect(metrics(p)).toEqual({ requestsTotal: 1, requestsSucceeded: 0, requestsFailed: 1, requestsAborted: 0 });
  });

  it('warns about and ignores another model name', async () => {
    const { p } = loaded([{ fragments: ['ok'] }]);
    await p.chatStream(ASK, { model: 'gpt-5' });
    expect(lines).toContain('warn: [LocalLLM] opts.model="gpt-5" ignored — local engine is bound to "Fake 4B". Use initialize()/unload() to switch models.');
  });

  it.each([
    ['while it waits in the queue (the engine raises AbortError)', 'queued'],
    ['before the first fragment', 'silent'],
  ])('a stop %s is an empty stopped result, not an empty generation', async (_label, when) => {
    const { p } = loaded([{ hang: true }]);
    const stop = new AbortController();
    // The queued case occupies the operation lock for one timer tick, so the abort lands while the
    // chat is still waiting. The silent case takes no lock and waits for the session to exist
    // before it aborts.
    const hold = when === 'queued' ? p._withOpLock('hold', () => new Promise<void>((r) => setTimeout(r, 0))) : null;
    const call = p.chatStream(ASK, { signal: stop.signal });
    if (when === 'silent') await vi.waitFor(() => expect(p._session).not.toBeNull());
    stop.abort();
    await hold;
    // The text is empty here as well, so the stop has to be recognised before the blank-reply
    // check; otherwise the user's own stop would surface as a model failure.
    await expect(call).resolves.toEqual({ text: '', usage: null, aborted: true });
    expect(metrics(p)).toEqual({ requestsTotal: 1, requestsSucceeded: 0, requestsFailed: 0, requestsAborted: 1 });
  });

  it('a stop mid-reply answers the text so far and forgets the warm turn', async () => {
    // The gap between fragments leaves room for the abort raised on "Hel" to take effect before
    // "lo" is delivered.
    const { p } = loaded([{ fragments: ['ok'] }, { fragments: ['Hel', 'lo'], gapMs: 1, hang: true }]);
    await p.chatStream(ASK);
    expect(p._kvState).not.toBeNull();
    const stop = new AbortController();
    const result = await p.chatStream([...ASK, { role: 'assistant', text: 'ok' }, { role: 'user', text: 'more' }], { signal: stop.signal }, (f) => {
      if (f === 'Hel') stop.abort();
    });
    expect(result).toEqual({ text: 'Hel', usage: null, aborted: true });
    // With the warm turn forgotten, the next chat cannot continue from a half-finished reply.
    expect(p._kvState).toBeNull();
  });

  it('stops a runaway at 200 characters of one repeated character', async () => {
    const { p } = loaded([{ fragments: Array.from({ length: 300 }, () => 'a') }]);
    const result = await p.chatStream(ASK);
    // Two different numbers meet here: 200 is the length of the text when the stream stops, while
    // the 120 in the warning is the length of the repeated run it reports.
    expect(result).toEqual({ text: 'a'.repeat(200), usage: null, aborted: true, runaway: true });
    expect(lines).toContain('warn: [LocalLLM] Runaway-repetition detected (120×"a") — aborting stream');
  });

  it('stops a generation silent for 120 s as stalled, and frees the queue', async () => {
    vi.useFakeTimers();
    const { p } = loaded([{ fragments: ['x'], hang: true }]);
    const call = p.chatStream(ASK);
    // One millisecond short of the limit the operation is still pending; the next millisecond
    // completes 120,000 and trips the watchdog. The fragment "x" received before the silence is
    // kept in the result.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(p._pendingOps).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual({ text: 'x', usage: null, aborted: true, stalled: true });
    expect(lines).toContain('warn: [LocalLLM] Idle-token watchdog: no tokens for 120000ms — aborting stalled generation');
    expect(p._pendingOps).toBe(0);
  });

  // The failing turn continues a warm session, so promptLen is 4, the length of "and?" alone.
  // After the reset the same messages go out as a full transcript of 51 characters. The session is
  // reset and not disposed, so it stays usable.
  it('a reasoning-only reply is the empty-generation error; the history is reset and the next turn is full', async () => {
    const { p, record } = loaded([{ fragments: ['ok'] }, { fragments: ['<think>plan</think>'] }, { fragments: ['ok'] }]);
    await p.chatStream(ASK);
    const next = [...ASK, { role: 'assistant' as const, text: 'ok' }, { role: 'user' as const, text: 'and?' }];
    await expect(p.chatStream(next)).rejects.toMatchObject({
      _emptyGeneration: true,
      message:
        'Model generated no output (backend=cpu, model=Fake 4B, ctxSize=8192, promptLen=4). This usually means a model/backend incompatibility. Try switching the GPU backend in the Local AI panel, picking a different model, or reloading the current model.',
    });
    expect(lines).toContain('warn: [LocalLLM] Stream returned empty / thinking-only output (model=Fake 4B, backend=cpu, ctxSize=8192)');
    expect(record.events).toContain('reset 1');
    expect(record.events.filter((e) => e.startsWith('dispose'))).toEqual([]);
    expect(p._kvState).toBeNull();
    expect(metrics(p)).toMatchObject({ requestsFailed: 1 });
    // Empties the array in place, so the filter below sees only the plan of the next call.
    lines.length = 0;
    await p.chatStream(next);
    expect(lines.filter((l) => l.startsWith('[LocalLLM] KV plan:'))).toEqual(['[LocalLLM] KV plan: full (promptChars=51, turns=3)']);
  });

  it('cleans a reasoning block from the reply while the stream and the warm turn keep it', async () => {
    const { p } = loaded([{ fragments: ['<think>', 'plan', '</think>', 'Answer'] }]);
    const chunks: string[] = [];
    const result = await p.chatStream(ASK, {}, (f) => chunks.push(f));
    expect(result.text).toBe('Answer');
    expect(chunks.join('')).toBe('<think>plan</think>Answer');
    // The warm turn stores the raw text the session itself generated, not the cleaned text the
    // caller receives.
    expect(p._kvState?.history.at(-1)).toEqual({ role: 'assistant', text: '<think>plan</think>Answer' });
  });

  // Without fragments there is no raw stream to remember, so the text returned by the engine, once
  // cleaned, serves both as the reply and as the history entry.
  it('keeps the cleaned reply as the warm turn when the engine streamed nothing', async () => {
    const { p } = loaded([{ returns: '<think>plan</think>Answer' }]);
    expect((await p.chatStream(ASK)).text).toBe('Answer');
    expect(p._kvState?.history.at(-1)).toEqual({ role: 'assistant', text: 'Answer' });
  });

  it('continues a warm session with only the new user message', async () => {
    const { p, record } = loaded([{ fragments: ['Hi'] }, { fragments: ['Sure'] }]);
    await p.chatStream(ASK, { systemPrompt: 'Be brief.' });
    lines.length = 0;
    const result = await p.chatStream([...ASK, { role: 'assistant', text: 'Hi' }, { role: 'user', text: 'Tell me more' }], { systemPrompt: 'Be brief.' });
    expect(result.text).toBe('Sure');
    // promptChars counts just the text sent, 12 for "Tell me more", while turns counts the whole
    // conversation passed in, here 3.
    expect(lines).toContain('[LocalLLM] KV plan: CONTINUE (promptChars=12, turns=3)');
    expect(record.prompts.map((c) => [c.session, c.text])).toEqual([
      [1, 'System: Be brief.\nUser: Say hello\nAssistant:'],
      [1, 'Tell me more'],
    ]);
    expect(record.events).not.toContain('reset 1');
  });

  // The last column tells whether a plan line is logged: an image still goes through the planning
  // and is logged as full, while disabled reuse logs no plan at all.
  it.each([
    ['an image on the options', { images: [{ data: 'x', mimeType: 'image/png' }] }, {}, true],
    ['KV reuse off', {}, { TARNO_LLM_KV_REUSE: '0' }, false],
    ['KV reuse "false"', {}, { TARNO_LLM_KV_REUSE: 'false' }, false],
  ])('%s gives a full turn on the reset session', async (_label, options, env, logs) => {
    const { p, record } = loaded([{ fragments: ['Hi'] }, { fragments: ['Sure'] }], {}, env);
    await p.chatStream(ASK);
    lines.length = 0;
    await p.chatStream([...ASK, { role: 'assistant', text: 'Hi' }, { role: 'user', text: 'Tell me more' }], options as never);
    expect(record.prompts[1].text).toBe('User: Say hello\nAssistant: Hi\nUser: Tell me more\nAssistant:');
    // The full prompt repeats the earlier turns, so the session must be emptied first or it would
    // hold them twice.
    expect(record.events).toContain('reset 1');
    expect(lines.some((l) => l.includes('KV plan: full'))).toBe(logs);
  });

  it('retries an engine "sequence" failure once on a fresh session with the full prompt, after the first fragments', async () => {
    const { p, record } = loaded([{ fragments: ['Hi'] }, { fragments: ['par'], fail: 'sequence state lost' }, { fragments: ['Hel', 'lo'] }]);
    await p.chatStream(ASK);
    const chunks: string[] = [];
    const result = await p.chatStream([...ASK, { role: 'assistant', text: 'Hi' }, { role: 'user', text: 'again' }], {}, (f) => chunks.push(f));
    // Only the second attempt makes up the result, although "par" had already been delivered and
    // cannot be taken back. A caller that joins the chunks therefore ends up with more than the
    // reply's text.
    expect(result).toEqual({ text: 'Hello', usage: null });
    expect(chunks).toEqual(['par', 'Hel', 'lo']);
    expect(record.prompts.map((c) => [c.session, c.text])).toEqual([
      [1, 'Say hello'],
      [1, 'again'],
      [2, 'User: Say hello\nAssistant: Hi\nUser: again\nAssistant:'],
    ]);
    expect(record.events).toContain('dispose session 1');
    expect(lines).toContain('warn: [LocalLLM] Context overflow — resetting session and retrying');
    expect(p._kvState).toBeNull();
    // The success is the first chat. The second counts as failed even though its retry produced an
    // answer.
    expect(metrics(p)).toMatchObject({ requestsSucceeded: 1, requestsFailed: 1 });
  });

  it('an error of the retry reaches the caller unchanged', async () => {
    // Both messages match the overflow check ("context", "compress"), which shows that the limit
    // is one retry and not the kind of the second error.
    const { p } = loaded([{ fail: 'context is full' }, { fail: 'compress failed again' }]);
    await expect(p.chatStream(ASK)).rejects.toThrow('compress failed again');
    expect(metrics(p)).toMatchObject({ requestsFailed: 1 });
  });

  it('any other engine error disposes the session and is raised', async () => {
    // This message contains none of "context", "compress" or "sequence", so no retry is attempted.
    const { p, record } = loaded([{ fail: 'GGML_ASSERT tensor' }]);
    await expect(p.chatStream(ASK)).rejects.toThrow('GGML_ASSERT tensor');
    expect(record.events).toContain('dispose session 1');
    expect(p._session).toBeNull();
    expect(metrics(p)).toMatchObject({ requestsFailed: 1 });
  });

  it('an onChunk that throws does not interrupt the generation', async () => {
    const { p } = loaded([{ fragments: ['a', 'b', 'c'] }]);
    const result = await p.chatStream(ASK, {}, () => {
      throw new Error('boom');
    });
    expect(result.text).toBe('abc');
    // One warning per fragment: the callback is still called after it has thrown.
    expect(lines.filter((l) => l === 'warn: [LocalLLM] onChunk threw (ignored): boom')).toHaveLength(3);
  });

  it('appends the effort hint for a reasoning model only', async () => {
    const { p, record } = loaded([{ fragments: ['ok'] }], { tier: 'reasoning' });
    await p.chatStream(ASK, { reasoning: { effort: 'low' } });
    // The hint travels as a system prompt, which also turns the bare user text into a labelled
    // transcript.
    expect(record.prompts[0].text).toBe('System: Reasoning effort: LOW. Skip extended deliberation and answer directly and concisely.\nUser: Say hello\nAssistant:');
  });
});

describe('both chats while a reload has freed the old model', () => {
  it.each([
    ['chatStream', 'Local model not initialized. Call initialize() first.', 'LLM_NOT_INITIALIZED'],
    ['chat', 'Local model not initialized', undefined],
  ] as const)('%s refuses at once instead of waiting for the new one', async (via, message, code) => {
    const { p, record } = loaded([]);
    // Between the release and the new load: still ready, the old record kept, no engine model.
    p._model = null;
    let release!: () => void;
    // Holds the queue like a running load. The resolver is assigned only once the lock runs this
    // callback, so the test waits for it before calling release.
    const load = p._withOpLock('initialize', () => new Promise<void>((resolve) => (release = resolve)));
    const call = via === 'chat' ? p.chat(ASK) : p.chatStream(ASK);
    // Settles while the load still holds the lock; a chat that queued first would never get here,
    // as release comes later.
    await expect(call).rejects.toSatisfy((e: Error & { code?: string }) => e.message === message && e.code === code);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await load;
    expect(metrics(p).requestsTotal).toBe(0);
    expect(record.prompts).toEqual([]);
  });
});

// The default budget is 40 % of the context, rounded down and capped: 8192 gives 3276, 16384 would
// give 6553 and is cut to 4096. A maxTokens or temperature of 0 counts as not given.
describe('the reply budget and temperature of both chats', () => {
  it.each([
    ['chatStream', 8192, {}, 3276, 0.7],
    ['chatStream', 16384, { maxTokens: 0, temperature: 0 }, 4096, 0.7],
    ['chatStream', undefined, {}, 1638, 0.7],
    ['chat', 8192, { maxTokens: 50, temperature: 0.2 }, 50, 0.2],
    ['chat', 16384, {}, 4096, 0.7],
    ['chat', undefined, { temperature: 0 }, 1638, 0.7],
  ] as const)('%s at context %s with %j: %s tokens at %s', async (via, contextSize, options, maxTokens, temperature) => {
    const { p, record } = loaded([{ fragments: ['ok'] }], { contextSize });
    await (via === 'chat' ? p.chat(ASK, options) : p.chatStream(ASK, options));
    expect(record.prompts[0].options).toMatchObject({ maxTokens, temperature, stopOnAbortSignal: true });
  });
});

describe('the plain chat', () => {
  // Surrounding spaces survive when there is no reasoning block to remove; trimming comes with the
  // cleaning.
  it('answers a reply as it came and a reasoning reply cleaned and trimmed, updating no metrics', async () => {
    const { p } = loaded([{ returns: '  spaced  ' }, { returns: '<think>plan</think>  Answer  ' }]);
    expect(await p.chat(ASK)).toEqual({ text: '  spaced  ' });
    expect(await p.chat(ASK)).toEqual({ text: 'Answer' });
    expect(metrics(p)).toEqual({ requestsTotal: 0, requestsSucceeded: 0, requestsFailed: 0, requestsAborted: 0 });
  });

  it('raises plain errors without codes before the queue', async () => {
    const p = make();
    // Checks that the code is absent as well, since the streaming chat attaches one to the same
    // refusals.
    await expect(p.chat(ASK)).rejects.toSatisfy((e: Error & { code?: string }) => e.message === 'Local model not initialized' && e.code === undefined);
    installFakeChat(p, []);
    const stop = new AbortController();
    stop.abort();
    await expect(p.chat(ASK, { signal: stop.signal })).rejects.toSatisfy((e: Error & { code?: string }) => e.message === 'aborted' && e.code === undefined);
  });

  it('a chat queued behind an unload fails', async () => {
    const { p } = loaded([]);
    const unloading = p.unload();
    await expect(p.chat(ASK)).rejects.toThrow('Model was unloaded while request waited in queue');
    await unloading;
  });

  it('a reasoning-only reply is the empty-generation error; the model stays and the next chat runs on the cleared session', async () => {
    const { p, record } = loaded([{ returns: '<think>plan</think>' }, { returns: 'fine' }]);
    await expect(p.chat(ASK)).rejects.toMatchObject({ _emptyGeneration: true });
    expect(lines).toContain('warn: [LocalLLM] Non-stream chat returned empty / thinking-only output (model=Fake 4B, backend=cpu, ctxSize=8192)');
    expect(p.ready).toBe(true);
    expect(await p.chat(ASK)).toEqual({ text: 'fine' });
    // The exact list proves that session 1 serves both prompts: two resets lie between them, with
    // no dispose and no second context.
    expect(record.events).toEqual(['context 8192', 'session 1', 'prompt 1', 'reset 1', 'reset 1', 'prompt 1']);
  });

  it('a generation without a fragment for 120 s answers stalled and frees the queue', async () => {
    vi.useFakeTimers();
    const { p } = loaded([{ hang: true }, { returns: 'next' }]);
    const call = p.chat(ASK);
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(call).resolves.toEqual({ text: '', aborted: true, stalled: true });
    expect(lines).toContain('warn: [LocalLLM] Idle-token watchdog: no tokens for 120000ms — aborting stalled non-stream chat');
    // The second chat can only finish if the stalled one has given up its place in the queue.
    await expect(p.chat(ASK)).resolves.toEqual({ text: 'next' });
  });

  it('an idle time-out of 0 arms no watchdog; the caller still stops it', async () => {
    vi.useFakeTimers();
    const { p } = loaded([{ hang: true }]);
    const stop = new AbortController();
    const call = p.chat(ASK, { idleTimeoutMs: 0, signal: stop.signal } as never);
    // Five times the standard limit passes without effect, because 0 is a finite number and is
    // taken as given instead of falling back to 120 s.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(p._pendingOps).toBe(1);
    stop.abort();
    await expect(call).resolves.toEqual({ text: '', aborted: true });
  });

  it('retries a "No sequence left" failure once on a new session; a second failure reaches the caller', async () => {
    // The first chat uses up two scripts, a failure and its retry; the second uses the remaining
    // two and fails on both.
    const { p, record } = loaded([{ fail: 'No sequence left' }, { returns: 'ok' }, { fail: 'No sequence left' }, { fail: 'No sequence left' }]);
    expect(await p.chat(ASK)).toEqual({ text: 'ok' });
    expect(record.events).toContain('dispose session 1');
    expect(lines).toContain('warn: [LocalLLM] Context overflow — resetting session');
    await expect(p.chat(ASK)).rejects.toThrow('No sequence left');
  });

  it('never continues a streamed turn', async () => {
    const { p } = loaded([{ fragments: ['Hi'] }, { returns: 'x' }]);
    await p.chatStream(ASK);
    expect(p._kvState).not.toBeNull();
    await p.chat(ASK);
    // The plain chat also drops the streamed turn's warm state, so a following stream has to send
    // its full prompt.
    expect(p._kvState).toBeNull();
  });
});
