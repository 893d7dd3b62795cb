// The ledger over a real folder: a walk finds what changed after a start by status-change time,
// which a command cannot set back (an old mtime set by `utimes` does not hide a change), and stops
// at its bounds with the entry marked partial.
import { lstatSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../testing/temp-dirs.js';
import { createUnaskedLedger, walkChanges } from './unasked-ledger.js';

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
  it('finds what changed after the start, .git included, whatever the modification time says', async () => {
    const root = project();
    // Status-change times are stamped by the system clock: a start a little after the set-up.
    const start = Date.now() + 1000;
    const later = { now: () => start, limits: { walkEntries: 1000, walkMs: 10_000 } };
    expect(await walkChanges(root, start + 5000, later)).toEqual({ files: [], partial: false });
    const found = await walkChanges(root, start - 60_000, later);
    expect(found.files.sort()).toEqual(['.git/modules/lib/config', 'src/a.ts']);
    // A date set back still changes the status-change time.
    const old = new Date(2001, 0, 1);
    utimesSync(nodePath.join(root, 'src', 'a.ts'), old, old);
    symlinkSync('/etc', nodePath.join(root, 'src', 'etc'));
    const stat = lstatSync(nodePath.join(root, 'src', 'a.ts'));
    expect(stat.mtimeMs).toBeLessThan(start - 60_000);
    const after = await walkChanges(root, stat.ctimeMs, later);
    expect(after.files).toEqual(expect.arrayContaining(['src/a.ts', 'src/etc']));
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
