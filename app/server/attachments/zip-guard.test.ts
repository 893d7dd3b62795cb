import { describe, expect, it } from 'vitest';

import { MIB, rawZip, zipOf } from './documents.fixture.js';
import { ZIP_GUARD_ERRORS, ZIP_LIMITS, ZipBombError, guardZip, judgeSizes, readZipEntries } from './zip-guard.js';

const small = Buffer.from('hello');
const zeros45 = Buffer.alloc(45 * MIB);
const zeros60 = Buffer.alloc(60 * MIB);

describe('judgeSizes (declared directory sizes)', () => {
  it.each([
    ['one entry of exactly 50 MiB', [50 * MIB], null],
    ['one entry a byte over 50 MiB', [50 * MIB + 1], 'entry'],
    ['entries adding up to exactly 200 MiB', [50 * MIB, 50 * MIB, 50 * MIB, 50 * MIB], null],
    ['five entries of 45 MiB', [45 * MIB, 45 * MIB, 45 * MIB, 45 * MIB, 45 * MIB], 'total'],
    ['an oversized entry after the total is passed', [50 * MIB, 50 * MIB, 50 * MIB, 50 * MIB, 1, 60 * MIB], 'total'],
    ['missing sizes count as 0', [Number.NaN, -1, 0], null],
  ])('%s', (_label, sizes, expected) => {
    expect(judgeSizes(sizes)).toBe(expected);
  });
});

describe('guardZip', () => {
  it('lets a normal archive and non-archive bytes pass', async () => {
    expect(await guardZip(await zipOf({ 'a.xml': '<a/>', 'b/c.xml': '<c/>' }))).toEqual({ ok: true, archive: true });
    expect(await guardZip(Buffer.from('not a zip at all'))).toEqual({ ok: true, archive: false });
  });

  it('refuses an entry that declares more than 50 MiB, without inflating it', async () => {
    // The data is tiny; only the directory claims 60 MiB.
    const zip = rawZip([{ name: 'word/document.xml', data: small, declaredSize: 60 * MIB }]);
    expect(await guardZip(zip)).toEqual({ ok: false, refusal: 'entry', error: 'zip-bomb rejected (entry > 50MB)' });
  });

  it('refuses declared sizes that pass 200 MiB together', async () => {
    const entries = [1, 2, 3, 4, 5].map((i) => ({ name: `e${i}`, data: small, declaredSize: 45 * MIB }));
    expect(await guardZip(rawZip(entries))).toMatchObject({ ok: false, error: 'zip-bomb rejected (total > 200MB)' });
  });

  it('refuses an entry that under-declares and inflates past 50 MiB', async () => {
    const zip = rawZip([{ name: 'a.txt', data: small }, { name: 'word/media/x.bin', data: zeros60, declaredSize: 1000 }]);
    expect(zip.length).toBeLessThan(1 * MIB);
    expect(await guardZip(zip)).toMatchObject({ ok: false, refusal: 'entry', error: ZIP_GUARD_ERRORS.entry });
  });

  it('refuses entries that under-declare and inflate past 200 MiB together', async () => {
    const entries = [1, 2, 3, 4, 5].map((i) => ({ name: `e${i}`, data: zeros45, declaredSize: 10 }));
    expect(await guardZip(rawZip(entries))).toMatchObject({ ok: false, refusal: 'total', error: ZIP_GUARD_ERRORS.total });
  });

  it('refuses an archive with more entries than the cap, and admits one at the cap', async () => {
    const limits = { ...ZIP_LIMITS, maxEntries: 50 };
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: small }));
    expect(await guardZip(rawZip(entries(50)), limits)).toEqual({ ok: true, archive: true });
    expect(await guardZip(rawZip(entries(51)), limits)).toEqual({
      ok: false, refusal: 'entries', error: 'zip-bomb rejected (too many entries)',
    });
  });

  it('applies the default entry cap', async () => {
    const entries = Array.from({ length: ZIP_LIMITS.maxEntries + 1 }, (_, i) => ({ name: `f${i}`, data: small }));
    expect(await guardZip(rawZip(entries))).toMatchObject({ ok: false, refusal: 'entries' });
  });
});

describe('readZipEntries', () => {
  it('reads only the selected entries, in directory order', async () => {
    const zip = await zipOf({ 'x/1.xml': 'one', 'y.bin': 'skip', 'x/2.xml': 'two' });
    const got = await readZipEntries(zip, (name) => name.endsWith('.xml'));
    expect(got.map((e) => [e.name, e.data.toString()])).toEqual([['x/1.xml', 'one'], ['x/2.xml', 'two']]);
  });

  it('stops a lying entry at the cap instead of inflating it whole', async () => {
    const zip = rawZip([{ name: 'ppt/slides/slide1.xml', data: zeros60, declaredSize: 5 }]);
    await expect(readZipEntries(zip, () => true)).rejects.toBeInstanceOf(ZipBombError);
  });

  it('fails on bytes that are no archive', async () => {
    await expect(readZipEntries(Buffer.from('nope'), () => true)).rejects.toThrow();
  });
});
