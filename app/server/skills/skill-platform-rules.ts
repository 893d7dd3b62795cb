// Which built-in skills the running system cannot do, and what the pages say about it: the skill
// list carries the sentence, so a chip reads as not available before anyone clicks it.
import { SKILL_TABLE, type SkillRow, type SkillSystem } from '../../common/skill-table.js';

export const SYSTEM_NAMES: Readonly<Record<SkillSystem, string>> = { windows: 'Windows', macos: 'macOS', linux: 'Linux' };

export const SKILL_PLATFORM_TEXTS = {
  unavailable: (label: string, system: string) => `${label} is not available on ${system} in this version of Tarno.`,
} as const;

const ROWS: ReadonlyMap<string, SkillRow> = new Map(SKILL_TABLE.map((row) => [row.name, row]));

/** The user's sentence for a skill this system cannot run; null for one it can, or one of no row (a plug-in). */
export function unavailableOn(name: string, system: SkillSystem, rows: ReadonlyMap<string, SkillRow> = ROWS): string | null {
  const row = rows.get(name);
  if (!row?.missingOn?.includes(system)) return null;
  return SKILL_PLATFORM_TEXTS.unavailable(row.panel?.label ?? row.center?.label ?? row.name, SYSTEM_NAMES[system]);
}
