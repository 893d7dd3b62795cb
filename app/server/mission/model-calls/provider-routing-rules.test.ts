/*
 * Pins down the routing decisions as tables of cases: a model id and a hand-built availability
 * snapshot go in, a provider and the id to pass on come out. The snapshots grow from plain
 * configured ids to local back ends that report their loaded models, then to more providers with
 * an OpenAI key. After that come the failover order, the error classes with their user texts, and
 * the system turn. The breaker runs on a clock the test holds, so no case waits in real time.
 */
import { describe, expect, it } from 'vitest';

import { BREAKER_COOLOFF_MS, createProviderBreaker } from './breaker.js';
import {
  buildFailoverIds,
  isCodexDisplayModel,
  isHardProviderError,
  isPlainCodexAccountModel,
  isTimeoutClassError,
  MISSION_PROVIDER_TEXTS,
  missionProviderUserError,
  pickMissionProviderId,
  withSystemTurn,
} from './provider-routing-rules.js';
import type { MissionAvail } from './provider-routing-rules.js';

/**
 * Ids left out stay undefined in `configured`, which counts as off because the lookup compares
 * with true. No `models` are set, so no provider can claim an id as its current model and the id
 * rules alone decide.
 */
const avail = (ids: string[], openaiAuthType: MissionAvail['openaiAuthType'] = 'none'): MissionAvail => ({
  configured: Object.fromEntries(ids.map((id) => [id, true])),
  openaiAuthType,
});

