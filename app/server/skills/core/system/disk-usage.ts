// diskUsage: the local fixed disks, from PowerShell's disk query on Windows and the POSIX
// helpers (df) on macOS and Linux, in one drive-record shape.
import { errorMessage } from '../../../../common/errors.js';
import { osContextOf, posixSystem } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { DISK_SCRIPT, DISK_TIMEOUT_MS, parseWindowsDisks } from '../../os/windows-system-rules.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const DISK_USAGE_TEXTS = {
  log: (count: number) => `[TarnoSkills] Disk usage: ${count} drives`,
} as const;

async function diskUsage(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'diskUsage'>> {
  try {
    const ctx = osContextOf(skills);
    const posix = posixSystem(ctx);
    if (posix) return { success: true, result: { drives: await posix.diskUsage() } };
    const drives = parseWindowsDisks(await runPS(DISK_SCRIPT, DISK_TIMEOUT_MS, ctx));
    skills.log.log(DISK_USAGE_TEXTS.log(drives.length));
    return { success: true, result: { drives } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('diskUsage', diskUsage);
}
