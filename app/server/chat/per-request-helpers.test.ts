/*
 * Tests the per-request steps one by one: context window, compaction, memory block, usage and
 * background learning. A harness builds the helper set with collected warnings and a manual queue
 * in place of the event loop, so deferred learning runs only when a test drains it. Many cases
 * compare with `toBe`, because a step that has nothing to do, or that fails, must hand back the
 * very object it was given. Learning tests must call `runDeferred` before they look at results or
 * warnings.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ChatMessage, ChatOptions } from '../providers/base.js';
import type { ChatProvider } from './chat-provider.js';
import { createChatHistoryCompactor, createCompactedHistoryStore } from './chat-history-compactor.js';
import type { CompactResult } from './chat-history-compactor.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import type { PerRequestHelperDeps } from './per-request-helpers.js';

/**
 * `status` is merged into the default status record, so a row can set one field such as
 * `contextSize`. Everything else is spread last, so a given `getStatus` replaces the default one
 * entirely.
 */
function provider(over: Partial<ChatProvider> & { status?: Record<string, unknown> } = {}): ChatProvider {
  const { status, ...rest } = over;
  return {
    name: 'DeepSeek',
    model: 'deepseek-chat',
    supports: () => false,
    getStatus: () => ({ name: 'DeepSeek', configured: true, model: null, capabilities: {} as never, ...status }),
    chatStream: async () => '',
    ...rest,
  } as ChatProvider;
}

/**
 * Lets settled promises run their handlers without a timer. An async function that returns a
 * rejected promise needs several microtask turns before the rejection handler runs, so a single
 * await would check too early.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * `deps` is spread last, so a test can replace any default, including the compactor. The returned
 * `warnings` and `queue` are live arrays that fill as the helpers run.
 */
function harness(deps: Partial<PerRequestHelperDeps> = {}) {
  const warnings: string[] = [];
  const queue: Array<() => void> = [];
  const helpers = makePerRequestHelpers({
    log: { warn: (l) => warnings.push(l) },
    defer: (fn) => queue.push(fn),
    compactForRequest: createChatHistoryCompactor({ store: createCompactedHistoryStore() }).compactForRequest,
    ...deps,
  });
  // Also runs functions queued while draining, then flushes, because learning goes on in promise
  // handlers after the deferred function has returned.
  const runDeferred = async () => {
    while (queue.length) queue.shift()!();
    await flush();
  };
  return { helpers, warnings, queue, runDeferred };
}

/**
 * The last user message has only `content`, so each query expected below also proves the fallback
 * from `text` to `content`, and that the earlier user message "first" is not picked.
 */
const msgs: ChatMessage[] = [
  { role: 'user', text: 'first' },
  { role: 'assistant', text: 'reply' },
  { role: 'user', content: 'what is my name?' },
];

describe('resolveContextWindow', () => {
  // A positive engine context wins over the model name: "anything" with 16384 gives 16384. Zero is
  // not a usable size, so that row falls through to the lookup by model.
  it.each([
    ['gpt-5.4-mini', undefined, 128000],
    ['gemini-3-flash-preview', undefined, 1048576],
    ['some-unknown-model', undefined, 8192],
    ['anything', 16384, 16384],
    ['qwen3.5-9b', 0, 8192],
  ])('model %j with engine context %j gives %i', (model, contextSize, window) => {
    const { helpers } = harness();
    expect(helpers.resolveContextWindow(provider({ model, status: { contextSize } }))).toBe(window);
  });

  // The model lookup comes after the status call in the same try block, so a throwing status skips
  // it and the default applies even though the provider has a model.
  it('a status that raises gives 8192', () => {
    const { helpers } = harness();
    const p = provider({
      getStatus: () => {
        throw new Error('x');
      },
    });
    expect(helpers.resolveContextWindow(p)).toBe(8192);
  });
});

