/*
 * Holds the archive guard to its three caps (entry size, total size, entry count), both for what
 * the directory declares and for what really inflates. The pure judges get plain numbers; guardZip
 * and readZipEntries get archives built in memory, with rawZip used where a declared size must
 * differ from the data. A refusal shows as a verdict object from guardZip and as a rejection from
 * readZipEntries, so the two are asserted differently. Several cases lower the limits so that a
 * few small entries reach a cap.
 */
import { describe, expect, it } from 'vitest';

import { MIB, rawZip, zipOf } from './documents.fixture.js';
import { ZIP_GUARD_ERRORS, ZIP_LIMITS, ZipBombError, guardZip, judgeInflated, judgeSizes, readZipEntries } from './zip-guard.js';

/**
 * Five real bytes, so a refusal of an entry holding them comes from its declared size or from the
 * entry count.
 */
const small = Buffer.from('hello');
/**
 * Below the entry cap on its own, so only the sum can refuse it: four make 180 MiB, a fifth 225.
 */
const zeros45 = Buffer.alloc(45 * MIB);
const zeros60 = Buffer.alloc(60 * MIB);

describe('judgeSizes (declared directory sizes)', () => {
  // The order of checks shows in the fifth row: four entries reach exactly 200 MiB, the 1-byte
  // entry passes the total, and the 60 MiB one is never looked at.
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
    // The message is spelled out rather than taken from ZIP_GUARD_ERRORS, so a change of wording
    // fails here.
    expect(await guardZip(zip)).toEqual({ ok: false, refusal: 'entry', error: 'zip-bomb rejected (entry > 50MB)' });
  });

  it('refuses declared sizes that pass 200 MiB together', async () => {
    const entries = [1, 2, 3, 4, 5].map((i) => ({ name: `e${i}`, data: small, declaredSize: 45 * MIB }));
    expect(await guardZip(rawZip(entries))).toMatchObject({ ok: false, error: 'zip-bomb rejected (total > 200MB)' });
  });

  it('refuses an entry that under-declares and inflates past 50 MiB', async () => {
    // The declared 5 and 1000 bytes pass judgeSizes, so only the count taken while inflating can
    // refuse the second entry.
    const zip = rawZip([{ name: 'a.txt', data: small }, { name: 'word/media/x.bin', data: zeros60, declaredSize: 1000 }]);
    expect(zip.length).toBeLessThan(1 * MIB);
    expect(await guardZip(zip)).toMatchObject({ ok: false, refusal: 'entry', error: ZIP_GUARD_ERRORS.entry });
  });

  it('refuses entries that under-declare and inflate past 200 MiB together', async () => {
    // Declares 50 bytes in all. The running total stands at 180 MiB after four entries, so the
    // fifth is cut off once it passes 20 MiB.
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

  it('reading entries holds the entry cap too, its exact value allowed', async () => {
    const limits = { ...ZIP_LIMITS, maxEntries: 50 };
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: small }));
    // The selector takes nothing, so no entry is inflated; the count is checked before any name is
    // offered to it.
    expect(await readZipEntries(rawZip(entries(50)), () => false, limits)).toEqual([]);
    await expect(readZipEntries(rawZip(entries(51)), () => false, limits)).rejects.toMatchObject({ refusal: 'entries' });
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
    // readZipEntries does not judge declared sizes at all; the cap acts on the bytes as they
    // stream out.
    await expect(readZipEntries(zip, () => true)).rejects.toBeInstanceOf(ZipBombError);
  });

  it('fails on bytes that are no archive', async () => {
    await expect(readZipEntries(Buffer.from('nope'), () => true)).rejects.toThrow();
  });
});

