/*
 * Checks how a deck's title stem becomes a file name, and that refreshing a preview rewrites an
 * existing page or else leaves the folder alone. The refresh works on real files in a temporary
 * folder; builder, existence check and writer are replaced only where a failure is wanted. Log
 * lines are gathered in a list that is emptied before each test, so a case can compare everything
 * that was logged.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { previewSafeName } from '../common/preview-names.js';
import { refreshDeckPreviewFile } from './deck-preview-refresh.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

describe('the preview file name', () => {
  // Replacement goes by UTF-16 unit, so the emoji, which takes two, becomes two underscores. Dots
  // stay and the slash does not, which keeps "../up" a single file name.
  it.each([
    ['Q3 Review (final)', 'Q3_Review__final_.html'],
    ['Élan deck', '_lan_deck.html'],
    ['deck-1.v2_x', 'deck-1.v2_x.html'],
    ['a😀b', 'a__b.html'],
    ['../up', '.._up.html'],
  ])('%s becomes %s', (stem, name) => expect(previewSafeName(stem)).toBe(name));
});

describe('refreshing a deck preview page', () => {
  let lines: string[];
  // Joins the arguments with spaces, so the prefix and the error message are compared as one line.
  const log = { log: (...a: unknown[]) => void lines.push(a.join(' ')), warn: (...a: unknown[]) => void lines.push(a.join(' ')) };
  const deck = { slides: [{ title: 'Evidence: example.com', content: ['Source: https://example.com/'] }] };
  const dir = useTempDir('tarno-preview-');
  beforeEach(() => {
    lines = [];
  });

  it('rewrites the page that is there with the deck as it now stands, titled with the raw stem', () => {
    const file = nodePath.join(dir(), 'Q3_Review__final_.html');
    writeFileSync(file, 'old');
    expect(refreshDeckPreviewFile({ slidesJson: deck, stem: 'Q3 Review (final)', previewDir: dir(), log })).toBe(true);
    const html = readFileSync(file, 'utf8');
    expect(html).toContain('<title>Q3 Review (final)</title>');
    expect(html).toContain('Evidence: example.com');
    expect(lines).toEqual(['[preview-refresh] rewrote Q3_Review__final_.html with captured evidence']);
  });

  it.each([
    ['no page for the stem', deck, undefined, []],
    ['slides that are not a list', { slides: 'x' }, undefined, []],
    ['no deck at all', null, undefined, []],
    ['a throwing builder', deck, () => { throw new Error('bad deck'); }, ['[preview-refresh] skipped: bad deck']],
  ] as const)('gives false and writes nothing for %s', (name, slidesJson, build, logged) => {
    // In the other cases the page exists, so their false comes from the deck or the builder and
    // not from a missing file.
    if (name !== 'no page for the stem') writeFileSync(nodePath.join(dir(), 'deck.html'), 'old');
    expect(refreshDeckPreviewFile({ slidesJson, stem: 'deck', previewDir: dir(), log, ...(build ? { build } : {}) })).toBe(false);
    expect(lines).toEqual(logged);
    const files = readdirSync(dir());
    // An empty folder must stay empty, and a page that was there must still read "old".
    expect(files.map((f) => readFileSync(nodePath.join(dir(), f), 'utf8'))).toEqual(files.length ? ['old'] : []);
  });

  it('gives false when the write fails, and a failing log costs nothing', () => {
    const warnThrows = { log: () => undefined, warn: () => { throw new Error('log gone'); } };
    // The folder is empty, so exists is faked to get as far as the write. The write throws, then
    // so does the warning about it, and the caller still gets a plain false.
    expect(refreshDeckPreviewFile({ slidesJson: deck, stem: 'deck', previewDir: dir(), exists: () => true, writeFile: () => { throw new Error('disk full'); }, log: warnThrows })).toBe(false);
  });
});
