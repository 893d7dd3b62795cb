/*
 * Exercises the catalog merge and the provider grouping on small literal rows, without a server.
 * The merge cases pass their lists in the order base, feed, live, while the precedence they check
 * is feed, live, base, so a swapped argument changes the expected result. The grouping cases build
 * their own rows instead of using the merge's output, so each step can fail independently of the
 * other.
 */
import { describe, expect, it } from 'vitest';

import { groupIntoSections, mergeCatalogs } from './model-entry.js';
import type { ModelEntry } from './model-entry.js';

/**
 * `extra` is spread last, so it can replace `name` or `source` as well as add optional members.
 */
const row = (modelId: string, provider: string, extra: Partial<ModelEntry> = {}): ModelEntry => ({
  modelId,
  name: modelId,
  provider,
  source: 'static',
  ...extra,
});

describe('mergeCatalogs', () => {
  it('puts feed ids first, then live-only, then base-only, the first source winning spelling, provider and fields', () => {
    // gpt-4o, Gpt-4O and GPT-4O share one lower-cased key, and claude-x is in both base and live,
    // so these eight rows fold into five.
    const base = [row('claude-x', 'anthropic', { dotColor: '#d97757' }), row('GPT-4O', 'deepseek', { description: 'base' }), row('deepseek-chat', 'deepseek')];
    const feed = [row('gpt-4o', 'openai', { name: 'GPT-4o', source: 'live' }), row('o3', 'openai')];
    const live = [row('Gpt-4O', 'openai', { name: 'live name', requiresKey: true }), row('gpt-5', 'openai'), row('claude-x', 'anthropic', { name: 'Claude X' })];
    // Taken before the merge: filling a missing member straight into an input row, instead of into
    // a copy, would make the last assertion fail.
    const snapshot = JSON.stringify([base, feed, live]);

    const merged = mergeCatalogs(base, feed, live);
    expect(merged.map((e) => `${e.modelId}/${e.provider}/${e.source}`)).toEqual([
      'gpt-4o/openai/feed',
      'o3/openai/feed',
      'gpt-5/openai/live',
      'claude-x/anthropic/live',
      'deepseek-chat/deepseek/static',
    ]);
    // Feed spelling and name win; a field only a later row has is added.
    expect(merged[0]).toEqual({ modelId: 'gpt-4o', name: 'GPT-4o', provider: 'openai', source: 'feed', requiresKey: true, description: 'base' });
    // claude-x is first met in the live list, which settles its name; the base row only adds the
    // missing dotColor.
    expect(merged[3]).toMatchObject({ name: 'Claude X', dotColor: '#d97757' });
    expect(JSON.stringify([base, feed, live])).toBe(snapshot);
  });

  it.each([
    ['no modelId', { name: 'x', provider: 'openai' }],
    ['an empty modelId', { modelId: '', provider: 'openai' }],
    ['no provider', { modelId: 'gpt-4o' }],
    ['an empty provider', { modelId: 'gpt-4o', provider: '' }],
    ['a non-object', null],
  ])('skips a row with %s', (_label, bad) => {
    // The good row comes after the bad one, which proves that the walk goes on past a skipped row.
    expect(mergeCatalogs([bad as never, row('ok', 'openai')])).toEqual([row('ok', 'openai')]);
  });

  it('treats missing inputs as empty and never re-parents a row through a "__proto__" member', () => {
    expect(mergeCatalogs()).toEqual([]);
    // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
    // The feed row with the same id is held first, so this base row takes the member-by-member
    // path.
    const hostile = JSON.parse('{"modelId":"m","provider":"openai","__proto__":{"polluted":true}}') as ModelEntry;
    const [merged] = mergeCatalogs([hostile], [row('m', 'openai')]);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('groupIntoSections', () => {
  it('orders listed providers first, then the rest by first appearance, and labels by key when unlabelled', () => {
    // Keys are compared exactly, so openai and OpenAI form two groups, and the second is labelled
    // by its own key. anthropic is listed but has no rows, so it gets no section.
    const entries = [row('a', 'mistral'), row('b', 'openai'), row('c', 'xai'), row('d', 'mistral'), row('e', 'OpenAI'), row('f', 'gemini')];
    const sections = groupIntoSections(entries, ['gemini', 'anthropic', 'openai'], { openai: 'OpenAI', gemini: 'Google Gemini', mistral: 'Mistral' });
    expect(sections.map((s) => [s.provider, s.label, s.models.map((m) => m.modelId).join('')])).toEqual([
      ['gemini', 'Google Gemini', 'f'],
      ['openai', 'OpenAI', 'b'],
      ['mistral', 'Mistral', 'ad'],
      ['xai', 'xai', 'c'],
      ['OpenAI', 'OpenAI', 'e'],
    ]);
  });

  it('does not take a label from the object prototype', () => {
    // A plain index into `{}` would find the inherited `constructor` function; the own-property
    // check falls back to the key.
    expect(groupIntoSections([row('a', 'constructor')], [], {})[0]!.label).toBe('constructor');
  });
});
