// POST /chat through the real router and the real response cache, against an in-process provider.

import type { NextFunction, Request, Response } from 'express';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseProvider } from '../providers/base.js';
import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import { RecoveryEngine } from '../recovery-engine/index.js';
import { ResponseCache } from '../response-cache/index.js';
import { registerChatRoutes } from './routes.js';
import { ManualClock, startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import type { ChatFamilyDeps } from './chat-deps.js';
import type { ChatHelpers } from './chat-helpers.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * One scripted outcome of a provider call. It gets the call's abort signal, so a step can react to
 * a cancelled request, and it fails by rejecting.
 */
type Step = (signal: AbortSignal | undefined) => Promise<ChatResult>;

/**
 * Plays a fixed list of steps in place of a remote model and records what the route sent. Tests
 * read `calls` both to count provider calls and to compare the exact messages and options.
 */
class JsonProvider extends BaseProvider {
  /**
   * Stays undefined unless a test sets it; the loading test sets it to false to stand for an
   * engine that is not up yet.
   */
  ready?: boolean;
  readonly calls: { messages: ChatMessage[]; options: ChatOptions }[] = [];
  constructor(private readonly script: Step[], name = 'OpenAI', model: string | null = 'gpt-4o') {
    super(name);
    this.model = model;
  }
  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    // The index is the number of calls so far, and it stops at the last step, which then repeats.
    // With two steps the third call takes min(2, 1) = 1, the second step again. The script needs
    // at least one step.
    const step = this.script[Math.min(this.calls.length, this.script.length - 1)]!;
    // Recorded after the step is chosen, since the count is the index, and before it runs, so a
    // call that fails is counted too.
    this.calls.push({ messages, options });
    return step(options.signal);
  }
}

const answer = (result: ChatResult): Step => async () => result;
/**
 * Builds a new error on each call and lays the extra fields over it, such as `_emptyGeneration`,
 * which the route's failure path looks for.
 */
const failing = (message: string, extra: Record<string, unknown> = {}): Step => async () => {
  throw Object.assign(new Error(message), extra);
};

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
let served: RouterApp | undefined;
let cache: ResponseCache;
let clock: ManualClock;

const dir = useTempDir('tarno-chat-json-');
beforeEach(() => {
  clock = new ManualClock();
  // The cache reads its time from the manual clock, so an entry ages only when a test advances it
  // and the expiry checks need no real waiting.
  cache = new ResponseCache({ now: clock.now, persistDir: dir(), integrityKey: Buffer.alloc(32, 7), logger: quiet });
});
afterEach(async () => {
  // The app closes before the cache is awaited, so requests do not hand it new work during the
  // wait. A test that failed before `start` has nothing to close, and the reset below keeps the
  // next clean-up from closing the same app twice.
  await served?.close();
  served = undefined;
  await cache.whenIdle();
});

/**
 * Only the provider is required; `start` fills in a default for the fields that need one.
 */
