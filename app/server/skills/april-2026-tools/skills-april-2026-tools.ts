// The April tools facade: installs its five skills in their fixed order. A skill whose module is
// not built yet answers that it is not available yet.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installMotivationQuote } from './motivation-quote.js';
import { install as installPasswordChecker } from './password-checker.js';
import { install as installQuickCalc } from './quick-calc.js';
import { install as installReadingList } from './reading-list.js';

export const APRIL_2026_TOOLS_ORDER = ['workoutLogger', 'readingList', 'passwordChecker', 'quickCalc', 'motivationQuote'] as const;

const BUILT: Partial<Record<(typeof APRIL_2026_TOOLS_ORDER)[number], (skills: TarnoSkills) => void>> = {
  readingList: installReadingList,
  passwordChecker: installPasswordChecker,
  quickCalc: installQuickCalc,
  motivationQuote: installMotivationQuote,
};

export function install(skills: TarnoSkills): void {
  for (const name of APRIL_2026_TOOLS_ORDER) {
    const installOne = BUILT[name];
    if (installOne) installOne(skills);
    else skills.define(name, notYetAvailable(name));
  }
}
