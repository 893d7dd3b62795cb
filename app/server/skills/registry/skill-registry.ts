// The ordered table of the 96 built-in skills, assembled once from its eleven slices. Its order
// is the order in which skills are listed; only its own rows are callable as built-in skills.
import { SKILL_REGISTRY_ADVANCED } from './advanced.js';
import { SKILL_REGISTRY_APRIL_2026_TOOLS } from './april-2026-tools.js';
import { SKILL_REGISTRY_CORE } from './core.js';
import { SKILL_REGISTRY_DAILY_LIFE } from './daily-life.js';
import { SKILL_REGISTRY_DAILY_LIFE_TOOLS } from './daily-life-tools.js';
import { SKILL_REGISTRY_ENHANCED_DAILY } from './enhanced-daily.js';
import { SKILL_REGISTRY_FINANCE_CALC } from './finance-calc.js';
import { SKILL_REGISTRY_NEW_PRACTICAL_DAILY } from './new-practical-daily.js';
import { SKILL_REGISTRY_PRACTICAL_DAILY } from './practical-daily.js';
import { SKILL_REGISTRY_SMART_TOOLS_V1 } from './smart-tools-v1.js';
import { SKILL_REGISTRY_SMART_TOOLS_V2 } from './smart-tools-v2.js';
import type { SkillMeta } from './skill-meta.js';

export type { SkillMeta } from './skill-meta.js';
export {
  SKILL_REGISTRY_ADVANCED,
  SKILL_REGISTRY_APRIL_2026_TOOLS,
  SKILL_REGISTRY_CORE,
  SKILL_REGISTRY_DAILY_LIFE,
  SKILL_REGISTRY_DAILY_LIFE_TOOLS,
  SKILL_REGISTRY_ENHANCED_DAILY,
  SKILL_REGISTRY_FINANCE_CALC,
  SKILL_REGISTRY_NEW_PRACTICAL_DAILY,
  SKILL_REGISTRY_PRACTICAL_DAILY,
  SKILL_REGISTRY_SMART_TOOLS_V1,
  SKILL_REGISTRY_SMART_TOOLS_V2,
};

/** The slices in their merge order. */
export const REGISTRY_SLICES = [
  SKILL_REGISTRY_CORE,
  SKILL_REGISTRY_ADVANCED,
  SKILL_REGISTRY_DAILY_LIFE,
  SKILL_REGISTRY_DAILY_LIFE_TOOLS,
  SKILL_REGISTRY_ENHANCED_DAILY,
  SKILL_REGISTRY_PRACTICAL_DAILY,
  SKILL_REGISTRY_NEW_PRACTICAL_DAILY,
  SKILL_REGISTRY_FINANCE_CALC,
  SKILL_REGISTRY_APRIL_2026_TOOLS,
  SKILL_REGISTRY_SMART_TOOLS_V1,
  SKILL_REGISTRY_SMART_TOOLS_V2,
] as const;

/** The first slice that names a skill fixes its place; the last one supplies its row. */
function assemble(slices: ReadonlyArray<ReadonlyArray<readonly [string, SkillMeta]>>): Readonly<Record<string, SkillMeta>> {
  // No prototype: a name like "constructor" or "__proto__" finds nothing.
  const table = Object.create(null) as Record<string, SkillMeta>;
  for (const slice of slices) for (const [name, meta] of slice) table[name] = Object.freeze({ ...meta });
  return Object.freeze(table);
}

export const SKILL_REGISTRY: Readonly<Record<string, SkillMeta>> = assemble(REGISTRY_SLICES);

/** Whether a name is a row of the table (its own key, compared with case). */
export function isBuiltInSkill(name: unknown): name is string {
  return typeof name === 'string' && Object.hasOwn(SKILL_REGISTRY, name);
}
