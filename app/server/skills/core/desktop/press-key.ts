// pressKey: one key or key combination. Windows sends a name of its key table as its sequence and
// anything else as typed characters; macOS knows only the names of its own table.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { givenText } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const PRESS_KEY_TEXTS = {
  required: 'key required',
} as const;

async function pressKey(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { key } = params;
  if (!givenText(key)) return skillFailure(PRESS_KEY_TEXTS.required);
  await runDesktopAction(osContextOf(skills), 'pressKey', [key], { key });
  return skillSuccess({ pressed: true, key });
}

export function install(skills: TarnoSkills): void {
  skills.define('pressKey', guarded(pressKey));
}
