import { describe, expect, it } from 'vitest';

import { clickPoint, connectorText, parseActionBlocks, rankEntries, reminderSeconds } from './action-runner-policy.js';

describe('parseActionBlocks', () => {
  it.each([
    ['a [ACTION:exec] dir /b [/ACTION] b', [{ type: 'exec', param: 'dir /b' }]],
    ['[ACTION:writeFile]\n  ~/a.txt\nhi\n[/ACTION][ACTION:remind]{}[/ACTION]', [{ type: 'writeFile', param: '~/a.txt\nhi' }, { type: 'remind', param: '{}' }]],
    ['[ACTION:connector:gh:list_issues][/ACTION]', [{ type: 'connector:gh:list_issues', param: '' }]],
    ['[ACTION:codeintel:rename.v2-x]{}[/ACTION]', [{ type: 'codeintel:rename.v2-x', param: '{}' }]],
    // Not tags: a blank or a slash in the type, lower-case action, blanks inside the tag.
    ['[ACTION:ex ec]x[/ACTION]', []],
    ['[ACTION:a/b]x[/ACTION]', []],
    ['[action:exec]x[/ACTION]', []],
    ['[ ACTION:exec]x[/ACTION]', []],
    // Unclosed blocks never run; an inner opening tag is body text.
    ['[ACTION:exec]ls', []],
    ['[ACTION:exec]a [ACTION:open]b[/ACTION] [/ACTION]', [{ type: 'exec', param: 'a [ACTION:open]b' }]],
  ])('%j', (reply, blocks) => {
    expect(parseActionBlocks(reply)).toEqual(blocks);
  });
});

describe('runner readings', () => {
  it.each([
    [undefined, 30],
    [0, 30],
    ['abc', 30],
    ['45', 45],
    [2.5, 2.5],
    [-5, 1],
    [1e9, 86_400],
  ])('reminder seconds of %j → %s', (value, seconds) => {
    expect(reminderSeconds(value)).toBe(seconds);
  });

  it.each([
    ['10,20', { x: 10, y: 20 }],
    [' -3 , +7px', { x: -3, y: 7 }],
    ['12.9,x', { x: 12, y: 0 }],
    ['', { x: 0, y: 0 }],
  ])('click %j', (param, point) => {
    expect(clickPoint(param)).toEqual(point);
  });

  it('ranks folder entries by name, ties in folder order', () => {
    expect(rankEntries('Budget', ['notes.txt', 'budget', 'Budget 2024.xlsx', 'budgets-old'])).toEqual([
      { entry: 'budget', score: 100 },
      { entry: 'Budget 2024.xlsx', score: 80 },
      { entry: 'budgets-old', score: 80 },
    ]);
    expect(rankEntries('tax_report final', ['taxes', 'report-final.pdf', 'finale.doc', 'reports', 'zzz'])).toEqual([
      { entry: 'report-final.pdf', score: 60 },
      { entry: 'taxes', score: 30 },
      { entry: 'finale.doc', score: 30 },
      { entry: 'reports', score: 30 },
    ]);
    // A word minus its last letter still counts, for less.
    expect(rankEntries('photos', ['photo-album'])).toEqual([{ entry: 'photo-album', score: 20 }]);
  });

  it('writes connector answers as text or indented JSON', () => {
    expect(connectorText('plain')).toBe('plain');
    expect(connectorText({ a: 1 })).toBe('{\n  "a": 1\n}');
  });
});
