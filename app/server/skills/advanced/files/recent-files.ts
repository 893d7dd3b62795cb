// recentFiles: files changed in the last hours directly inside Desktop, Downloads and Documents.
import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeSub, numberOr, textParam } from '../advanced-support.js';
import { fileColumns, scanOrEmpty } from '../folder-scan.js';
import { letOthersRun, SLICE_ENTRIES } from '../sliced-pass.js';
import { RECENT_FOLDERS } from '../system/system-rules.js';
import { keepNewest, sizeText, typeMatches } from './file-rules.js';

const SHOWN = 20;

async function recentFiles(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const ctx = osContextOf(skills);
  const hours = numberOr(params.hours, 24);
  const type = textParam(params.fileType) || '*';
  const limit = Number.isNaN(hours) ? Number.NEGATIVE_INFINITY : Date.now() - hours * 3_600_000;
  // Only the newest few are kept: over folders of tens of thousands of recent files, a record
  // for each and a sort of them all held the event loop for milliseconds. The pass gives the
  // loop back after each slice of entries.
  let count = 0;
  const newest: Array<{ name: string; folder: string; size: number; mtimeMs: number }> = [];
  for (const folder of RECENT_FOLDERS) {
    const files = fileColumns(await scanOrEmpty(homeSub(ctx, folder)));
    for (let i = 0; i < files.names.length; i++) {
      if (i > 0 && i % SLICE_ENTRIES === 0) await letOthersRun();
      const mtimeMs = files.mtimesMs[i]!;
      if (!(mtimeMs >= limit) || !typeMatches(files.names[i]!, type)) continue;
      count += 1;
      keepNewest(newest, SHOWN, mtimeMs, () => ({ name: files.names[i]!, folder, size: files.sizes[i]!, mtimeMs }));
    }
  }
  const shown = newest.map((f) => ({ name: f.name, folder: f.folder, size: sizeText(f.size), modified: new Date(f.mtimeMs).toLocaleString() }));
  return skillSuccess({ hours, count, files: shown });
}

export function install(skills: TarnoSkills): void {
  skills.define('recentFiles', guarded(recentFiles));
}