interface Setup {
  provider: JsonProvider;
  activeId?: string;
  recovery?: ChatFamilyDeps['globalRecovery'];
  helpers?: Partial<ChatHelpers>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Mounts the real chat routes on a running app with stubbed surroundings and returns the address
 * to post to. The active provider id is read from `state` at each call, so changing the returned
 * object affects later requests.
 */
async function start(setup: Setup) {
  const state = { activeId: setup.activeId ?? 'openai' };
  const deps: ChatFamilyDeps = {
    rateLimit: () => (_req: Request, _res: Response, next: NextFunction) => next(),
    globalRecovery: setup.recovery ?? new RecoveryEngine({ sleep: async () => {}, warn: () => {} }),
    safeError: (e) => String(e),
    describeImage: async () => '',
    // The same provider answers whichever id is active. No lookup by id is supplied, so the
    // route's `retryWith` yields null and a recovery can only call this provider again.
    getTextProvider: () => setup.provider,
    getActiveProviderId: () => state.activeId,
    getMemorySystem: () => null,
    responseCache: cache,
    chatHelpers: setup.helpers,
    sleep: setup.sleep ?? (async () => {}),
    log: { warn: () => {}, error: () => {} },
  };
  served = await startRouterApp((router) => registerChatRoutes(router, deps));
  return { url: `${served.url}/api/chat`, state };
}

/**
 * Reads each answer as JSON, so a reply without a JSON body rejects here. An aborted signal
 * rejects as well, with an error named AbortError.
 */
async function post(url: string, body: unknown, signal?: AbortSignal) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const USER: ChatMessage[] = [{ role: 'user', text: 'Hi' }];

describe('POST /chat: answers', () => {
  // The first two bodies hold no message array; the third holds 201 messages, one above the limit.
  it.each([
    [{}, 'messages array is required'],
    [{ messages: 'hi' }, 'messages array is required'],
    [{ messages: Array.from({ length: 201 }, () => ({ role: 'user', text: 'x' })) }, 'Too many messages (max 200)'],
  ])('%#: 400 "%s"', async (body, error) => {
    const provider = new JsonProvider([answer('never')]);
    const { url } = await start({ provider });
    expect(await post(url, body)).toEqual({ status: 400, body: { error } });
    // A refused body must cost no provider call.
    expect(provider.calls).toHaveLength(0);
  });

  it('prepares the request, answers the reply record, then meters and learns', async () => {
    const order: string[] = [];
    const usage = { prompt_tokens: 12, completion_tokens: 3, total_tokens: 15 };
    const provider = new JsonProvider([answer({ text: 'Hello', usage, sources: [{ url: 'https://a.example', title: 'A' }] })]);
    const helpers: Partial<ChatHelpers> = {
      // Each helper stub pushes its name and then returns its result through the comma operator,
      // so `order` shows the sequence in which the pipeline ran them.
      maybePreprocessImages: (m) => (order.push('images'), m),
      // The system prompt grows along the way: 'S' becomes 'S+summary' here and 'S+summary+memory'
      // in the next stub. The final text therefore proves that memory was added to the compacted
      // options and not to the received ones.
      maybeCompactHistory: (m, o) => (order.push('compact'), { messages: [{ role: 'user', text: 'compacted' }], options: { ...o, systemPrompt: 'S+summary' }, stats: { layers: 1 } }),
      maybeInjectMemory: (_m, o) => (order.push('memory'), { ...o, systemPrompt: `${o.systemPrompt}+memory` }),
      fireRecordUsage: vi.fn(),
      fireAutoLearn: vi.fn(),
    };
    const { url } = await start({ provider, helpers });
    const res = await post(url, { messages: USER, options: { systemPrompt: 'S', agentId: 'nova' } });
    expect(res.status).toBe(200);
    // `toEqual` ignores the order of keys, so the order the reply promises is checked separately.
    expect(Object.keys(res.body)).toEqual(['text', 'model', 'provider', 'usage', 'sources', 'compactionStats']);
    expect(res.body).toEqual({ text: 'Hello', model: 'gpt-4o', provider: 'OpenAI', usage, sources: [{ url: 'https://a.example', title: 'A' }], compactionStats: { layers: 1 } });
    expect(order).toEqual(['images', 'compact', 'memory']);
    const sent = provider.calls[0]!;
    expect(sent.messages).toEqual([{ role: 'user', text: 'compacted' }]);
    expect(sent.options).toMatchObject({ systemPrompt: 'S+summary+memory', agentId: 'nova' });
    // The request carried no signal; the route adds the one that follows the client's connection.
    expect(sent.options.signal).toBeInstanceOf(AbortSignal);
    expect(helpers.fireRecordUsage).toHaveBeenCalledWith(provider, usage);
    // Learning gets the messages and options as received, without the summary or the memory text,
    // while the provider got the prepared ones.
    expect(helpers.fireAutoLearn).toHaveBeenCalledWith(provider, USER, 'Hello', { systemPrompt: 'S', agentId: 'nova' });
  });

  // An internal turn is still answered in full; only metering and learning are skipped.
  it.each([
    [{}, 1, 1],
    [{ internal: true }, 0, 0],
  ])('with options %j the turn is metered %i and learned from %i times', async (options, metered, learned) => {
    const recordUsageFromProvider = vi.fn();
    const autoLearn = vi.fn(async () => {});
    const helpers = makePerRequestHelpers({
      getMemorySystem: () => ({ autoLearn }),
      recordUsageFromProvider,
      // Deferred work runs at once, so the counts can be checked as soon as the answer has
      // arrived.
      defer: (fn) => fn(),
      compactForRequest: () => null,
    });
    const { url } = await start({ provider: new JsonProvider([answer('ok')]), helpers });
    expect((await post(url, { messages: USER, options })).body).toMatchObject({ text: 'ok' });
    expect(recordUsageFromProvider).toHaveBeenCalledTimes(metered);
    expect(autoLearn).toHaveBeenCalledTimes(learned);
  });

  it('a local engine that never becomes ready answers the loading 503', async () => {
    const provider = new JsonProvider([answer('never')], 'Local AI', 'qwen');
    provider.ready = false;
    // Resolves at once, so the waits for the engine are counted without taking real time.
    const sleep = vi.fn(async () => {});
    const { url } = await start({ provider, activeId: 'localllm', sleep });
    expect(await post(url, { messages: USER })).toEqual({ status: 503, body: { error: 'Local AI is still loading. Please wait a moment and try again.' } });
    // The wait is bounded: ten pauses, then the 503, with the provider never asked.
    expect(sleep).toHaveBeenCalledTimes(10);
    expect(provider.calls).toHaveLength(0);
  });

  it('an empty local generation answers 503 without recovery', async () => {
    const recovery = { recover: vi.fn(), recordSuccess: vi.fn() };
    // The `_emptyGeneration` flag on the error selects this answer, not the provider's name. The
    // error's message is empty, so the reply falls back to the fixed text.
    const { url } = await start({ provider: new JsonProvider([failing('', { _emptyGeneration: true })]), recovery });
    expect(await post(url, { messages: USER })).toEqual({ status: 503, body: { error: 'Model generated no output', code: 'empty_generation' } });
    expect(recovery.recover).not.toHaveBeenCalled();
  });
});

describe('POST /chat: the response cache', () => {
  it('the same conversation within 30 s is answered from the cache without a provider call', async () => {
    const provider = new JsonProvider([answer({ text: 'first', usage: { prompt_tokens: 5 } }), answer('second')]);
    const { url } = await start({ provider });
    const body = { messages: USER, options: { systemPrompt: 'S', temperature: 0.2 } };
    const first = await post(url, body);
    clock.advance(29_000);
    // The temperature differs from the first request but is not part of the cache key, so this is
    // still a hit.
    const again = await post(url, { ...body, options: { systemPrompt: 'S', temperature: 0.9 } });
    expect(again.body).toEqual({ ...first.body, cached: true, cacheAge: 29_000 });
    expect(provider.calls).toHaveLength(1);
    // 29 s and 2 s make 31 s since the reply was stored, past the 30 s limit. The hit at 29 s did
    // not extend the entry's life.
    clock.advance(2_000);
    expect((await post(url, body)).body).toMatchObject({ text: 'second' });
    expect(provider.calls).toHaveLength(2);
  });

  it.each([
    ['a model named for the call', { model: 'gpt-4.1' }],
    ['another agent', { agentId: 'pulse' }],
    ['the memory switched on', { injectMemory: true }],
    ['another system prompt', { systemPrompt: 'T' }],
  ])('%s is never answered with a reply stored for another', async (_name, changed) => {
    // Two different answers make a wrong hit visible: a reply taken from the cache would read
    // 'one'.
    const provider = new JsonProvider([answer('one'), answer('two')]);
    const { url } = await start({ provider });
    await post(url, { messages: USER, options: { systemPrompt: 'S', agentId: 'nova' } });
    // `changed` is spread last, so it adds to or replaces the base options, and each row alters
    // just one part of the key.
    const other = await post(url, { messages: USER, options: { systemPrompt: 'S', agentId: 'nova', ...changed } });
    expect(other.body).toMatchObject({ text: 'two' });
    expect(other.body).not.toHaveProperty('cached');
  });

  it('incognito turns are neither looked up nor stored', async () => {
    const provider = new JsonProvider([answer('a'), answer('b'), answer('c')]);
    const { url } = await start({ provider });
    await post(url, { messages: USER });
    // 'b' shows that the stored 'a' was not looked up; 'c' on the next turn shows that 'b' was not
    // stored.
    expect((await post(url, { messages: USER, options: { incognito: true } })).body).toMatchObject({ text: 'b' });
    expect((await post(url, { messages: USER, options: { incognito: true } })).body).toMatchObject({ text: 'c' });
    // The single entry is the first, ordinary turn.
    expect(cache.getStats().entries).toBe(1);
  });
});

describe('POST /chat: failures', () => {
  it('a failure, then a retry that answers: recovered reply with the request as received; nothing cached', async () => {
    // One step per expected call: the failing first try, the retry, and the later request that
    // must reach the provider again.
    const provider = new JsonProvider([failing('HTTP 503: upstream busy', { status: 503 }), answer({ text: 'retried', usage: { prompt_tokens: 2 } }), answer('fresh')]);
    const helpers: Partial<ChatHelpers> = {
      maybeCompactHistory: (_m, o) => ({ messages: [{ role: 'user', text: 'compacted' }], options: o, stats: { layers: 2 } }),
      fireRecordUsage: vi.fn(),
    };
    const { url } = await start({ provider, helpers });
    const res = await post(url, { messages: USER, options: { systemPrompt: 'S' } });
    expect(res).toEqual({ status: 200, body: { text: 'retried', model: 'gpt-4o', provider: 'OpenAI', usage: { prompt_tokens: 2 }, sources: null, recovered: true } });
    // The first call got the compacted history, the retry the original one. The exact match also
    // proves that no signal was passed along.
    expect(provider.calls[1]).toEqual({ messages: USER, options: { systemPrompt: 'S' } });
    expect(helpers.fireRecordUsage).toHaveBeenCalledWith(provider, { prompt_tokens: 2 });
    // Same request, same key: had the recovered reply been stored, this would read 'retried'.
    expect((await post(url, { messages: USER, options: { systemPrompt: 'S' } })).body).toMatchObject({ text: 'fresh' });
  });

  it('a retry that answers nothing is no recovery: the first failure stands', async () => {
    // A single space counts as nothing to read, so the retry's answer is dropped and the first
    // error's message is reported.
    const provider = new JsonProvider([failing('HTTP 503: upstream busy', { status: 503 }), answer({ text: ' ' })]);
    const { url } = await start({ provider });
    expect(await post(url, { messages: USER })).toEqual({ status: 500, body: { error: 'HTTP 503: upstream busy', recovery: null } });
    expect(provider.calls).toHaveLength(2);
  });

  it('a provider that stays unreachable: 500 with no escalation twice, then "alert_human", then at once', async () => {
    const provider = new JsonProvider([failing('connect ECONNREFUSED 127.0.0.1:9')]);
    const sleeps: number[] = [];
    // Records the engine's waits instead of sleeping. One engine serves all four requests, because
    // the escalation depends on the failures it has already seen.
    const recovery = new RecoveryEngine({ sleep: async (ms) => void sleeps.push(ms), warn: () => {} });
    const { url } = await start({ provider, recovery });
    const expectFailure = (recoveryValue: string | null) => ({ status: 500, body: { error: 'connect ECONNREFUSED 127.0.0.1:9', recovery: recoveryValue } });
    expect(await post(url, { messages: USER })).toEqual(expectFailure(null));
    expect(await post(url, { messages: USER })).toEqual(expectFailure(null));
    expect(await post(url, { messages: USER })).toEqual(expectFailure('alert_human'));
    // Taken after the third failure, so the differences below belong to the fourth request alone:
    // one call, the route's own, with no retry and no wait.
    const callsBefore = provider.calls.length;
    const waitsBefore = sleeps.length;
    expect(await post(url, { messages: USER })).toEqual(expectFailure('alert_human'));
    expect(provider.calls.length - callsBefore).toBe(1);
    expect(sleeps.length).toBe(waitsBefore);
  });

  it('a client that leaves while images are described gets no answer and no recovery runs', async () => {
    let describerSignal: AbortSignal | undefined;
    let describing!: () => void;
    // The promise's executor runs at once, so `describing` is set before the helper can call it.
    // Awaiting `started` makes sure the client leaves while the images are being described and not
    // earlier.
    const started = new Promise<void>((r) => (describing = r));
    const provider = new JsonProvider([async (signal) => {
      if (signal?.aborted) throw Object.assign(new Error('Aborted by client'), { name: 'AbortError' });
      return 'late';
    }]);
    const recovery = { recover: vi.fn(), recordSuccess: vi.fn() };
    const helpers: Partial<ChatHelpers> = {
      maybePreprocessImages: (m, _p, signal) =>
        new Promise((resolve) => {
          describerSignal = signal;
          describing();
          // Resolves only on the abort, and normally, so it is the pipeline that must notice the
          // client is gone and not an error from this helper.
          signal?.addEventListener('abort', () => resolve(m));
        }),
    };
    const { url } = await start({ provider, recovery, helpers });
    const controller = new AbortController();
    // The handler is attached before the abort, so the rejection is caught and turned into the
    // error's name.
    const pending = post(url, { messages: USER }, controller.signal).catch((e: Error) => e.name);
    await started;
    controller.abort();
    expect(await pending).toBe('AbortError');
    // The server learns of the lost connection some time after the client's abort, hence the
    // polling.
    await vi.waitFor(() => expect(describerSignal?.aborted).toBe(true));
    // Gives the route a turn of the event loop to go on, since the checks below would pass too
    // easily if they ran before it could.
    await new Promise((r) => setImmediate(r));
    expect(provider.calls).toHaveLength(0);
    expect(recovery.recover).not.toHaveBeenCalled();
    expect(cache.getStats().entries).toBe(0);
  });
});