describe('odd entry names', () => {
  // Names that a path-checking reader would refuse to walk past; the guard must still see what follows.
  const oddNames = [['../evil.txt'], ['/etc/evil.txt'], ['C:\\Windows\\evil.txt'], ['a\\..\\..\\evil.txt']];

  it.each(oddNames)('%s before an entry that declares 60 MiB: refused', async (odd) => {
    const zip = rawZip([{ name: odd, data: small }, { name: 'word/document.xml', data: small, declaredSize: 60 * MIB }]);
    // A walk that ended at the odd name would give ok with archive false, so this refusal proves
    // the second entry was reached.
    expect(await guardZip(zip)).toEqual({ ok: false, refusal: 'entry', error: ZIP_GUARD_ERRORS.entry });
  });

  it.each(oddNames)('%s before an entry that inflates past the entry cap: refused', async (odd) => {
    const zip = rawZip([{ name: odd, data: small }, { name: 'word/media/x.bin', data: Buffer.alloc(200), declaredSize: 10 }]);
    expect(await guardZip(zip, { ...ZIP_LIMITS, maxEntryBytes: 100 })).toMatchObject({ ok: false, refusal: 'entry' });
  });
});

describe('a directory that turns out corrupt after the archive opened', () => {
  // Length of a ZIP end record without a trailing comment; the offsets below count back from the
  // end of the buffer and rely on there being none.
  const END = 22;
  // Built anew for each case, because the corruptions write into the buffer in place.
  const twoEntries = () => rawZip([{ name: 'a.xml', data: small }, { name: 'b.xml', data: small }]);
  const directoryStart = (zip: Buffer) => zip.readUInt32LE(zip.length - END + 16);

  // The second record begins after the first one's 46 fixed bytes and the 5 of its name, 51 past
  // the directory start.
  const corruptions: Array<[string, (zip: Buffer) => void]> = [
    ['the second record loses its signature', (zip) => zip.writeUInt32LE(0, directoryStart(zip) + 46 + 'a.xml'.length)],
    ['the end record counts more entries than the directory holds', (zip) => {
      // The end record holds the count twice, for this disk and overall; both now say 3, so the
      // walk asks for a third record.
      zip.writeUInt16LE(3, zip.length - END + 8);
      zip.writeUInt16LE(3, zip.length - END + 10);
    }],
    ['the first record names a file longer than the directory', (zip) => zip.writeUInt16LE(0xffff, directoryStart(zip) + 28)],
  ];

  // The 2-second limit is part of the check: a listing promise that never settled would fail here
  // instead of hanging the run.
  it.each(corruptions)('%s: a prompt verdict from the guard', async (_label, corrupt) => {
    const zip = twoEntries();
    corrupt(zip);
    expect(await guardZip(zip)).toEqual({ ok: true, archive: false });
  }, 2000);

  it.each(corruptions)('%s: reading the entries fails promptly', async (_label, corrupt) => {
    const zip = twoEntries();
    corrupt(zip);
    await expect(readZipEntries(zip, () => true)).rejects.toThrow();
  }, 2000);
});

describe('the caps allow their exact value', () => {
  // In the total rows, 10 on top of 200 MiB - 10 lands exactly on the cap and passes; 11 is one
  // byte over.
  it.each([
    ['an entry inflating exactly the entry cap', 50 * MIB, 0, null],
    ['an entry a byte over it', 50 * MIB + 1, 0, 'entry'],
    ['a total reaching exactly the total cap', 10, 200 * MIB - 10, null],
    ['a total a byte over it', 11, 200 * MIB - 10, 'total'],
  ])('%s', (_label, entryBytes, priorTotal, expected) => {
    expect(judgeInflated(entryBytes, priorTotal)).toBe(expected);
  });

  it('reading entries holds their sum to the total cap, its exact value allowed', async () => {
    // Three entries of 100 bytes meet both size caps exactly; the fourth stays within the entry
    // cap but would bring the sum to 400.
    const limits = { maxEntryBytes: 100, maxTotalBytes: 300, maxEntries: 10 };
    const hundred = Buffer.alloc(100, 1);
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `e${i}.xml`, data: hundred, declaredSize: 1 }));
    expect(await readZipEntries(rawZip(entries(3)), () => true, limits)).toHaveLength(3);
    const refused = readZipEntries(rawZip(entries(4)), () => true, limits);
    await expect(refused).rejects.toBeInstanceOf(ZipBombError);
    await expect(refused).rejects.toMatchObject({ refusal: 'total', message: ZIP_GUARD_ERRORS.total });
  });
});
