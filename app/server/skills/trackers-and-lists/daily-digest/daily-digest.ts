// dailyDigest: one call that sums up the day from the trackers' files, the weather and the break
// reminder; its body is in build.ts.
import type { TarnoSkills } from '../../tarno-skills.js';
import { buildDailyDigest } from './build.js';

export function install(skills: TarnoSkills): void {
  skills.define('dailyDigest', (params, owner) => buildDailyDigest(owner, params));
}
