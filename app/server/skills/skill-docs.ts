// The skill-document group: Markdown files that describe capabilities for prompts, read as
// text and never run. Each lives as `SKILL.md` in a sub-folder of the app's skills folder; the
// cache is replaced whole at the end of every load.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

import { errorMessage } from '../../common/errors.js';
import { isSafeEntryName, parseSkillFrontmatter } from './skill-doc-rules.js';
import type { SkillDoc } from './skill-doc-rules.js';
import type { TarnoSkills } from './tarno-skills.js';

export const SKILL_DOC_FILE = 'SKILL.md';

export const SKILL_DOC_TEXTS = {
  unreadableDir: (message: string) => `[TarnoSkills] Could not read skills dir: ${message}`,
  outside: (name: string) => `[TarnoSkills] Skipping ${name}: resolves outside skills dir`,
  unreadable: (name: string, message: string) => `[TarnoSkills] Skipping skill ${name}: ${message}`,
  loaded: (count: number, dir: string) => `[TarnoSkills] Loaded ${count} skill doc(s) from ${dir}`,
} as const;

export function loadSkillDocsFrom(skillsDir: string, log: TarnoSkills['log']): SkillDoc[] {
  if (!existsSync(skillsDir)) return [];
  let entries;
  try {
    entries = readdirSync(skillsDir, { withFileTypes: true });
  } catch (err) {
    log.warn(SKILL_DOC_TEXTS.unreadableDir(errorMessage(err)));
    return [];
  }
  let realDir = skillsDir;
  try {
    realDir = realpathSync(skillsDir);
  } catch {
    // The folder as given stands in.
  }
  const docs: SkillDoc[] = [];
  for (const entry of entries) {
    // A symbolic link to a folder is no folder here.
    if (!entry.isDirectory() || !isSafeEntryName(entry.name)) continue;
    const path = join(skillsDir, entry.name, SKILL_DOC_FILE);
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      continue;
    }
    if (!real.startsWith(realDir + sep)) {
      log.warn(SKILL_DOC_TEXTS.outside(entry.name));
      continue;
    }
    try {
      const { meta, body } = parseSkillFrontmatter(readFileSync(real, 'utf8'));
      docs.push({ id: entry.name, name: meta.name || entry.name, description: meta.description ?? '', body, path });
    } catch (err) {
      log.warn(SKILL_DOC_TEXTS.unreadable(entry.name, errorMessage(err)));
    }
  }
  log.log(SKILL_DOC_TEXTS.loaded(docs.length, skillsDir));
  return docs;
}

export function install(skills: TarnoSkills): void {
  skills._skillDocs = null;
  const loaded = (): SkillDoc[] => skills._skillDocs ?? skills.loadSkillDocs();

  skills.loadSkillDocs = (skillsDir) => {
    const docs = loadSkillDocsFrom(skillsDir ?? skills.skillsDir, skills.log);
    skills._skillDocs = docs;
    return docs;
  };
  skills.listSkillDocs = () => loaded().map(({ id, name, description }) => ({ id, name, description }));
  skills.getSkillDoc = (id) => loaded().find((doc) => doc.id === id) ?? null;
}
