// Both pages' skill catalogues as the skill table gives them today, and a throw-away skill that
// each picks up: a skill lands on the pages by its row alone.
import { describe, expect, it } from 'vitest';

import { SKILL_TABLE, type SkillRow } from '../../../app/common/skill-table';
import { DEFAULT_QUICK_CHIPS, panelCatalog, QUICK_TOOL_CATEGORIES, QUICK_TOOL_LABELS, QUICK_TOOLS } from '../../overlay/skills/skill-catalog';
import { centerCatalog, SKILL_CATALOG, SKILL_CATEGORIES, SKILL_INPUT_PARAM } from './skills-rules';

// The skills the pages offer today: a row added later passes the catalogue tests below, one of
// these moved to another section or place, or dropped, fails them.
const TODAY = new Set([
  'dailyBriefing', 'systemHealth', 'systemUptime', 'topProcesses', 'sysinfo', 'diskUsage', 'networkInfo', 'processManager', 'openApp', 'startupApps',
  'fileSearch', 'recentFiles', 'organizeScreenshots', 'duplicateFinder', 'batchRename', 'diskCleanup', 'hashFile', 'screenshot', 'screenFind', 'clickOn',
  'colorPicker', 'weather', 'ipLookup', 'speedTest', 'wifiPasswords', 'portScanner', 'clipboard', 'timer', 'mathSolver', 'notify',
  'wordCount', 'jsonFormatter', 'generatePassword', 'listFonts', 'emptyRecycleBin', 'quickNote', 'textTransform', 'recall', 'learn', 'memoryStats',
]);
const todays = (names: readonly string[]): string[] => names.filter((name) => TODAY.has(name));
const todaysKeys = <T,>(record: Readonly<Record<string, T>>): Record<string, T> => Object.fromEntries(Object.entries(record).filter(([name]) => TODAY.has(name)));

describe('the pages’ skill catalogues', () => {
  it('the skills panel: seven sections in order, 40 tools, 19 default chips, a label each', () => {
    expect(QUICK_TOOL_CATEGORIES.map((c) => `${c.category} ${todays(c.tools).length}`)).toEqual(['Dashboard 4', 'System 6', 'Files 7', 'Screen 4', 'Network 5', 'Tools 9', 'Notes 5']);
    // Each row added since with a chip is a tool too.
    expect(QUICK_TOOLS.map((t) => t.name).filter((name) => !TODAY.has(name)).sort()).toEqual(SKILL_TABLE.filter((r) => r.panel && !TODAY.has(r.name)).map((r) => r.name).sort());
    expect(QUICK_TOOLS.map((t) => t.name)).toEqual(QUICK_TOOL_CATEGORIES.flatMap((c) => c.tools));
    expect(QUICK_TOOLS.slice(0, 3)).toEqual([
      { name: 'dailyBriefing', description: 'Daily briefing' },
      { name: 'systemHealth', description: 'System health check' },
      { name: 'systemUptime', description: 'System uptime' },
    ]);
    expect(todays(DEFAULT_QUICK_CHIPS)).toEqual([
      'dailyBriefing', 'systemHealth', 'sysinfo', 'diskUsage', 'openApp', 'fileSearch', 'recentFiles', 'diskCleanup', 'screenshot', 'screenFind',
      'weather', 'speedTest', 'clipboard', 'timer', 'notify', 'generatePassword', 'quickNote', 'recall', 'learn',
    ]);
    expect(Object.keys(QUICK_TOOL_LABELS)).toEqual(QUICK_TOOLS.map((t) => t.name));
    expect([QUICK_TOOL_LABELS.mathSolver, QUICK_TOOL_LABELS.clickOn, QUICK_TOOL_LABELS.learn]).toEqual(['Math', 'Vision Click', 'Teach']);
  });

  it('the Command Center: four sections, 17 cards, nine of them asking for a value', () => {
    expect(SKILL_CATEGORIES.map((c) => ({ ...c, skills: todays(c.skills) }))).toEqual([
      { category: 'System', skills: ['sysinfo', 'diskUsage', 'networkInfo', 'processManager', 'openApp'] },
      { category: 'Screen', skills: ['screenshot', 'screenFind', 'clickOn'] },
      { category: 'Tools', skills: ['clipboard', 'fileSearch', 'weather', 'timer', 'mathSolver', 'notify'] },
      { category: 'Notes', skills: ['quickNote', 'textTransform', 'recall'] },
    ]);
    expect(Object.keys(SKILL_CATALOG)).toEqual(SKILL_CATEGORIES.flatMap((c) => c.skills));
    expect(SKILL_CATALOG.mathSolver).toEqual({ icon: '🧮', label: 'Calculator', desc: 'Solve math expressions', category: 'Tools' });
    expect(SKILL_CATALOG.quickNote).toEqual({ icon: '📝', label: 'Quick Note', desc: 'Create and list notes', category: 'Notes', params: { action: 'list' } });
    expect(todaysKeys(SKILL_INPUT_PARAM)).toEqual({
      weather: 'location', openApp: 'app', fileSearch: 'pattern', timer: 'seconds', mathSolver: 'expression', screenFind: 'target', clickOn: 'target', recall: 'query', textTransform: 'text',
    });
  });
});

describe('a throw-away skill row', () => {
  const beep: SkillRow = {
    name: 'beep',
    group: 'core',
    description: 'Make a short sound',
    params: '{ hz?: number }',
    panel: { label: 'Beep', hint: 'Play a beep', section: 'Tools', place: 28.5, chip: true },
    center: { icon: '🔊', label: 'Beep', hint: 'Play a beep', section: 'Tools', place: 12.5, asks: 'hz' },
  };
  const rows = [...SKILL_TABLE, beep];

  it('is a chip of the skills panel in its section and place', () => {
    const panel = panelCatalog(rows);
    expect(panel.categories.find((c) => c.category === 'Tools')!.tools.filter((name) => TODAY.has(name) || name === 'beep').slice(0, 4)).toEqual(['clipboard', 'timer', 'beep', 'mathSolver']);
    expect(panel.chips).toContain('beep');
    expect(panel.tools.find((t) => t.name === 'beep')).toEqual({ name: 'beep', description: 'Play a beep' });
    expect(panel.labels.beep).toBe('Beep');
  });

  it('is a card of the Command Center that asks for its value', () => {
    const center = centerCatalog(rows);
    expect(center.categories.find((c) => c.category === 'Tools')!.skills.filter((name) => TODAY.has(name) || name === 'beep')).toEqual(['clipboard', 'fileSearch', 'weather', 'timer', 'beep', 'mathSolver', 'notify']);
    expect(center.catalog.beep).toEqual({ icon: '🔊', label: 'Beep', desc: 'Play a beep', category: 'Tools' });
    expect(center.inputs.beep).toBe('hz');
  });
});
