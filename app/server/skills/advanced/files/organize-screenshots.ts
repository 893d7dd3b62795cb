// organizeScreenshots: moves screenshots and large images of one user folder into month folders
// under its "Screenshots". Only inside the six user folders by real path; a move never replaces.
import { existsSync } from 'node:fs';
import { mkdir, rename, lstat } from 'node:fs/promises';
import nodePath from 'node:path';

import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { confinedFolder } from '../../os/user-folders.js';
import { USER_FOLDER_TEXTS } from '../../os/user-folders-rules.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeFolder, homeSub, textParam } from '../advanced-support.js';
import { listedMtime, scanFolder } from '../folder-scan.js';
import { monthFolder, SCREENSHOTS_FOLDER, screenshotCandidates } from './file-rules.js';

export const ORGANIZE_TEXTS = {
  notFound: (path: string) => `Path not found: ${path}`,
  nothing: 'No screenshots found to organize.',
} as const;

/**
 * The checks run from cheap to costly: existence first, so a missing path gets its own message,
 * then confinement, then the scan. Everything after that works from the real path, not the one
 * given.
 */
async function organizeScreenshots(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'organizeScreenshots'>> {
  const ctx = osContextOf(skills);
  const given = textParam(params.path);
  // A relative path resolves against the process's working directory; an empty one means the
  // Desktop folder.
  const folder = given !== '' ? nodePath.resolve(given) : homeSub(ctx, 'Desktop');
  const shown = given !== '' ? given : folder;
  if (!existsSync(folder)) return skillFailure(ORGANIZE_TEXTS.notFound(shown));
  const real = await confinedFolder(folder, homeFolder(ctx), ctx.platform);
  if (!real) return skillFailure(USER_FOLDER_TEXTS.outside);
  const listing = await scanFolder(real);
  // The listing's columns are parallel, so index i is the same entry in all three.
  const entries = listing.names.map((name, i) => ({ name, size: listing.sizes[i]!, mtimeMs: listing.mtimesMs[i]! }));
  const candidates = screenshotCandidates(entries);
  if (candidates.length === 0) return skillSuccess({ organized: 0, message: ORGANIZE_TEXTS.nothing });
  const location = nodePath.join(real, SCREENSHOTS_FOLDER);
  const folders: string[] = [];
  const breakdown: Record<string, number> = {};
  let organized = 0;
  for (const entry of candidates) {
    try {
      const month = monthFolder(listedMtime(entry.mtimeMs));
      const destination = nodePath.join(location, month);
      // A month folder is made only once a candidate needs it. The folders answer names just those
      // made in this run, and a failed mkdir throws before the push.
      if (!existsSync(destination)) {
        await mkdir(destination, { recursive: true });
        folders.push(month);
      }
      breakdown[month] = (breakdown[month] ?? 0) + 1;
      const target = nodePath.join(destination, entry.name);
      // A rename can replace an existing file without an error, so the name is looked up first.
      // Because lstat does not follow links, even a broken link counts as taken, whereas
      // existsSync would report that name as free.
      const taken = await lstat(target).then(
        () => true,
        () => false,
      );
      if (taken) continue;
      await rename(nodePath.join(real, entry.name), target);
      // Reached only after the rename succeeded, so skipped and failed candidates are not counted.
      organized += 1;
    } catch {
      // This candidate stays where it is; the next one follows.
    }
  }
  return skillSuccess({ organized, folders, breakdown, location });
}

export function install(skills: TarnoSkills): void {
  skills.define('organizeScreenshots', guarded(organizeScreenshots));
}
