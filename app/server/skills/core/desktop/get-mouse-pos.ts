// getMousePos: the pointer's position as numbers (whole pixels on Windows, points on macOS).
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { parsePointer } from './desktop-rules.js';
import { guarded } from './guarded.js';

async function getMousePos(_params: unknown, skills: TarnoSkills): Promise<SkillResult> {
  return skillSuccess(parsePointer(await runDesktopAction(osContextOf(skills), 'getMousePos', [], {})));
}

export function install(skills: TarnoSkills): void {
  skills.define('getMousePos', guarded(getMousePos));
}
