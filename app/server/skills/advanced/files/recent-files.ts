// recentFiles: files changed in the last hours directly inside Desktop, Downloads and Documents.
import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeSub, numberOr, textParam } from '../advanced-support.js';
import { sharedFolderScanner } from '../folder-scan.js';
import { RECENT_FOLDERS } from '../system/system-rules.js';
import { sizeText } from './file-rules.js';

const SHOWN = 20;

async function recentFiles(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'recentFiles'>> {
  const ctx = osContextOf(skills);
  const hours = numberOr(params.hours, 24);
  const type = textParam(params.fileType) || '*';
  const limit = Number.isNaN(hours) ? Number.NEGATIVE_INFINITY : Date.now() - hours * 3_600_000;
  // Picked on the folder reader's thread: the loop receives only the count and the newest few.
  const { count, newest } = await sharedFolderScanner().recent(
    RECENT_FOLDERS.map((folder) => homeSub(ctx, folder)),
    limit,
    type,
    SHOWN,
  );
  const shown = newest.map((f) => ({ name: f.name, folder: RECENT_FOLDERS[f.folder]!, size: sizeText(f.size), modified: new Date(f.mtimeMs).toLocaleString() }));
  return skillSuccess({ hours, count, files: shown });
}

export function install(skills: TarnoSkills): void {
  skills.define('recentFiles', guarded(recentFiles));
}
