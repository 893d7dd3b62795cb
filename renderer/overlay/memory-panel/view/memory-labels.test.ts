/*
 * Pins down the label helpers at their boundaries, where one second or one character changes the
 * wording. The time-dependent cases pass a fixed `NOW` into the helpers, so results do not depend
 * on the clock of the machine running them.
 */
import { describe, expect, it } from 'vitest';

import { groupMemoryByKind, journalSummary, provenanceLine, relativeTime } from './memory-labels';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const ago = (s: number) => NOW - s * 1000;

describe('relativeTime', () => {
  // Units round down: 23 h 59 min stays "23h", 29 days is 4 whole weeks, and 364 days is 12 months
  // of 30 days. A future time reads "just now".
  it.each([
    [ago(59), 'just now'],
    [ago(60), '1m ago'],
    [ago(23 * 3600 + 59 * 60), '23h ago'],
    [ago(6 * 86400), '6d ago'],
    [ago(29 * 86400), '4w ago'],
    [ago(364 * 86400), '12mo ago'],
    [ago(730 * 86400), '2y ago'],
    [NOW + 5 * 60_000, 'just now'],
    [new Date(ago(120)).toISOString(), '2m ago'],
    ['not a date', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (time, text) => {
    expect(relativeTime(time, NOW)).toBe(text);
  });
});

describe('groupMemoryByKind', () => {
  it('lists known kinds in order, an unknown kind under Facts, and leaves empty kinds out', () => {
    expect(groupMemoryByKind([{ kind: 'episode' }, { kind: 'preference' }]).map((g) => g.title)).toEqual(['Preferences', 'Episodes']);
    // The group is renamed to fact, but the entry inside keeps its own kind.
    expect(groupMemoryByKind([{ kind: 'goal', id: 1 }])).toEqual([{ kind: 'fact', title: 'Facts', entries: [{ kind: 'goal', id: 1 }] }]);
  });
});

describe('journalSummary', () => {
  // Zero counts are dropped, and only the first remaining part is capitalised.
  it.each([
    [{ merged: 0, superseded: 2, archived: 1 }, 'Superseded 2 - archived 1'],
    [{ insights: 1 }, 'Learned 1 insight'],
    [{ insights: 3 }, 'Learned 3 insights'],
    [{ merged: 4, rewritten: 1 }, 'Merged 4 memories - updated 1 to past tense'],
    [{}, 'No changes'],
  ])('%j reads %j', (report, line) => {
    expect(journalSummary(report)).toBe(line);
  });
});

describe('provenanceLine', () => {
  it('says when and, from the first source with a message, what the user said, cut past 140 characters', () => {
    expect(provenanceLine({ timestamp: new Date(ago(120)).toISOString() }, NOW)).toBe('Learned 2m ago');
    expect(provenanceLine({}, NOW)).toBe('Learned some time ago');
    expect(provenanceLine({ timestamp: ago(120), source: [{ chatId: 'c' }, { userMessage: '  I like tea ' }] }, NOW)).toBe('Learned 2m ago from: "I like tea"');
    // One past the limit: 137 characters plus three dots make exactly 140.
    const long = 'x'.repeat(141);
    expect(provenanceLine({ source: [{ userMessage: long }] }, NOW)).toBe(`Learned some time ago from: "${'x'.repeat(137)}..."`);
    expect(provenanceLine({ source: [{ userMessage: 'y'.repeat(140) }] }, NOW)).toBe(`Learned some time ago from: "${'y'.repeat(140)}"`);
  });
});
