// The two mission model operations over a registry of scripted back ends.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NEVER_SETTLES, ScriptedProvider } from '../../testing/scripted-provider.js';
import type { ChatStep } from '../../testing/scripted-provider.js';
import type { ChatMessage, ChatOptions } from '../../providers/contract.js';
import { deliver } from '../delivery/index.js';
import { createProviderBreaker } from './breaker.js';
import { makeMissionLlmHelpers, MissionProviderError } from './mission-llm.js';
import type { MissionProvider } from './mission-llm.js';
import { CODEX_ATTEMPT_TIMEOUT_MS, DEFAULT_ATTEMPT_TIMEOUT_MS, providerAttemptTimeoutMs } from './provider-timeout.js';
import { MISSION_PROVIDER_TEXTS } from './provider-routing-rules.js';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn() });

/**
 * A list of steps becomes a provider named after its registry key whose own model is
 * `<id>-default`, so a case can tell a provider's default from a routed model. A ready
 * ScriptedProvider is put in as it is, and `unconfigured` has no effect on it.
 */
function registry(entries: Record<string, ChatStep[] | ScriptedProvider>, unconfigured: string[] = []): Record<string, ScriptedProvider> {
  const out: Record<string, ScriptedProvider> = {};
  for (const [id, steps] of Object.entries(entries)) {
    out[id] = steps instanceof ScriptedProvider ? steps : new ScriptedProvider(steps, { name: id, model: `${id}-default`, configured: !unconfigured.includes(id) });
  }
  return out;
}

/**
 * `active` must be a key of `providers`, because the `!` hides a miss from the type checker.
 * `extra` comes last and can replace any option; the spied log is returned beside the helpers so
 * that warnings can be checked.
 */
function helpers(providers: Record<string, MissionProvider>, active: string, extra: Partial<Parameters<typeof makeMissionLlmHelpers>[0]> = {}) {
  const log = quietLog();
  const h = makeMissionLlmHelpers({ providers, getTextProvider: () => providers[active]!, log, ...extra });
  return { ...h, log };
}

/**
 * The status sits only in the message text, which is what the retry and failover rules read.
 */
const httpError = (status: number) => new Error(`HTTP ${status}: upstream said no`);

