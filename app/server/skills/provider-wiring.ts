// The setters through which the services start-up hands the skills a provider, the provider
// table and the memory system; each stores its argument untested.
import type { SkillsMemorySystem, TarnoSkills } from './tarno-skills.js';

export function install(skills: TarnoSkills): void {
  skills.setGeminiProvider = (gemini) => {
    skills._gemini = gemini;
  };
  skills.setProviders = (providers) => {
    skills._providers = providers;
  };
  skills.setMemorySystem = (memorySystem) => {
    skills._memorySystem = memorySystem as SkillsMemorySystem | null;
  };
}
