/*
 * Tests the advisor through model-advisor.js, from catalog lookups and single scores up to a whole
 * mission plan. The expected picks come from the real catalog, so editing a tier, a cost or the
 * order of its rows can change them even when the rules stay the same. Reasons are compared only
 * in the single-model case; elsewhere a test looks at models, availability and the default.
 */
import { describe, expect, it } from 'vitest';

import { capabilitiesForRole, MODEL_CATALOG, recommendMissionModels, recommendModelsForRole, scoreModel } from './model-advisor.js';
import { COST_WEIGHT } from './model-catalog-data.js';

describe('the model catalog', () => {
  it('holds 26 rows, Anthropic first and the local engine last, with exact ids only', () => {
    const ids = Object.keys(MODEL_CATALOG);
    // The positions checked include neighbours where one provider's rows end and the next begin,
    // such as 3 and 4. Order matters because equal scores go to the earlier row.
    expect([ids.length, ids[0], ids[3], ids[4], ids[16], ids[17], ids[23], ids[25]]).toEqual([
      26, 'claude-opus-4-7', 'claude-haiku-4-5-20251001', 'gpt-5.4-pro', 'gpt-5.1-codex', 'gemini-3.1-pro-preview', 'deepseek-chat', 'local',
    ]);
    // Lookup is by exact id, so a change of case or a provider prefix makes a model unknown, which
    // scores -Infinity.
    expect([scoreModel('GPT-5.4', ['writing']), scoreModel('openai/gpt-5.4', ['writing'])]).toEqual([-Infinity, -Infinity]);
    expect(COST_WEIGHT.high).toBeUndefined();
    // gpt-5.6-sol ("high") and gpt-5.6-luna ("low") weigh as mid: 2.
    expect([scoreModel('gpt-5.6-sol', ['writing']), scoreModel('gpt-5.6-luna', ['writing'])]).toEqual([5 - 0.2, 4 - 0.2]);
  });
});

describe('capabilitiesForRole', () => {
  // A key enters the exact lookup with its capitals, while a label is lowercased first; the later
  // substring search lowercases both. The key is tried before the label, so "story" wins over
  // "Lead Engineer".
  it.each<[{ key?: string; label?: string } | undefined, string[]]>([
    [{ key: 'Researcher' }, ['thinking', 'reasoning']],
    [{ label: 'lead-editor' }, ['writing']],
    [{ label: 'Lead Data Analyst' }, ['thinking', 'reasoning']],
    [{ label: 'Data Lead' }, ['thinking']],
    [{ label: 'story-developer' }, ['writing', 'creative']],
    [{ label: 'Software Developer' }, ['writing']],
    [{ key: 'story', label: 'Lead Engineer' }, ['writing', 'creative']],
    [undefined, ['writing']],
  ])('%o gives %o', (role, caps) => {
    expect(capabilitiesForRole(role)).toEqual(caps);
  });
});

describe('recommendModelsForRole', () => {
  // Leaves out the reason texts and the capabilities, so that each row of the table states only
  // the picks.
  const brief = (r: ReturnType<typeof recommendModelsForRole>) => ({
    high: [r.high.model, r.high.available],
    low: [r.low.model, r.low.available],
    second: [r.second.model, r.second.available],
    default: r.default,
  });
  // With two unknown ids both score -Infinity and weigh the same, so the earlier becomes low; the
  // gap between them is NaN, which does not favour second, and low becomes the default. With
  // nothing reachable the whole catalog competes, and the default may then be a model marked
  // unavailable.
  it.each<[string, { key?: string; label?: string }, string[], ReturnType<typeof brief>]>([
    ['researcher', { key: 'researcher' }, ['gpt-5.5', 'local'], { high: ['gpt-5.5', true], low: ['local', true], second: ['gpt-5.4', false], default: 'gpt-5.5' }],
    ['lead editor, nothing reachable', { label: 'Lead Editor' }, [], { high: ['claude-sonnet-4-6', false], low: ['local', false], second: ['gpt-5.4', false], default: 'gpt-5.4' }],
    ['coder on local only', { key: 'coder' }, ['local'], { high: ['deepseek-chat', false], low: ['local', true], second: ['claude-sonnet-4-6', false], default: 'local' }],
    ['writer on two unknown ids', { key: 'writer' }, ['my-model-a', 'my-model-b'], { high: ['claude-sonnet-4-6', false], low: ['my-model-a', true], second: ['my-model-b', true], default: 'my-model-a' }],
    ['designer', { key: 'designer' }, ['gpt-5.4-mini', 'local', 'gemini-2.5-flash'], { high: ['gpt-5.6-terra', false], low: ['local', true], second: ['gemini-2.5-flash', true], default: 'gemini-2.5-flash' }],
    ['delivery', { key: 'delivery' }, ['deepseek-chat', 'local'], { high: ['claude-sonnet-4-6', false], low: ['local', true], second: ['deepseek-chat', true], default: 'local' }],
    ['viz', { key: 'viz' }, ['gemini-3-pro-image-preview', 'gpt-5.4-nano'], { high: ['gemini-3-pro-image-preview', true], low: ['gemini-3-pro-image-preview', true], second: ['gpt-5.4-nano', true], default: 'gemini-3-pro-image-preview' }],
  ])('%s', (_name, role, reachable, expected) => {
    const r = recommendModelsForRole(role, reachable);
    expect(brief(r)).toEqual(expected);
    // This holds for the local-only row too, because a lone "local" model does not take the
    // single-model path.
    expect(r.singleModel).toBe(false);
  });

  // In the second list the unknown id is dropped once a catalog id is present, which leaves one
  // candidate.
  it.each([[['claude-sonnet-4-6']], [['gpt-5.4', 'not-a-catalog-id']]])('fills every slot with the one model of %o', (reachable) => {
    const r = recommendModelsForRole({ key: 'writer' }, reachable);
    const model = reachable[0]!;
    const reason = 'Only model you have connected. Used for writer (writing & creative).';
    expect([r.high, r.low, r.second]).toEqual(Array.from({ length: 3 }, () => ({ model, available: true, reason })));
    expect([r.default, r.singleModel]).toEqual([model, true]);
  });
});

describe('recommendMissionModels', () => {
  it('gives one entry per task, matching roles by key, then agent, then the task itself', () => {
    const plan = {
      roles: [{ key: 'writer', label: 'Writer', agentId: 'claim', agentName: 'Pool' }, { key: 'coder', label: 'Coder', agentId: 'ada', agentName: 'Ada' }],
      tasks: [
        { id: 't1', title: 'Draft', agentId: 'claim', roleKey: 'writer' },
        { id: 't2', title: 'Build', agentId: 'ada', roleKey: 'nope' },
        { id: 't3', title: 'Check', agentId: 'zed', roleKey: 'qa', roleLabel: 'QA pass' },
      ],
    };
    const entries = recommendMissionModels(plan, ['claude-sonnet-4-6']);
    expect(entries.map((e) => [e.taskId, e.agentName, e.roleLabel, e.recommendations.capabilities])).toEqual([
      ['t1', 'Pool', 'Writer', ['writing', 'creative']],
      ['t2', 'Ada', 'Coder', ['coding']],
      ['t3', 'zed', 'QA pass', ['reasoning']],
    ]);
  });

  // The array case needs its own check in the code, since typeof reports an array as "object".
  it.each([null, 'plan', [1]])('refuses %o with "plan is required"', (plan) => {
    expect(() => recommendMissionModels(plan, [])).toThrow('plan is required');
  });
});
