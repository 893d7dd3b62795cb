// focusWindow: brings forward the first window whose title holds `title` (Windows) or the first
// application whose name does (macOS). The title reaches either script only as a literal.
import { runDesktopAction } from '../../os/desktop-action.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { givenText } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const FOCUS_WINDOW_TEXTS = {
  required: 'title required',
  notFound: (title: string) => `Window "${title}" not found`,
} as const;

/** What both scripts print when nothing matched. */
export const NOT_FOUND = 'NOT_FOUND';

async function focusWindow(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { title } = params;
  if (!givenText(title)) return skillFailure(FOCUS_WINDOW_TEXTS.required);
  const answer = await runDesktopAction(osContextOf(skills), 'focusWindow', [title], { title });
  if (answer === NOT_FOUND) return skillFailure(FOCUS_WINDOW_TEXTS.notFound(String(title)));
  return skillSuccess({ focused: answer });
}

export function install(skills: TarnoSkills): void {
  skills.define('focusWindow', guarded(focusWindow));
}
