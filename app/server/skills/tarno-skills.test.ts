/*
 * Checks the skills object as a whole: which groups and skills it installs, how names are looked
 * up, and how plug-ins and redefinitions fit in with the built-in rows. Every case builds a new
 * object through one helper, with a fake plug-in loader or memory system where needed. Warnings
 * from all objects land in one shared array that is emptied before each test.
 */
import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SKILL_TABLE } from '../../common/skill-table.js';
import { SKILL_REGISTRY } from './registry/skill-registry.js';
import { CORE_INSTALL_ORDER } from './core/skills-core.js';
import { createTarnoSkills, SKILL_GROUPS } from './skill-groups.js';
import type { PluginLoaderLike, TarnoSkillsOptions } from './tarno-skills.js';
import { useTempDir } from '../testing/temp-dirs.js';

const warnings: string[] = [];
const log = { log: () => undefined, warn: (l: unknown) => void warnings.push(String(l)) };
const dir = useTempDir('tarno-skills-');
// Emptied in place, since the log function keeps writing to this same array.
beforeEach(() => {
  warnings.length = 0;
});
/**
 * The options are spread last, so a test can replace the data folder or the log as well as add to
 * them.
 */
const make = (options: Partial<TarnoSkillsOptions> = {}) => createTarnoSkills({ dataDir: dir(), log, ...options });

/**
 * A loader held in memory whose rows all start enabled. The registry and the function lookup
 * consult the enabled set on every call, so switching a plug-in takes effect at once, while list
 * still shows the disabled ones. Its answers carry a plugin field, which lets a test tell them
 * from a built-in skill's answer.
 */
function fakeLoader(rows: Record<string, { description: string; params: string }>): PluginLoaderLike {
  const enabled = new Set(Object.keys(rows));
  return {
    loadAll: () => undefined,
    getSkillRegistry: () => Object.fromEntries(Object.entries(rows).filter(([n]) => enabled.has(n))),
    getSkillFn: (name) => (enabled.has(name) ? async () => ({ success: true, result: `plugin ${name}`, plugin: name }) : null),
    list: () => Object.keys(rows).map((name) => ({ name, enabled: enabled.has(name) })),
    setEnabled: (name, on) => (on ? enabled.add(name) : enabled.delete(name), true),
    reload: () => Object.keys(rows),
  };
}

