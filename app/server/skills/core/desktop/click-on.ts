// clickOn: finds a described element with screenFind and clicks its centre with mouseClick. Both
// inner calls go straight to the skills object, so the bridge's indicator, limits and hooks apply
// to the clickOn call alone; either one's failure is the answer, unchanged.
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { clickButton, given, givenText } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const CLICK_ON_TEXTS = {
  required: 'target required (what to click on screen)',
  // A click without both coordinates would land wherever the pointer happens to be.
  noPoint: 'screenFind answered no coordinates to click',
} as const;

async function clickOn(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { target } = params;
  if (!givenText(target)) return skillFailure(CLICK_ON_TEXTS.required);
  const found = await skills.call('screenFind', { target });
  if (found.success !== true) return found;
  const { x, y } = (found.result ?? {}) as { x?: unknown; y?: unknown };
  if (!given(x) || !given(y)) return skillFailure(CLICK_ON_TEXTS.noPoint);
  const click = await skills.call('mouseClick', { x, y, button: clickButton(params.button) });
  if (click.success !== true) return click;
  return skillSuccess({ target, clicked: true, x, y });
}

export function install(skills: TarnoSkills): void {
  skills.define('clickOn', guarded(clickOn));
}