describe('picking the provider of a mission model', () => {
  it.each([
    ['absent', undefined, avail(['openai', 'gemini']), null, null],
    ['auto', 'auto', avail(['openai']), null, null],
    ['a Codex id with the CLI', 'gpt-5-codex', avail(['openai-codex']), 'openai-codex', 'gpt-5-codex'],
    ['a Codex id with only an OpenAI key', 'gpt-5-codex', avail(['openai'], 'apikey'), null, null],
    ['an account model with the CLI', 'gpt-5.5', avail(['openai-codex']), 'openai-codex', 'gpt-5.5'],
    ['an account model with an OpenAI key', 'gpt-5.5', avail(['openai'], 'apikey'), 'openai', 'gpt-5.5'],
    ['gpt-4o with a key', 'gpt-4o', avail(['openai'], 'apikey'), 'openai', 'gpt-4o'],
    ['gpt-4o on an account with the CLI', 'gpt-4o', avail(['openai', 'openai-codex'], 'oauth'), 'openai-codex', null],
    ['gpt-4o on an account without the CLI', 'gpt-4o', avail(['openai'], 'oauth'), null, null],
    ['gemini through its CLI', 'gemini-2.5-pro', avail(['gemini-cli']), 'gemini-cli', 'gemini-2.5-pro'],
    ['claude without Anthropic', 'claude-sonnet-4', avail(['openai']), null, null],
    ['qwen- on LM Studio', 'qwen-2.5-7b', avail(['lmstudio']), 'lmstudio', 'qwen-2.5-7b'],
    ['o4-mini matches no prefix', 'o4-mini', avail(['openai'], 'apikey'), null, null],
    // The orchestrator's local ids run locally, and a distilled deepseek never reaches the DeepSeek API.
    ['qwen3.5 locally', 'qwen3.5-27b', avail(['localllm', 'lmstudio']), 'localllm', 'qwen3.5-27b'],
    ['gemma on LM Studio', 'gemma-3-12b', avail(['lmstudio', 'gemini']), 'lmstudio', 'gemma-3-12b'],
    ['distilled deepseek', 'deepseek-r1-distill-qwen-7b', avail(['deepseek', 'lmstudio']), 'lmstudio', 'deepseek-r1-distill-qwen-7b'],
    ['deepseek-chat on the API', 'deepseek-chat', avail(['deepseek', 'lmstudio']), 'deepseek', 'deepseek-chat'],
  ])('%s', (_name, model, snapshot, providerId, useModel) => {
    // Two nulls mean no provider was picked; a provider with a null model means that provider's
    // own default. So gpt-4o under an account sign-in goes to openai-codex with null, as it is not
    // one of the account's own models.
    expect(pickMissionProviderId(model, snapshot)).toEqual({ providerId, useModel });
  });

  // Local AI with a loaded GGUF beside LM Studio: each picker row names the provider that holds it.
  const bothLocal: MissionAvail = {
    ...avail(['localllm', 'lmstudio', 'gemini']),
    models: { localllm: 'tarno echo 4B', lmstudio: 'qwen2.5-7b-instruct', gemini: 'gemini-2.5-flash' },
  };
  // A provider's current model is looked up before the slash form and the prefix rows, ignoring
  // case, yet the id passed on keeps the caller's case. With LM Studio off, the model it holds no
  // longer counts, so qwen2.5-7b-instruct falls through to the local guess and lands on localllm.
  // A slash form is cut at its first slash, which leaves 'qwen/qwen3-8b' whole.
  it.each([
    ['the loaded Local AI model by its display name', 'tarno echo 4B', bothLocal, 'localllm', 'tarno echo 4B'],
    ['the same name in another case', ' Tarno Echo 4b ', bothLocal, 'localllm', 'Tarno Echo 4b'],
    ['the LM Studio model, though it looks local', 'qwen2.5-7b-instruct', bothLocal, 'lmstudio', 'qwen2.5-7b-instruct'],
    ['an LM Studio id named with its provider', 'lmstudio/qwen/qwen3-8b', bothLocal, 'lmstudio', 'qwen/qwen3-8b'],
    ['a Local AI id named with its provider', 'local/tarno echo 4B', bothLocal, 'localllm', 'tarno echo 4B'],
    ['a named provider that is not set up', 'lmstudio/qwen3-8b', { ...bothLocal, configured: { localllm: true } }, null, null],
    ['a held model of a provider that is not set up', 'qwen2.5-7b-instruct', { ...bothLocal, configured: { localllm: true } }, 'localllm', 'qwen2.5-7b-instruct'],
    ['another local id still guesses the engine first', 'llama-3.1-8b', bothLocal, 'localllm', 'llama-3.1-8b'],
    ['a cloud default held by its provider', 'gemini-2.5-flash', bothLocal, 'gemini', 'gemini-2.5-flash'],
  ])('routes %s', (_name, model, snapshot, providerId, useModel) => {
    expect(pickMissionProviderId(model, snapshot)).toEqual({ providerId, useModel });
  });

  // As the setup dialog sends a pick: the provider it showed, then the model id as that provider knows it.
  const routed: MissionAvail = { ...bothLocal, configured: { ...bothLocal.configured, deepseek: true, ollama: true, openai: true }, openaiAuthType: 'apikey' };
  // The provider before the colon overrides the id's shape, so lmstudio:deepseek-chat stays local
  // although deepseek is configured too. If that provider is off, the pick yields nulls and does
  // not move to another. The first colon ends the provider name: ollama:llama3:8b keeps its tag,
  // and llama3:8b is a bare id because llama3 names no provider.
  it.each([
    ['an LM Studio pick', 'lmstudio:qwen2.5-7b-instruct', routed, 'lmstudio', 'qwen2.5-7b-instruct'],
    ['an LM Studio model that is not loaded there now', 'lmstudio:llama-3.1-8b', routed, 'lmstudio', 'llama-3.1-8b'],
    ['an LM Studio model whose id looks like a cloud one', 'lmstudio:deepseek-chat', routed, 'lmstudio', 'deepseek-chat'],
    ['an LM Studio id with its publisher', 'LMStudio:openai/gpt-oss-20b', routed, 'lmstudio', 'openai/gpt-oss-20b'],
    ['the Local AI model by its display name', 'localllm:tarno echo 4B', routed, 'localllm', 'tarno echo 4B'],
    ['Local AI by another of its names', 'local:tarno echo 4B', routed, 'localllm', 'tarno echo 4B'],
    ['an Ollama id with its tag', 'ollama:llama3:8b', routed, 'ollama', 'llama3:8b'],
    ['a DeepSeek pick', 'deepseek:deepseek-chat', routed, 'deepseek', 'deepseek-chat'],
    ['an OpenAI id no prefix rule knows', 'openai:o4-mini', routed, 'openai', 'o4-mini'],
    ['an OpenAI pick under an account sign-in, as its bare id', 'openai:gpt-4o', avail(['openai', 'openai-codex'], 'oauth'), 'openai-codex', null],
    ['a pick of a provider that is not set up', 'anthropic:claude-sonnet-4', routed, null, null],
    ['a bare id with a tag, not a provider', 'llama3:8b', routed, 'localllm', 'llama3:8b'],
  ])('runs %s on exactly that provider', (_name, model, snapshot, providerId, useModel) => {
    expect(pickMissionProviderId(model, snapshot)).toEqual({ providerId, useModel });
  });

  it('never routes to OpenAI or lists it for failover under an account sign-in', () => {
    const account = avail(['openai', 'openai-codex', 'gemini', 'localllm', 'lmstudio', 'ollama'], 'oauth');
    for (const model of ['gpt-4o', 'gpt-5.5', 'o1-mini', 'chatgpt-4o-latest', 'gpt-5-codex']) {
      // A null provider would pass here as well; OpenAI is configured in this snapshot, so the
      // sign-in type alone must keep it out.
      expect(pickMissionProviderId(model, account).providerId).not.toBe('openai');
    }
    // LM Studio and Ollama are configured yet absent, because the list is filtered from a fixed
    // order that does not hold them. The order of the configured ids has no effect: deepseek,
    // given first below, comes out last.
    expect(buildFailoverIds(account)).toEqual(['localllm', 'openai-codex', 'gemini']);
    expect(buildFailoverIds(avail(['deepseek', 'openai', 'anthropic'], 'apikey'))).toEqual(['openai', 'anthropic', 'deepseek']);
  });

  it('reads Codex ids in any case and account ids with blanks around them', () => {
    expect(isCodexDisplayModel('GPT-5.1-CODEX')).toBe(true);
    expect(isCodexDisplayModel('gpt-5-codex-mini')).toBe(true);
    // The suffix after the marker is optional, but its hyphen must be followed by at least one
    // character.
    expect(isCodexDisplayModel('gpt-5-codex-')).toBe(false);
    expect(isPlainCodexAccountModel(' gpt-5.5 ')).toBe(true);
    expect(isPlainCodexAccountModel('gpt-5-codex')).toBe(false);
  });
});