describe('maybeCompactHistory', () => {
  // Returns one short message unlike the input list, so a test can tell a compacted history from
  // the raw one. Only the prefix varies.
  const result = (prefix: string): CompactResult => ({
    messages: [{ role: 'user', text: 'kept', content: 'kept' }],
    systemPromptPrefix: prefix,
    stats: { agentId: 'nova', compactedThisCall: true, layersTotal: 1, tokensBefore: 9, tokensAfter: 5, contextWindow: 8192 },
  });

  // Missing, empty and numeric ids are all refused, since only a non-empty string can name the
  // agent whose history is compacted.
  it.each([[{}], [{ agentId: '' }], [{ agentId: 7 as never }]])('no agent id (%j): no compaction, stats null', (options) => {
    const compactForRequest = vi.fn();
    const { helpers } = harness({ compactForRequest });
    const out = helpers.maybeCompactHistory(msgs, options as ChatOptions, provider());
    expect(out).toEqual({ messages: msgs, options, stats: null });
    expect(compactForRequest).not.toHaveBeenCalled();
  });

  // Incognito and memory-off turns are still compacted; they only lose persistence. With an old
  // prompt the summary goes first with a blank line between; without one the summary stands alone.
  it.each([
    [{ agentId: 'nova', systemPrompt: 'Be brief.' }, 'SUMMARY\n\nBe brief.', true],
    [{ agentId: 'nova' }, 'SUMMARY', true],
    [{ agentId: 'nova', incognito: true }, 'SUMMARY', false],
    [{ agentId: 'nova', memoryEnabled: false }, 'SUMMARY', false],
  ])('%j: summary before the system prompt, persisted %s', (options, systemPrompt, persist) => {
    const compactForRequest = vi.fn(() => result('SUMMARY'));
    const { helpers } = harness({ compactForRequest });
    const out = helpers.maybeCompactHistory(msgs, options as ChatOptions, provider({ model: 'qwen3.5-27b' }));
    // The default status has no context size, so 32768 comes from the lookup by model name.
    expect(compactForRequest).toHaveBeenCalledWith('nova', msgs, { contextWindow: 32768, persist });
    expect(out.options.systemPrompt).toBe(systemPrompt);
    expect(out.messages).toEqual([{ role: 'user', text: 'kept', content: 'kept' }]);
    expect(out.stats).toMatchObject({ agentId: 'nova', compactedThisCall: true });
    // The new prompt must go into a copy. Writing it into the caller's options would add the
    // summary again if the same record were used twice.
    expect(options).not.toHaveProperty('systemPrompt', systemPrompt);
  });

  it('an empty prefix leaves the options record as it was', () => {
    const options = { agentId: 'nova', systemPrompt: 'x' };
    const { helpers } = harness({ compactForRequest: () => result('') });
    expect(helpers.maybeCompactHistory(msgs, options, provider()).options).toBe(options);
  });

  it('a compactor that raises falls back to the raw history with one warning', () => {
    const options = { agentId: 'nova' };
    const { helpers, warnings } = harness({
      compactForRequest: () => {
        throw new Error('disk on fire');
      },
    });
    expect(helpers.maybeCompactHistory(msgs, options, provider())).toEqual({ messages: msgs, options, stats: null });
    expect(warnings).toEqual(['[Chat] compaction failed, falling back to raw history: disk on fire']);
  });

  // `messages` must be an array before anything else in the result is used; otherwise the raw
  // history goes on with null stats.
  it('a result without a message list is ignored', () => {
    const { helpers } = harness({ compactForRequest: () => ({ messages: null }) as never });
    expect(helpers.maybeCompactHistory(msgs, { agentId: 'nova' }, provider()).stats).toBeNull();
  });
});

