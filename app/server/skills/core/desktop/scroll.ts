// scroll: turns the mouse wheel by `amount` notches (lines on macOS), up when positive.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { scrollAmount } from './desktop-rules.js';
import { guarded } from './guarded.js';

async function scroll(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const amount = scrollAmount(params.amount);
  await runDesktopAction(osContextOf(skills), 'scroll', [amount], { amount });
  return skillSuccess({ scrolled: true, amount });
}

export function install(skills: TarnoSkills): void {
  skills.define('scroll', guarded(scroll));
}
