import { describe, expect, it } from 'vitest';

import { askedParams, buildSkillCards, escapeHtmlText, filterSkillGroups, fixedParams, formatSkillCardResult, normaliseSkills } from './skills-rules';

describe('the skill cards', () => {
  const all = ['sysinfo', 'diskUsage', 'screenshot', 'timer', 'recall', 'unknownSkill'].map((name) => ({ name, description: '' }));

  it('keep the catalogue order, skip what the server lacks and drop empty categories', () => {
    const groups = buildSkillCards(all);
    expect(groups.map((g) => [g.category, g.cards.map((c) => c.label)])).toEqual([
      ['System', ['System Info', 'Disk Usage']],
      ['Screen', ['Screenshot']],
      ['Tools', ['Timer']],
      ['Notes', ['AI Memory']],
    ]);
  });

  it('read a record keyed by name as the same list', () => {
    const record = normaliseSkills({ skills: { sysinfo: { description: 'x' }, timer: {} } });
    const list = normaliseSkills({ skills: [{ name: 'sysinfo' }, { name: 'timer' }] });
    expect(buildSkillCards(record)).toEqual(buildSkillCards(list));
    expect(buildSkillCards(normaliseSkills({ skills: [{ name: 'other' }] }))).toEqual([]);
  });

  it("carry the server's reason a card cannot run here, and nothing for one it can or for a blank reason", () => {
    const reason = 'Screenshot is not available on Linux in this version of Tarno.';
    const answer = { skills: [{ name: 'screenshot', description: 'd', unavailable: reason }, { name: 'sysinfo', description: 'd', unavailable: '' }, { name: 'timer', unavailable: 3 }] };
    const cards = buildSkillCards(normaliseSkills(answer)).flatMap((g) => g.cards);
    expect(cards.map((c) => [c.name, c.unavailable])).toEqual([['sysinfo', undefined], ['screenshot', reason], ['timer', undefined]]);
    expect(cards.filter((c) => 'unavailable' in c).map((c) => c.name)).toEqual(['screenshot']);
  });

  it.each([
    ['disk', [['System', ['Disk Usage']]]],
    ['notes', []],
    ['  TIMER ', [['Tools', ['Timer']]]],
  ])('the search %j filters by label only', (query, expected) => {
    expect(filterSkillGroups(buildSkillCards(all), query).map((g) => [g.category, g.cards.map((c) => c.label)])).toEqual(expected);
  });
});

describe('what a skill sends', () => {
  it.each([
    ['timer', 'abc', { seconds: null }],
    ['timer', '', { seconds: 0 }],
    ['timer', '90', { seconds: 90 }],
    ['textTransform', 'a b', { text: 'a b', operation: 'wordcount' }],
    ['weather', '', { location: '' }],
    ['somethingElse', 'x', { input: 'x' }],
  ])('%s with %j sends %j', (name, typed, params) => {
    expect(askedParams(name, typed)).toEqual(params);
  });

  it('runs the at-once skills with their fixed records and asks for the others', () => {
    expect([fixedParams('sysinfo'), fixedParams('clipboard'), fixedParams('quickNote'), fixedParams('weather')]).toEqual([{}, { action: 'read' }, { action: 'list' }, null]);
  });
});

describe('a skill result as text', () => {
  it.each([
    ['sysinfo', null, 'Done.'],
    ['sysinfo', '', 'Done.'],
    ['sysinfo', 0, 'Done.'],
    ['mathSolver', { result: '42' }, '42'],
    ['weather', { success: true, result: { weather: 'Sunny' } }, 'Sunny'],
    ['sysinfo', { result: { hostname: 'box', platform: 'linux', ram: '' } }, '**Hostname:** box\n**OS:** linux'],
    ['sysinfo', { result: { other: 1 } }, '{\n  "other": 1\n}'],
    ['diskUsage', { result: [{ drive: 'C:', free: '10 GB', total: '100 GB' }, { name: '/', available: '1G', size: '2G' }] }, '**C:** - 10 GB free / 100 GB total\n**/** - 1G free / 2G total'],
    ['diskUsage', { result: { drives: [] } }, '```json\n{\n  "drives": []\n}\n```'],
    ['processManager', { result: { data: [{ name: 'a' }, { Name: 'b' }] } }, '**2 processes running**\nTop: a, b...'],
    ['clipboard', { result: { text: 'hi' } }, 'Clipboard: hi'],
    ['networkInfo', { result: { localIP: '10.0.0.2', dns: ['1.1.1.1'] } }, '**Local IP:** 10.0.0.2\n**DNS:** ["1.1.1.1"]'],
    ['screenshot', { result: { path: '/tmp/s.png' } }, 'Screenshot saved: /tmp/s.png'],
    ['timer', { result: 5 }, '5'],
  ])('%s answering %j shows %j', (skill, answer, text) => {
    expect(formatSkillCardResult(skill, answer)).toBe(text);
  });

  it('escapes markup for the error and failure lines', () => {
    expect(escapeHtmlText(`Error: <b>"x" & 'y'</b>`)).toBe('Error: &lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;');
  });
});
