import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { exclusiveSyncWriteFs, tempPathFor, writeFileAtomicSync } from './atomic-write.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-atomic-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('exclusiveSyncWriteFs', () => {
  it('writes through a link planted at the temp path without touching what it points to', () => {
    const file = nodePath.join(dir, 'store.json');
    const victim = nodePath.join(dir, 'victim.txt');
    writeFileSync(victim, 'keep me');
    symlinkSync(victim, tempPathFor(file));
    writeFileAtomicSync(file, '{"ok":true}', exclusiveSyncWriteFs);
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(readFileSync(file, 'utf8')).toBe('{"ok":true}');
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(existsSync(tempPathFor(file))).toBe(false);
  });
});
