/*
 * Drives the chat streaming route over real HTTP. Each test scripts a provider, mounts the routes
 * through `start`, posts with fetch, then compares the event frames it reads back with the calls
 * recorded by the provider and the spies. A script is a list of steps consumed one per provider
 * call, so the number of calls shows whether a retry took place. The server of the running test
 * sits in one module variable that `afterEach` closes. Waiting is injected instead of slept, and
 * order is forced with held promises, abort events and turns of the event loop.
 */
import type { NextFunction, Request, Response } from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChatFamilyDeps } from './chat-deps.js';
import type { ChatHelpers } from './chat-helpers.js';
import { BaseProvider } from '../providers/base.js';
import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import { RecoveryEngine } from '../recovery-engine/index.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import { registerChatRoutes } from './routes.js';

// ---- a scripted provider ----

type Step = (emit: (fragment: unknown) => void, signal: AbortSignal, options: ChatOptions) => Promise<unknown>;

/**
 * Replays one step per call and keeps the arguments of each call, so tests can check what reached
 * the provider, how often, and whether a retry got the same signal.
 */
class ScriptedProvider extends BaseProvider {
  /**
   * Matters only to the tests that make "localllm" the active provider. Left unset there it counts
   * as not ready: the ten-wait test never assigns it and still ends in the loading frame.
   */
  ready?: boolean;
  readonly calls: { messages: ChatMessage[]; options: ChatOptions }[] = [];

  constructor(name: string, private readonly script: Step[]) {
    super(name);
  }

  override async chatStream(messages: ChatMessage[], options: ChatOptions = {}, onChunk?: (f: string) => void): Promise<ChatResult> {
    // The index is read before the call is recorded. After the push, the first call would look up
    // step 1 and skip step 0.
    const step = this.script[this.calls.length];
    // Recorded ahead of the check below, so a call beyond the script still shows up in the length
    // of `calls` even though it raises.
    this.calls.push({ messages, options });
    if (!step) throw new Error('provider called more often than scripted');
    // By now the request body has been read and its close has fired.
    await new Promise((r) => setImmediate(r));
    // The casts let a script emit fragments that are not text and resolve with values that are no
    // proper result, which the malformed-answer cases need. The step gets the signal as present,
    // so the route has to supply one on every call.
    return (await step((f) => onChunk?.(f as string), options.signal!, options)) as ChatResult;
  }
}

/**
 * Emits all fragments in one go and then resolves. The result is typed unknown so that a bare
 * string, a number or a record without a text can stand in for a real answer.
 */
const reply = (fragments: unknown[], result: unknown): Step => async (emit) => {
  for (const f of fragments) emit(f);
  return result;
};
/**
 * With an empty list the failure comes before any output, with a filled list after it. That
 * difference decides whether recovery is asked at all. The error may be any thrown value, even a
 * plain string.
 */
const failAfter = (fragments: unknown[], err: unknown): Step => async (emit) => {
  for (const f of fragments) emit(f);
  throw err;
};
/** Sends its fragments, then waits for the cancellation like a real upstream read. */
const hang = (fragments: string[]): Step => (emit, signal) => {
  for (const f of fragments) emit(f);
  return new Promise((_resolve, reject) => {
    // The listener fires only for an abort that comes after it was added, and the promise has no
    // other way to settle. The client must therefore leave after this step has started, or the
    // call hangs.
    signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted by client'), { name: 'AbortError' })));
  });
};
/**
 * Puts fields such as `status`, `code` or `_emptyGeneration` on a real Error, so a case can choose
 * what the route has to classify by besides the message.
 */
const withStatus = (message: string, extra: Record<string, unknown>) => Object.assign(new Error(message), extra);

// ---- the server ----

let served: RouterApp | undefined;
// Runs after failed tests too. The optional call covers a test that never got as far as a server,
// and clearing the variable keeps a later round from closing the same server twice.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * Only the provider is required; `start` fills in a default for most of the rest.
 */
interface Setup {
  provider: ScriptedProvider;
  activeId?: string;
  /**
   * Keyed by provider id. An id that is not listed here falls back to `provider`.
   */
  others?: Record<string, ScriptedProvider>;
  recovery?: ChatFamilyDeps['globalRecovery'];
  helpers?: Partial<ChatHelpers>;
  sleep?: (ms: number) => Promise<void>;
  limiter?: ChatFamilyDeps['rateLimit'];
}

/**
 * Recovery that always says no and never calls the retry function, so a failure goes straight to
 * the error frame and the provider sees one call. Each use makes fresh spies, which keeps counts
 * from leaking between tests.
 */
function declining(): ChatFamilyDeps['globalRecovery'] & { recover: ReturnType<typeof vi.fn> } {
  return {
    recover: vi.fn(async () => ({ recovered: false as const, escalation: 'alert_human' as const, message: 'no', originalError: '' })),
    recordSuccess: vi.fn(),
  };
}

