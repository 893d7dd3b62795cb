/*
 * Table-driven checks pin how a model id maps to a family, how a pool is ordered for a kind of
 * work, and which model may review another's output. The family lookup comes first because the
 * ranking and the reviewer choice both build on it. Expected orders follow from a numeric score,
 * so a changed weight, penalty or list position shows up here as a reordered row. The last test
 * goes through the custom planner with scripted model replies, to show that the ranking reaches
 * the finished plan.
 */
import { describe, expect, it } from 'vitest';

import { planCustomMission } from '../planner/custom-planner.js';
import { promptTag, scriptedLlm } from '../testing/scripted-agent.js';
import { hasTwoFamilies, hintForRole, modelFamily, pickCrossFamilyModel, rankModelsForHint, REVIEWER_QUALITY_ORDER } from './model-strength.js';

describe('modelFamily', () => {
  // Ids are trimmed and lower-cased before matching, and the local check runs ahead of the vendor
  // lookup. That order is why a distilled deepseek id counts as local although it carries a
  // vendor's name, while deepseek-chat stays with its vendor.
  it.each<[unknown, string]>([
    ['CLAUDE-OPUS-4-7', 'anthropic'],
    ['  claude-sonnet-4-6 ', 'anthropic'],
    ['auto', 'unknown'],
    ['', 'unknown'],
    [42, 'unknown'],
    [undefined, 'unknown'],
    ['deepseek-r1-distill-qwen-7b', 'local'],
    ['DeepSeek R1 Distill Qwen 7B', 'local'],
    ['qwen3.5-27b', 'local'],
    ['mistral-large-cloud', 'local'],
    ['phi-4', 'local'],
    ['yi-34b', 'local'],
    ['deepseek-chat', 'deepseek'],
    ['deepseek-reasoner', 'deepseek'],
    ['deepseek-chat-v3', 'deepseek'],
    ['o4-mini', 'openai'],
    ['openai-codex', 'openai'],
    ['gemini-cli', 'google'],
    ['google/gemma-3-27b', 'google'],
    ['lmstudio/google/gemma-3-27b', 'local'],
    ['mystery-model', 'unknown'],
  ])('%o is %s', (model, family) => {
    expect(modelFamily(model)).toBe(family);
  });

  // The second pool holds three ids but a single cloud family, because the qwen id is local and
  // 'auto' is unknown. An undefined list is read as empty.
  it('counts two cloud families, never local or unknown ones', () => {
    expect([hasTwoFamilies(['gpt-5.4', 'claude-opus-4-7']), hasTwoFamilies(['gpt-5.4', 'qwen3.5-27b', 'auto']), hasTwoFamilies(undefined)]).toEqual([true, false, false]);
  });
});

describe('rankModelsForHint', () => {
  // The score is family rank times 3 plus the preference position, lowest first. In the worked
  // example gpt-5.3-codex gets 0*3+2=2, claude-opus-4-7 gets 1*3+0=3, and gemini-2.5-pro, absent
  // from three preferences, gets 3*3+3+6=18. In the substring row gpt-5.4 scores 3+0 and
  // gpt-5.4-nano 3+0+2, which reverses their input order.
  it.each<[string, string, string[], unknown, string[]]>([
    ['the worked example', 'coding', ['claude-opus-4-7', 'gpt-5.4', 'gpt-5.3-codex'], ['claude-opus-4-7', 'gpt-5.3-codex', 'gemini-2.5-pro', 'qwen3.5-27b'], ['gpt-5.3-codex', 'claude-opus-4-7', 'gemini-2.5-pro']],
    ['no usable ids', 'coding', [], ['', null, 3], []],
    ['only local models, in their order', 'writing', [], ['qwen3.5-27b', 'llama-3-8b'], ['qwen3.5-27b', 'llama-3-8b']],
    ['an empty preference list follows the family row', 'coding', [], ['gemini-2.5-pro', 'deepseek-chat', 'claude-opus-4-7', 'gpt-5.4'], ['gpt-5.4', 'claude-opus-4-7', 'deepseek-chat', 'gemini-2.5-pro']],
    ['an unknown family sorts after the known ones', 'writing', [], ['mystery-model', 'gemini-2.5-pro'], ['gemini-2.5-pro', 'mystery-model']],
    ['an unknown hint ranks as writing', 'juggling', [], ['gpt-5.4', 'claude-opus-4-7'], ['claude-opus-4-7', 'gpt-5.4']],
    ['a substring match costs two places', 'writing', ['gpt-5.4', 'claude-x'], ['gpt-5.4-nano', 'gpt-5.4'], ['gpt-5.4', 'gpt-5.4-nano']],
    ['a list that is not a list', 'writing', [], 'gpt-5.4', []],
  ])('%s', (_name, hint, prefs, pool, expected) => {
    // The copy is taken before the call so that the last check can prove the caller's pool was
    // neither sorted nor filtered in place.
    const before = Array.isArray(pool) ? [...pool] : pool;
    expect(rankModelsForHint(hint, prefs, pool)).toEqual(expected);
    expect(pool).toEqual(before);
  });
});

