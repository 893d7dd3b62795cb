// duplicateFinder: groups the files of one folder level by exact size; nothing is read or deleted.
import { existsSync } from 'node:fs';

import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { secretPlaceRefusal } from '../../os/user-files.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeFolder, homeSub, numberOr, textParam } from '../advanced-support.js';
import { sharedFolderScanner } from '../folder-scan.js';

export const DUPLICATE_TEXTS = { notFound: (path: string) => `Path not found: ${path}` } as const;

async function duplicateFinder(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'duplicateFinder'>> {
  const given = textParam(params.searchPath);
  const folder = given !== '' ? given : homeSub(osContextOf(skills), 'Downloads');
  const refusal = await secretPlaceRefusal(folder, homeFolder(osContextOf(skills)));
  if (refusal !== null) return skillFailure(refusal);
  if (!existsSync(folder)) return skillFailure(DUPLICATE_TEXTS.notFound(folder));
  // Grouped on the folder reader's thread: the loop receives only the report.
  return skillSuccess(await sharedFolderScanner().duplicates(folder, numberOr(params.minSize, 1024)));
}

export function install(skills: TarnoSkills): void {
  skills.define('duplicateFinder', guarded(duplicateFinder));
}