// Several cases switch to fake timers. Left on, they would freeze the clock for the cases that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('an agent call', () => {
  it('runs a claude- task on Anthropic with its model, retries a 500 in place, moves on after a 401, and fails over on defaults', async () => {
    // The claude- id picks Anthropic although OpenAI is the active provider. The 401 ends
    // Anthropic after one call, the 500 gives Local AI its two attempts, and Gemini then answers.
    const providers = registry({
      anthropic: [httpError(401)],
      localllm: [httpError(500), httpError(500)],
      gemini: ['from gemini'],
      openai: [],
    }, ['openai']);
    const h = helpers(providers, 'openai');
    const text = await h._missionRunAgent({ agentId: 'nova', model: 'claude-sonnet-4', system: 'SYS', user: 'do it' });
    expect(text).toBe('from gemini');
    expect(providers.anthropic!.calls.map((c) => c.options.model)).toEqual(['claude-sonnet-4']);
    // Undefined means that the options carry no model: only the routed provider is sent the task's
    // id, and each fallback runs on its own default.
    expect(providers.localllm!.calls.map((c) => c.options.model)).toEqual([undefined, undefined]);
    expect(providers.gemini!.calls.map((c) => c.options.model)).toEqual([undefined]);
    expect(providers.gemini!.calls[0]!.options).toMatchObject({ systemPrompt: 'SYS', temperature: 0.4, maxTokens: 8192, missionMode: true });
  });

  it.each([
    ['a named model, then the next provider\'s own after a 401', 'claude-sonnet-4', { anthropic: [httpError(401)], gemini: ['ok'] }, 'gemini', ['claude-sonnet-4', 'gemini-default']],
    ['"auto", as the active provider\'s own model', 'auto', { lmstudio: ['ok'] }, 'lmstudio', ['lmstudio-default']],
  ])('names the model each attempt runs on: %s', async (_name, model, entries, active, heard) => {
    const h = helpers(registry(entries as Record<string, ChatStep[]>), active);
    const models: string[] = [];
    // `onModel` fires before each attempt, so a failed attempt is heard too. With no model sent,
    // it hears the provider's own `model` field, which is why 'auto' is reported as
    // 'lmstudio-default'.
    await h._missionRunAgent({ agentId: 'a', model, system: 's', user: 'u', onModel: (m) => models.push(m) });
    expect(models).toEqual(heard);
  });

  it('runs an unknown model on the active provider with its own default', async () => {
    // Gemini is registered but switched off, which leaves LM Studio as the only provider able to
    // take the call.
    const providers = registry({ lmstudio: ['ok'], gemini: [] }, ['gemini']);
    const h = helpers(providers, 'lmstudio');
    await h._missionRunAgent({ agentId: 'a', model: 'mystery-9000', system: 's', user: 'u' });
    expect(providers.lmstudio!.calls[0]!.options.model).toBeUndefined();
  });

  it('leads with the next candidate after two time-outs of the primary, until a success clears it', async () => {
    vi.useFakeTimers();
    const env = { MISSION_PROVIDER_TIMEOUT_MS: '5000' };
    // A time-out ends a provider's turn without a second attempt, so each of the first two calls
    // uses up one NEVER_SETTLES step and one Gemini answer. Anthropic's count is then 2, which
    // trips the breaker for the third call.
    const providers = registry({
      anthropic: [NEVER_SETTLES, NEVER_SETTLES, 'primary back'],
      gemini: ['g1', 'g2', httpError(403), 'g4'],
    });
    // The breaker reads the faked Date, so its cool-off runs on the same clock as the time-outs.
    const h = helpers(providers, 'gemini', { env, breaker: createProviderBreaker(() => Date.now()) });
    const call = () => h._missionRunAgent({ agentId: 'a', model: 'claude-x', system: 's', user: 'u' });
    for (const expected of ['g1', 'g2']) {
      const pending = call();
      // Moves time by exactly the bound set in `env`: Anthropic's attempt expires and Gemini
      // answers within the same agent call.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toBe(expected);
    }
    // Demoted: Gemini leads and refuses, so the demoted primary runs, keeps its model and succeeds.
    await expect(call()).resolves.toBe('primary back');
    expect(h.log.warn).toHaveBeenCalledWith('[mission] circuit-breaker demoted anthropic; leading with gemini');
    expect(providers.anthropic!.calls.at(-1)!.options.model).toBe('claude-x');
    h.log.warn.mockClear();
    const before = providers.anthropic!.calls.length;
    // Cleared: Anthropic leads again (its script is spent, so it fails twice and Gemini answers).
    await expect(call()).resolves.toBe('g4');
    // Anthropic has had three calls by now, two time-outs and one success. Two more show that it
    // leads again and that its plain failures are retried once in place.
    expect(providers.anthropic!.calls.length).toBe(before + 2);
    expect(h.log.warn).not.toHaveBeenCalledWith(expect.stringContaining('circuit-breaker demoted'));
  });

  it('passes a cancel through as its own error, with no retry, failover or breaker change', async () => {
    const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
    const breaker = createProviderBreaker();
    const fail = vi.spyOn(breaker, 'fail');
    const providers = registry({ anthropic: [abort], gemini: ['never'] });
    const h = helpers(providers, 'gemini', { breaker });
    // This controller is never aborted, so the error alone has to mark the cancel.
    const controller = new AbortController();
    // `toBe` asks for the very same error object: a cancel wrapped in a MissionProviderError would
    // fail here.
    await expect(h._missionRunAgent({ agentId: 'a', model: 'claude-x', system: 's', user: 'u', signal: controller.signal })).rejects.toBe(abort);
    expect(providers.gemini!.calls).toHaveLength(0);
    expect(fail).not.toHaveBeenCalled();
  });

  it('ends an exhausted chain with the user text, the codes and the last provider error as its cause', async () => {
    vi.useFakeTimers();
    const providers = registry({ gemini: [NEVER_SETTLES] });
    const h = helpers(providers, 'gemini');
    // The catch is attached before time moves. The rejection happens while the timers advance, and
    // without a handler by then it would count as unhandled.
    const pending = h._missionRunAgent({ agentId: 'a', system: 's', user: 'u' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DEFAULT_ATTEMPT_TIMEOUT_MS);
    const err = (await pending) as MissionProviderError;
    expect(err).toBeInstanceOf(MissionProviderError);
    expect(err).toMatchObject({ name: 'MissionProviderError', code: 'MISSION_PROVIDER_UNAVAILABLE', _permanent: true, message: MISSION_PROVIDER_TEXTS.timedOut });
    // The user's text replaces the message only at the top; the time-out's own wording, with the
    // provider and the bound, survives in `cause`.
    expect((err.cause as Error).message).toBe('gemini provider call timed out after 120000ms');
    expect(h.log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[mission\] task on gemini failed and no fallback configured: gemini provider call/));

    // An empty generation is neither a time-out nor a hard error, so the only candidate uses both
    // steps. Unlike the planner call, the agent call does not treat the `_emptyGeneration` mark
    // specially.
    const empty = Object.assign(new Error('Model generated no output'), { _emptyGeneration: true });
    const local = registry({ localllm: [empty, empty] });
    const e2 = (await helpers(local, 'localllm')._missionRunAgent({ agentId: 'a', system: 's', user: 'u' }).catch((e: unknown) => e)) as Error;
    expect(e2.cause).toBe(empty);
    expect(e2.message).toBe(MISSION_PROVIDER_TEXTS.other);
  });

  it('takes a streamed final text over the fragments, and the fragments when there is none', async () => {
    const streaming = (final: string | null): MissionProvider => ({
      name: 'Streamer',
      configured: true,
      chat: async () => 'unused',
      // Leaving `onDone` uncalled for a null `final` stands for a back end that never reports a
      // full text. The resolved value 'ignored' must not turn up in any result.
      chatStream: async (_m, _o, onChunk, onDone) => {
        onChunk('Hello there');
        onChunk(', friend');
        if (final !== null) onDone?.(final);
        return 'ignored';
      },
    });
    for (const [final, expected] of [['Hello, world', 'Hello, world'], [null, 'Hello there, friend']] as const) {
      const chunks: string[] = [];
      const h = helpers({ anthropic: streaming(final) }, 'anthropic');
      await expect(h._missionRunAgent({ agentId: 'a', system: 's', user: 'u', onChunk: (c) => chunks.push(c) })).resolves.toBe(expected);
      // The listener gets the raw fragments in both rounds, so what was streamed can differ from
      // the returned text when the provider sends a corrected final one.
      expect(chunks).toEqual(['Hello there', ', friend']);
    }
  });

  // A local model's reasoning reaches neither the column, nor review and delivery.
  it.each([
    ['a think block before the answer', ['<think>', 'plan the table', '</think>', '\n\nThe table', ' is ready.'], 'The table is ready.', ['\n\nThe table', ' is ready.']],
    ['a think block in the middle', ['Intro text here. ', '<think>hmm</think>', 'Rest.'], 'Intro text here. Rest.', ['Intro text here. ', '<think>hmm</think>', 'Rest.']],
    // Held to the end as possible reasoning, then the column gets the answer without it.
    ['a "Thinking:" preamble', ['Thinking: about it\n\n', 'Result line'], 'Result line', ['Result line']],
    ['a reply too short to open the gate', ['Done.'], 'Done.', ['Done.']],
    ['a plain answer', ['A plain answer.'], 'A plain answer.', ['A plain answer.']],
  ])('strips %s from the output', async (_name, fragments, output, shown) => {
    const chunks: string[] = [];
    const provider: MissionProvider = {
      configured: true,
      chat: async () => 'unused',
      // `onDone` is never called, so the output is made from the joined fragments.
      chatStream: async (_m, _o, onChunk) => {
        for (const f of fragments) onChunk(f);
        return 'ignored';
      },
    };
    const h = helpers({ localllm: provider }, 'localllm');
    await expect(h._missionRunAgent({ agentId: 'a', system: 's', user: 'u', onChunk: (c) => chunks.push(c) })).resolves.toBe(output);
    // The two results are cleaned separately: the filter works fragment by fragment, while the
    // returned text is stripped as a whole. That is why the block in the middle still appears in
    // `shown` but is gone from `output`.
    expect(chunks).toEqual(shown);
  });

  it('takes a reply of reasoning only as a failed attempt, and fails over', async () => {
    // Stripping leaves nothing of either local reply, and each counts as an ordinary failure worth
    // a retry. Gemini's reply keeps 'cloud result' once its own block is removed.
    const providers = registry({ localllm: ['<think>only this</think>', '<think>again</think>'], gemini: ['<think>x</think>cloud result'] });
    const h = helpers(providers, 'localllm');
    await expect(h._missionRunAgent({ agentId: 'a', system: 's', user: 'u' })).resolves.toBe('cloud result');
    expect(providers.localllm!.calls).toHaveLength(2);
  });

  it('gives the command-line back ends the system prompt as a first turn', async () => {
    const providers = registry({ 'openai-codex': ['ok'] });
    await helpers(providers, 'openai-codex')._missionRunAgent({ agentId: 'a', model: 'gpt-5-codex', system: 'ROLE', user: 'task' });
    // Both turns are checked together because order matters: the role text has to come before the
    // task. For other back ends the system prompt travels in the options only.
    expect(providers['openai-codex']!.calls[0]!.messages).toEqual([{ role: 'system', text: 'ROLE' }, { role: 'user', text: 'task' }]);
  });
});

