/*
 * Checks the composer's text rules as plain functions, without rendering anything. Text and caret
 * go in, and the offered rows, the rewritten text or a yes/no come out, mostly through tables of
 * cases. The command and agent lists are the real ones, so adding, renaming or reordering an entry
 * changes the results expected here.
 */
import { describe, expect, it } from 'vitest';

import { applyMention, computeMenu, pasteDecision, runsOnEnter } from './menu-rules';
import { MENTION_AGENTS, mentionCandidates, SLASH_COMMANDS } from './slash-commands';

/**
 * Reduces a menu to the labels a user would see, with "/" or "@" telling which kind it is. The
 * caret defaults to the end of the text.
 */
const names = (text: string, caret = text.length, candidates = MENTION_AGENTS) => {
  const menu = computeMenu(text, caret, candidates);
  if (!menu) return null;
  return menu.kind === 'slash' ? menu.items.map((c) => `/${c.name}`) : menu.items.map((c) => `@${c.trigger}`);
};

describe('the slash palette and the mention menu', () => {
  // The order is what the palette shows and what the arrow keys step through.
  it('holds the 13 commands in their order', () => {
    expect(SLASH_COMMANDS.map((c) => c.name)).toEqual([
      'mission', 'factcheck', 'collab', 'compare', 'prd', 'plan', 'search', 'templates', 'benchmark', 'bestanswer', 'plugins', 'draw', 'openui',
    ]);
  });

  it.each([
    ['/', SLASH_COMMANDS.map((c) => `/${c.name}`)],
    ['/p', ['/prd', '/plan', '/plugins']],
    ['/pl', ['/plan', '/plugins']],
    ['/PL', ['/plan', '/plugins']],
    ['/mission build a site', null],
    ['/zz', null],
    ['@', ['@alpha', '@nova', '@pulse', '@kivo', '@visual']],
    ['@a', ['@alpha', '@nova', '@pulse', '@kivo', '@visual']],
    ['@kivo', ['@kivo']],
    ['Hello @nov', ['@nova']],
    ['mail me@', ['@alpha', '@nova', '@pulse', '@kivo', '@visual']],
    ['Hello @nova ', null],
    ['plain text', null],
  ])('%j offers %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('looks for a mention only before the caret', () => {
    expect(names('Hello @nov there', 'Hello @nov'.length)).toEqual(['@nova']);
    expect(names('Hello @nov there')).toBeNull();
  });

  it('offers custom agents by their squeezed name, and keeps a renamed built-in under its trigger', () => {
    const candidates = mentionCandidates({ nova: { name: 'Nova Prime' } }, [{ id: 'custom-1', name: 'Research Bot', color: '#ff6b6b' }]);
    expect(candidates.find((c) => c.id === 'nova')).toMatchObject({ name: 'Nova Prime', trigger: 'nova' });
    expect(candidates.at(-1)).toEqual({ id: 'custom-1', name: 'Research Bot', trigger: 'researchbot', color: '#ff6b6b' });
    expect(names('@res', 4, candidates)).toEqual(['@researchbot']);
    // "prime" is found in the new display name, yet the row still inserts the unchanged trigger.
    expect(names('@prime', 6, candidates)).toEqual(['@nova']);
  });

  it.each([
    ['at the end', 'Hello @no|', 'Hello @nova |'],
    ['before a word', 'Hello @nov|there', 'Hello @nova |there'],
    ['before a space, which it keeps and does not double', 'Hello @no| there', 'Hello @nova |there'],
    ['before two spaces, taking only its own', 'Hello @no|  there', 'Hello @nova | there'],
    ['before a new line', 'Hello @no|\nthere', 'Hello @nova |\nthere'],
    ['after an earlier "@"', 'me@home, @| here', 'me@home, @nova |here'],
  ])('puts the chosen trigger and one space in place of the typed part %s, with the caret behind the space', (_case, typed, expected) => {
    const caret = typed.indexOf('|');
    const want = expected.indexOf('|');
    expect(applyMention(typed.replace('|', ''), caret, 'nova')).toEqual({ text: expected.replace('|', ''), caret: want });
  });

  it('chooses no mention where the text before the caret has no "@"', () => {
    expect(applyMention('no at sign', 10, 'nova')).toBeNull();
  });
});

describe('Enter on a palette row', () => {
  const row = (name: string) => SLASH_COMMANDS.find((c) => c.name === name)!;
  // Text is trimmed and lower-cased, then compared with the given row alone: "/plan" is a whole
  // command but does not run the plugins row. Mission and factcheck are refused even when whole,
  // because they need an argument.
  it.each([
    ['/compare', 'compare', true],
    [' /Compare ', 'compare', true],
    ['/collab', 'collab', true],
    ['/comp', 'compare', false],
    ['/mission', 'mission', false],
    ['/factcheck', 'factcheck', false],
    ['/plan', 'plugins', false],
  ])('%j on %s runs it: %s', (text, name, runs) => {
    expect(runsOnEnter(text, row(name))).toBe(runs);
  });
});

describe('pasted items', () => {
  const item = (type: string) => ({ type, getAsFile: () => new File(['x'], `f.${type.split('/')[1]}`, { type }) });
  // The columns are the pasted types, the number of files taken and whether an image was refused.
  // Both can hold at once, as for a GIF with a PNG; plain text counts as neither.
  it.each([
    [['image/gif'], 0, true],
    [['image/gif', 'image/png'], 1, true],
    [['image/jpeg', 'image/png'], 2, false],
    [['text/plain'], 0, false],
  ])('%j takes %i file(s), refused: %s', (types, taken, refused) => {
    const d = pasteDecision(types.map(item));
    expect(d.files).toHaveLength(taken);
    expect(d.refused).toBe(refused);
  });
});
