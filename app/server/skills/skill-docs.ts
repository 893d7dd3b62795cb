// The skill-document group: its state field. Loading and reading documents come with the
// skill-document loader.
import type { TarnoSkills } from './tarno-skills.js';

export function install(skills: TarnoSkills): void {
  skills._skillDocs = null;
}
