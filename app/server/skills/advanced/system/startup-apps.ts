// startupApps: Windows's start-up commands, each command cut to 80 characters. Linux has no
// such inventory here; macOS has its own variant.
import { guarded } from '../../core/desktop/guarded.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { parseStartup, STARTUP_SCRIPT } from './system-rules.js';
import { notOnMac } from '../platform-refusal.js';

async function startupApps(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'startupApps'>> {
  const ctx = osContextOf(skills);
  const apps = await onPlatform(ctx, 'startupApps', {
    windows: async () => parseStartup(await runPS(STARTUP_SCRIPT, undefined, ctx)),
    macos: notOnMac('startupApps'),
  });
  return skillSuccess({ count: apps.length, apps });
}

export function install(skills: TarnoSkills): void {
  skills.define('startupApps', guarded(startupApps));
}
