/*
 * Checks the file skills at two levels: the pure rules with literal figures, then the skills
 * themselves, called by name through `createTarnoSkills` on real files. Each skill test gets a
 * fresh temporary home, passed as HOME on the linux platform, and a separate data folder; both are
 * removed afterwards. Hooks fill `home` and `skills` before each test, so tables built while the
 * tests are being collected must reach them through functions or placeholders. The last group puts
 * a named pipe and a key file in that home and expects refusals that neither hang nor hold up
 * other reads.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { USER_FILE_TEXTS } from '../../os/user-files.js';
import { USER_FOLDER_TEXTS } from '../../os/user-folders-rules.js';
import { createTarnoSkills } from '../../skill-groups.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { BATCH_RENAME_TEXTS } from './batch-rename.js';
import { duplicateReport, largeFiles, mbText, monthFolder, renamed, screenshotCandidates, sizeText } from './file-rules.js';
import { SLICE_ENTRIES } from '../sliced-pass.js';
import { recycleRecord } from './empty-recycle-bin.js';

describe('file rules', () => {
  // The two middle rows sit on either side of the unit change: 1,048,575 bytes are still under 1
  // MiB and round up to 1024 KB, and one byte more switches to MB.
  it.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [13_107_200, '12.5 MB'],
  ])('%s bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('takes name-matched entries first, then images over 50,000 bytes, never the Screenshots folder', () => {
    // Each entry tests one rule. "photo.png" and "snip.png" have the same size, but only the
    // second matches by name, so the size limit does not apply to it. "Screenshots" would match by
    // name too and is dropped by its exact name, while "CLIPS" stays. An image of unknown size is
    // left out.
    const entries = [
      { name: 'holiday.jpg', size: 2_000_000 },
      { name: 'photo.png', size: 40_000 },
      { name: 'Screenshot 2025-03-02.png', size: 10 },
      { name: 'snip.png', size: 40_000 },
      { name: 'Screen_Shot.bmp', size: 5 },
      { name: 'Screenshots', size: 0 },
      { name: 'unreadable.gif', size: null },
      { name: 'CLIPS', size: 0 },
    ];
    // "holiday.jpg" is first in the listing and last here, because the large images follow all the
    // name matches.
    expect(screenshotCandidates(entries).map((e) => e.name)).toEqual(['Screenshot 2025-03-02.png', 'snip.png', 'Screen_Shot.bmp', 'CLIPS', 'holiday.jpg']);
    // `Date` counts months from 0, so the 2 is March, and `monthFolder` adds the 1 back.
    expect(monthFolder(new Date(2025, 2, 2))).toBe('2025-03');
  });

  it('groups by exact size from the minimum up, smallest size first', () => {
    const report = duplicateReport(
      [
        { name: 'a', size: 10 * 1_048_576 },
        { name: 'small1', size: 1023 },
        { name: 'small2', size: 1023 },
        { name: 'b', size: 10 * 1_048_576 },
        { name: 'k1', size: 1024 },
        { name: 'c', size: 10 * 1_048_576 },
        { name: 'k2', size: 1024 },
      ],
      1024,
    );
    // The 1023-byte pair falls under the minimum. Wasted space counts every copy but one: 1024 for
    // the pair and 2 × 10 MiB for the three large files.
    expect(report).toEqual({ duplicateGroups: 2, totalFiles: 5, wastedSpace: mbText(1024 + 20 * 1_048_576), groups: [['k1', 'k2'], ['a', 'b', 'c']] });
    // A NaN minimum means no bound, so even two files of 1 byte form a group.
    expect(duplicateReport([{ name: 'x', size: 1 }, { name: 'y', size: 1 }], Number.NaN).duplicateGroups).toBe(1);
  });

  it('leaves out sizes seen once and shows ten groups of more, counting every group', () => {
    // Twelve sizes, 2000 down to 1989, occur twice each; the twelve from 5000 up occur once and
    // must not show up in any figure.
    const files = Array.from({ length: 12 }, (_, i) => [
      { name: `once-${i}`, size: 5000 + i },
      { name: `p-${i}`, size: 2000 - i },
      { name: `q-${i}`, size: 2000 - i },
    ]).flat();
    const report = duplicateReport(files, 1024);
    expect(report).toMatchObject({ duplicateGroups: 12, totalFiles: 24, wastedSpace: mbText(Array.from({ length: 12 }, (_, i) => 2000 - i).reduce((a, b) => a + b)) });
    // The smallest size, 1989, belongs to number 11, so the groups run from 11 down to 2. Numbers
    // 1 and 0, the two largest sizes, are counted but not shown.
    expect(report.groups).toEqual(Array.from({ length: 10 }, (_, k) => [`p-${11 - k}`, `q-${11 - k}`]));
  });

  it('lists files over the minimum only, by the figure shown, at most 15', () => {
    const MB = 1_048_576;
    // "exact" has just the minimum size and the comparison is strict, so it is left out. The other
    // twenty run from 60 to 79 MB, more than the 15 that may be listed.
    const files = [{ name: 'exact', size: 50 * MB, mtimeMs: 0 }, ...Array.from({ length: 20 }, (_, i) => ({ name: `big${i}`, size: (60 + i) * MB, mtimeMs: 0 }))];
    // The 5 ms past three whole days must not change the age, which is rounded down to "3d ago".
    const large = largeFiles(files, 50, 3 * 86_400_000 + 5);
    expect(large).toHaveLength(15);
    expect(large[0]).toEqual({ name: 'big19', size: '79.0 MB', age: '3d ago' });
    expect(large.some((f) => f.name === 'exact')).toBe(false);
  });

  // Only the last dot starts an extension, and a leading dot does not, so ".env" takes its suffix
  // at the end. Replace works on the whole name, extension included. With nothing to find, the
  // value goes before, between and after the characters, and "$&" stays literal because the name
  // is split and joined rather than passed to a pattern replacement.
  it.each([
    ['prefix', 'report.pdf', 1, 'old_', '', 'old_report.pdf'],
    ['suffix', 'archive.tar.gz', 1, '_old', '', 'archive.tar_old.gz'],
    ['suffix', '.env', 1, '_old', '', '.env_old'],
    ['replace', 'a.b.c', 1, '-', '.', 'a-b-c'],
    ['replace', 'ab', 1, '$&', '', '$&a$&b$&'],
    ['number', 'x.jpg', 7, 'photo_', '', 'photo_007.jpg'],
    ['other', 'keep.txt', 1, 'v', '', 'keep.txt'],
  ])('rename mode %s: %s becomes the preview name', (mode, name, position, value, find, after) => {
    expect(renamed(name, position, mode, value, find)).toBe(after);
  });

  it('reads an empty Recycle Bin as 0 items and 0.0 MB', () => {
    // With no items the sum is null rather than 0, which must not surface as "NaN MB".
    expect(recycleRecord('{"Count":0,"Sum":null}')).toEqual({ items: 0, totalSize: '0.0 MB' });
    expect(recycleRecord('{"Count":3,"Sum":3145728}')).toEqual({ items: 3, totalSize: '3.0 MB' });
  });
});

describe('file and folder skills in a temporary home', () => {
  let home: string;
  let dataDir: string;
  let skills: TarnoSkills;
  beforeEach(() => {
    home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-home-'));
    dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-data-'));
    for (const f of ['Desktop', 'Documents', 'Downloads']) mkdirSync(nodePath.join(home, f));
    // HOME points the skills at the temporary home, so the default folders, such as Downloads, are
    // the ones made above and not those of the account running the tests.
    skills = createTarnoSkills({ dataDir, platform: 'linux', os: { env: { HOME: home } }, log: { log: () => undefined, warn: () => undefined } });
  });
  afterEach(() => {
    rmSync(home, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });
  const at = (...parts: string[]) => nodePath.join(home, ...parts);
  // Fills the file with zero bytes; only its size and time matter to these skills. The time is set
  // after the write, since writing would move it to now, and without `mtime` it stays at now.
  const file = (path: string, bytes: number, mtime?: Date) => {
    writeFileSync(path, Buffer.alloc(bytes));
    if (mtime) utimesSync(path, mtime, mtime);
  };

  it('organizes screenshots into month folders, name-matched first, and keeps an existing destination', async () => {
    file(at('Desktop', 'holiday.jpg'), 2_000_000, new Date(2025, 0, 10));
    file(at('Desktop', 'Screenshot 2025-03-02.png'), 10, new Date(2025, 2, 2));
    file(at('Desktop', 'snip.png'), 100, new Date(2025, 2, 5));
    file(at('Desktop', 'photo.png'), 40_000, new Date(2025, 2, 5));
    mkdirSync(at('Desktop', 'Screenshots', '2025-03'), { recursive: true });
    // A file already at the destination of "snip.png" sets up the collision.
    writeFileSync(at('Desktop', 'Screenshots', '2025-03', 'snip.png'), 'earlier');
    // Three candidates, two moves: "snip.png" stays where it is because its place is taken, yet
    // the breakdown still counts it under March. `folders` names January alone, as the March
    // folder was there before.
    expect(await skills.call('organizeScreenshots', {})).toEqual({
      success: true,
      result: { organized: 2, folders: ['2025-01'], breakdown: { '2025-03': 2, '2025-01': 1 }, location: nodePath.join(home, 'Desktop', 'Screenshots') },
    });
    expect(existsSync(at('Desktop', 'Screenshots', '2025-01', 'holiday.jpg'))).toBe(true);
    expect(existsSync(at('Desktop', 'snip.png'))).toBe(true);
    expect(existsSync(at('Desktop', 'photo.png'))).toBe(true);
    expect(await skills.call('organizeScreenshots', { path: at('Documents') })).toEqual({ success: true, result: { organized: 0, message: 'No screenshots found to organize.' } });
  });

  it('refuses a folder outside the six user folders, also through a link, before moving anything', async () => {
    const outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-outside-'));
    try {
      file(nodePath.join(outside, 'Screenshot 1.png'), 10);
      symlinkSync(outside, at('Desktop', 'link'));
      // `nodePath.join` folds the "..", so the third path is the home itself: the parent of the
      // user folders, but not one of them.
      for (const path of [outside, at('Desktop', 'link'), at('Desktop', '..')]) {
        expect(await skills.call('organizeScreenshots', { path })).toEqual({ success: false, error: USER_FOLDER_TEXTS.outside });
      }
      // The name would match as a screenshot, so its still being there shows that nothing was
      // moved before the refusal.
      expect(existsSync(nodePath.join(outside, 'Screenshot 1.png'))).toBe(true);
      // Inside a user folder a missing path gets the ordinary not-found answer, not the refusal.
      expect(await skills.call('organizeScreenshots', { path: at('Desktop', 'nope') })).toEqual({ success: false, error: `Path not found: ${at('Desktop', 'nope')}` });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('finds duplicate sizes in Downloads with the default minimum', async () => {
    file(at('Downloads', 'a.bin'), 1024);
    file(at('Downloads', 'b.bin'), 1024);
    file(at('Downloads', 'c.bin'), 1023);
    file(at('Downloads', 'd.bin'), 1023);
    mkdirSync(at('Downloads', 'folder'));
    // A minimum of 0 is read as missing and becomes 1024, which leaves the 1023-byte pair out.
    // Were 0 taken literally, there would be two groups.
    const answer = await skills.call('duplicateFinder', { minSize: 0 });
    expect(answer.result).toMatchObject({ duplicateGroups: 1, totalFiles: 2 });
    // Names inside a group follow the directory listing, whose order the file system decides, so
    // they are sorted before comparing.
    expect((answer.result as { groups: string[][] }).groups[0]!.sort()).toEqual(['a.bin', 'b.bin']);
    expect(await skills.call('duplicateFinder', { searchPath: at('none') })).toEqual({ success: false, error: `Path not found: ${at('none')}` });
  });

  it('answers the system error for a search path that is not a folder, where the recent files count that folder as empty', async () => {
    rmSync(at('Desktop'), { recursive: true });
    // A plain file now stands where the Desktop folder was. It exists, so `duplicateFinder` gets
    // past its existence check and fails only when the scan opens it as a folder.
    file(at('Desktop'), 10);
    file(at('Documents', 'kept.txt'), 10);
    symlinkSync(at('Documents', 'kept.txt'), at('Documents', 'link.txt'));
    mkdirSync(at('Documents', 'sub'));
    expect(await skills.call('duplicateFinder', { searchPath: at('Desktop') })).toEqual({ success: false, error: `ENOTDIR: not a directory, scandir '${at('Desktop')}'` });
    // The link and the subfolder in Documents are not counted either; "kept.txt" is the one
    // regular file left.
    expect((await skills.call('recentFiles', {})).result).toMatchObject({ count: 1, files: [{ name: 'kept.txt', folder: 'Documents' }] });
  });

  it('matches a recent file type with its letter case', async () => {
    file(at('Documents', 'REPORT.PDF'), 10);
    file(at('Desktop', 'report.pdf'), 2000);
    file(at('Downloads', 'old.pdf'), 10, new Date(Date.now() - 48 * 3_600_000));
    const pdf = await skills.call('recentFiles', { fileType: 'pdf' });
    // "REPORT.PDF" differs in letter case and "old.pdf" is older than the default 24 hours, which
    // leaves one file. Its 2000 bytes round to 2 KB.
    expect(pdf.result).toMatchObject({ hours: 24, count: 1, files: [{ name: 'report.pdf', folder: 'Desktop', size: '2 KB' }] });
    // The dot is added by the match itself, so ".pdf" looks for names ending in "..pdf" and finds
    // none.
    expect((await skills.call('recentFiles', { fileType: '.pdf' })).result).toMatchObject({ count: 0 });
    // Hours that are no number set no limit, so the file from 48 hours ago is counted as well.
    expect((await skills.call('recentFiles', { hours: 'many' })).result).toMatchObject({ count: 3 });
  });

  it('finds duplicates and the newest files in a folder of more entries than one slice of its pass', async () => {
    // Each size twice (files k and k + half), the times rising with the number.
    const half = Math.ceil((SLICE_ENTRIES + 100) / 2);
    const base = Date.now() - 3_600_000;
    // File `i` gets size 1 + (i % half), so f-0 and f-half both have 1 byte, and the total is
    // above `SLICE_ENTRIES`, which makes the pass yield and resume midway. A group or file lost at
    // that seam would change the counts below.
    for (let i = 0; i < 2 * half; i++) file(at('Downloads', `f-${i}.bin`), 1 + (i % half), new Date(base + i * 1000));
    const dup = (await skills.call('duplicateFinder', { minSize: 1 })).result as { duplicateGroups: number; totalFiles: number; wastedSpace: string; groups: string[][] };
    // One copy of each size is wasted, and the sizes are 1 to `half`, hence the sum half × (half +
    // 1) / 2.
    expect(dup).toMatchObject({ duplicateGroups: half, totalFiles: 2 * half, wastedSpace: mbText((half * (half + 1)) / 2) });
    expect(dup.groups.map((g) => [...g].sort())).toEqual(Array.from({ length: 10 }, (_, k) => [`f-${k}.bin`, `f-${k + half}.bin`].sort()));
    const recent = (await skills.call('recentFiles', {})).result as { count: number; files: Array<{ name: string }> };
    expect(recent.count).toBe(2 * half);
    expect(recent.files.map((f) => f.name)).toEqual(Array.from({ length: 20 }, (_, k) => `f-${2 * half - 1 - k}.bin`));
  });

  it('shows the 20 newest of more recent files, newest first and equal times in folder then listing order, counting all', async () => {
    const base = Date.now() - 3_600_000;
    // The order matters: files of equal time are expected in this order of folders.
    const folders = ['Desktop', 'Downloads', 'Documents'];
    // The same twelve times in each folder, four of them the newest, scattered over the listing.
    const timeOf = (i: number) => base + ((i * 7) % 12 < 4 ? 60_000 : ((i * 7) % 12) * 1000);
    // As 7 and 12 share no factor, i * 7 % 12 takes each value from 0 to 11 once. Numbers 0, 2, 7
    // and 9 get the newest time. The 20 shown are then 12 of those, three each for the two next
    // times, and two of the three at the time after, so the cut falls inside a tie.
    for (const folder of folders) for (let i = 0; i < 12; i += 1) file(at(folder, `${folder}-${i}.txt`), 1, new Date(timeOf(i)));
    file(at('Desktop', 'stale.txt'), 1, new Date(Date.now() - 48 * 3_600_000));
    const answer = (await skills.call('recentFiles', {})).result as { count: number; files: Array<{ name: string; folder: string }> };
    expect(answer.count).toBe(36);
    const offered = folders.flatMap((folder) =>
      readdirSync(at(folder))
        .filter((name) => name !== 'stale.txt')
        .map((name) => ({ shown: `${folder}/${name}`, time: timeOf(Number(name.split('-')[1]!.split('.')[0])) })),
    );
    // The expected answer is a plain sort of everything. `sort` is stable, so equal times keep the
    // folder and listing order in which `offered` holds them.
    const newest = [...offered].sort((x, y) => y.time - x.time).slice(0, 20);
    expect(answer.files.map((f) => `${f.folder}/${f.name}`)).toEqual(newest.map((f) => f.shown));
  });

  it('previews a numbered rename of 25 files, 20 shown, and renames nothing', async () => {
    for (let i = 0; i < 25; i += 1) file(at('Documents', `f${String(i).padStart(2, '0')}.txt`), 1);
    const answer = await skills.call('batchRename', { folder: at('Documents'), mode: 'number', value: 'doc_' });
    const result = answer.result as { totalFiles: number; preview: Array<{ after: string }>; note: string };
    expect(result.totalFiles).toBe(25);
    expect(result.preview).toHaveLength(20);
    // Which file gets which number depends on the listing order, so only the new names are
    // compared. The last one shown is 020, although 25 files were found.
    expect(result.preview.map((p) => p.after).sort()[19]).toBe('doc_020.txt');
    expect(result.note).toBe(BATCH_RENAME_TEXTS.note);
    expect(existsSync(at('Documents', 'f00.txt'))).toBe(true);
    expect(await skills.call('batchRename', { folder: at('Documents'), mode: 'prefix' })).toEqual({ success: false, error: BATCH_RENAME_TEXTS.required });
  });

  it.each([
    ['md5', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['sha256', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('hashes an empty file with %s', async (algorithm, hash) => {
    file(at('empty.txt'), 0);
    // The answer names the file without its folder.
    expect(await skills.call('hashFile', { filePath: at('empty.txt'), algorithm })).toEqual({ success: true, result: { file: 'empty.txt', algorithm, hash, size: '0 KB' } });
  });

  it('hashFile needs an existing file path', async () => {
    expect(await skills.call('hashFile', {})).toEqual({ success: false, error: 'filePath required' });
    expect(await skills.call('hashFile', { filePath: at('gone') })).toEqual({ success: false, error: `File not found: ${at('gone')}` });
    // A folder exists, so it passes the check for a missing file and is turned away for not being
    // a regular file.
    expect(await skills.call('hashFile', { filePath: at('Desktop') })).toEqual({ success: false, error: USER_FILE_TEXTS.notRegular });
  });

  it('diskCleanup lists large Downloads files and deletes nothing', async () => {
    file(at('Downloads', 'big.iso'), 3 * 1_048_576);
    // The file has 3 MB, so it is listed only because the minimum is lowered to 2; the default of
    // 50 would leave it out.
    const answer = await skills.call('diskCleanup', { minSizeMB: 2 });
    // `arrayContaining` allows for a second suggestion, which appears when more than 100 temporary
    // files are counted.
    expect(answer.result).toMatchObject({ largeFiles: [{ name: 'big.iso', size: '3.0 MB', age: '0d ago' }], suggestions: expect.arrayContaining(['Review 1 large files in Downloads']) });
    expect(existsSync(at('Downloads', 'big.iso'))).toBe(true);
  });
});

describe('file skills on pipes, devices and secret places', () => {
  let home: string;
  let dataDir: string;
  let skills: TarnoSkills;
  const at = (...parts: string[]) => nodePath.join(home, ...parts);
  beforeEach(() => {
    home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-home-'));
    dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-data-'));
    for (const f of ['Desktop', 'Documents', 'Downloads', '.ssh']) mkdirSync(at(f));
    // Opening a pipe for reading normally waits until a writer comes, and none does here, so a
    // skill that opened it without checking would hang.
    execFileSync('mkfifo', [at('Documents', 'p')]);
    writeFileSync(at('Documents', 'small.txt'), 'hello');
    writeFileSync(at('.ssh', 'id_rsa'), 'PRIVATE KEY');
    skills = createTarnoSkills({ dataDir, platform: 'linux', os: { env: { HOME: home } }, log: { log: () => undefined, warn: () => undefined } });
  });
  afterEach(() => {
    // A read left waiting on the pipe is let go, so a failure here cannot wedge later files.
    try {
      // Without a reader this open fails at once instead of waiting, thanks to `O_NONBLOCK`, so
      // the clean-up cannot hang itself. With one, opening and closing gives the reader its end of
      // file.
      closeSync(openSync(at('Documents', 'p'), constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      /* no reader waits */
    }
    rmSync(home, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The skills name their path parameter differently; each entry wraps a path in the parameters
  // its skill needs to get as far as looking at it.
  const pathParams: Array<[string, (path: string) => Record<string, unknown>]> = [
    ['hashFile', (path) => ({ filePath: path })],
    ['duplicateFinder', (path) => ({ searchPath: path })],
    ['batchRename', (path) => ({ folder: path, mode: 'prefix', value: 'x_' })],
    ['organizeScreenshots', (path) => ({ path })],
    ['fileOrganizer', (path) => ({ folder: path })],
  ];
  // The paths are functions because this table is built before `beforeEach` has set `home`.
  const places = [
    ['a named pipe', () => at('Documents', 'p')],
    ['/dev/zero', () => '/dev/zero'],
  ] as const;

  it.each(pathParams.flatMap(([skill, params]) => places.map(([place, path]) => [skill, place, params, path] as const)))(
    '%s on %s answers a refusal while an ordinary read is still answered',
    async (skill, _place, params, path) => {
      // Six calls are started and not yet awaited. Node's file work shares a pool of four threads
      // by default, so reads stuck on the pipe or the endless device would use it up and the
      // ordinary read below would never finish.
      const calls = Array.from({ length: 6 }, () => skills.call(skill, params(path())));
      expect(await readFile(at('Documents', 'small.txt'), 'utf8')).toBe('hello');
      // Only the failure is checked, as the skills word their refusals differently.
      for (const answer of await Promise.all(calls)) expect(answer.success).toBe(false);
    },
  );

  it.each([
    ['hashFile', { filePath: '/etc/shadow' }],
    ['hashFile', { filePath: '~/.ssh/id_rsa' }],
    ['hashFile', { filePath: '<home>/.ssh/id_rsa' }],
    ['hashFile', { filePath: '<home>/Documents/key-link' }],
    ['duplicateFinder', { searchPath: '<home>/.ssh' }],
    ['batchRename', { folder: '<home>/.ssh', mode: 'prefix', value: 'x_' }],
  ])('%s refuses the secret place %j', async (skill, given) => {
    // The link lies in Documents, an ordinary folder, so that case is refused only if the link is
    // followed to the key it points to.
    symlinkSync(at('.ssh', 'id_rsa'), at('Documents', 'key-link'));
    // "<home>" stands in the table because the temporary home is not known when the table is
    // built. The "~" path is passed on as it is, for the skill itself to resolve.
    const params = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace('<home>', home)]));
    expect(await skills.call(skill, params)).toEqual({ success: false, error: USER_FILE_TEXTS.secret });
  });
});
