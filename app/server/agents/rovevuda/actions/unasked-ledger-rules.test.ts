import { describe, expect, it } from 'vitest';

import { LEDGER_LIMITS, changedSince, changesLine, ledgerHolds, shownChanges, withChanges } from './unasked-ledger-rules.js';
import type { LedgerEntry, WalkedEntry } from './unasked-ledger-rules.js';

const START = 1_000_000;
const file = (path: string, ctimeMs: number): WalkedEntry => ({ path, ctimeMs, dir: false });
const dir = (path: string, ctimeMs: number): WalkedEntry => ({ path, ctimeMs, dir: true });
const entry = (files: string[], extra: Partial<LedgerEntry> = {}): LedgerEntry => ({ since: START, files, more: 0, partial: false, ...extra });

describe('what a command changed, by status-change time', () => {
  it.each([
    ['an old file, a new one and one stamped at the start itself', [file('a.txt', START - 5000), file('b.txt', START + 3), file('c.txt', START), file('d.txt', START - 0.5)], ['b.txt', 'c.txt']],
    // A folder that only gained a changed file is named by that file.
    ['a copied script and its folder', [dir('scripts', START + 1), file('scripts/check.sh', START + 1)], ['scripts/check.sh']],
    // A folder moved into place keeps its files' old times: only the folder shows the move.
    ['a moved hooks folder', [dir('.githooks', START + 2), file('.githooks/pre-commit', START - 90_000)], ['.githooks/']],
    ['a removal, seen on its folder only', [dir('src', START + 2), file('src/kept.ts', START - 90_000)], ['src/']],
    ['a deep plant under untouched folders', [dir('node_modules', START - 9000), dir('node_modules/leftpad', START + 1), file('node_modules/leftpad/index.js', START + 1)], ['node_modules/leftpad/index.js']],
    ['a link and a line in an inner repository config', [file('links/desk', START + 1), file('.git/modules/lib/config', START + 4)], ['links/desk', '.git/modules/lib/config']],
    ['nothing', [file('a.txt', START - 5000), dir('b', START - 5000)], []],
  ] as const)('%s', (_what, entries, expected) => {
    expect(changedSince(entries, START)).toEqual(expected);
  });
});

describe('a folder entry', () => {
  it.each([
    // before, change, after
    [null, { at: START, files: [] }, null],
    [null, { at: START, files: ['a'] }, entry(['a'])],
    [entry(['a']), { at: START + 60_000, files: ['b', 'a'] }, entry(['a', 'b'])],
    [null, { at: START, files: [], partial: true }, entry([], { partial: true })],
    [entry(['a'], { partial: true }), { at: START + 1, files: ['b'] }, entry(['a', 'b'], { partial: true })],
  ] as const)('%j after %j is %j', (before, change, after) => {
    expect(withChanges(before, change)).toEqual(after);
  });

  it('keeps a bounded number of names and counts the rest, the first time staying', () => {
    const many = Array.from({ length: LEDGER_LIMITS.keptFiles + 7 }, (_, i) => `f${i}`);
    const grown = withChanges(withChanges(null, { at: START, files: many.slice(0, 3) }), { at: START + 9, files: many })!;
    expect(grown.files).toHaveLength(LEDGER_LIMITS.keptFiles);
    expect(grown.more).toBe(7);
    expect(grown.since).toBe(START);
  });

  it.each([
    [null, 'a.txt', false],
    [entry(['scripts/check.sh']), 'scripts/check.sh', true],
    [entry(['scripts/check.sh']), './scripts/check.sh', true],
    [entry(['scripts/check.sh']), 'scripts\\check.sh', true],
    [entry(['scripts/check.sh']), 'scripts/other.sh', false],
    [entry(['.githooks/']), '.githooks/pre-commit', true],
    [entry(['.githooks/']), '.githooksx', false],
    // Beyond what it names, or after a walk cut short, any file may have changed.
    [entry([], { partial: true }), 'README.md', true],
    [entry(['a'], { more: 1 }), 'README.md', true],
  ] as const)('%j holds %s: %s', (held, path, expected) => {
    expect(ledgerHolds(held, path)).toBe(expected);
  });
});

describe('how an approval names it', () => {
  it('names what may run first, git data last, at most a dialog of names and the count of the rest', () => {
    const files = ['.git/index', '.git/objects/ab/cdef', 'node_modules/leftpad/index.js', 'scripts/check.sh', '.git/modules/lib/config', ...Array.from({ length: 8 }, (_, i) => `src/f${i}.ts`)];
    const shown = shownChanges(entry(files, { more: 2, since: new Date(2027, 0, 2, 10, 42, 5).getTime() }));
    expect(shown.since).toBe('10:42');
    expect(shown.files).toEqual(['node_modules/leftpad/index.js', 'scripts/check.sh', '.git/modules/lib/config', ...files.slice(5, 13), '.git/index']);
    expect(shown.more).toBe(files.length - LEDGER_LIMITS.shownFiles + 2);
    expect(changesLine({ since: '10:42', files: ['a', 'b'], more: 3 })).toBe('Changed without you since 10:42: a, b … and 3 more.');
    expect(changesLine({ since: '09:05', files: [], more: 0, partial: true })).toBe('Changed without you since 09:05. Not every change could be looked at: other files may have changed too.');
  });
});
