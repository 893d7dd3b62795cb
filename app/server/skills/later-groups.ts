// Skill groups whose skills are not built yet. Each still installs its names in its order, so
// every registry row is callable and answers plainly that the skill is not available yet.
import { SKILL_TEXTS } from './skill-result.js';
import type { SkillOperation, TarnoSkills } from './tarno-skills.js';

export function notYetAvailable(name: string): SkillOperation {
  return () => ({ success: false, error: SKILL_TEXTS.notAvailableYet(name) });
}

export interface LaterGroup {
  name: string;
  skills: readonly string[];
}

export const LATER_GROUPS = {
} as const satisfies Record<string, LaterGroup>;

export function installLater(group: LaterGroup): (skills: TarnoSkills) => void {
  return (skills) => {
    for (const name of group.skills) skills.define(name, notYetAvailable(name));
  };
}