describe('the skills object', () => {
  it('runs its thirteen groups in order and creates its data folder', () => {
    expect(SKILL_GROUPS.map((g) => g.name)).toEqual([
      'skills-core', 'provider-wiring', 'skills-memory', 'skills-advanced', 'skills-daily-life', 'skills-trackers-and-lists',
      'skills-new-practical-daily', 'skills-finance-calc', 'skills-april-2026-tools', 'skills-smart-tools-v1', 'skills-smart-tools-v2',
      'plugin-manager', 'skill-docs',
    ]);
    const skills = make();
    expect(existsSync(nodePath.join(dir(), 'memory'))).toBe(true);
    // The core group installs every core row but the three memory skills, which have their own group.
    const memory = ['learn', 'recall', 'memoryStats'];
    // Both sides are sorted, so this compares membership and not order. The install order is
    // copied first because sort changes an array in place.
    expect([...CORE_INSTALL_ORDER].sort()).toEqual(SKILL_TABLE.filter((r) => r.group === 'core' && !memory.includes(r.name)).map((r) => r.name).sort());
    // every registry row has an operation, and no operation lacks a row
    expect([...skills.operations.keys()].sort()).toEqual(Object.keys(SKILL_REGISTRY).sort());
  });

  // Lookup must reach skills alone: not the object's own methods and fields, nor names inherited
  // from Object.prototype. It is also case-sensitive, so Weather fails where weather works, and a
  // number gives null instead of throwing.
  it.each(['setProviders', 'getRegistry', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'Weather', 'operations', 42])(
    'getSkillFn(%j) gives nothing',
    (name) => {
      expect(make().getSkillFn(name)).toBeNull();
    },
  );

  it('before plug-ins the registry is the 96 built-in rows and the plug-in calls answer empty', () => {
    const skills = make();
    expect(Object.keys(skills.getRegistry())).toEqual(Object.keys(SKILL_REGISTRY));
    // Without a prototype, a name such as toString cannot be found in the registry by inheritance.
    expect(Object.getPrototypeOf(skills.getRegistry())).toBeNull();
    expect(skills.listPlugins()).toEqual([]);
    expect(skills.reloadPlugins()).toEqual([]);
    expect(skills.setPluginEnabled('x', true)).toBe(false);
    // With no loader factory given, the call must throw directly; a rejected promise would not
    // satisfy this check.
    expect(() => skills.initPlugins({ shipped: '/plugins', market: '/plugins' })).toThrow('The plug-in loader is not available yet');
  });

  it('plug-ins come after every built-in row, and one named like a built-in is skipped', async () => {
    const loader = fakeLoader({ workoutLogger: { description: 'fake', params: '(none)' }, hello: { description: 'hi', params: '(none)' } });
    const skills = make({ pluginLoaderFactory: () => loader });
    // The promise is not awaited, yet the next line expects the plug-ins in the registry, so they
    // have to be registered before initPlugins returns.
    void skills.initPlugins({ shipped: '/plugins', market: '/plugins' });
    const names = Object.keys(skills.getRegistry());
    // The last built-in row is consensus, so hello directly after it shows that plug-ins are
    // appended and that workoutLogger was not added a second time.
    expect(names.slice(-2)).toEqual(['consensus', 'hello']);
    expect(warnings).toContain("[TarnoSkills] Plugin 'workoutLogger' conflicts with built-in skill — skipped");
    const builtIn = await skills.getSkillFn('workoutLogger')!({});
    expect(builtIn).toMatchObject({ success: true, result: { period: 'Last 7 days' } });
    // The fake would have answered with a plugin field, so its absence proves the built-in skill
    // ran.
    expect(builtIn).not.toHaveProperty('plugin');
    expect(await skills.getSkillFn('hello')!({})).toMatchObject({ success: true, plugin: 'hello' });
    skills.setPluginEnabled('hello', false);
    expect(skills.getSkillFn('hello')).toBeNull();
    expect(Object.keys(skills.getRegistry())).not.toContain('hello');
  });

  // Both routes, the looked-up function and call, must give the replacement.
  it('a later install of a name replaces the earlier one, and inner calls see the current one', async () => {
    const skills = make();
    // Named as any string: a replacement need not answer the shape the shipped skill answers.
    skills.define<string>('weather', () => ({ success: true, result: 'sunny' }));
    expect(await skills.getSkillFn('weather')!()).toEqual({ success: true, result: 'sunny' });
    expect(await skills.call('weather')).toEqual({ success: true, result: 'sunny' });
  });

  // The two marked definitions are checks for the type checker: should the wrong shape ever be
  // accepted, the unused directive itself becomes an error. At run time they are still installed,
  // and the valid definitions below replace them before anything is called.
  it('holds a skill with a shared result shape to that shape where it is defined', async () => {
    const skills = make();
    // @ts-expect-error quickNote answers its notes under a count, never as a bare list
    skills.define('quickNote', () => ({ success: true, result: [{ key: 'shop', preview: 'milk' }] }));
    // @ts-expect-error processManager's list names its rows "processes"
    skills.define('processManager', () => ({ success: true, result: { count: 0, rows: [] } }));
    // A failure carries no result, so it fits whatever shape the skill's success has.
    skills.define('quickNote', () => ({ success: false, error: 'no notes' }));
    skills.define('processManager', () => ({ success: true, result: { count: 0, processes: [] } }));
    expect(await skills.call('quickNote')).toEqual({ success: false, error: 'no notes' });
    expect(await skills.call('processManager')).toEqual({ success: true, result: { count: 0, processes: [] } });
  });
});

describe('memory skills', () => {
  it.each(['learn', 'recall', 'memoryStats'])('%s answers "Memory system not initialized" while none is wired', async (name) => {
    // Both content and query are supplied, so the refusal cannot come from a missing parameter.
    expect(await make().call(name, { content: 'x', query: 'x' })).toEqual({ success: false, error: 'Memory system not initialized' });
  });

  it('learn, recall and memoryStats over a wired memory system', async () => {
    // The fake refuses content under three characters once trimmed, and returns more fields than
    // the skills should pass on.
    const memory = {
      learn: vi.fn((category: string, content: string) => (content.trim().length < 3 ? null : { id: 'm1', category: 'facts', content: content.trim(), extra: 1 })),
      recall: vi.fn(() => [{ category: 'facts', content: 'likes tea', _relevanceScore: 0.9, id: 'm1' }]),
      getStats: vi.fn(() => ({ total: 1 })),
    };
    const skills = make();
    skills.setMemorySystem(memory);
    // The extra field is dropped: the answer keeps only id, category and content.
    expect(await skills.call('learn', { category: 'other', content: ' likes tea ' })).toEqual({ success: true, result: { id: 'm1', category: 'facts', content: 'likes tea' } });
    // The content arrives with its spaces, so the trimming is the memory system's work and not the
    // skill's.
    expect(memory.learn).toHaveBeenCalledWith('other', ' likes tea ', { source: 'skill' });
    // Two characters make the fake return null, which the skill reports as not stored.
    expect(await skills.call('learn', { content: 'ab' })).toEqual({ success: false, error: 'Memory not stored (possibly duplicate)' });
    expect(await skills.call('learn', {})).toEqual({ success: false, error: 'content is required' });
    // The internal _relevanceScore is given out as score, and the id is left off.
    expect(await skills.call('recall', { query: 'tea' })).toEqual({ success: true, result: [{ category: 'facts', content: 'likes tea', score: 0.9 }] });
    // When the caller names no limit, five is passed.
    expect(memory.recall).toHaveBeenCalledWith('tea', 5);
    expect(await skills.call('recall', {})).toEqual({ success: false, error: 'query is required' });
    expect(await skills.call('memoryStats')).toEqual({ success: true, result: { total: 1 } });
  });
});
