// mouseClick: one click at (x, y), or where the pointer is when the two are not both given.
// Windows clicks the right button only for exactly "right"; macOS takes left or right in any case.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { clickButton } from './desktop-rules.js';
import { guarded } from './guarded.js';

async function mouseClick(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { x, y } = params;
  const button = clickButton(params.button);
  await runDesktopAction(osContextOf(skills), 'mouseClick', [x, y, button], { x, y, button });
  return skillSuccess({ clicked: true, x, y, button });
}

export function install(skills: TarnoSkills): void {
  skills.define('mouseClick', guarded(mouseClick));
}