async function start(setup: Setup) {
  // Kept in an object because the dependencies below read it on each lookup. Writing
  // `state.activeId` during a request therefore changes which provider the route gets next.
  const state = { activeId: setup.activeId ?? 'openai' };
  const log = { warn: vi.fn(), error: vi.fn() };
  const recovery = setup.recovery ?? declining();
  const deps: ChatFamilyDeps = {
    rateLimit: setup.limiter ?? (() => (_req: Request, _res: Response, next: NextFunction) => next()),
    globalRecovery: recovery,
    safeError: (e) => String(e),
    describeImage: async () => '',
    getTextProvider: () => setup.others?.[state.activeId] ?? setup.provider,
    getActiveProviderId: () => state.activeId,
    getMemorySystem: () => null,
    chatHelpers: setup.helpers,
    sleep: setup.sleep ?? (async () => {}),
    log,
  };
  // Stored in the shared variable so `afterEach` can close it. A second `start` within one test
  // would overwrite the handle and leave the first server open.
  served = await startRouterApp((router) => registerChatRoutes(router, deps));
  const url = `${served.url}/api/chat/stream`;
  return { url, state, log, recovery };
}

const USER = [{ role: 'user', text: 'Hi' }];

/**
 * A string body is sent as it is and anything else is encoded as JSON. Aborting the optional
 * signal is how a test makes the client leave.
 */
async function post(url: string, body: unknown, signal?: AbortSignal) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
}

/** Every block must be "data: " plus one JSON object (or the end marker), then a blank line. */
function readFrames(text: string): unknown[] {
  // Text that ends with a blank line leaves one leftover piece after the last frame, which is
  // popped off and checked. Two frames give three pieces and so two results. A body with no bytes
  // gives a single piece and so an empty list, which the silent-end test relies on.
  const blocks = text.split('\n\n');
  expect(blocks.pop()).toBe('');
  return blocks.map((block) => {
    expect(block.startsWith('data: ')).toBe(true);
    const payload = block.slice('data: '.length);
    return payload === '[DONE]' ? '[DONE]' : JSON.parse(payload);
  });
}

async function streamOf(url: string, body: unknown = { messages: USER }) {
  const res = await post(url, body);
  return { res, text: await res.text() };
}