describe('rankModelsForHint with the provider each model runs on', () => {
  // A known provider decides whether a model gives way; without one the name does. The provider
  // doesn't change the family, though: the LM Studio qwen model survives the filter but still
  // ranks as local, scoring 4*3+6=18 against 6 for the claude model.
  it.each<[string, string[], Record<string, 'lmstudio' | 'localllm' | 'anthropic'>, string[]]>([
    ['an LM Studio model named like a local family stays beside a Local AI model', ['qwen2.5-7b-instruct', 'tarno echo 4B'], { 'qwen2.5-7b-instruct': 'lmstudio', 'tarno echo 4B': 'localllm' }, ['qwen2.5-7b-instruct']],
    ['an LM Studio model stays beside a cloud one, ranked after it', ['qwen2.5-7b-instruct', 'claude-sonnet-4-6'], { 'qwen2.5-7b-instruct': 'lmstudio', 'claude-sonnet-4-6': 'anthropic' }, ['claude-sonnet-4-6', 'qwen2.5-7b-instruct']],
    ['a Local AI model named like a local family gives way, as before', ['qwen3-4b', 'claude-sonnet-4-6'], { 'qwen3-4b': 'localllm', 'claude-sonnet-4-6': 'anthropic' }, ['claude-sonnet-4-6']],
    ['a Local AI model under any name gives way', ['tarno echo 4B', 'claude-sonnet-4-6'], { 'tarno echo 4B': 'localllm' }, ['claude-sonnet-4-6']],
    ['Local AI models alone, in their order', ['tarno echo 4B', 'qwen3-4b'], { 'tarno echo 4B': 'localllm', 'qwen3-4b': 'localllm' }, ['tarno echo 4B', 'qwen3-4b']],
    ['routed ids by their provider', ['lmstudio:qwen3-8b', 'localllm:tarno echo 4B'], {}, ['lmstudio:qwen3-8b']],
    ['a model no provider is known for by its name', ['qwen3-4b', 'claude-sonnet-4-6'], {}, ['claude-sonnet-4-6']],
  ])('%s', (_name, pool, providers, expected) => {
    expect(rankModelsForHint('writing', [], pool, providers)).toEqual(expected);
  });
});

describe('cross-family review', () => {
  // Candidates must be cloud models of another family, and the lowest place in the reviewer list
  // wins. An inexact id takes the place of the first entry that contains it or is contained in it:
  // gpt-5.4-nano lands on gpt-5.4 at 5 and so beats gpt-5.4-mini at 11. An undefined author has no
  // known family, so no cloud family is excluded.
  it.each<[unknown, string[], string | null]>([
    ['gpt-5.4', ['gpt-5.4', 'gemini-2.5-pro', 'claude-sonnet-4-6'], 'claude-sonnet-4-6'],
    ['claude-opus-4-7', ['gpt-5.4-mini', 'deepseek-reasoner'], 'deepseek-reasoner'],
    ['gpt-5.4', ['qwen3.5-27b', 'mystery-model'], null],
    ['gpt-5.4', ['gpt-5.4-mini', 'o4-mini'], null],
    ['claude-opus-4-7', ['gpt-5.4-nano', 'gpt-5.4-mini'], 'gpt-5.4-nano'],
    [undefined, ['claude-haiku-4-5', 'deepseek-chat'], 'claude-haiku-4-5'],
  ])('author %o over %o picks %o', (author, pool, expected) => {
    expect(pickCrossFamilyModel(author, pool)).toBe(expected);
  });

  it('keeps the reviewer order the review relies on', () => {
    // Positions are compared as numbers, so inserting an entry near the top shifts the later ones
    // and fails here.
    expect(['claude-opus-4-7', 'gpt-5.4', 'gpt-5.3-codex', 'deepseek-reasoner', 'gpt-5.4-mini', 'deepseek-chat'].map((m) => REVIEWER_QUALITY_ORDER.indexOf(m))).toEqual([0, 5, 6, 9, 11, 12]);
  });
});

describe('hintForRole', () => {
  // The first capability with a hint decides; a role without one, or no role, falls back to
  // writing.
  it.each<[{ key?: string; label?: string } | undefined, string]>([
    [{ key: 'engineer' }, 'coding'],
    [{ key: 'researcher' }, 'thinking'],
    [{ key: 'reviewer' }, 'thinking'],
    [{ key: 'designer' }, 'creative'],
    [{ key: 'delivery' }, 'writing'],
    [{ key: 'juggler' }, 'writing'],
    [undefined, 'writing'],
  ])('%o gives %s', (role, hint) => {
    expect(hintForRole(role)).toBe(hint);
  });

  it('routes a custom plan\'s engineer to the coding family and no role to a local model', async () => {
    const llm = scriptedLlm([
      { prompt: promptTag('rolePlanner.system'), reply: { roles: [{ agentId: 'alpha', role: 'Engineer', goal: 'Build', primaryTask: 'Build' }, { agentId: 'nova', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] } },
      { prompt: promptTag('planner.system'), reply: { tasks: [{ id: 't1', agentId: 'alpha', title: 'Build', description: 'Build it', expectedOutput: 'code', dependsOn: [] }, { id: 't2', agentId: 'nova', title: 'Write', description: 'Write it', expectedOutput: 'text', dependsOn: ['t1'] }] } },
    ]);
    // The pool offers one anthropic, one openai and one local model, so a wrong family choice is
    // visible in the assigned id.
    const plan = await planCustomMission({
      spec: 'Build a tool', projectType: 'tool', size: 'S', deliverableFormat: 'markdown',
      agents: [{ id: 'alpha', name: 'alpha', skills: [] }, { id: 'nova', name: 'nova', skills: [] }],
      availableModels: ['claude-opus-4-7', 'gpt-5.3-codex', 'qwen3.5-27b'],
      llmCall: llm,
    });
    // Keying by role lets the engineer's model be read without relying on task order; it works
    // because the two tasks have different roles.
    const models = Object.fromEntries(plan.tasks.map((t) => [t.roleKey, t.model]));
    expect(models.engineer).toBe('gpt-5.3-codex');
    expect(Object.values(models)).not.toContain('qwen3.5-27b');
  });
});
