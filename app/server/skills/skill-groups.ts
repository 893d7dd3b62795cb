// The thirteen group installs of the skills object, in their fixed order, and the skills object
// made with all of them. The groups take the object's class from below, so it never imports them.
import { install as installAdvanced } from './advanced/skills-advanced.js';
import { install as installApril2026Tools } from './april-2026-tools/skills-april-2026-tools.js';
import { install as installCore } from './core/skills-core.js';
import { install as installDailyLife } from './daily-life/skills-daily-life.js';
import { install as installFinanceCalc } from './finance-calc/skills-finance-calc.js';
import { install as installNewPracticalDaily } from './new-practical-daily/skills-new-practical-daily.js';
import { install as installPluginManager } from './plugin-manager.js';
import { install as installProviderWiring } from './provider-wiring.js';
import { install as installSkillDocs } from './skill-docs.js';
import { install as installSmartToolsV1 } from './smart-tools-v1/skills-smart-tools-v1.js';
import { install as installSmartToolsV2 } from './smart-tools-v2/skills-smart-tools-v2.js';
import { install as installMemory } from './skills-memory.js';
import { TarnoSkills } from './tarno-skills.js';
import { install as installTrackers } from './trackers-and-lists/skills-trackers-and-lists.js';
import type { TarnoSkillsOptions } from './tarno-skills.js';

/**
 * An install returns nothing; it works by setting members on the object it is handed. The name is
 * a label that the loop in createTarnoSkills does not read.
 */
export interface SkillGroup {
  name: string;
  install: (skills: TarnoSkills) => void;
}

/**
 * The order matters because the groups all write to the same object: where two set the same
 * member, the later one wins, and an install can use during its own run only what earlier groups
 * have put there.
 */
export const SKILL_GROUPS: readonly SkillGroup[] = [
  { name: 'skills-core', install: installCore },
  { name: 'provider-wiring', install: installProviderWiring },
  { name: 'skills-memory', install: installMemory },
  { name: 'skills-advanced', install: installAdvanced },
  { name: 'skills-daily-life', install: installDailyLife },
  { name: 'skills-trackers-and-lists', install: installTrackers },
  { name: 'skills-new-practical-daily', install: installNewPracticalDaily },
  { name: 'skills-finance-calc', install: installFinanceCalc },
  { name: 'skills-april-2026-tools', install: installApril2026Tools },
  { name: 'skills-smart-tools-v1', install: installSmartToolsV1 },
  { name: 'skills-smart-tools-v2', install: installSmartToolsV2 },
  { name: 'plugin-manager', install: installPluginManager },
  { name: 'skill-docs', install: installSkillDocs },
];

/** A skills object with every group installed, in the fixed order. */
export function createTarnoSkills(options: TarnoSkillsOptions): TarnoSkills {
  // Each call makes a separate object. The document cache, for one, is set on the object itself,
  // so two skills objects load their documents independently.
  const skills = new TarnoSkills(options);
  // The installs run one after another and none is awaited. One that throws ends the loop and the
  // error reaches the caller, so an object with only some of the groups is never returned.
  for (const group of SKILL_GROUPS) group.install(skills);
  return skills;
}
