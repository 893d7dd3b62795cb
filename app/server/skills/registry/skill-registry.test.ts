import { describe, expect, it } from 'vitest';

import { SKILL_GROUPS, SKILL_TABLE } from '../../../common/skill-table.js';
import { assembleRegistry, isBuiltInSkill, REGISTRY_SLICES, registrySlices, SKILL_REGISTRY } from './skill-registry.js';

const names = Object.keys(SKILL_REGISTRY);

// The rows as they stand today, in listing order: a row added later passes the tests below, one of
// these moved, renamed or dropped fails them.
const TODAY = [
  'generateImage', 'screenshot', 'browseWeb', 'clipboard', 'sysinfo', 'notify', 'fileSearch', 'processManager', 'weather', 'timer',
  'mathSolver', 'urlShortener', 'textTransform', 'diskUsage', 'networkInfo', 'openApp', 'quickNote', 'mouseClick', 'mouseDoubleClick', 'mouseMove',
  'typeText', 'pressKey', 'scroll', 'focusWindow', 'getMousePos', 'screenFind', 'clickOn', 'learn', 'recall', 'memoryStats',
  'dailyBriefing', 'organizeScreenshots', 'duplicateFinder', 'diskCleanup', 'recentFiles', 'batchRename', 'systemHealth', 'startupApps', 'emptyRecycleBin', 'colorPicker',
  'hashFile', 'wordCount', 'ipLookup', 'speedTest', 'systemUptime', 'topProcesses', 'wifiPasswords', 'jsonFormatter', 'generatePassword', 'listFonts',
  'portScanner', 'unitConverter', 'worldClock', 'todoList', 'pomodoroTimer', 'stopwatch', 'currencyConverter', 'habitTracker', 'expenseTracker', 'bookmarkManager',
  'dailyJournal', 'countdownEvents', 'clipboardHistory', 'quickSnippets', 'screenBreakReminder', 'dailyDigest', 'waterIntake', 'shoppingList', 'medicationTracker', 'focusMode',
  'sleepLog', 'tipCalculator', 'randomPicker', 'volumeControl', 'birthdayTracker', 'mealPlanner', 'parkingReminder', 'contactBook', 'calorieTracker', 'loanCalculator',
  'dateCalculator', 'fileOrganizer', 'workoutLogger', 'readingList', 'passwordChecker', 'quickCalc', 'motivationQuote', 'dailyPlanner', 'quickTranslate', 'windowArranger',
  'qrCode', 'weatherForecast', 'savingsGoal', 'flashcards', 'colorConverter', 'consensus',
];
const todays = (list: readonly string[]): string[] => list.filter((n) => TODAY.includes(n));
const rowOf = (name: string) => SKILL_TABLE.find((r) => r.name === name)!;

describe('SKILL_REGISTRY', () => {
  it('holds every table row once, the 96 of today in their order, each slice the rows of its group', () => {
    expect(names).toHaveLength(SKILL_TABLE.length);
    expect(todays(names)).toEqual(TODAY);
    REGISTRY_SLICES.forEach((slice, i) => expect(slice.filter(([n]) => rowOf(n).group !== SKILL_GROUPS[i])).toEqual([]));
    expect(REGISTRY_SLICES.map((s) => todays(s.map(([n]) => n)).length)).toEqual([30, 21, 6, 5, 4, 5, 7, 4, 5, 5, 4]);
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
  ])('row %i of those of today is %s', (place, name) => {
    expect(todays(names)[place - 1]).toBe(name);
  });

  it('names are unique ASCII camel case, so each fits a skill tag', () => {
    expect(new Set(SKILL_TABLE.map((r) => r.name)).size).toBe(SKILL_TABLE.length);
    for (const n of names) expect(n).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  it('exactly six of the core rows of today take no parameters', () => {
    const core = REGISTRY_SLICES[0].filter(([, meta]) => meta.params === '(none)').map(([n]) => n);
    expect(todays(core)).toEqual(['screenshot', 'sysinfo', 'diskUsage', 'networkInfo', 'getMousePos', 'memoryStats']);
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
    const before = REGISTRY_SLICES.map((s) => s.length);
    expect(slices.map((s) => s.length)).toEqual(before.map((n, i) => (i === 1 ? n + 1 : n)));
    expect(slices[1]!.at(-1)).toEqual(['beep', { description: 'Make a short sound', params: '{ hz?: number }' }]);
    // Last of the second slice: after every row of the first two.
    expect(Object.keys(assembleRegistry(slices)).indexOf('beep')).toBe(before[0]! + before[1]!);
  });
});
