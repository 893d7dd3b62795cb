import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  createSkillList,
  demoteSkill,
  groupSkillsByCategory,
  loadPromotedSkills,
  normalizeSkillList,
  PROMOTED_SKILLS_EVENT,
  PROMOTED_SKILLS_KEY,
  promoteSkill,
  QUICK_TOOLS,
  searchSkills,
  selectPanelSkills,
  togglePinned,
  toSkillChip,
} from './skill-catalog';
import { SKILL_TABLE } from '../../../app/common/skill-table';

afterEach(() => localStorage.clear());

// The panel's rows as the table gives them: 19 default chips today, and 21 other tools.
const PANEL_ROWS = SKILL_TABLE.filter((row) => row.panel);
const chipsIn = (section: string) => PANEL_ROWS.filter((row) => row.panel!.chip && row.panel!.section === section).length;

describe('the skills catalogue', () => {
  it('with the server unreachable: 19 default chips in seven sections, and the other 21 quick tools in the search', async () => {
    const skills = createSkillList(() => Promise.reject(new Error('offline')));
    await skills.load();
    const list = skills.getState().list!;
    const panel = selectPanelSkills(list, loadPromotedSkills());
    const grid = groupSkillsByCategory(panel);
    const chips = PANEL_ROWS.filter((row) => row.panel!.chip).length;
    expect(panel).toHaveLength(chips);
    expect(grid.map((s) => [s.category, s.chips.length])).toEqual(['Dashboard', 'System', 'Files', 'Screen', 'Network', 'Tools', 'Notes'].map((section) => [section, chipsIn(section)]));
    expect(searchSkills(list, panel, '')).toHaveLength(PANEL_ROWS.length - chips);
  });

  it('the list is read once, and again after a plug-in change', async () => {
    const get = vi.fn(async () => ({ skills: [{ name: 'weather', description: 'Check weather' }] }));
    const skills = createSkillList(get);
    await skills.load();
    await skills.load();
    get.mockResolvedValueOnce({ skills: [{ name: 'weather', description: 'Check weather' }, { name: 'joke', description: 'Tell a joke' }] });
    await skills.reload();
    expect(get).toHaveBeenCalledTimes(2);
    expect(skills.getState().list!.map((s) => s.name)).toEqual(['weather', 'joke']);
  });

  it.each([
    ['an array', { skills: [{ name: 'joke', description: 'Tell a joke' }, { name: 'x', description: '' }] }, [['joke', 'Tell a joke'], ['x', '']]],
    ['a record of name to description', { skills: { joke: { description: 'Tell a joke' }, x: {} } }, [['joke', 'Tell a joke'], ['x', 'x']]],
    ['an empty array', { skills: [] }, []],
  ])('reads the server list given as %s', (_case, answer, expected) => {
    expect(normalizeSkillList(answer).map((s) => [s.name, s.description])).toEqual(expected);
  });

  it('an answer without skills is the quick tools', () => {
    expect(normalizeSkillList({ other: 1 })).toEqual(QUICK_TOOLS);
  });

  it('promoting systemUptime moves it from the search into Dashboard; demoting moves it back, each announced', () => {
    const heard = vi.fn();
    window.addEventListener(PROMOTED_SKILLS_EVENT, heard);
    const list = [...QUICK_TOOLS, { name: 'joke', description: 'Tell a joke' }];
    const at = (promoted: string[]) => {
      const panel = selectPanelSkills(list, promoted);
      return { dashboard: groupSkillsByCategory(panel)[0]!.chips.map((c) => c.name), searched: searchSkills(list, panel, 'uptime').map((c) => c.name) };
    };
    expect(at(promoteSkill('systemUptime'))).toEqual({ dashboard: ['dailyBriefing', 'systemHealth', 'systemUptime'], searched: [] });
    expect(promoteSkill('systemUptime')).toEqual(['systemUptime']);
    expect(at(demoteSkill('systemUptime'))).toEqual({ dashboard: ['dailyBriefing', 'systemHealth'], searched: ['systemUptime'] });
    expect(heard).toHaveBeenCalledTimes(2);
    // A promoted plug-in of no section stands under "Other", where it can be demoted.
    expect(groupSkillsByCategory(selectPanelSkills(list, promoteSkill('joke'))).at(-1)).toEqual({ category: 'Other', chips: [toSkillChip(list.at(-1)!)] });
    window.removeEventListener(PROMOTED_SKILLS_EVENT, heard);
  });

  it.each([
    ['not JSON', '[oops', []],
    ['not a list', '{"a":1}', []],
    ['numbers and empty strings among names', '["a", 3, "", null, "b"]', ['a', 'b']],
  ])('a promoted value that is %s reads as its names', (_case, stored, expected) => {
    localStorage.setItem(PROMOTED_SKILLS_KEY, stored);
    expect(loadPromotedSkills()).toEqual(expected);
  });

  it.each([
    [' DISK ', ['diskUsage', 'diskCleanup']],
    ['briefing', ['dailyBriefing']],
    ['sort screen', ['organizeScreenshots']],
    ['SHOTS', ['organizeScreenshots']],
    ['joke', ['joke']],
  ])('the search for %j finds by name, label or description, in any case', (query, expected) => {
    const list = [...QUICK_TOOLS, { name: 'joke', description: 'Tell a joke' }];
    expect(searchSkills(list, [], query).map((c) => c.name)).toEqual(expected);
  });

  it('pinning appends the chip switched off once; pinning it again removes it', () => {
    const chip = toSkillChip({ name: 'weather', description: 'Check weather' });
    const pinned = togglePinned([], chip)!;
    expect(pinned).toEqual([{ name: 'weather', label: 'Weather', description: 'Check weather', on: false }]);
    expect(togglePinned(pinned, chip)).toEqual([]);
  });
});
