// The ledger kept in the data folder: a new ledger over the same file (the app restarted) names
// what was planted before; a record that cannot be read is kept aside and leaves every folder
// partial, across later restarts too, until each is approved; an approval's clearing is kept.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { useTempDir } from '../../../testing/temp-dirs.js';
import { createUnaskedLedger } from './unasked-ledger.js';
import { shownChanges } from './unasked-ledger-rules.js';
import { LEDGER_FILE_LIMITS, LEDGER_FILE_NAME } from './unasked-ledger-store-rules.js';

const dir = useTempDir('ledger-store-');

function setUp() {
  const data = nodePath.join(dir(), 'data');
  const root = nodePath.join(dir(), 'proj');
  const other = nodePath.join(dir(), 'other');
  mkdirSync(root);
  mkdirSync(other);
  const file = nodePath.join(data, LEDGER_FILE_NAME);
  const log = { warn: vi.fn() };
  const start = () => createUnaskedLedger({ file, log, now: () => Date.UTC(2027, 0, 2, 10, 42) });
  return { data, root, other, file, log, start };
}

const asides = (data: string): string[] => readdirSync(data).filter((name) => name.startsWith(`${LEDGER_FILE_NAME}.bad-`));

describe('the ledger kept across restarts', () => {
  it('names after a restart what was planted before, in the approval too', async () => {
    const { root, file, start } = setUp();
    const before = start();
    before.record(root, ['node_modules/leftpad/index.js']);
    writeFileSync(nodePath.join(root, 'check.sh'), 'sh p.sh\n');
    await before.recordSince(root, before.clock() - 60_000);
    // Written when the call returned, owner-only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const after = start();
    expect(after.entry(root)).toMatchObject({ files: ['node_modules/leftpad/index.js', 'check.sh'], partial: false });
    expect(shownChanges(after.entry(root)!).files).toEqual(['node_modules/leftpad/index.js', 'check.sh']);
  });

  it('keeps an approval\'s clearing', () => {
    const { root, other, start } = setUp();
    const before = start();
    before.record(root, ['scripts/check.sh']);
    before.record(other, ['Makefile']);
    before.clear(root);
    const after = start();
    expect(after.entry(root)).toBeNull();
    expect(after.entry(other)).toMatchObject({ files: ['Makefile'] });
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['empty', ''],
    ['a list at the top', '[]'],
    ['a string at the top', '"unasked"'],
    ['a time as text', JSON.stringify({ version: 1, entries: { '/p': { since: '10:42', files: [], more: 0, partial: false } } })],
    ['files as an object', JSON.stringify({ version: 1, entries: { '/p': { since: 1, files: { a: 1 }, more: 0, partial: false } } })],
    ['too large', ' '.repeat(LEDGER_FILE_LIMITS.readBytes + 1)],
  ])('keeps a record that is %s aside and treats every folder as changed, until each is approved', (_name, bytes) => {
    const { data, root, other, file, log, start } = setUp();
    mkdirSync(data);
    writeFileSync(file, bytes);
    const ledger = start();
    const [aside] = asides(data);
    expect(readFileSync(nodePath.join(data, aside!), 'utf8')).toBe(bytes);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining(aside!));
    for (const folder of [root, other]) expect(ledger.entry(folder)).toMatchObject({ files: [], partial: true });
    expect(shownChanges(ledger.entry(root)!)).toMatchObject({ since: expect.any(String), partial: true });
    // The loss is written down at once: a second restart does not find an empty ledger.
    expect(start().entry(root)).toMatchObject({ partial: true });
    ledger.clear(root);
    const later = start();
    expect(later.entry(root)).toBeNull();
    expect(later.entry(other)).toMatchObject({ partial: true });
    expect(asides(data)).toHaveLength(1);
  });

  it('refuses a link in the record\'s place without reading through it', () => {
    const { data, root, file, start } = setUp();
    mkdirSync(data);
    const elsewhere = nodePath.join(dir(), 'elsewhere.json');
    writeFileSync(elsewhere, JSON.stringify({ version: 1, entries: {} }));
    symlinkSync(elsewhere, file);
    expect(start().entry(root)).toMatchObject({ partial: true });
    expect(readFileSync(elsewhere, 'utf8')).toBe(JSON.stringify({ version: 1, entries: {} }));
  });

  it('still names a change in this run when the record cannot be written', () => {
    const { root, log } = setUp();
    const blocked = nodePath.join(dir(), 'blocked');
    writeFileSync(blocked, '');
    const ledger = createUnaskedLedger({ file: nodePath.join(blocked, LEDGER_FILE_NAME), log });
    ledger.record(root, ['a.sh']);
    expect(ledger.entry(root)).toMatchObject({ files: ['a.sh'] });
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('could not be saved'));
    expect(existsSync(nodePath.join(blocked, `${LEDGER_FILE_NAME}.tmp`))).toBe(false);
  });
});