describe('the provider error down the cause chain', () => {
  it("lets delivery salvage an overflow the exhausted chain wraps in the user's text", async () => {
    // The wording matters: delivery tells an overflow from other failures by the provider's text,
    // which the exhausted chain keeps only in `cause`.
    const overflow = new Error('HTTP 400: the request exceeds the available context size (8192 tokens)');
    const providers = registry({ lmstudio: [overflow, overflow] });
    const h = helpers(providers, 'lmstudio');
    const events: { type: string; reason?: unknown }[] = [];
    const artifact = await deliver({
      missionTitle: 'Q3',
      finalFormat: 'markdown',
      agentOutputs: [{ agentId: 'alpha', agentName: 'Alpha', title: 'Draft', output: '# Q3\n\nSales grew in every region this quarter.' }],
      deliveryRole: { agentId: 'rovevuda', model: 'qwen-2.5-7b' },
      runAgent: h._missionRunAgent,
      // Events are collected because the salvage has to be announced as well as returned in the
      // artifact.
      onEvent: (e) => events.push(e),
    });
    expect(artifact).toMatchObject({ degraded: true, degradedReason: 'context-overflow' });
    expect(artifact.content).toContain('Sales grew in every region');
    expect(events).toContainEqual(expect.objectContaining({ type: 'delivery.degraded', reason: 'context-overflow' }));
  });
});

