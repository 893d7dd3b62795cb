// The composer's skill toggles: the skills the user pinned from the skills panel, each on or off,
// kept in page storage and announced on every change. The toolbar draws them; the request builder
// lists the ones that are on to the agent.
import { isRecord } from '../../../app/common/is-record';
import { readStoredJson, writeStored } from '../kit/page-storage';

export const SKILL_SHORTCUTS_KEY = 'pavon_composer_skill_toggles';
export const SKILL_SHORTCUTS_EVENT = 'tarno:composer-skill-toggles';

export interface SkillShortcut {
  name: string;
  label: string;
  description: string;
  on: boolean;
}

export function readSkillShortcuts(): SkillShortcut[] {
  const parsed = readStoredJson(SKILL_SHORTCUTS_KEY);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).filter((e) => typeof e.name === 'string' && e.name !== '').map((e) => ({
    name: e.name as string,
    label: typeof e.label === 'string' ? e.label : '',
    description: typeof e.description === 'string' ? e.description : '',
    on: e.on === true,
  }));
}

export function writeSkillShortcuts(list: readonly SkillShortcut[]): void {
  writeStored(SKILL_SHORTCUTS_KEY, JSON.stringify(list));
  window.dispatchEvent(new Event(SKILL_SHORTCUTS_EVENT));
}
