/*
 * Exercises the override list and the custom agent list through localStorage, and the edit,
 * rename, build and parse functions directly. Overrides are stored without their skills and get
 * them back from the role on loading, so what is read differs from what was written. Times and
 * random values are passed in where ids or colours must be exact. Both lists live under fixed
 * keys, so storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  applyAgentEdit,
  applyRename,
  buildCustomAgent,
  CUSTOM_AGENTS_KEY,
  CUSTOM_AGENTS_LIST_KEY,
  loadCustomAgents,
  loadOverrides,
  parseCustomAgents,
  saveCustomAgents,
  saveOverrides,
} from './agent-profiles';
import { AGENT_ROLES } from './agent-roles';
import { AGENTS } from './roster';
import { CUSTOM_AGENT_COLORS, DEFAULT_SKILLS } from './roster-data';

beforeEach(() => localStorage.clear());

describe('overrides in page storage', () => {
  it('round-trip name, role and personality, deriving skills from the role', () => {
    // Each edit returns a new map, so the second call has to start from the result of the first.
    let o = applyAgentEdit({}, 'alpha', '  Ada ', 'coder', ' terse ');
    o = applyAgentEdit(o, 'custom-x1', 'Mira', null, '');
    saveOverrides(o);
    // Skills are absent from the stored form, and custom-x1 gets the fallback colour because it is
    // not in the built-in roster.
    expect(JSON.parse(localStorage.getItem(CUSTOM_AGENTS_KEY)!)).toEqual([
      { id: 'alpha', name: 'Ada', color: '#0a84ff', role: 'coder', personality: 'terse' },
      { id: 'custom-x1', name: 'Mira', color: '#0a84ff', role: null, personality: '' },
    ]);
    expect(loadOverrides()).toEqual({
      alpha: { name: 'Ada', role: 'coder', personality: 'terse', skills: [...AGENT_ROLES.coder.skills] },
      'custom-x1': { name: 'Mira', role: null, personality: '', skills: [...DEFAULT_SKILLS] },
    });
  });

  it('skip foreign ids and keep an unknown role with default skills', () => {
    // The id evil is neither built in nor prefixed with custom-, and 7 is not a record; nova
    // passes although its role is unknown.
    localStorage.setItem(CUSTOM_AGENTS_KEY, JSON.stringify([{ id: 'evil' }, { id: 'nova', role: 'wizard' }, 7]));
    expect(loadOverrides()).toEqual({ nova: { name: 'Agent Nova', role: 'wizard', personality: '', skills: [...DEFAULT_SKILLS] } });
  });

  it('give rovevuda no skills without a role, and keep earlier skills when edited without one', () => {
    localStorage.setItem(CUSTOM_AGENTS_KEY, JSON.stringify([{ id: 'rovevuda' }]));
    expect(loadOverrides().rovevuda!.skills).toEqual([]);
    // A blank name falls back to the earlier Claw, and the earlier skills are handed on because no
    // role replaces them.
    const edited = applyAgentEdit({ rovevuda: { name: 'Claw', role: null, personality: '', skills: ['x'] } }, 'rovevuda', '', null, '');
    expect(edited.rovevuda).toEqual({ name: 'Claw', role: null, personality: '', skills: ['x'] });
  });

  it('treat a blank rename as no change', () => {
    const o = {};
    // Identity matters here, not just equality: the roster hook compares references to decide
    // whether to save.
    expect(applyRename(o, 'alpha', '   ')).toBe(o);
  });
});

describe('custom agents', () => {
  it('round-trip through page storage', () => {
    // In base 36, 1000 is rs (27 × 36 + 28) and 2000 is 1jk, which gives the two ids expected
    // below.
    const agents = [buildCustomAgent(' Mira ', [], 1000), buildCustomAgent('Ola', ['#ff6b6b'], 2000)];
    saveCustomAgents(agents);
    expect(loadCustomAgents()).toEqual([
      { id: 'custom-rs', name: 'Mira', color: '#ff6b6b', skills: [...DEFAULT_SKILLS] },
      { id: 'custom-1jk', name: 'Ola', color: '#feca57', skills: [...DEFAULT_SKILLS] },
    ]);
  });

  it('take palette colours in order, then a random one', () => {
    const used = [...AGENTS.map((a) => a.color), ...CUSTOM_AGENT_COLORS];
    // The first six are the five built-in colours and the first palette colour, so the second
    // palette colour is the next free one.
    expect(buildCustomAgent('n', used.slice(0, 6), 1).color).toBe('#feca57');
    // With the whole palette taken, 0.99 scales to the last palette index.
    expect(buildCustomAgent('n', used, 1, () => 0.99).color).toBe('#f368e0');
  });

  it('drop bad entries one by one and repair colours and skills', () => {
    // The single non-string skill makes custom-b lose its whole skill list, while the last three
    // entries fail on prefix, repeated id and empty name.
    const text = JSON.stringify([
      { id: 'custom-a', name: 'A' },
      { id: 'custom-b', name: 'B', color: '#123456', skills: ['x', 3] },
      { id: 'alpha', name: 'Alpha' },
      { id: 'custom-a', name: 'A again' },
      { id: 'custom-c', name: '' },
    ]);
    expect(parseCustomAgents(text)).toEqual([
      { id: 'custom-a', name: 'A', color: '#ff6b6b', skills: [...DEFAULT_SKILLS] },
      { id: 'custom-b', name: 'B', color: '#123456', skills: [...DEFAULT_SKILLS] },
    ]);
    expect(parseCustomAgents('not json')).toEqual([]);
  });

  // Never written, the list is read from the overrides; written empty, the last agent was deleted
  // and its override, which outlives it, does not bring it back.
  it.each([
    ['never written', null, [{ id: 'custom-z', name: 'Zed', color: '#0a84ff', skills: [...DEFAULT_SKILLS] }]],
    ['written empty', '[]', []],
  ])('fall back to the override list only when the custom list was %s', (_case, list, expected) => {
    if (list !== null) localStorage.setItem(CUSTOM_AGENTS_LIST_KEY, list);
    // The alpha entry shows that built-in overrides in the same list are not taken for custom
    // agents.
    localStorage.setItem(CUSTOM_AGENTS_KEY, JSON.stringify([{ id: 'custom-z', name: 'Zed', color: '#0a84ff' }, { id: 'alpha', name: 'A' }]));
    expect(loadCustomAgents()).toEqual(expected);
  });
});
