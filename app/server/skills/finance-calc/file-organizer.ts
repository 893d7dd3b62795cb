// fileOrganizer: sorts the loose files at the top of one user folder into category subfolders,
// previews that first, and undoes the last organize from its record in file-organizer-undo.json.
// Only folders inside the six user folders, by real path; a move never replaces an entry.
import { existsSync, rmSync } from 'node:fs';
import { lstat, mkdir, readdir, rename, stat } from 'node:fs/promises';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { osContextOf } from '../os/platform.js';
import { confinedFolder, homeFolder } from '../os/user-folders.js';
import { USER_FOLDER_TEXTS } from '../os/user-folders-rules.js';
import { loadSkillDocument, saveSkillDocument, withSkillFileTurn } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { categoryOf, countBy, isOwnMove, ORGANIZER_TEXTS, PREVIEW_MOVES, readUndoRecord } from './file-organizer-rules.js';
import type { RecordedMove, UndoRecord } from './file-organizer-rules.js';

/**
 * One name serves the save, the load and the turn in organizerCall. There is one record, so an
 * organize replaces the one before it and undo reaches back a single step.
 */
export const UNDO_FILE = 'file-organizer-undo.json';

/**
 * Zero, false and the empty string count as absent, so a folder of 0 is answered as missing rather
 * than read as a folder named "0".
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** Whether anything, a dangling link included, has this name. */
const taken = (path: string): Promise<boolean> =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** The folder's entries in listing order, each with whether it is a folder (links followed). */
async function typedEntries(folder: string): Promise<{ name: string; isFolder: boolean }[]> {
  const names = await readdir(folder);
  const out = [];
  // One stat that rejects, as on a dangling link, ends the whole listing; install turns that into
  // a failure answer.
  for (const name of names) out.push({ name, isFolder: (await stat(nodePath.join(folder, name))).isDirectory() });
  return out;
}

/** Makes the category folder when missing; one that is a file or a link is never used. */
async function categoryFolder(path: string, category: string): Promise<void> {
  // lstat does not follow links, so a link to a folder is refused here and a file cannot be moved
  // through it to somewhere else. A failed lstat counts as missing, and mkdir then reports the
  // real trouble.
  const existing = await lstat(path).catch(() => null);
  if (existing === null) await mkdir(path);
  else if (!existing.isDirectory()) throw new Error(ORGANIZER_TEXTS.categoryNotFolder(category));
}

/**
 * Changes nothing on disk. Reading goes through the real path, while the answer shows paths in the
 * caller's own spelling.
 */
async function preview(folderText: string, real: string): Promise<SkillResult> {
  const entries = await typedEntries(real);
  const files = entries.filter((e) => !e.isFolder);
  const moves = files.map((e) => ({ file: e.name, from: folderText, to: nodePath.join(folderText, categoryOf(e.name)), category: categoryOf(e.name) }));
  // The counts cover all the files; just the moves list is cut to PREVIEW_MOVES, and the note
  // gives how many were left out.
  return skillSuccess({
    folder: folderText,
    totalFiles: files.length,
    skippedFolders: entries.length - files.length,
    categorySummary: countBy(moves.map((m) => m.category)),
    moves: moves.slice(0, PREVIEW_MOVES),
    ...(moves.length > PREVIEW_MOVES ? { note: ORGANIZER_TEXTS.more(moves.length - PREVIEW_MOVES) } : {}),
    message: ORGANIZER_TEXTS.previewNote,
  });
}

async function organize(folderText: string, real: string, skills: TarnoSkills): Promise<SkillResult> {
  // The names are read once before any category folder is made, so folders created by this run are
  // not visited.
  const names = await readdir(real);
  const moved: RecordedMove[] = [];
  const errorDetails: { file: string; error: string }[] = [];
  // Reads moved at the moment of the call, so the record holds exactly the renames done so far.
  const writeRecord = (): void => {
    const record: UndoRecord = { folder: folderText, moved, timestamp: new Date(skills.now()).toISOString() };
    saveSkillDocument(skills.DATA_DIR, UNDO_FILE, record);
  };
  for (const name of names) {
    let isFolder: boolean;
    try {
      isFolder = (await stat(nodePath.join(real, name))).isDirectory();
    } catch (err) {
      // A failed stat ends the run, but earlier files may already have moved; saving first keeps
      // them undoable.
      writeRecord();
      throw err;
    }
    if (isFolder) continue;
    const category = categoryOf(name);
    const target = nodePath.join(real, category, name);
    try {
      await categoryFolder(nodePath.join(real, category), category);
      // rename would replace an existing file, so a taken name is left where it is and counted
      // neither as organized nor as an error.
      if (await taken(target)) continue;
      await rename(nodePath.join(real, name), target);
      // Added after the rename succeeds, so undo is not told of a move that failed.
      moved.push({ file: name, from: nodePath.join(folderText, name), to: nodePath.join(folderText, category, name), category });
    } catch (err) {
      errorDetails.push({ file: name, error: errorMessage(err) });
    }
  }
  writeRecord();
  const categorySummary = countBy(moved.map((m) => m.category));
  return skillSuccess({
    organized: moved.length,
    errors: errorDetails.length,
    categorySummary,
    ...(errorDetails.length > 0 ? { errorDetails } : {}),
    message: ORGANIZER_TEXTS.organized(moved.length, Object.keys(categorySummary).length),
  });
}