describe('maybeInjectMemory', () => {
  // The summary is typed unknown because the memory system is reached through an untyped getter
  // and its answer is checked at run time.
  const memory = (summary: unknown) => ({ summarizeForPrompt: vi.fn(() => summary) });

  it('appends the block after the system prompt, queried with the last user text', () => {
    const ms = memory('\n\n--- YOUR MEMORIES ---\nlikes tea\n--- END MEMORIES ---');
    const { helpers } = harness({ getMemorySystem: () => ms });
    const out = helpers.maybeInjectMemory(msgs, { injectMemory: true, systemPrompt: 'SUMMARY\n\nBe brief.', agentId: 'nova' });
    // Three newlines follow the prompt: one added by the join and two that the block itself starts
    // with.
    expect(out.systemPrompt).toBe('SUMMARY\n\nBe brief.\n\n\n--- YOUR MEMORIES ---\nlikes tea\n--- END MEMORIES ---');
    // 8 is the default limit; an absent project and mode are passed as null, not undefined.
    expect(ms.summarizeForPrompt).toHaveBeenCalledWith('what is my name?', 8, null, null, 'nova');
  });

  // The empty summary serves a second check: with no block to add, the same options object comes
  // back although the memory system was asked.
  it('passes the request limit, project and mode', () => {
    const ms = memory('');
    const { helpers } = harness({ getMemorySystem: () => ms });
    const options = { injectMemory: true, memoryLimit: 3, projectId: 'p1', mode: 'work' };
    expect(helpers.maybeInjectMemory(msgs, options)).toBe(options);
    expect(ms.summarizeForPrompt).toHaveBeenCalledWith('what is my name?', 3, 'p1', 'work', null);
  });

  // Only the boolean true opts in, so the string "true" does not. Memory-off and incognito
  // override an opt-in, and the memory system is not even queried.
  it.each([
    [{ injectMemory: 'true' }],
    [{ injectMemory: true, memoryEnabled: false }],
    [{ injectMemory: true, incognito: true }],
    [{}],
  ])('%j adds no block', (options) => {
    const ms = memory('BLOCK');
    const { helpers } = harness({ getMemorySystem: () => ms });
    expect(helpers.maybeInjectMemory(msgs, options as ChatOptions)).toBe(options);
    expect(ms.summarizeForPrompt).not.toHaveBeenCalled();
  });

  it('no memory system yet, or one that raises, leaves the options alone', () => {
    const options = { injectMemory: true };
    expect(harness({ getMemorySystem: () => null }).helpers.maybeInjectMemory(msgs, options)).toBe(options);
    const broken = {
      summarizeForPrompt: () => {
        throw new Error('x');
      },
    };
    expect(harness({ getMemorySystem: () => broken }).helpers.maybeInjectMemory(msgs, options)).toBe(options);
  });
});

describe('usage helpers', () => {
  it('keeps a provider usage record that counts tokens', () => {
    const { helpers } = harness();
    const usage = { prompt_tokens: 12, completion_tokens: 30 };
    expect(helpers.usageOrEstimate(usage, 'p', 'r')).toBe(usage);
  });

  // A record of zeros is treated like no record. The estimates fit four characters per token,
  // rounded up: 10 characters give 3 and 3 characters give 1.
  it.each([[{ prompt_tokens: 0, completion_tokens: 0 }], [null]])('estimates when the usage %j counts nothing', (usage) => {
    const { helpers } = harness();
    expect(helpers.usageOrEstimate(usage, '0123456789', 'abc')).toEqual({ promptTokens: 3, completionTokens: 1, totalTokens: 4 });
  });

  // An empty name becomes "unknown" just as a missing one would. The third call has no usage and
  // records nothing, which is why two entries are expected from three calls.
  it('records with the provider name and model, "unknown" and "" when absent', () => {
    const recordUsageFromProvider = vi.fn();
    const { helpers } = harness({ recordUsageFromProvider });
    helpers.fireRecordUsage(provider(), { totalTokens: 5 });
    helpers.fireRecordUsage(provider({ name: '', model: null }), { totalTokens: 6 });
    helpers.fireRecordUsage(provider(), null);
    expect(recordUsageFromProvider.mock.calls).toEqual([
      [{ totalTokens: 5 }, 'DeepSeek', 'deepseek-chat'],
      [{ totalTokens: 6 }, 'unknown', ''],
    ]);
  });

  it('a recorder that raises is swallowed', () => {
    const { helpers } = harness({
      recordUsageFromProvider: () => {
        throw new Error('x');
      },
    });
    expect(() => helpers.fireRecordUsage(provider(), { totalTokens: 1 })).not.toThrow();
  });
});

