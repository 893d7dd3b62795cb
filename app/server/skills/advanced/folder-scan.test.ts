/*
 * Exercises the folder scanner on real temporary folders, from the reading of one level up to the
 * life of its worker thread. Most scans go through a real worker; the cases where a folder changes
 * mid-scan call the level reader directly on the test's own thread with a substitute file system.
 * Scanners with a substitute reader module or short time limits show how pending scans fail and
 * when the thread ends. The substitute file system's state is shared by the tests, so it is reset
 * before each one.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFolderScanner, ENTRY_KIND, fileColumns, FolderListError, listedFiles, listedMtime, SCAN_TEXTS, scanFolder, scanOrEmpty } from './folder-scan.js';
import { readLevel } from './folder-scan-worker.js';

// The worker's own reading, run here with a file system whose listing can add a name, or change
// an entry once it has been listed: what a folder changing during a scan does.
const listed = { extra: [] as string[], after: null as null | (() => void) };
const changingFs = {
  readdirSync: (path: string) => {
    const names = [...readdirSync(path), ...listed.extra];
    // The names are copied before the change runs, so the list is already out of date when each
    // status is read. Running the change first would merely list the changed folder.
    listed.after?.();
    return names;
  },
  lstatSync,
};

describe('one folder level scanned', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-folder-scan-'));
    listed.extra = [];
    listed.after = null;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives every entry of a large folder in listing order, each with its own status, links not followed', async () => {
    for (let i = 0; i < 150; i++) writeFileSync(nodePath.join(dir, `f-${i}.txt`), 'x'.repeat(i));
    // 0.0007 s is 0.7 ms, so where the file system keeps it the time has a fraction of a
    // millisecond, and listedMtime has to round as the status's own mtime does, not cut it off.
    utimesSync(nodePath.join(dir, 'f-7.txt'), 1, 1_700_000_000.0007);
    mkdirSync(nodePath.join(dir, 'sub'));
    symlinkSync(nodePath.join(dir, 'f-149.txt'), nodePath.join(dir, 'link'));
    // The target does not exist, so a status that followed links would fail and the entry would be
    // left out.
    symlinkSync(nodePath.join(dir, 'nowhere'), nodePath.join(dir, 'broken'));
    const listing = await scanFolder(dir);
    expect(listing.names).toEqual(readdirSync(dir));
    const at = (name: string) => listing.names.indexOf(name);
    expect(listing.sizes[at('f-149.txt')]).toBe(149);
    expect(listing.kinds[at('f-149.txt')]).toBe(ENTRY_KIND.file);
    expect(listing.kinds[at('sub')]).toBe(ENTRY_KIND.directory);
    expect(listing.kinds[at('link')]).toBe(ENTRY_KIND.link);
    expect(listing.kinds[at('broken')]).toBe(ENTRY_KIND.link);
    const own = lstatSync(nodePath.join(dir, 'f-7.txt'));
    expect(listing.mtimesMs[at('f-7.txt')]).toBe(own.mtimeMs);
    expect(listedMtime(listing.mtimesMs[at('f-7.txt')]!)).toEqual(own.mtime);
    // Of the 153 entries only the 150 written files remain; the folder and both links drop out,
    // though one link leads to a regular file.
    expect(listedFiles(listing).map((f) => f.name)).toEqual(listing.names.filter((n) => n.startsWith('f-')));
    const files = fileColumns(listing);
    expect(files.names).toEqual(listedFiles(listing).map((f) => f.name));
    expect([...files.sizes]).toEqual(listedFiles(listing).map((f) => f.size));
  });

  it('leaves out an entry listed but gone before its status is read, keeping the rest', async () => {
    writeFileSync(nodePath.join(dir, 'kept.txt'), 'x');
    listed.extra = ['gone.txt'];
    const level = readLevel(dir, changingFs, nodePath.join);
    expect(level.names).toEqual(['kept.txt']);
    expect([...level.kinds]).toEqual([ENTRY_KIND.file]);
    expect([...level.sizes]).toEqual([1]);
  });

  it.each([
    ['deleted', () => rmSync(nodePath.join(dirOf(), 'a.txt')), undefined],
    ['replaced by a folder', () => (rmSync(nodePath.join(dirOf(), 'a.txt')), mkdirSync(nodePath.join(dirOf(), 'a.txt'))), ENTRY_KIND.directory],
    ['replaced by a link', () => (rmSync(nodePath.join(dirOf(), 'a.txt')), symlinkSync(nodePath.join(dirOf(), 'b.txt'), nodePath.join(dirOf(), 'a.txt'))), ENTRY_KIND.link],
    ['grown', () => writeFileSync(nodePath.join(dirOf(), 'a.txt'), 'grown'), ENTRY_KIND.file],
  ])('reports a file %s after it was listed as its status then reads', async (_change, change, kind) => {
    writeFileSync(nodePath.join(dir, 'a.txt'), 'a');
    writeFileSync(nodePath.join(dir, 'b.txt'), 'bb');
    // A plain scan of the unchanged folder comes first, fixing the starting sizes at 1 and 2
    // bytes.
    expect(listedFiles(await scanFolder(dir)).map((f) => [f.name, f.size])).toEqual(readdirSync(dir).map((n) => [n, n === 'a.txt' ? 1 : 2]));
    listed.after = change;
    const level = readLevel(dir, changingFs, nodePath.join);
    const at = level.names.indexOf('a.txt');
    // A deleted file is missing from the names, so its index is -1 and the expected kind is
    // undefined.
    expect(at === -1 ? undefined : level.kinds[at]).toBe(kind);
    if (kind === ENTRY_KIND.file) expect(level.sizes[at]).toBe(5);
    // When a.txt is left out, b.txt moves up a place; its size of 2 shows that the columns moved
    // with the names.
    expect(level.sizes[level.names.indexOf('b.txt')]).toBe(2);
    // The columns are allocated for every listed name, then cut: with a.txt deleted, two were
    // listed and one remains.
    expect(level.kinds).toHaveLength(level.names.length);
  });
  // The table above is built before this constant exists, but its functions call it only while a
  // test runs, when beforeEach has set the folder.
  const dirOf = () => dir;

  it('fails for a missing folder, where the lenient scan counts it as empty', async () => {
    const missing = nodePath.join(dir, 'missing');
    await expect(scanFolder(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(scanFolder(missing)).rejects.toBeInstanceOf(FolderListError);
    expect((await scanOrEmpty(missing)).names).toEqual([]);
    // A file now stands at the same path, so listing it fails with another code, and the lenient
    // scan still gives an empty listing.
    writeFileSync(missing, 'not a folder');
    await expect(scanFolder(missing)).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect((await scanOrEmpty(missing)).names).toEqual([]);
  });

  it.each([
    ['cannot load its module', 'throw new Error("no such export");', SCAN_TEXTS.noReader('no such export')],
    ['ends its thread in the middle of a scan', 'export function serveScans(port) { port.on("message", () => process.exit(3)); }', SCAN_TEXTS.stopped],
  ])('fails each scan with the reason when its reader %s, and never waits on it', async (_case, source, error) => {
    // Each source stands in for the worker's module. The first throws while loading, which the
    // worker reports before it ends; in the second, process.exit ends only the worker thread, and
    // the scanner learns of it from the exit event.
    const module = nodePath.join(dir, 'reader.mjs');
    writeFileSync(module, source);
    const scanner = createFolderScanner({ workerModule: () => ({ moduleUrl: pathToFileURL(module).href, typescriptLoader: null }) });
    try {
      await expect(scanner.scan(dir)).rejects.toThrow(error);
      expect(scanner.running()).toBe(false);
      // The failed reader was dropped, so this call and the next each start a new one, which fails
      // the same way instead of leaving the call pending.
      await expect(scanner.duplicates(dir, 0)).rejects.toThrow(error);
      await expect(scanner.recent([dir], 0, '*', 20)).rejects.toThrow(error);
    } finally {
      await scanner.close();
    }
  });

  it('ends a reader that does not answer within its bound, failing the scans it held', async () => {
    // Only the timeouts are faked, so the worker's messages and the promises still run in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const module = nodePath.join(dir, 'silent.mjs');
    writeFileSync(module, 'export function serveScans(port) { port.on("message", () => undefined); }');
    const scanner = createFolderScanner({ taskMs: 5000, workerModule: () => ({ moduleUrl: pathToFileURL(module).href, typescriptLoader: null }) });
    try {
      const first = scanner.scan(dir);
      // Both scans are asked at the same fake moment and share one worker. The first bound to fire
      // at 5000 ms drops that worker, which rejects both with the same text.
      const second = scanner.duplicates(dir, 0);
      vi.advanceTimersByTime(4999);
      expect(scanner.running()).toBe(true);
      vi.advanceTimersByTime(1);
      await expect(first).rejects.toThrow(SCAN_TEXTS.tooSlow(5));
      await expect(second).rejects.toThrow(SCAN_TEXTS.tooSlow(5));
      expect(scanner.running()).toBe(false);
    } finally {
      await scanner.close();
      vi.useRealTimers();
    }
  });

  it('starts its reader on the first scan and ends it once idle, a later scan starting another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scanner = createFolderScanner({ idleMs: 1000 });
    try {
      expect(scanner.running()).toBe(false);
      writeFileSync(nodePath.join(dir, 'one.txt'), 'x');
      // The reply's handler sets the idle timer in the same turn that it settles the scan, so the
      // 1000 ms are already counting on the fake clock when the test resumes.
      expect((await scanFolder(dir, scanner)).names).toEqual(['one.txt']);
      expect(scanner.running()).toBe(true);
      vi.advanceTimersByTime(999);
      expect(scanner.running()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(scanner.running()).toBe(false);
      writeFileSync(nodePath.join(dir, 'two.txt'), 'xy');
      // This scan needs a second worker, since the idle timer let go of the first. The late exit
      // of the old one must leave the new one and its scans alone.
      expect(listedFiles(await scanFolder(dir, scanner)).map((f) => f.size).sort()).toEqual([1, 2]);
      expect(scanner.running()).toBe(true);
    } finally {
      await scanner.close();
      vi.useRealTimers();
    }
  });
});
