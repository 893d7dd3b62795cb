import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { PERMISSION_MODE_FILE, createPermissionModeStore } from './permission-mode-store.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'tarno-mode-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A stored file holding `mode`, padded with spaces to exactly `length` characters. */
const padded = (mode: string, length: number): string => {
  const text = JSON.stringify({ mode });
  return text + ' '.repeat(length - text.length);
};

describe('permission mode store', () => {
  it.each([
    ['no file', 'ask', null],
    ['a stored bypass', 'bypass', '{"mode":"bypass"}'],
    ['a stored plan, which asks', 'ask', '{"mode":"plan"}'],
    ['a broken file', 'ask', '{"mode":"bypass"'],
    ['a bare string', 'ask', '"bypass"'],
    ['a file at the size limit', 'bypass', padded('bypass', 4096)],
    ['a file past the size limit', 'ask', padded('bypass', 4097)],
    // The limit counts bytes: 2100 two-byte letters stay under it in characters only.
    ['a file past the size limit in bytes', 'ask', JSON.stringify({ mode: 'bypass', note: 'é'.repeat(2100) })],
  ])('reads %s as %s', (_name, mode, stored) => {
    const dir = tempDir();
    if (stored !== null) writeFileSync(nodePath.join(dir, PERMISSION_MODE_FILE), stored);
    expect(createPermissionModeStore(dir).getApprovalMode()).toBe(mode);
  });

  it('stores a known mode and refuses an unknown one, leaving the file as it was', () => {
    const store = createPermissionModeStore(tempDir());
    expect(store.setApprovalMode('auto')).toBe(true);
    expect(store.setApprovalMode('everything')).toBe(false);
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ mode: 'auto' });
    expect(store.getApprovalMode()).toBe('auto');
  });

  it('answers false when the file cannot be written', () => {
    const blocker = nodePath.join(tempDir(), 'not-a-folder');
    writeFileSync(blocker, '');
    expect(createPermissionModeStore(blocker).setApprovalMode('auto')).toBe(false);
  });
});
