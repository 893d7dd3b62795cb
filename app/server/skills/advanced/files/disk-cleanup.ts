// diskCleanup: counts the temporary files and lists the large files in Downloads; deletes nothing.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeSub, numberOr } from '../advanced-support.js';
import { listedFiles, scanFolder, scanOrEmpty } from '../folder-scan.js';
import { cleanupSuggestions, largeFiles, mbText } from './file-rules.js';

async function diskCleanup(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'diskCleanup'>> {
  const ctx = osContextOf(skills);
  // Both paths are resolved before the Set compares them, so one folder reached under both names
  // is counted once and its bytes are not doubled.
  const temps = [...new Set([nodePath.resolve(ctx.tmpDir ?? tmpdir()), nodePath.resolve(homeSub(ctx, 'AppData', 'Local', 'Temp'))])];
  let count = 0;
  let bytes = 0;
  for (const folder of temps) {
    for (const f of listedFiles(await scanOrEmpty(folder))) {
      count += 1;
      bytes += f.size;
    }
  }
  const downloads = homeSub(ctx, 'Downloads');
  // A home without Downloads gives an empty list here, so the temporary-file count is still
  // answered.
  const files = existsSync(downloads) ? listedFiles(await scanFolder(downloads)) : [];
  // A missing or 0 minimum means 50 MB. Text that is no number becomes NaN, for which `largeFiles`
  // lists nothing.
  const large = largeFiles(files, numberOr(params.minSizeMB, 50), Date.now());
  const totalSize = mbText(bytes);
  // The temporary files earn a suggestion only above 100 of them: 100 give none, 101 give one.
  return skillSuccess({ largeFiles: large, tempFiles: { count, totalSize }, suggestions: cleanupSuggestions(count, totalSize, large.length) });
}

export function install(skills: TarnoSkills): void {
  skills.define('diskCleanup', guarded(diskCleanup));
}
