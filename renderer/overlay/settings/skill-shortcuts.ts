// The composer's skill toggles: the skills the user pinned from the skills panel, each on or off,
// kept in page storage and announced on every change. The toolbar draws them; the request builder
// lists the ones that are on to the agent.
import { isRecord } from '../../../app/common/is-record';
import { SKILL_TABLE } from '../../../app/common/skill-table';
import { readStoredJson, writeStored } from '../kit/page-storage';

export const SKILL_SHORTCUTS_KEY = 'pavon_composer_skill_toggles';
export const SKILL_SHORTCUTS_EVENT = 'tarno:composer-skill-toggles';

export interface SkillShortcut {
  name: string;
  label: string;
  description: string;
  on: boolean;
}

const HINTS: ReadonlyMap<string, string> = new Map(
  SKILL_TABLE.flatMap((row) => {
    const hint = row.panel?.hint ?? row.center?.hint;
    return hint ? [[row.name, hint] as const] : [];
  }),
);

/** A built-in skill's short description for people; the table's long one is written for the model. */
export const userSkillHint = (name: string): string | undefined => HINTS.get(name);

export function readSkillShortcuts(): SkillShortcut[] {
  const parsed = readStoredJson(SKILL_SHORTCUTS_KEY);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).filter((e) => typeof e.name === 'string' && e.name !== '').map((e) => ({
    name: e.name as string,
    label: typeof e.label === 'string' ? e.label : '',
    // A toggle pinned before the hints were kept stored the model's text: the hint wins.
    description: userSkillHint(e.name as string) ?? (typeof e.description === 'string' ? e.description : ''),
    on: e.on === true,
  }));
}

export function writeSkillShortcuts(list: readonly SkillShortcut[]): void {
  writeStored(SKILL_SHORTCUTS_KEY, JSON.stringify(list));
  window.dispatchEvent(new Event(SKILL_SHORTCUTS_EVENT));
}