describe('provider error classes and the user texts', () => {
  it.each([
    ['HTTP 403: forbidden', true, false, MISSION_PROVIDER_TEXTS.hard],
    ['HTTP 4030: odd', false, false, MISSION_PROVIDER_TEXTS.other],
    ['http401 unauthorised', true, false, MISSION_PROVIDER_TEXTS.hard],
    ['Please sign in with ChatGPT first', true, false, MISSION_PROVIDER_TEXTS.hard],
    ['Codex timed out (model busy or unreachable)', false, true, MISSION_PROVIDER_TEXTS.timedOut],
    ['HTTP 429: Rate limit exceeded', false, false, MISSION_PROVIDER_TEXTS.other],
    ['', false, false, MISSION_PROVIDER_TEXTS.other],
  ])('%j', (message, hard, timeout, text) => {
    // The status must end after its three digits, so 4030 is not taken for 403, while the blank
    // after HTTP may be missing. A 429 is in neither class and gets the general text.
    expect(isHardProviderError(message)).toBe(hard);
    expect(isTimeoutClassError(message)).toBe(timeout);
    // The time-out class is tested first, so a message that fits both classes would get the
    // time-out text.
    expect(missionProviderUserError(message)).toBe(text);
  });

  it('puts the system prompt first as a turn only when there is one', () => {
    const messages = [{ role: 'user', text: 'hi' }];
    expect(withSystemTurn(messages, 'Be brief')).toEqual([{ role: 'system', text: 'Be brief' }, { role: 'user', text: 'hi' }]);
    // toBe asks for the very same array: without a prompt nothing is copied, so changing the
    // result would change the input too.
    expect(withSystemTurn(messages, '')).toBe(messages);
    expect(withSystemTurn(undefined, 'x')).toEqual([{ role: 'system', text: 'x' }]);
  });
});

describe('the time-out breaker', () => {
  it('trips on the second failure, again at once after the cool-off, and a success clears it', () => {
    let now = 1_000_000;
    const breaker = createProviderBreaker(() => now);
    breaker.fail('gemini');
    expect(breaker.tripped('gemini')).toBe(false);
    breaker.fail('gemini');
    expect(breaker.tripped('gemini')).toBe(true);
    // One millisecond before the cool-off ends the provider still counts as tripped; at exactly
    // BREAKER_COOLOFF_MS it no longer does.
    now += BREAKER_COOLOFF_MS - 1;
    expect(breaker.tripped('gemini')).toBe(true);
    now += 1;
    expect(breaker.tripped('gemini')).toBe(false);
    // A single failure is enough here, since the end of the cool-off does not bring back the
    // allowance of two; the success below does.
    breaker.fail('gemini');
    expect(breaker.tripped('gemini')).toBe(true);
    breaker.ok('gemini');
    breaker.fail('gemini');
    expect(breaker.tripped('gemini')).toBe(false);
  });

  it('orders tripped candidates last and keeps every one', () => {
    const breaker = createProviderBreaker(() => 0);
    // Two failures each trip A and C, and the clock stands at 0, so their cool-off never runs out.
    // Both groups keep their given order.
    for (const id of ['A', 'A', 'C', 'C']) breaker.fail(id);
    const ordered = breaker.order(['A', 'B', 'C', 'D'].map((id) => ({ id })));
    expect(ordered.map((c) => c.id)).toEqual(['B', 'D', 'A', 'C']);
  });
});