/**
 * The record's own folder decides what is moved back; the folder in the request merely has to pass
 * organizerCall's checks. Emptied category folders stay.
 */
async function undo(skills: TarnoSkills, recordPath: string, home: string): Promise<SkillResult> {
  const stored = loadSkillDocument<unknown>(skills.DATA_DIR, { file: UNDO_FILE, shape: (parsed) => parsed });
  if (stored === null) return skillFailure(ORGANIZER_TEXTS.nothingToUndo);
  const record = readUndoRecord(stored);
  if (record === null) return skillFailure(ORGANIZER_TEXTS.badRecord);
  // The recorded folder is checked again: the moves back stay inside the user folders too.
  const real = existsSync(record.folder) ? await confinedFolder(record.folder, home, skills.platform) : undefined;
  // real has three states: a path to work in, null for a folder outside the user folders, and
  // undefined for one that no longer exists. Null stops here with the record kept.
  if (real === null) return skillFailure(USER_FOLDER_TEXTS.outside);
  let restored = 0;
  let errors = 0;
  for (const move of record.moved) {
    // The paths used below are rebuilt from category and file; the recorded from and to are not
    // used for the rename.
    if (!isOwnMove(move, record.folder, nodePath.join)) {
      errors += 1;
      continue;
    }
    if (real === undefined) continue;
    const categoryDir = await lstat(nodePath.join(real, move.category)).catch(() => null);
    const at = nodePath.join(real, move.category, move.file);
    // A category folder since replaced by a link, or a file since moved away, is skipped without
    // counting as an error.
    if (!categoryDir?.isDirectory() || !(await taken(at))) continue;
    const back = nodePath.join(real, move.file);
    if (await taken(back)) continue;
    try {
      await rename(at, back);
      restored += 1;
    } catch {
      errors += 1;
    }
  }
  // The record goes even when some files were skipped or failed, so a second undo answers that
  // there is nothing to undo.
  rmSync(recordPath, { force: true });
  return skillSuccess({ restored, errors, message: ORGANIZER_TEXTS.restored(restored, record.folder) });
}

async function organizerCall(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const folderText = isSet(params.folder) ? String(params.folder) : '';
  if (folderText === '') return skillFailure(ORGANIZER_TEXTS.folderRequired);
  const folder = nodePath.resolve(folderText);
  if (!existsSync(folder)) return skillFailure(ORGANIZER_TEXTS.notFound(folderText));
  const ctx = osContextOf(skills);
  const home = homeFolder(ctx);
  const real = await confinedFolder(folder, home, ctx.platform);
  if (real === null) return skillFailure(USER_FOLDER_TEXTS.outside);
  // Without an action the call falls to preview, the one that moves nothing.
  const action = isSet(params.action) ? String(params.action).toLowerCase() : 'preview';
  // Every call waits for the one before it, so an organize and an undo never overlap.
  return withSkillFileTurn(skills.DATA_DIR, UNDO_FILE, (recordPath) => {
    switch (action) {
      case 'preview':
        return preview(folderText, real);
      case 'organize':
        return organize(folderText, real, skills);
      case 'undo':
        return undo(skills, recordPath, home);
      default:
        return skillFailure(ORGANIZER_TEXTS.unknownAction(action));
    }
  });
}

export function install(skills: TarnoSkills): void {
  // Rejections from listing, path checks or the record end here as a failure answer, so the caller
  // gets a result instead of a throw.
  skills.define('fileOrganizer', (params) => organizerCall(params, skills).catch((err: unknown) => skillFailure(errorMessage(err))));
}