describe('the attempt bound', () => {
  // A usable setting wins for every label, even over Codex's own bound. 'abc' and '0' are not
  // usable, so the label's default applies; in particular, '0' does not switch the bound off.
  it.each([
    [{ MISSION_PROVIDER_TIMEOUT_MS: '5000' }, 'openai-codex', 5000],
    [{ MISSION_PROVIDER_TIMEOUT_MS: '5000' }, 'planner:Gemini', 5000],
    [{ MISSION_PROVIDER_TIMEOUT_MS: 'abc' }, 'openai-codex', CODEX_ATTEMPT_TIMEOUT_MS],
    [{ MISSION_PROVIDER_TIMEOUT_MS: '0' }, 'gemini', DEFAULT_ATTEMPT_TIMEOUT_MS],
    [{}, 'gemini', DEFAULT_ATTEMPT_TIMEOUT_MS],
  ])('%j for %s', (env, label, ms) => {
    expect(providerAttemptTimeoutMs(label, env)).toBe(ms);
  });
});

describe('a planner call', () => {
  // The last row differs from an agent call: when stripping would leave nothing, the planner call
  // keeps the raw reply, finds no JSON in it and hands it back under `_rawText`.
  it.each([
    ['a fenced reply', '```json\n{"a":1}\n```', { a: 1 }],
    ['prose around one object', 'Sure! Here it is: {"a":{"b":2}} Hope that helps.', { a: { b: 2 } }],
    ['no braces', 'I cannot answer that', { _rawText: 'I cannot answer that' }],
    ['only a thinking block', '<think>pondering</think>', { _rawText: '<think>pondering</think>' }],
  ])('reads %s', async (_name, reply, expected) => {
    const providers = registry({ gemini: [reply] });
    const h = helpers(providers, 'gemini');
    // Any schema that is not null asks for JSON, even an empty one. The call does not check the
    // reply against it.
    await expect(h._missionLlmCall({ system: 'S', user: 'U', schema: {} })).resolves.toEqual(expected);
    const options = providers.gemini!.calls[0]!.options as ChatOptions;
    expect(options.systemPrompt).toMatch(/^S\n\nIMPORTANT: respond with valid JSON ONLY/);
    expect(options).toMatchObject({ temperature: 0.3, maxTokens: 4000 });
    // A planner call passes no abort signal to the provider.
    expect(options.signal).toBeUndefined();
  });

  // None of these errors carries the `_emptyGeneration` mark, so no fallback is tried. The user's
  // text is chosen from the error's message, not from the provider that threw it.
  it.each([
    ['a provider that is not set up', new Error('OpenAI not configured — set OPENAI_API_KEY, save a key with POST /api/settings/openai'), MISSION_PROVIDER_TEXTS.hard],
    ['a time-out', new Error('planner:Gemini timed out after 120000ms'), MISSION_PROVIDER_TEXTS.timedOut],
    ['any other failure', httpError(500), MISSION_PROVIDER_TEXTS.other],
  ])('answers %s in the user\'s words, the provider\'s error kept as the cause', async (_name, failure, text) => {
    const h = helpers(registry({ gemini: [failure] }), 'gemini');
    const err = (await h._missionLlmCall({ system: 'S', user: 'U' }).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe(text);
    expect(err.cause).toBe(failure);
  });

  it('falls back once to a cloud provider after an empty local generation, and keeps the local error when that fails too', async () => {
    const empty = Object.assign(new Error('Model generated no output'), { _emptyGeneration: true });
    // Each planner call asks the local model once, so two calls use its two steps. Gemini answers
    // the first fallback and fails the second.
    const providers = registry({ localllm: [empty, empty], lmstudio: [], gemini: ['cloud answer', httpError(500)] });
    const h = helpers(providers, 'localllm');
    await expect(h._missionLlmCall({ system: 'S', user: 'U', expectText: true })).resolves.toBe('cloud answer');
    // LM Studio is configured but runs locally, so the fallback skips it.
    expect(providers.lmstudio!.calls).toHaveLength(0);
    // The first error comes back as the same object, not reworded and not replaced by Gemini's
    // 500.
    await expect(h._missionLlmCall({ system: 'S', user: 'U' })).rejects.toBe(empty);
    expect(h.log.warn).toHaveBeenCalledWith('[mission] cloud fallback also failed:', 'HTTP 500: upstream said no');
  });

  it('maps an assistant turn to the model role', async () => {
    const providers = registry({ gemini: ['ok'] });
    await helpers(providers, 'gemini')._missionLlmCall({
      system: 'S',
      messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }],
      expectText: true,
    });
    // Gemini is no command-line back end, so the system text is absent from the turns.
    expect(providers.gemini!.calls[0]!.messages as ChatMessage[]).toEqual([{ role: 'user', text: 'q' }, { role: 'model', text: 'a' }]);
  });
});
