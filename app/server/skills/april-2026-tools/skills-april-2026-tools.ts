// The April tools facade: installs its five skills in their fixed order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installMotivationQuote } from './motivation-quote.js';
import { install as installPasswordChecker } from './password-checker.js';
import { install as installQuickCalc } from './quick-calc.js';
import { install as installReadingList } from './reading-list.js';
import { install as installWorkoutLogger } from './workout-logger.js';

export const APRIL_2026_TOOLS_ORDER = ['workoutLogger', 'readingList', 'passwordChecker', 'quickCalc', 'motivationQuote'] as const;

const INSTALLS: Record<(typeof APRIL_2026_TOOLS_ORDER)[number], (skills: TarnoSkills) => void> = {
  workoutLogger: installWorkoutLogger,
  readingList: installReadingList,
  passwordChecker: installPasswordChecker,
  quickCalc: installQuickCalc,
  motivationQuote: installMotivationQuote,
};

export function install(skills: TarnoSkills): void {
  for (const name of APRIL_2026_TOOLS_ORDER) INSTALLS[name](skills);
}
