// The file organizer in a temporary home: preview, organize and undo inside the user folders,
// the refusals outside them, and the clashes with what the user did in between.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { USER_FOLDER_TEXTS } from '../os/user-folders-rules.js';
import { TarnoSkills } from '../tarno-skills.js';
import { categoryOf } from './file-organizer-rules.js';
import { install } from './skills-finance-calc.js';

/**
 * Runs the organizer through skills.call on real temporary folders and checks both its answers and
 * what is left on disk. Before each test a fresh home with three user folders, a data folder and a
 * folder outside that home are created, and a new TarnoSkills is built on them; afterwards all
 * three are deleted. The helpers read these shared variables at the time of the call, so they work
 * only once beforeEach has run. Several tests also read or write the undo record directly, to pin
 * its content or to plant a damaged or altered one.
 */
let home: string;
let dataDir: string;
let outside: string;
let skills: TarnoSkills;
/**
 * Months count from 0 in Date.UTC, so 2 is March; the record's timestamp below is this instant.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 10, 9, 30, 0));
beforeEach(() => {
  home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-organizer-home-'));
  dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-organizer-data-'));
  outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-organizer-outside-'));
  for (const f of ['Desktop', 'Documents', 'Downloads']) mkdirSync(nodePath.join(home, f));
  // HOME is passed in as a setting, so the user folders resolve inside the temporary home and not
  // in that of whoever runs the tests.
  skills = new TarnoSkills({ dataDir, now: clock.now, platform: 'linux', os: { env: { HOME: home } }, log: { log: () => undefined, warn: () => undefined } });
  install(skills);
});
afterEach(() => {
  // Removing a link does not follow it, so links made by a test do not matter to the order; force
  // tolerates a folder that is already gone.
  for (const d of [home, dataDir, outside]) rmSync(d, { recursive: true, force: true });
});

const at = (...parts: string[]) => nodePath.join(home, ...parts);
const touch = (path: string, text = 'x') => writeFileSync(path, text);
const organizer = (params: Record<string, unknown>) => skills.call('fileOrganizer', params);
/**
 * The name and place must match what the skill uses, or the tests that plant a record would plant
 * it where nothing reads it.
 */
const recordFile = () => nodePath.join(skills.DATA_DIR, 'file-organizer-undo.json');
/**
 * Directory order differs between systems, hence the sort. It goes by character code, so capitals
 * come first: README before archive.tar.gz.
 */
const listing = (path: string) => readdirSync(path).sort();

describe('file categories', () => {
  // The edge rows are about the dot. '.gitignore' has its only dot at index 0 and so no extension,
  // '.env.json' has a later one and counts as json, and 'name.' has an empty extension that no
  // category lists.
  it.each([
    ['report.PDF', 'Documents'],
    ['archive.tar.gz', 'Archives'],
    ['README', 'Other'],
    ['.gitignore', 'Other'],
    ['.env.json', 'Code'],
    ['desktop.ini', 'Other'],
    ['song.M4A', 'Music'],
    ['setup.msi', 'Installers'],
    ['font.woff2', 'Fonts'],
    ['name.', 'Other'],
  ])('%s goes to %s', (name, category) => expect(categoryOf(name)).toBe(category));
});