/**
 * Gives server work that follows the end of the response a few turns to run. Checks that something
 * did not happen would otherwise pass merely because they ran too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

// ---- validation ----

describe('POST /chat/stream: answers before streaming', () => {
  it.each([
    ['no messages', {}, 'messages array is required'],
    ['messages as text', { messages: 'hi' }, 'messages array is required'],
    ['messages as a record', { messages: { role: 'user' } }, 'messages array is required'],
    ['messages null', { messages: null }, 'messages array is required'],
    ['a JSON array body', [USER], 'messages array is required'],
    ['201 messages', { messages: Array.from({ length: 201 }, () => USER[0]) }, 'Too many messages (max 200)'],
  ])('%s: JSON 400', async (_name, body, error) => {
    // The script is empty because these bodies must be refused before the provider is reached; the
    // length check on `calls` at the end confirms it. The 201-message case is one past the limit.
    const provider = new ScriptedProvider('OpenAI', []);
    const { url } = await start({ provider });
    const res = await post(url, body);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
    expect(provider.calls).toHaveLength(0);
  });

  // The limit is inclusive: 200 passes and 201 fails. The length seen by the provider also shows
  // that no message was dropped on the way.
  it('200 messages are accepted', async () => {
    const provider = new ScriptedProvider('OpenAI', [reply([], 'ok')]);
    const { url } = await start({ provider });
    const messages = Array.from({ length: 200 }, (_, i) => ({ role: 'user', text: `m${i}` }));
    const { res, text } = await streamOf(url, { messages });
    expect(res.status).toBe(200);
    expect(provider.calls[0]!.messages).toHaveLength(200);
    expect(readFrames(text).at(-1)).toMatchObject({ done: true, fullText: 'ok' });
  });

  it('sits behind the shared "chat" bucket of 60 a minute', async () => {
    const limits: [string, number][] = [];
    const provider = new ScriptedProvider('OpenAI', []);
    const { url } = await start({
      provider,
      limiter: (prefix, max) => {
        limits.push([prefix, max]);
        // Only the "chat" bucket is empty, so a 429 here proves which bucket guards the stream.
        return (_req: Request, res: Response, next: NextFunction) => {
          if (prefix !== 'chat') return next();
          res.status(429).json({ error: 'Rate limit exceeded (per-minute)', retryAfterMs: 5 });
        };
      },
    });
    const res = await post(url, { messages: USER });
    // Looks for the pair anywhere in the list, so other buckets requested during the same
    // registration do not disturb the check.
    expect(limits).toContainEqual(['chat', 60]);
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: 'Rate limit exceeded (per-minute)', retryAfterMs: 5 });
    expect(provider.calls).toHaveLength(0);
  });
});

// ---- success ----

describe('POST /chat/stream: replies', () => {
  it('relays each fragment as its own frame, then the final frame, byte for byte', async () => {
    const sources = [{ url: 'https://example.org', title: 'Ex' }];
    // Sampled inside the step, once the request body has been read, and checked after the
    // response. A route that took the close of the request body for a departing client would show
    // true here.
    let abortedAfterBody: boolean | undefined;
    const provider = new ScriptedProvider('OpenAI', [
      async (emit, signal) => {
        emit('Hel');
        emit('[THINKING]hm');
        emit('lo');
        abortedAfterBody = signal.aborted;
        return { text: 'Hello', usage: { prompt_tokens: 3, completion_tokens: 2 }, sources };
      },
    ]);
    const { url, recovery } = await start({ provider });
    const { res, text } = await streamOf(url, {
      messages: USER,
      options: { systemPrompt: 'Be brief', temperature: 0.2, signal: { forged: true } },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    // Comparing raw text pins what parsed frames would hide: the key order, the null
    // `compactionStats`, the absence of `undescribedImages` and `recovered`, and that no [DONE]
    // marker follows a successful reply. The full text is the one from the result, since joining
    // the fragments would give "Hel[THINKING]hmlo".
    expect(text).toBe(
      'data: {"chunk":"Hel"}\n\n' +
        'data: {"chunk":"[THINKING]hm"}\n\n' +
        'data: {"chunk":"lo"}\n\n' +
        'data: {"done":true,"fullText":"Hello","usage":{"prompt_tokens":3,"completion_tokens":2},' +
        '"sources":[{"url":"https://example.org","title":"Ex"}],"compactionStats":null}\n\n',
    );
    // The close of the request body is no cancellation, and neither is our own end.
    expect(abortedAfterBody).toBe(false);
    // The page also sent a `signal` of its own in the options. It must be replaced by the server's
    // real AbortSignal while the prompt and the temperature pass through.
    const { options } = provider.calls[0]!;
    expect(options).toMatchObject({ systemPrompt: 'Be brief', temperature: 0.2 });
    expect(options.signal).toBeInstanceOf(AbortSignal);
    expect(options.signal!.aborted).toBe(false);
    expect(recovery.recordSuccess).toHaveBeenCalledTimes(1);
  });

  // No fragment is emitted here, so the text can only come from the resolved string. The fields a
  // string cannot carry are filled with null instead of being left out.
  it('a provider resolving with plain text gets a well-formed final frame', async () => {
    const provider = new ScriptedProvider('OpenAI', [reply([], 'Just text')]);
    const { url } = await start({ provider });
    const { text } = await streamOf(url, { messages: USER });
    expect(readFrames(text)).toEqual([{ done: true, fullText: 'Just text', usage: null, sources: null, compactionStats: null }]);
  });

  it.each([
    ['an empty text', ''],
    ['white space only', ' \n\t'],
    ['a record without a text', { usage: { total_tokens: 1 } }],
    ['garbage', 42],
  ])('a provider resolving with %s ends in the empty-answer error, not a blank reply', async (_n, result) => {
    const provider = new ScriptedProvider('OpenAI', [reply([], result)]);
    const { url } = await start({ provider });
    const { text } = await streamOf(url, { messages: USER });
    // Only the message, the code and the partial flag are pinned, the other keys of the error
    // frame being left open. The closing frame still follows, so a page can wait for `done` after
    // this error too.
    expect(readFrames(text)).toEqual([
      expect.objectContaining({ error: 'The model sent an empty answer. Try again, or pick another model.', code: 'empty_generation', partial: false }),
      { done: true, fullText: '' },
    ]);
    // An empty answer is final and does not lead to a second provider call.
    expect(provider.calls).toHaveLength(1);
  });

  it('a provider that hands its answer over has the final frame out before its call settles, and once', async () => {
    // Holds the provider's promise open until the test lets go, which separates handing over the
    // answer from the end of the call.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const result = { text: 'Hello', usage: { total_tokens: 2 }, sources: null };
    const provider = new ScriptedProvider('Local AI', [
      async (emit, _signal, options) => {
        emit('Hel');
        emit('lo');
        // From here the answer is known although the call is still pending. A route that waited
        // for the call to settle would never end the response, and the test would time out while
        // reading it.
        options.onResult?.(result);
        await held;
        return result;
      },
    ]);
    const helpers = { fireRecordUsage: vi.fn(), fireAutoLearn: vi.fn() };
    const { url, recovery } = await start({ provider, helpers });
    // The response has ended while the provider's call is still held.
    const { text } = await streamOf(url);
    expect(readFrames(text)).toEqual([
      { chunk: 'Hel' },
      { chunk: 'lo' },
      { done: true, fullText: 'Hello', usage: { total_tokens: 2 }, sources: null, compactionStats: null },
    ]);
    // Usage is metered at the hand-over, while success is recorded only once the call has really
    // resolved.
    expect(helpers.fireRecordUsage).toHaveBeenCalledTimes(1);
    expect(recovery.recordSuccess).not.toHaveBeenCalled();
    release();
    await settle();
    expect(recovery.recordSuccess).toHaveBeenCalledTimes(1);
    // The same result arrives a second time when the call resolves. The count must stay at one, or
    // each such reply would be metered twice.
    expect(helpers.fireRecordUsage).toHaveBeenCalledTimes(1);
    expect(helpers.fireAutoLearn).toHaveBeenCalledTimes(1);
  });

  it('a provider that fails after handing its answer over gets no retry and no error frame', async () => {
    const provider = new ScriptedProvider('Local AI', [
      async (emit, _signal, options) => {
        emit('Hi');
        options.onResult?.({ text: 'Hi', usage: null, sources: null });
        // The final frame has already gone out when this is raised, so the failure can no longer
        // be shown to the client. It must also not start a retry, although a rate limit before any
        // output would.
        throw withStatus('HTTP 429: Rate limit exceeded.', { status: 429 });
      },
    ]);
    const recovery = declining();
    const { url, log } = await start({ provider, recovery });
    const { text } = await streamOf(url);
    // The rejection comes after the hand-over, so the checks below need it to have been handled
    // first.
    await settle();
    expect(readFrames(text)).toEqual([{ chunk: 'Hi' }, { done: true, fullText: 'Hi', usage: null, sources: null, compactionStats: null }]);
    expect(recovery.recover).not.toHaveBeenCalled();
    expect(provider.calls).toHaveLength(1);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('runs the plugged-in steps in order and meters and learns after the final frame', async () => {
    const order: string[] = [];
    // These two arrays are compared by identity further down, which shows that each step receives
    // the very output of the one before it and not the original messages.
    const described = [{ role: 'user' as const, text: 'Hi [image: a cat]' }];
    const compacted = [{ role: 'user' as const, text: 'compacted' }];
    const stats = { agentId: 'alpha', compactedThisCall: true, layersTotal: 1, tokensBefore: 900, tokensAfter: 100, contextWindow: 8192 };
    const helpers = {
      maybePreprocessImages: vi.fn((m: ChatMessage[], _p: unknown, signal?: AbortSignal) => {
        order.push('images');
        expect(m).toEqual(USER);
        expect(signal).toBeInstanceOf(AbortSignal);
        return described;
      }),
      maybeCompactHistory: vi.fn(async (m: ChatMessage[], o: ChatOptions) => {
        order.push('compact');
        expect(m).toBe(described);
        return { messages: compacted, options: { ...o, systemPrompt: `S\n\n${o.systemPrompt}` }, stats };
      }),
      maybeInjectMemory: vi.fn((m: ChatMessage[], o: ChatOptions) => {
        order.push('memory');
        expect(m).toBe(compacted);
        return { ...o, systemPrompt: `${o.systemPrompt}\nM` };
      }),
      usageOrEstimate: vi.fn(() => ({ totalTokens: 7 })),
      fireRecordUsage: vi.fn(() => order.push('usage')),
      fireAutoLearn: vi.fn(() => order.push('learn')),
    };
    const provider = new ScriptedProvider('Local AI', [reply(['Yes'], { text: 'Yes', usage: { prompt_tokens: 0 } })]);
    const { url } = await start({ provider, helpers });
    const options = { agentId: 'alpha', systemPrompt: 'P' };
    const { text } = await streamOf(url, { messages: USER, options });
    expect(order).toEqual(['images', 'compact', 'memory', 'usage', 'learn']);
    expect(provider.calls[0]!.messages).toEqual(compacted);
    // Traces the prompt through the steps: "P" from the page becomes "S\n\nP" in compaction and
    // "S\n\nP\nM" after memory. Swapping the two steps would change the text.
    expect(provider.calls[0]!.options.systemPrompt).toBe('S\n\nP\nM');
    // The frame carries the provider's own usage, while metering below gets the estimate of 7
    // tokens. The stats from compaction pass through unchanged.
    expect(readFrames(text).at(-1)).toEqual({ done: true, fullText: 'Yes', usage: { prompt_tokens: 0 }, sources: null, compactionStats: stats });
    // The estimate counts what was sent; learning reads what the page sent.
    expect(helpers.usageOrEstimate).toHaveBeenCalledWith({ prompt_tokens: 0 }, 'compacted', 'Yes');
    expect(helpers.fireRecordUsage).toHaveBeenCalledWith(provider, { totalTokens: 7 });
    // Learning gets the messages and options as posted, so neither the image description, the
    // compacted history nor the extended prompt ends up in it.
    expect(helpers.fireAutoLearn).toHaveBeenCalledWith(provider, USER, 'Yes', options);
  });

  it('names in the final frame how many images the model neither saw nor had described', async () => {
    const helpers = {
      maybePreprocessImages: vi.fn((m: ChatMessage[], _p: unknown, _s?: AbortSignal, report?: { undescribed: number }) => {
        // The count travels back through an object the step writes into, since its return value is
        // already taken by the messages. The key appears in the final frame only when there is
        // something to report.
        if (report) report.undescribed = 2;
        return m;
      }),
    };
    const provider = new ScriptedProvider('Local AI', [reply(['I cannot see it'], { text: 'I cannot see it' })]);
    const { url } = await start({ provider, helpers });
    const { text } = await streamOf(url);
    expect(readFrames(text).at(-1)).toEqual({ done: true, fullText: 'I cannot see it', usage: null, sources: null, compactionStats: null, undescribedImages: 2 });
  });

  it('the final frame is on the wire and the response over before the store is touched; a stuck store holds nothing up', async () => {
    // Captured in the rate-limit middleware below, the one injected hook that gets to see the
    // server's response object.
    let serverRes: Response | undefined;
    let release!: () => void;
    // Stays pending until the end of the test, so a route that awaited the store before ending the
    // response would never finish.
    const stuck = new Promise<void>((r) => (release = r));
    const atRecord: Array<{ ended: boolean; unsentBytes: number | undefined }> = [];
    const recordUsageFromProvider = vi.fn(() => {
      // A snapshot at the moment the store is called. `writableEnded` shows the response was
      // ended, and a socket buffer of 0 bytes shows the final frame had already left the process's
      // own queue.
      atRecord.push({ ended: serverRes!.writableEnded, unsentBytes: serverRes!.socket?.writableLength });
      return stuck;
    });
    // Uses the real helpers instead of spies, because the timing under test comes from them and
    // the route together.
    const helpers = makePerRequestHelpers({ getMemorySystem: () => null, recordUsageFromProvider, compactForRequest: () => null });
    const provider = new ScriptedProvider('OpenAI', [reply(['Hi ', 'there'], { text: 'Hi there', usage: { total_tokens: 9 } })]);
    const { url } = await start({
      provider,
      helpers,
      limiter: () => (_req: Request, res: Response, next: NextFunction) => {
        serverRes = res;
        next();
      },
    });
    const { text } = await streamOf(url);
    expect(readFrames(text).at(-1)).toEqual({ done: true, fullText: 'Hi there', usage: { total_tokens: 9 }, sources: null, compactionStats: null });
    expect(recordUsageFromProvider).toHaveBeenCalledWith({ total_tokens: 9 }, 'OpenAI', '');
    expect(atRecord).toEqual([{ ended: true, unsentBytes: 0 }]);
    release();
  });

  it('an internal turn is not metered, and an empty reply is not learned from', async () => {
    const helpers = { fireRecordUsage: vi.fn(), fireAutoLearn: vi.fn() };
    // One step per request: the first reply has text but belongs to an internal turn, the second
    // is empty and belongs to a normal one.
    const provider = new ScriptedProvider('OpenAI', [reply(['a'], 'a'), reply([], '')]);
    const { url } = await start({ provider, helpers });
    await streamOf(url, { messages: USER, options: { internal: true } });
    expect(helpers.fireRecordUsage).not.toHaveBeenCalled();
    expect(helpers.fireAutoLearn).toHaveBeenCalledTimes(1);
    await streamOf(url, { messages: USER });
    // The second request moves only the usage count, so an empty reply is still metered. The
    // learning count stays at the one from the internal turn.
    expect(helpers.fireRecordUsage).toHaveBeenCalledTimes(1);
    expect(helpers.fireAutoLearn).toHaveBeenCalledTimes(1);
  });

  it('a plugged-in step that raises falls back to its input and the reply goes on', async () => {
    const provider = new ScriptedProvider('OpenAI', [reply(['ok'], 'ok')]);
    // One step throws synchronously and the other rejects, so both ways of failing have to be
    // caught. Each is logged under its own name.
    const helpers = {
      maybeCompactHistory: () => {
        throw new Error('disk gone');
      },
      maybeInjectMemory: async () => {
        throw new Error('memory gone');
      },
    };
    const { url, log } = await start({ provider, helpers });
    const { text } = await streamOf(url, { messages: USER, options: { systemPrompt: 'P' } });
    // Both failing steps are skipped as if absent: the provider gets the posted messages and the
    // prompt "P".
    expect(provider.calls[0]!.messages).toEqual(USER);
    expect(provider.calls[0]!.options.systemPrompt).toBe('P');
    expect(readFrames(text).at(-1)).toMatchObject({ done: true, fullText: 'ok' });
    expect(log.warn).toHaveBeenCalledWith('[Chat] maybeCompactHistory failed: disk gone');
    expect(log.warn).toHaveBeenCalledWith('[Chat] maybeInjectMemory failed: memory gone');
  });
});

// ---- the local engine handshake ----

describe('POST /chat/stream: a loading local engine', () => {
  it('waits 500 ms at a time until the engine is ready, then it answers', async () => {
    const provider = new ScriptedProvider('Local AI', [reply(['hi'], 'hi')]);
    provider.ready = false;
    const waits: number[] = [];
    const sleep = async (ms: number) => {
      waits.push(ms);
      // Turns ready during the third wait, so the check after it succeeds and exactly three waits
      // of 500 ms are recorded.
      if (waits.length === 3) provider.ready = true;
    };
    const { url } = await start({ provider, activeId: 'localllm', sleep });
    const { text } = await streamOf(url);
    expect(waits).toEqual([500, 500, 500]);
    expect(readFrames(text).at(-1)).toMatchObject({ done: true, fullText: 'hi' });
  });

  it('after ten waits the stream holds exactly the loading frame and the end marker', async () => {
    const provider = new ScriptedProvider('Local AI', []);
    const waits: number[] = [];
    // `void` drops the number that `push` returns, as the injected sleep has to resolve with
    // nothing.
    const { url, recovery } = await start({ provider, activeId: 'localllm', sleep: async (ms) => void waits.push(ms) });
    const { res, text } = await streamOf(url);
    expect(res.status).toBe(200);
    // This ending differs from the other failures: the error frame has no code, and the stream
    // closes with the [DONE] marker instead of a `done` frame.
    expect(text).toBe('data: {"error":"Local AI is still loading. Please wait a moment."}\n\ndata: [DONE]\n\n');
    // At the 500 ms seen in the previous test, ten waits come to five seconds before the route
    // gives up.
    expect(waits).toHaveLength(10);
    expect(provider.calls).toHaveLength(0);
    expect(recovery.recordSuccess).not.toHaveBeenCalled();
  });

  it('a switch to a fallback provider during the wait lets the fallback answer', async () => {
    const local = new ScriptedProvider('Local AI', []);
    const fallback = new ScriptedProvider('OpenAI', [reply(['fb'], 'fb')]);
    let n = 0;
    const setup = { provider: local, activeId: 'localllm', others: { openai: fallback } };
    const started = await start({
      ...setup,
      sleep: async () => {
        // `started` is read only when the route sleeps, which is during the request and so after
        // `start` has resolved. The switch on the second wait works only if the route looks the
        // provider up again after waiting.
        if (++n === 2) started.state.activeId = 'openai';
      },
    });
    const { text } = await streamOf(started.url);
    // Waiting stops as soon as the active provider is no longer the local one; the local engine
    // never became ready.
    expect(n).toBe(2);
    expect(local.calls).toHaveLength(0);
    expect(readFrames(text).at(-1)).toMatchObject({ done: true, fullText: 'fb' });
  });
});

// ---- failures ----

const DECLINED_CASES: [string, Step, unknown[], Record<string, unknown>, boolean][] = [
  ['a 500 after a fragment', failAfter(['par'], withStatus('HTTP 500: upstream broke', { status: 500 })), [{ chunk: 'par' }],
    { error: 'HTTP 500: upstream broke', code: 'provider_unreachable', retryable: true, partial: true }, false],
  ['an upstream that goes silent after a fragment', failAfter(['so'], new Error('Stream stalled: no data for 120 s')), [{ chunk: 'so' }],
    { error: 'Stream stalled: no data for 120 s', code: 'provider_unreachable', retryable: true, partial: true }, false],
  ['an empty local generation', failAfter([], withStatus('Model generated no output', { _emptyGeneration: true })), [],
    { error: 'Model generated no output', code: 'empty_generation', retryable: false, partial: false }, false],
  ['a connection reset, recovery declined', failAfter([], withStatus('socket hang up', { code: 'ECONNRESET' })), [],
    { error: 'socket hang up', code: 'provider_unreachable', retryable: true, partial: false }, true],
  ['a 401, recovery declined', failAfter([], withStatus('HTTP 401: bad key', { status: 401 })), [],
    { error: 'HTTP 401: bad key', code: 'provider_auth_expired', retryable: false, partial: false }, true],
  ['a thrown value without a message', failAfter([], 'boom'), [],
    { error: 'Unknown error', code: 'provider_unreachable', retryable: true, partial: false }, true],
  ['a non-text fragment, then a failure', failAfter([{ odd: 1 }], new Error('bad frame')), [{ chunk: { odd: 1 } }],
    { error: 'bad frame', code: 'provider_unreachable', retryable: true, partial: false }, true],
];

describe('POST /chat/stream: failures', () => {
  // Each row gives the step, the relayed chunks, the expected error frame and whether recovery is
  // asked. Recovery is asked only while no text has gone out, and not for an empty generation. A
  // fragment that is not text is relayed but does not count as output, so that row stays `partial:
  // false` and still asks for recovery.
  it.each(DECLINED_CASES)('%s: error frame, then the closing frame', async (_name, step, chunks, errorFrame, recovers) => {
    const provider = new ScriptedProvider('OpenAI', [step]);
    const helpers = { fireRecordUsage: vi.fn(), fireAutoLearn: vi.fn() };
    const { url, recovery, log } = await start({ provider, helpers });
    const { res, text } = await streamOf(url);
    expect(res.status).toBe(200);
    // The frame names the active provider's id, "openai", and not the display name "OpenAI" given
    // to the provider.
    const frame: Record<string, unknown> = { ...errorFrame, provider: 'openai' };
    // The closing frame has no text even when a fragment was already relayed; the partial flag is
    // what tells the page that output came before the error.
    expect(readFrames(text)).toEqual([...chunks, frame, { done: true, fullText: '' }]);
    // Keys in the documented order.
    expect(Object.keys(readFrames(text).at(-2) as object)).toEqual(['error', 'code', 'retryable', 'provider', 'partial']);
    expect((recovery.recover as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(recovers ? 1 : 0);
    expect(provider.calls).toHaveLength(1);
    expect(log.error).toHaveBeenCalledWith(`[Chat Stream] Error: ${String(frame.error)} (${String(frame.code)})`);
    expect(helpers.fireRecordUsage).not.toHaveBeenCalled();
    expect(helpers.fireAutoLearn).not.toHaveBeenCalled();
  });

  it('a rate limit before the first fragment: one wait, one retry, a recovered final frame', async () => {
    const waits: number[] = [];
    // The real engine with its clock and randomness replaced. A fixed random value makes the
    // recorded wait exactly 5000 ms, and no real time passes.
    const engine = new RecoveryEngine({ sleep: async (ms) => void waits.push(ms), random: () => 0, warn: () => {} });
    const recordSuccess = vi.spyOn(engine, 'recordSuccess');
    // Carries no `status` field, so the rate limit has to be recognised from the message alone.
    const rateLimited = new Error('HTTP 429: Rate limit exceeded. Please wait a moment and try again.');
    const provider = new ScriptedProvider('OpenAI', [
      failAfter([], rateLimited),
      reply(['o', 'k'], { text: 'ok', usage: { total_tokens: 2 } }),
    ]);
    const helpers = { fireRecordUsage: vi.fn(), fireAutoLearn: vi.fn() };
    const { url } = await start({ provider, recovery: engine, helpers });
    const { text } = await streamOf(url);
    const frames = readFrames(text);
    expect(frames).toEqual([
      { chunk: 'o' },
      { chunk: 'k' },
      { done: true, fullText: 'ok', usage: { total_tokens: 2 }, sources: null, compactionStats: null, recovered: true },
    ]);
    expect(Object.keys(frames[2] as object)).toEqual(['done', 'fullText', 'usage', 'sources', 'compactionStats', 'recovered']);
    expect(waits).toEqual([5000]);
    expect(provider.calls).toHaveLength(2);
    // The retry reuses the first call's signal and options; only the first call may hand its
    // answer over early, since a retry's final frame is marked as recovered.
    expect(provider.calls[1]!.options.signal).toBe(provider.calls[0]!.options.signal);
    expect(provider.calls[0]!.options.onResult).toBeTypeOf('function');
    expect(provider.calls[1]!.options.onResult).toBeUndefined();
    expect(recordSuccess).toHaveBeenCalled();
    expect(helpers.fireRecordUsage).toHaveBeenCalledWith(provider, { total_tokens: 2 });
    // The empty record stands for the options, as the default body posts none.
    expect(helpers.fireAutoLearn).toHaveBeenCalledWith(provider, USER, 'ok', {});
  });

  it('a retry that sends fragments and fails is not retried again; the first error is reported as partial', async () => {
    const engine = new RecoveryEngine({ sleep: async () => {}, warn: () => {} });
    const provider = new ScriptedProvider('OpenAI', [
      failAfter([], withStatus('connect ECONNREFUSED 127.0.0.1:1', { code: 'ECONNREFUSED' })),
      failAfter(['x'], withStatus('socket hang up', { code: 'ECONNRESET' })),
    ]);
    const { url } = await start({ provider, recovery: engine });
    const { text } = await streamOf(url);
    // The first call fails without output, the retry sends "x" and then breaks. The error is the
    // one from the first call, yet `partial` is true because a fragment from the retry has reached
    // the page.
    expect(readFrames(text)).toEqual([
      { chunk: 'x' },
      { error: 'connect ECONNREFUSED 127.0.0.1:1', code: 'provider_unreachable', retryable: true, provider: 'openai', partial: true },
      { done: true, fullText: '' },
    ]);
    // The recipe holds two retry steps; the second never reaches the provider.
    expect(provider.calls).toHaveLength(2);
  });

  it('a recovery that succeeds with an empty text counts as none', async () => {
    // Claims success without calling the provider. A blank text must not turn into a blank reply,
    // so the original error is reported as if recovery had declined.
    const recovery = { recover: vi.fn(async () => ({ recovered: true as const, result: { text: '' } })), recordSuccess: vi.fn() };
    const provider = new ScriptedProvider('OpenAI', [failAfter([], new Error('fetch failed'))]);
    const { url } = await start({ provider, recovery });
    const { text } = await streamOf(url);
    expect(readFrames(text)).toEqual([
      { error: 'fetch failed', code: 'provider_unreachable', retryable: true, provider: 'openai', partial: false },
      { done: true, fullText: '' },
    ]);
  });
});

// ---- cancellation ----

async function readUntilFrames(res: globalThis.Response, count: number): Promise<string> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Counts blank lines, one per complete frame. Frames that arrive in the same read are all kept,
  // so the text can hold more than `count` of them, and it holds fewer if the stream ends first.
  while ((text.match(/\n\n/g) ?? []).length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // Streaming mode keeps back a multi-byte character cut in two between reads until its
    // remaining bytes arrive.
    text += decoder.decode(value, { stream: true });
  }
  return text;
}

describe('POST /chat/stream: the client leaves', () => {
  it('after three fragments: the provider is cancelled and nothing more happens', async () => {
    let providerSignal: AbortSignal | undefined;
    const provider = new ScriptedProvider('OpenAI', [
      (emit, signal, options) => {
        // Kept so the test can watch the server-side signal. It is set by the time three frames
        // have arrived, which is why it can be used without a check below.
        providerSignal = signal;
        return hang(['a', 'b', 'c'])(emit, signal, options);
      },
    ]);
    const helpers = { fireRecordUsage: vi.fn(), fireAutoLearn: vi.fn() };
    const { url, recovery, log } = await start({ provider, helpers });
    const client = new AbortController();
    const res = await post(url, { messages: USER }, client.signal);
    const seen = await readUntilFrames(res, 3);
    expect(readFrames(seen)).toEqual([{ chunk: 'a' }, { chunk: 'b' }, { chunk: 'c' }]);
    // The listener has to be in place before the client aborts, because an abort event that has
    // already fired is not delivered to late listeners.
    const cancelled = new Promise<void>((r) => providerSignal!.addEventListener('abort', () => r()));
    client.abort();
    await cancelled;
    await settle();
    // The reason tells a departing client apart from other aborts. The checks below show that such
    // an end is neither recovered, logged, metered nor learned from.
    expect(providerSignal!.reason).toBe('client-disconnected');
    expect(recovery.recover).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
    expect(helpers.fireRecordUsage).not.toHaveBeenCalled();
    expect(helpers.fireAutoLearn).not.toHaveBeenCalled();
  });

  it('during a recovery wait: no retry reaches the provider and nothing is reported', async () => {
    let leave: () => void = () => {};
    // The executor runs at once, so `leave` is the real resolver before any request starts.
    const left = new Promise<void>((r) => (leave = r));
    // Starts with a value of its own, so a retry function that was never called cannot be mistaken
    // for one that was refused.
    let retried: unknown = 'not run';
    const recovery = {
      recordSuccess: vi.fn(),
      recover: vi.fn(async (_err: unknown, ctx: { retryFn?: (c: never) => unknown }) => {
        // Order of events: recovery announces itself, the test aborts the client, the server's
        // signal fires, and only then is the retry tried. An earlier retry would reach the
        // provider while the client was still connected.
        leave();
        // The test lets the client go now; carry on once the server has noticed.
        await cancelled;
        try {
          retried = await ctx.retryFn!({} as never);
        } catch (err) {
          retried = (err as Error).message;
        }
        // Recovery then declines, which would normally produce an error frame and a log entry.
        // With the client gone, neither the log nor the provider may be touched.
        return { recovered: false as const, escalation: 'alert_human' as const, message: '', originalError: '' };
      }),
    };
    // Assigned inside the provider step, which runs before recovery is asked, so the function
    // above can await it although it is declared later.
    let cancelled!: Promise<void>;
    const provider = new ScriptedProvider('OpenAI', [
      (_emit, signal) => {
        cancelled = new Promise<void>((r) => signal.addEventListener('abort', () => r()));
        return Promise.reject(new Error('fetch failed'));
      },
    ]);
    const { url, log } = await start({ provider, recovery: recovery as never });
    const client = new AbortController();
    // Resolves although no frame has been sent yet, so the route has to send its headers before
    // the provider answers. Otherwise this line would wait for a recovery that itself waits for
    // the client to leave.
    const res = await post(url, { messages: USER }, client.signal);
    // The read is started before the abort and then rejects because of it; the catch keeps that
    // expected rejection from failing the test.
    const reading = res.body!.getReader().read().catch(() => undefined);
    await left;
    client.abort();
    await reading;
    await cancelled;
    await settle();
    await settle();
    // The retry function was called and refused with the abort reason as its message, so the
    // provider still counts a single call.
    expect(retried).toBe('client-disconnected');
    expect(provider.calls).toHaveLength(1);
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('POST /chat/stream: a cancelled stream spends no retry budget', () => {
  const abortError = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

  it('an AbortError before any fragment ends the stream silently, the client still there', async () => {
    const engine = new RecoveryEngine({ sleep: async () => {}, warn: () => {} });
    const recover = vi.spyOn(engine, 'recover');
    // The second step would answer if a retry took place, so a wrong retry shows up as a "no"
    // frame and a second call.
    const provider = new ScriptedProvider('OpenAI', [failAfter([], abortError()), reply(['no'], 'no')]);
    const { url, log } = await start({ provider, recovery: engine });
    const { text } = await streamOf(url);
    // Not even a closing frame is sent: an AbortError ends the stream without a word, although
    // this client never left.
    expect(readFrames(text)).toEqual([]);
    expect(recover).not.toHaveBeenCalled();
    // No attempt was counted, so a cancelled stream leaves the full retry budget for later real
    // failures.
    expect(engine.getStatus().attemptTrackers).toEqual({});
    expect(provider.calls).toHaveLength(1);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('a client that left before the failure: no recovery, whatever the error says', async () => {
    const engine = new RecoveryEngine({ sleep: async () => {}, warn: () => {} });
    const recover = vi.spyOn(engine, 'recover');
    let cancelled!: Promise<void>;
    // The reverse of the test above: the error looks like an ordinary network failure, which would
    // normally be retried, and only the aborted signal shows that the client is gone.
    const provider = new ScriptedProvider('OpenAI', [
      (_emit, signal) =>
        new Promise((_resolve, reject) => {
          cancelled = new Promise<void>((r) => signal.addEventListener('abort', () => r()));
          // A back end that reports the cut connection as a network failure.
          signal.addEventListener('abort', () => reject(new Error('fetch failed')));
        }),
      reply(['no'], 'no'),
    ]);
    const { url, log } = await start({ provider, recovery: engine });
    const client = new AbortController();
    const res = await post(url, { messages: USER }, client.signal);
    const reading = res.body!.getReader().read().catch(() => undefined);
    // A call is recorded before its step runs, because the provider first waits one turn. The
    // extra turn on the next line lets the step add its listeners and assign `cancelled`; an abort
    // sent before that would be missed.
    await vi.waitFor(() => expect(provider.calls).toHaveLength(1));
    await new Promise((r) => setImmediate(r));
    client.abort();
    await reading;
    await cancelled;
    await settle();
    expect(recover).not.toHaveBeenCalled();
    expect(engine.getStatus().attemptTrackers).toEqual({});
    expect(provider.calls).toHaveLength(1);
    expect(log.error).not.toHaveBeenCalled();
  });
});
