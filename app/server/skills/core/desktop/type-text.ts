// typeText: types a text at the keyboard focus. On the skill route the command validator has
// already read it as typed text; here it reaches either script only as a literal.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { givenText } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const TYPE_TEXT_TEXTS = {
  required: 'text required',
} as const;

async function typeText(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { text } = params;
  if (!givenText(text)) return skillFailure(TYPE_TEXT_TEXTS.required);
  await runDesktopAction(osContextOf(skills), 'typeText', [text], { text });
  return skillSuccess({ typed: true, text });
}

export function install(skills: TarnoSkills): void {
  skills.define('typeText', guarded(typeText));
}