describe('fireAutoLearn', () => {
  // Supplies both getters and the trigger, since consolidation is skipped unless all three are
  // present. The mock is made per call, so call counts start at zero.
  function learning(autoLearn: (...args: unknown[]) => unknown, noteMemoryWrite = vi.fn()) {
    const ms = { autoLearn: vi.fn(autoLearn) };
    const getTextProvider = () => provider();
    const h = harness({ getMemorySystem: () => ms, getTextProvider, noteMemoryWrite });
    return { ...h, ms, noteMemoryWrite, getTextProvider };
  }

  it('learns on a later turn, then asks for consolidation with the request value', async () => {
    const l = learning(async () => 'ok');
    const p = provider();
    l.helpers.fireAutoLearn(p, msgs, 'You are Sam.', { agentId: 'nova', memoryEnabled: true });
    // Nothing may run inside the call itself, so learning cannot hold up the reply.
    expect(l.ms.autoLearn).not.toHaveBeenCalled();
    await l.runDeferred();
    // The provider handed to the learner is the one that served the request, not a new one from
    // `getTextProvider`.
    expect(l.ms.autoLearn).toHaveBeenCalledWith('what is my name?', 'You are Sam.', [], { provider: p, agentId: 'nova', userId: null });
    expect(l.noteMemoryWrite).toHaveBeenCalledTimes(1);
    // The first two arguments are the getters themselves, passed on uncalled; the third carries
    // the request's own memory setting.
    expect(l.noteMemoryWrite.mock.calls[0]![2]).toEqual({ memoryEnabled: true });
  });

  it.each([
    [{ internal: true }],
    [{ skipAutoLearn: true }],
    [{ incognito: true }],
    [{ memoryEnabled: false }],
  ])('%j learns nothing', async (options) => {
    const l = learning(async () => 'ok');
    l.helpers.fireAutoLearn(provider(), msgs, 'reply', options);
    await l.runDeferred();
    expect(l.queue).toHaveLength(0);
    expect(l.ms.autoLearn).not.toHaveBeenCalled();
  });

  // The first call stops at the empty reply. The second has a reply, but its only message is the
  // assistant's, so the last user text is empty.
  it('an empty reply or no user text learns nothing', async () => {
    const l = learning(async () => 'ok');
    l.helpers.fireAutoLearn(provider(), msgs, '', {});
    l.helpers.fireAutoLearn(provider(), [{ role: 'assistant', text: 'x' }], 'reply', {});
    await l.runDeferred();
    expect(l.ms.autoLearn).not.toHaveBeenCalled();
  });

  // The queue is read without being drained, which shows that the step returned before deferring
  // anything.
  it('without a memory system nothing is deferred', () => {
    const h = harness({ getMemorySystem: () => null });
    h.helpers.fireAutoLearn(provider(), msgs, 'reply', {});
    expect(h.queue).toHaveLength(0);
  });

  // A rejection reaches the promise's second handler, while a synchronous throw happens before any
  // promise exists and needs the surrounding catch. The two log texts tell these paths apart.
  it.each([
    ['rejects', async () => Promise.reject(new Error('boom')), '[Chat] autoLearn rejected: boom'],
    [
      'throws',
      () => {
        throw new Error('bang');
      },
      '[Chat] autoLearn threw: bang',
    ],
  ])('a learner that %s is logged once and swallowed', async (_label, autoLearn, line) => {
    const l = learning(autoLearn);
    l.helpers.fireAutoLearn(provider(), msgs, 'reply', {});
    await l.runDeferred();
    expect(l.warnings).toEqual([line]);
    // Consolidation follows only a successful learn, so neither failure may trigger it.
    expect(l.noteMemoryWrite).not.toHaveBeenCalled();
  });

  // The trigger runs inside the success handler, whose own promise nobody handles. Without the
  // inner catch, this throw would become an unhandled rejection.
  it('a consolidation trigger that throws is logged', async () => {
    const l = learning(
      async () => 'ok',
      vi.fn(() => {
        throw new Error('busy');
      }),
    );
    l.helpers.fireAutoLearn(provider(), msgs, 'reply', {});
    await l.runDeferred();
    expect(l.warnings).toEqual(['[Chat] noteMemoryWrite threw: busy']);
  });
});
