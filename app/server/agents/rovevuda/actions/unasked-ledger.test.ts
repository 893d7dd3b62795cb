// The ledger over a real folder: our walk and the system's `find` alike find what changed after a
// start by status-change time, which a command cannot set back (an old mtime set by `utimes` does
// not hide a change), never through a link; the walk stops at its bounds with the entry partial.
import { existsSync, lstatSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../testing/temp-dirs.js';
import { FIND_PATH, createUnaskedLedger, findChanges, walkChanges } from './unasked-ledger.js';
import type { LedgerOptions } from './unasked-ledger.js';

const dir = useTempDir('ledger-');

function project(): string {
  const root = nodePath.join(dir(), 'proj');
  mkdirSync(nodePath.join(root, 'src'), { recursive: true });
  mkdirSync(nodePath.join(root, '.git', 'modules', 'lib'), { recursive: true });
  writeFileSync(nodePath.join(root, 'src', 'a.ts'), 'a');
  writeFileSync(nodePath.join(root, '.git', 'modules', 'lib', 'config'), '[core]\n');
  return root;
}

describe('the ledger of unasked changes', () => {
  const methods = [
    ['our walk', walkChanges],
    ['the system\'s find', async (folder: string, start: number, options?: LedgerOptions) => (await findChanges(folder, start, options)) ?? { files: [], partial: true }],
  ] as const;

  // The system's find where it is installed (everywhere but Windows).
  it.each(methods.filter(([name]) => name === 'our walk' || existsSync(FIND_PATH)))('%s finds what changed after the start, .git included, whatever the modification time says', async (_name, look) => {
    const root = project();
    // Status-change times are stamped by the system clock: a start a little after the set-up.
    const start = Date.now() + 1000;
    const later = { now: () => start, limits: { walkEntries: 1000, walkMs: 10_000 } };
    expect(await look(root, start + 5000, later)).toEqual({ files: [], partial: false });
    const found = await look(root, start - 60_000, later);
    expect(found.files.sort()).toEqual(['.git/modules/lib/config', 'src/a.ts']);
    // A date set back still changes the status-change time.
    const old = new Date(2001, 0, 1);
    utimesSync(nodePath.join(root, 'src', 'a.ts'), old, old);
    symlinkSync('/etc', nodePath.join(root, 'src', 'etc'));
    const stat = lstatSync(nodePath.join(root, 'src', 'a.ts'));
    expect(stat.mtimeMs).toBeLessThan(start - 60_000);
    const after = await look(root, stat.ctimeMs, later);
    expect(after.files).toEqual(expect.arrayContaining(['src/a.ts', 'src/etc']));
    expect(after.files.some((f) => f.startsWith('src/etc/'))).toBe(false);
  });

  it('marks the entry partial when the walk meets its bound', async () => {
    const root = project();
    for (let i = 0; i < 30; i++) writeFileSync(nodePath.join(root, `f${i}`), '');
    expect((await walkChanges(root, 0, { limits: { walkEntries: 10, walkMs: 10_000 } })).partial).toBe(true);
    let clock = 0;
    expect((await walkChanges(root, 0, { now: () => (clock += 50), limits: { walkEntries: 1000, walkMs: 60 } })).partial).toBe(true);
  });

  it('keys folders by their real path, names writes relative to them, and clears', async () => {
    const root = project();
    const link = nodePath.join(dir(), 'link');
    symlinkSync(root, link);
    const ledger = createUnaskedLedger();
    expect(ledger.entry(root)).toBeNull();
    ledger.record(link, [nodePath.join(link, 'node_modules', 'leftpad', 'index.js'), nodePath.join(root, 'scripts', 'check.sh')]);
    await ledger.recordSince(root, Date.now() + 60_000);
    expect(ledger.entry(root)).toMatchObject({ files: ['node_modules/leftpad/index.js', 'scripts/check.sh'], partial: false });
    ledger.clear(link);
    expect(ledger.entry(root)).toBeNull();
  });
});
