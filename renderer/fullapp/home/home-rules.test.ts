/*
 * Checks the pure functions that turn the home view's three reads into cell texts and colours.
 * Plain objects go in and cells come out, so nothing is rendered or fetched. Settings answers are
 * resolved against the real provider table, because no case here passes rows of its own. The key
 * rule, the failed read, the skill count and the agent's health follow, and no case leaves state
 * behind for another.
 */
import { describe, expect, it } from 'vitest';

import { agentCells, countSkills, needsApiKey, settingsCells } from './home-rules';

describe('the home cells', () => {
  it.each([
    ['a configured provider', { activeProvider: 'openai', model: 'gpt-4o', configured: true }, { modelName: 'gpt-4o', providerName: 'OpenAI', providerState: 'Connected', providerDetail: 'API key configured' }],
    ['lmstudio not set up', { activeProvider: 'lmstudio', model: '', configured: false }, { modelName: 'Unknown', providerName: 'LM Studio', providerState: 'Not Configured', providerDetail: 'No key needed' }],
    ['lmstudio set up', { activeProvider: 'lmstudio', model: 'qwen3-8b', configured: true }, { modelName: 'qwen3-8b', providerName: 'LM Studio', providerState: 'Connected', providerDetail: 'No key needed' }],
    ['the Local AI engine by its alias', { activeProvider: 'local-llm', model: 'tarno-4b', configured: true }, { modelName: 'tarno-4b', providerName: 'Local AI', providerState: 'Connected', providerDetail: 'No key needed' }],
    ['deepseek without a key', { activeProvider: 'deepseek', model: 'deepseek-chat', configured: false }, { modelName: 'deepseek-chat', providerName: 'DeepSeek', providerState: 'Not Configured', providerDetail: 'Missing API key' }],
    ['Ollama', { activeProvider: 'ollama', model: 'llama3', configured: true }, { modelName: 'llama3', providerName: 'Ollama', providerState: 'Connected', providerDetail: 'No key needed' }],
    ['the Codex CLI by its alias', { activeProvider: 'codex', model: 'gpt-5-codex', configured: true }, { modelName: 'gpt-5-codex', providerName: 'Codex CLI', providerState: 'Connected', providerDetail: 'No key needed' }],
    ['a provider outside the table, by its id', { activeProvider: 'acme', model: 'a-1', configured: true }, { modelName: 'a-1', providerName: 'acme', providerState: 'Connected', providerDetail: 'API key configured' }],
    ['an empty record', {}, { modelName: 'Unknown', providerName: 'Gemini', providerState: 'Not Configured', providerDetail: 'Missing API key' }],
  ])('settings of %s', (_name, answer, texts) => {
    const cells = settingsCells(answer);
    // Only the texts are compared here, not the colours. The result is a Partial, so the assertion
    // tells the compiler that each returned cell is present. A cell too many or too few fails,
    // since the whole set of keys is compared.
    expect(Object.fromEntries(Object.entries(cells).map(([k, v]) => [k, v!.text]))).toEqual(texts);
  });

  // An unknown id yields true, so each false proves that the id was resolved to a row whose kind
  // is not cloud-api. That covers 'local' and 'codex', while 'someday-provider' takes the
  // fallback.
  it.each([
    ['gemini', true],
    ['openai', true],
    ['anthropic', true],
    ['lmstudio', false],
    ['ollama', false],
    ['localllm', false],
    ['local', false],
    ['gemini-cli', false],
    ['codex', false],
    ['someday-provider', true],
  ])('%s needs an API key: %s', (id, needs) => {
    expect(needsApiKey(id)).toBe(needs);
  });

  it('a failed (or refused) settings read is offline and keeps the provider name', () => {
    const cells = settingsCells(null);
    expect(cells).toEqual({ modelName: { text: 'Offline' }, providerState: { text: 'Disconnected', color: 'var(--red)' }, providerDetail: { text: 'Server unreachable' } });
    // The view spreads these cells over the ones on screen, so a name returned here would replace
    // the provider shown before the failure.
    expect(cells.providerName).toBeUndefined();
  });

  // The string 'x' has a length of 1 but counts 0, because only an array is measured by its
  // length.
  it.each([
    [{ skills: [] }, 0],
    [{ skills: Array.from({ length: 96 }, (_, i) => ({ name: `s${i}` })) }, 96],
    [{ skills: { a: {}, b: {} } }, 2],
    [{ skills: 'x' }, 0],
    [null, 0],
  ])('counts %j as %i skills', (answer, n) => {
    expect(countSkills(answer)).toBe(n);
  });

  // A read that failed is muted, while an answer that says not ok is red, though both read
  // Offline.
  it.each([
    [{ ok: true }, false, 'Online', 'var(--green)', 'Agent ready'],
    [{ status: 'ok', fallback: 'gemini' }, false, 'Online', 'var(--green)', 'Agent ready'],
    [{ ok: false }, false, 'Offline', 'var(--red)', 'Not running'],
    [null, true, 'Offline', 'var(--text-muted)', 'Not available'],
  ])('health %j (failed %s) reads %s', (answer, failed, state, color, detail) => {
    expect(agentCells(answer, failed)).toEqual({ agentState: { text: state, color }, agentDetail: { text: detail } });
  });
});
