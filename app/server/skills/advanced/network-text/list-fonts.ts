// listFonts: the installed font families through PowerShell, in its sorted order; Linux has no
// path and macOS has its own variant.
import { guarded } from '../../core/desktop/guarded.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { notOnMac } from '../platform-refusal.js';
import { FONTS_SCRIPT } from './network-rules.js';
import { fontList } from './text-rules.js';

async function listFonts(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'listFonts'>> {
  const ctx = osContextOf(skills);
  const output = await onPlatform(ctx, 'listFonts', { windows: () => runPS(FONTS_SCRIPT, undefined, ctx), macos: notOnMac('listFonts') });
  return skillSuccess(fontList(output.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)));
}

export function install(skills: TarnoSkills): void {
  skills.define('listFonts', guarded(listFonts));
}
