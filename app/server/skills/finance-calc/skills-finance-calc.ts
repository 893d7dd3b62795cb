// The finance and calculation facade: installs its four skills in their fixed order. A skill whose module is
// not built yet answers that it is not available yet.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installCalorieTracker } from './calorie-tracker.js';
import { install as installDateCalculator } from './date-calculator.js';
import { install as installLoanCalculator } from './loan-calculator.js';

export const FINANCE_CALC_ORDER = ['calorieTracker', 'loanCalculator', 'dateCalculator', 'fileOrganizer'] as const;

const BUILT: Partial<Record<(typeof FINANCE_CALC_ORDER)[number], (skills: TarnoSkills) => void>> = {
  calorieTracker: installCalorieTracker,
  loanCalculator: installLoanCalculator,
  dateCalculator: installDateCalculator,
};

export function install(skills: TarnoSkills): void {
  for (const name of FINANCE_CALC_ORDER) {
    const installOne = BUILT[name];
    if (installOne) installOne(skills);
    else skills.define(name, notYetAvailable(name));
  }
}
