// mouseDoubleClick: two left clicks at (x, y), or where the pointer is.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { guarded } from './guarded.js';

async function mouseDoubleClick(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { x, y } = params;
  await runDesktopAction(osContextOf(skills), 'mouseDoubleClick', [x, y], { x, y });
  return skillSuccess({ doubleClicked: true, x, y });
}

export function install(skills: TarnoSkills): void {
  skills.define('mouseDoubleClick', guarded(mouseDoubleClick));
}
