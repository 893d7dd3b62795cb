// mouseMove: puts the pointer at desktop coordinates (x, y), echoed as the caller gave them.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { given } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const MOUSE_MOVE_TEXTS = {
  required: 'x and y required',
} as const;

async function mouseMove(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { x, y } = params;
  if (!given(x) || !given(y)) return skillFailure(MOUSE_MOVE_TEXTS.required);
  // Both paths test each coordinate with the one number rule before anything runs.
  await runDesktopAction(osContextOf(skills), 'mouseMove', [x, y], { x, y });
  return skillSuccess({ moved: true, x, y });
}

export function install(skills: TarnoSkills): void {
  skills.define('mouseMove', guarded(mouseMove));
}
