// The finance and calculation facade: installs its four skills in their fixed order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installCalorieTracker } from './calorie-tracker.js';
import { install as installDateCalculator } from './date-calculator.js';
import { install as installFileOrganizer } from './file-organizer.js';
import { install as installLoanCalculator } from './loan-calculator.js';

/**
 * `as const` keeps the names as literal types, and their union keys `INSTALLS`, so a name added
 * here without an installer there fails to compile.
 */
export const FINANCE_CALC_ORDER = ['calorieTracker', 'loanCalculator', 'dateCalculator', 'fileOrganizer'] as const;

const INSTALLS: Record<(typeof FINANCE_CALC_ORDER)[number], (skills: TarnoSkills) => void> = {
  calorieTracker: installCalorieTracker,
  loanCalculator: installLoanCalculator,
  dateCalculator: installDateCalculator,
  fileOrganizer: installFileOrganizer,
};

export function install(skills: TarnoSkills): void {
  // The order comes from the array and never from the key order of `INSTALLS`, so rearranging that
  // record changes nothing.
  for (const name of FINANCE_CALC_ORDER) INSTALLS[name](skills);
}