describe('fileOrganizer', () => {
  it('previews the planned moves, folders and links to folders skipped, and touches nothing', async () => {
    touch(at('Downloads', 'report.PDF'));
    touch(at('Downloads', 'archive.tar.gz'));
    touch(at('Downloads', 'README'));
    mkdirSync(at('Downloads', 'Images'));
    // A link to a folder must count as a folder: with Images it makes the 2 skipped ones, leaving
    // 3 files.
    symlinkSync(at('Documents'), at('Downloads', 'docs'));
    // No action is given, which also pins preview as the default.
    const out = await organizer({ folder: at('Downloads') });
    expect(out.success).toBe(true);
    const result = out.result as { moves: Array<{ file: string }>; categorySummary: Record<string, number> };
    expect(result).toMatchObject({ folder: at('Downloads'), totalFiles: 3, skippedFolders: 2, message: 'This is a preview. Use action "organize" to actually move the files.' });
    expect(result).not.toHaveProperty('note');
    // Sorted because the summary's key order follows the order in which the files were listed.
    expect(Object.entries(result.categorySummary).sort()).toEqual([['Archives', 1], ['Documents', 1], ['Other', 1]]);
    // In a preview, from and to are folders; in the undo record further down they are full file
    // paths.
    expect(result.moves).toContainEqual({ file: 'report.PDF', from: at('Downloads'), to: at('Downloads', 'Documents'), category: 'Documents' });
    expect(listing(at('Downloads'))).toEqual(['Images', 'README', 'archive.tar.gz', 'docs', 'report.PDF']);
    expect(existsSync(recordFile())).toBe(false);
  });

  // Both sides of the limit: 45 files show 30 and the note counts the other 15, while exactly 30
  // leave no note.
  it.each([
    [45, 30, '... and 15 more files'],
    [30, 30, undefined],
  ])('with %i files preview lists %i moves', async (count, shown, note) => {
    for (let i = 0; i < count; i++) touch(at('Desktop', `f${i}.txt`));
    const result = (await organizer({ action: 'preview', folder: at('Desktop') })).result as { moves: unknown[]; note?: string; totalFiles: number };
    expect(result.totalFiles).toBe(count);
    expect(result.moves).toHaveLength(shown);
    expect(result.note).toBe(note);
  });

  it('organizes into category folders, keeps a file whose name is taken there, and records the moves', async () => {
    touch(at('Downloads', 'report.pdf'), 'loose');
    touch(at('Downloads', 'photo.JPG'));
    mkdirSync(at('Downloads', 'Documents'));
    touch(at('Downloads', 'Documents', 'report.pdf'), 'filed before');
    // The capital letter checks that the action is read in any case. Of the two files only the
    // photo moves; the report whose name is taken counts neither as organized nor as an error.
    const out = await organizer({ action: 'Organize', folder: at('Downloads') });
    expect(out).toEqual({
      success: true,
      result: { organized: 1, errors: 0, categorySummary: { Images: 1 }, message: 'Organized 1 files into 1 categories. Use action "undo" to revert.' },
    });
    expect(readFileSync(at('Downloads', 'report.pdf'), 'utf8')).toBe('loose');
    expect(readFileSync(at('Downloads', 'Documents', 'report.pdf'), 'utf8')).toBe('filed before');
    expect(existsSync(at('Downloads', 'Images', 'photo.JPG'))).toBe(true);
    // Compared as exact text, so the field order and the two-space indent are pinned too. The
    // paths have the form isOwnMove demands; with any other form, undo would refuse the
    // organizer's own moves.
    expect(readFileSync(recordFile(), 'utf8')).toBe(
      JSON.stringify(
        {
          folder: at('Downloads'),
          moved: [{ file: 'photo.JPG', from: at('Downloads', 'photo.JPG'), to: at('Downloads', 'Images', 'photo.JPG'), category: 'Images' }],
          timestamp: '2026-03-10T09:30:00.000Z',
        },
        null,
        2,
      ),
    );
  });

  it('organizes a second time without nesting the category folders, and undo takes back only that run', async () => {
    touch(at('Documents', 'a.txt'));
    await organizer({ action: 'organize', folder: at('Documents') });
    touch(at('Documents', 'b.png'));
    // The Documents category folder from the first run is left alone, and this run's record
    // replaces the first, so a.txt can no longer be undone.
    expect((await organizer({ action: 'organize', folder: at('Documents') })).result).toMatchObject({ organized: 1, categorySummary: { Images: 1 } });
    expect(listing(at('Documents'))).toEqual(['Documents', 'Images']);
    // Undo is asked for Desktop but restores into Documents: the folder comes from the record, not
    // from the parameter.
    expect(await organizer({ action: 'undo', folder: at('Desktop') })).toEqual({ success: true, result: { restored: 1, errors: 0, message: `Restored 1 files back to ${at('Documents')}` } });
    expect(listing(at('Documents'))).toEqual(['Documents', 'Images', 'b.png']);
    expect(existsSync(at('Documents', 'Documents', 'a.txt'))).toBe(true);
    expect(existsSync(recordFile())).toBe(false);
    // A finished undo removes its record, so a second one finds nothing to do.
    expect(await organizer({ action: 'undo', folder: at('Documents') })).toEqual({ success: false, error: 'No organize operation to undo' });
  });

  it('undoes around what the user did since: a renamed, a deleted and a re-created file stay as they are', async () => {
    for (const name of ['kept.txt', 'renamed.txt', 'deleted.txt', 'again.txt']) touch(at('Desktop', name), name);
    await organizer({ action: 'organize', folder: at('Desktop') });
    renameSync(at('Desktop', 'Documents', 'renamed.txt'), at('Desktop', 'Documents', 'renamed-final.txt'));
    rmSync(at('Desktop', 'Documents', 'deleted.txt'));
    touch(at('Desktop', 'again.txt'), 'new one');
    // Of four files only kept.txt returns. Two are no longer at their recorded place and the old
    // place of again.txt is occupied; all three are passed over without counting as errors.
    expect((await organizer({ action: 'undo', folder: at('Desktop') })).result).toEqual({ restored: 1, errors: 0, message: `Restored 1 files back to ${at('Desktop')}` });
    expect(listing(at('Desktop'))).toEqual(['Documents', 'again.txt', 'kept.txt']);
    expect(readFileSync(at('Desktop', 'again.txt'), 'utf8')).toBe('new one');
    expect(listing(at('Desktop', 'Documents'))).toEqual(['again.txt', 'renamed-final.txt']);
  });

  it('organizes an empty folder into an empty record, and undo then restores nothing', async () => {
    touch(at('Desktop', 'a.txt'));
    await organizer({ action: 'organize', folder: at('Desktop') });
    // A run that moves nothing still writes its record. Without that, the undo below would reach
    // back to the earlier run and pull a.txt out of Desktop's category folder.
    expect((await organizer({ action: 'organize', folder: at('Downloads') })).result).toEqual({
      organized: 0, errors: 0, categorySummary: {}, message: 'Organized 0 files into 0 categories. Use action "undo" to revert.',
    });
    expect(JSON.parse(readFileSync(recordFile(), 'utf8'))).toMatchObject({ folder: at('Downloads'), moved: [] });
    expect((await organizer({ action: 'undo', folder: at('Downloads') })).result).toMatchObject({ restored: 0, errors: 0 });
    expect(existsSync(at('Desktop', 'Documents', 'a.txt'))).toBe(true);
  });

  it('never moves files into a category folder that is a link, and reports each such file', async () => {
    // Moving through this link would put the file outside the user folders, which is why the
    // outside folder must still be empty at the end.
    symlinkSync(outside, at('Downloads', 'Images'));
    touch(at('Downloads', 'cat.png'));
    const out = await organizer({ action: 'organize', folder: at('Downloads') });
    expect(out.result).toMatchObject({ organized: 0, errors: 1, errorDetails: [{ file: 'cat.png', error: expect.stringContaining('Images is not a folder of its own') }] });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('moves nothing back that the record was edited to reach outside the folder', async () => {
    touch(nodePath.join(outside, 'secret.txt'));
    const folder = at('Documents');
    // The from path is correct and only the to path leaves the folder. isOwnMove expects the
    // folder, category and file joined, so the entry is refused and counted as an error.
    writeFileSync(recordFile(), JSON.stringify({ folder, moved: [{ file: 'secret.txt', from: nodePath.join(folder, 'secret.txt'), to: nodePath.join(outside, 'secret.txt'), category: 'Documents' }], timestamp: '' }));
    expect((await organizer({ action: 'undo', folder })).result).toMatchObject({ restored: 0, errors: 1 });
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    // Here the recorded folder itself lies outside, so the whole undo is refused instead of a
    // single move.
    writeFileSync(recordFile(), JSON.stringify({ folder: outside, moved: [], timestamp: '' }));
    expect(await organizer({ action: 'undo', folder })).toEqual({ success: false, error: USER_FOLDER_TEXTS.outside });
  });

  // Rows are functions because the table is built before any beforeEach has run, when home and
  // outside are still unset. In the home folder row, join resolves Desktop/.. to the home itself.
  it.each<[string, () => [Record<string, unknown>, string]]>([
    ['no folder', () => [{ action: 'preview' }, 'Folder path is required']],
    ['undo without a folder', () => [{ action: 'undo' }, 'Folder path is required']],
    ['a missing folder', () => [{ folder: at('Documents', 'nope') }, `Folder not found: ${at('Documents', 'nope')}`]],
    ['a folder outside', () => [{ action: 'organize', folder: outside }, USER_FOLDER_TEXTS.outside]],
    ['a link inside Documents to a folder outside', () => [{ action: 'organize', folder: at('Documents', 'elsewhere') }, USER_FOLDER_TEXTS.outside]],
    ['the home folder itself', () => [{ action: 'organize', folder: at('Desktop', '..') }, USER_FOLDER_TEXTS.outside]],
    ['an unknown action', () => [{ action: 'Sort', folder: at('Desktop') }, 'Unknown action: sort. Use: preview, organize, undo']],
  ])('refuses %s and moves nothing', async (_label, row) => {
    const [params, error] = row();
    touch(nodePath.join(outside, 'keep.txt'));
    touch(at('loose.txt'));
    // Made for each row, though only the row about the link inside Documents uses it.
    symlinkSync(outside, at('Documents', 'elsewhere'));
    // With a valid record in place, the undo row must fail for its missing folder and not for lack
    // of a record. The last check shows that a refusal leaves the record alone.
    touch(recordFile(), JSON.stringify({ folder: at('Desktop'), moved: [], timestamp: '' }));
    expect(await organizer(params)).toEqual({ success: false, error });
    expect(readdirSync(outside)).toEqual(['keep.txt']);
    expect(readdirSync(home).sort()).toEqual(['Desktop', 'Documents', 'Downloads', 'loose.txt']);
    expect(existsSync(recordFile())).toBe(true);
  });

  it('answers the parser’s message for a damaged record and keeps it', async () => {
    writeFileSync(recordFile(), '{"folder":');
    const out = await organizer({ action: 'undo', folder: at('Desktop') });
    expect(out.success).toBe(false);
    // Matches a single word, since the parser's wording differs between runtime versions.
    expect(out.error).toMatch(/JSON/);
    // The damaged record must survive unchanged, because it is the only trace of where the files
    // went.
    expect(readFileSync(recordFile(), 'utf8')).toBe('{"folder":');
  });
});
