// recentFiles: files changed in the last hours directly inside Desktop, Downloads and Documents.
import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeSub, numberOr, textParam } from '../advanced-support.js';
import { listedFiles, scanOrEmpty } from '../folder-scan.js';
import { RECENT_FOLDERS } from '../system/system-rules.js';
import { sizeText, typeMatches } from './file-rules.js';

async function recentFiles(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const ctx = osContextOf(skills);
  const hours = numberOr(params.hours, 24);
  const type = textParam(params.fileType) || '*';
  const limit = Number.isNaN(hours) ? Number.NEGATIVE_INFINITY : Date.now() - hours * 3_600_000;
  const found: Array<{ name: string; folder: string; size: number; mtimeMs: number }> = [];
  for (const folder of RECENT_FOLDERS) {
    for (const f of listedFiles(await scanOrEmpty(homeSub(ctx, folder)))) {
      if (f.mtimeMs >= limit && typeMatches(f.name, type)) found.push({ name: f.name, folder, size: f.size, mtimeMs: f.mtimeMs });
    }
  }
  found.sort((a, b) => b.mtimeMs - a.mtimeMs);
  const files = found.slice(0, 20).map((f) => ({ name: f.name, folder: f.folder, size: sizeText(f.size), modified: new Date(f.mtimeMs).toLocaleString() }));
  return skillSuccess({ hours, count: found.length, files });
}

export function install(skills: TarnoSkills): void {
  skills.define('recentFiles', guarded(recentFiles));
}
