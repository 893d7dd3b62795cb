import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { searchMacFiles } from './macos-system.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let outside: string;
const make = (rel: string, body = ''): string => {
  const file = nodePath.join(root(), rel);
  mkdirSync(nodePath.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
};
const chain = (n: number): string => Array.from({ length: n }, (_, i) => `d${i + 1}`).join('/');

const root = useTempDir('tarno-search-', { per: 'suite' });
beforeAll(() => {
  outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-search-outside-'));
  for (let i = 0; i < 5; i++) writeFileSync(nodePath.join(outside, `linked${i}.hit`), '');
  make(`${chain(12)}/level12.deep`, 'twelve');
  make(`${chain(12)}/d13/level13.deep`);
  symlinkSync(outside, nodePath.join(root(), 'link-to-folder'));
  symlinkSync(nodePath.join(outside, 'linked0.hit'), nodePath.join(root(), 'link.hit'));
  for (let i = 0; i < 205; i++) make(`many/m${i}.many`);
});
afterAll(() => {
  rmSync(outside, { recursive: true, force: true });
});

describe('searchMacFiles on a real tree', () => {
  it('reads folders down to level 12 and not below, with size and time', async () => {
    const hits = await searchMacFiles(['*.DEEP'], root(), 10);
    expect(hits.map((h) => nodePath.basename(h.path))).toEqual(['level12.deep']);
    expect(hits[0]!.path).toBe(nodePath.join(root(), chain(12), 'level12.deep'));
    expect(hits[0]!.size).toBe(6);
    expect(hits[0]!.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('follows no symbolic link, to a folder or a file', async () => {
    expect(await searchMacFiles(['*.hit'], root())).toEqual([]);
  });

  it.each([
    [500, 200],
    [-5, 1],
    [0, 50],
    ['lots', 50],
  ])('a requested maximum of %j returns %i hits', async (requested, count) => {
    expect(await searchMacFiles(['m*.many'], root(), requested)).toHaveLength(count);
  });

  it('stops after 50,000 examined entries', async () => {
    const big = mkdtempSync(nodePath.join(tmpdir(), 'tarno-search-big-'));
    try {
      // Root lists "a" (1); "a" lists its plain files and "b"; "b" holds the hit.
      mkdirSync(nodePath.join(big, 'a', 'b'), { recursive: true });
      writeFileSync(nodePath.join(big, 'a', 'b', 'hit.found'), '');
      for (let i = 0; i < 49_997; i++) writeFileSync(nodePath.join(big, 'a', `p${i}`), '');
      expect(await searchMacFiles(['*.found'], big)).toHaveLength(1);
      writeFileSync(nodePath.join(big, 'a', 'one-more'), '');
      expect(await searchMacFiles(['*.found'], big)).toEqual([]);
    } finally {
      rmSync(big, { recursive: true, force: true });
    }
  }, 60_000);
});
