import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A name listed but gone before its status is read: the listing can be told to add one.
const listed = vi.hoisted(() => ({ extra: [] as string[] }));
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return { ...actual, readdir: async (path: string) => [...(await actual.readdir(path)), ...listed.extra] };
});

const { scanFolder, scanOrEmpty } = await import('./folder-scan.js');

describe('one folder level scanned', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-folder-scan-'));
    listed.extra = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives every entry of more than one batch in listing order, each with its own path and status, links not followed', async () => {
    for (let i = 0; i < 150; i++) writeFileSync(nodePath.join(dir, `f-${i}.txt`), 'x'.repeat(i));
    mkdirSync(nodePath.join(dir, 'sub'));
    symlinkSync(nodePath.join(dir, 'f-149.txt'), nodePath.join(dir, 'link'));
    symlinkSync(nodePath.join(dir, 'nowhere'), nodePath.join(dir, 'broken'));
    const entries = await scanFolder(dir);
    expect(entries.map((e) => e.name)).toEqual(readdirSync(dir));
    expect(entries.every((e) => e.path === nodePath.join(dir, e.name))).toBe(true);
    const byName = new Map(entries.map((e) => [e.name, e.stats]));
    expect(byName.get('f-149.txt')).toMatchObject({ size: 149 });
    expect(byName.get('f-149.txt')!.isFile()).toBe(true);
    expect(byName.get('sub')!.isDirectory()).toBe(true);
    expect(byName.get('link')!.isSymbolicLink()).toBe(true);
    expect(byName.get('broken')!.isSymbolicLink()).toBe(true);
  });

  it('leaves out an entry listed but gone before its status is read, keeping the rest', async () => {
    writeFileSync(nodePath.join(dir, 'kept.txt'), 'x');
    listed.extra = ['gone.txt'];
    expect((await scanFolder(dir)).map((e) => e.name)).toEqual(['kept.txt']);
  });

  it('fails for a missing folder, where the lenient scan counts it as empty', async () => {
    const missing = nodePath.join(dir, 'missing');
    await expect(scanFolder(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await scanOrEmpty(missing)).toEqual([]);
  });
});
