import { describe, expect, it } from 'vitest';

import { SKILL_TABLE } from '../../../common/skill-table.js';
import { assembleRegistry, isBuiltInSkill, REGISTRY_SLICES, registrySlices, SKILL_REGISTRY } from './skill-registry.js';

const names = Object.keys(SKILL_REGISTRY);

describe('SKILL_REGISTRY', () => {
  it('holds 96 rows in slice order', () => {
    expect(names).toHaveLength(96);
    expect(REGISTRY_SLICES.map((s) => s.length)).toEqual([30, 21, 6, 5, 4, 5, 7, 4, 5, 5, 4]);
    expect(names).toEqual(REGISTRY_SLICES.flatMap((s) => s.map(([n]) => n)));
  });

  it.each([
    [1, 'generateImage'],
    [11, 'mathSolver'],
    [30, 'memoryStats'],
    [31, 'dailyBriefing'],
    [51, 'portScanner'],
    [52, 'unitConverter'],
    [58, 'habitTracker'],
    [63, 'clipboardHistory'],
    [67, 'waterIntake'],
    [96, 'consensus'],
  ])('row %i is %s', (place, name) => {
    expect(names[place - 1]).toBe(name);
  });

  it('names are unique ASCII camel case, so each fits a skill tag', () => {
    expect(new Set(names).size).toBe(96);
    for (const n of names) expect(n).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  it('exactly six core rows take no parameters', () => {
    const core = REGISTRY_SLICES[0].filter(([, meta]) => meta.params === '(none)').map(([n]) => n);
    expect(core).toEqual(['screenshot', 'sysinfo', 'diskUsage', 'networkInfo', 'getMousePos', 'memoryStats']);
  });

  it.each(['weather', 'mathSolver', 'consensus'])('%s is a row', (name) => expect(isBuiltInSkill(name)).toBe(true));
  it.each(['Weather', 'constructor', '__proto__', 'toString', 'setProviders', 'getRegistry', '_calcStreak', 42])('%s is not', (name) => {
    expect(isBuiltInSkill(name)).toBe(false);
  });

  it('keeps the texts as shown to agents', () => {
    expect(SKILL_REGISTRY.mathSolver).toEqual({ description: 'Evaluate math expressions safely (no eval)', params: '{ expression: string }' });
    expect(SKILL_REGISTRY.screenBreakReminder?.description).toContain('20-20-20 rule — every 20 minutes');
  });

  it('takes a throw-away skill row into its slice and the listing', () => {
    const beep = { name: 'beep', group: 'advanced', description: 'Make a short sound', params: '{ hz?: number }' } as const;
    const slices = registrySlices([...SKILL_TABLE, beep]);
    expect(slices.map((s) => s.length)).toEqual([30, 22, 6, 5, 4, 5, 7, 4, 5, 5, 4]);
    expect(slices[1]!.at(-1)).toEqual(['beep', { description: 'Make a short sound', params: '{ hz?: number }' }]);
    expect(Object.keys(assembleRegistry(slices))[51]).toBe('beep');
  });
});
