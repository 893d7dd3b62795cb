// batchRename: a preview of the names a rename would give; no file is renamed.
import { existsSync } from 'node:fs';

import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { secretPlaceRefusal } from '../../os/user-files.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeFolder, textParam } from '../advanced-support.js';
import { listedFiles, scanFolder } from '../folder-scan.js';
import { renamed } from './file-rules.js';

export const BATCH_RENAME_TEXTS = {
  required: 'folder, mode, and value are required',
  notFound: (folder: string) => `Folder not found: ${folder}`,
  note: 'This is a preview only. Files were NOT renamed.',
} as const;

/**
 * All three parameters are read as text first, so a missing `value` and an empty one are refused
 * alike, and 0 passes as the text "0".
 */
async function batchRename(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'batchRename'>> {
  const [folder, mode, value] = [textParam(params.folder), textParam(params.mode), textParam(params.value)];
  if (folder === '' || mode === '' || value === '') return skillFailure(BATCH_RENAME_TEXTS.required);
  // Asked before the folder is looked up or listed here, so a refused place never reaches
  // `scanFolder`.
  const refusal = await secretPlaceRefusal(folder, homeFolder(osContextOf(skills)));
  if (refusal !== null) return skillFailure(refusal);
  if (!existsSync(folder)) return skillFailure(BATCH_RENAME_TEXTS.notFound(folder));
  const files = listedFiles(await scanFolder(folder));
  // The text to look for comes from `params.replace`, and `value` is what takes its place: '.' and
  // '-' turn "a.b.c" into "a-b-c". The other modes ignore it.
  const find = textParam(params.replace);
  // `renamed` counts from 1, hence `i + 1`. Only the first 20 names are worked out, while
  // `totalFiles` below counts the whole listing.
  const preview = files.slice(0, 20).map((f, i) => ({ before: f.name, after: renamed(f.name, i + 1, mode, value, find) }));
  return skillSuccess({ totalFiles: files.length, preview, note: BATCH_RENAME_TEXTS.note });
}

export function install(skills: TarnoSkills): void {
  skills.define('batchRename', guarded(batchRename));
}
