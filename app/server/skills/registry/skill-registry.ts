// The ordered table of the 96 built-in skills, as the skill table's rows give them, in its eleven
// slices. Its order is the order in which skills are listed; only its own rows are callable as
// built-in skills.
import { SKILL_GROUPS, SKILL_TABLE, type SkillRow } from '../../../common/skill-table.js';
import type { SkillMeta } from './skill-meta.js';

export type { SkillMeta } from './skill-meta.js';

/** The slices of a skill table in the registry's order, each row as [name, meta]. */
export function registrySlices(rows: readonly SkillRow[]): Array<Array<readonly [string, SkillMeta]>> {
  return SKILL_GROUPS.map((group) => rows.filter((row) => row.group === group).map((row) => [row.name, { description: row.description, params: row.params }] as const));
}

/** The slices in their merge order. */
export const REGISTRY_SLICES = registrySlices(SKILL_TABLE);

/** The first slice that names a skill fixes its place; the last one supplies its row. */
export function assembleRegistry(slices: ReadonlyArray<ReadonlyArray<readonly [string, SkillMeta]>>): Readonly<Record<string, SkillMeta>> {
  // No prototype: a name like "constructor" or "__proto__" finds nothing.
  const table = Object.create(null) as Record<string, SkillMeta>;
  for (const slice of slices) for (const [name, meta] of slice) table[name] = Object.freeze({ ...meta });
  return Object.freeze(table);
}

export const SKILL_REGISTRY: Readonly<Record<string, SkillMeta>> = assembleRegistry(REGISTRY_SLICES);

/** Whether a name is a row of the table (its own key, compared with case). */
export function isBuiltInSkill(name: unknown): name is string {
  return typeof name === 'string' && Object.hasOwn(SKILL_REGISTRY, name);
}
