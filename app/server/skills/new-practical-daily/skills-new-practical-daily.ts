// The new practical daily facade: installs its seven skills in their fixed order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installBirthdayTracker } from './birthday-tracker.js';
import { install as installContactBook } from './contact-book.js';
import { install as installMealPlanner } from './meal-planner.js';
import { install as installParkingReminder } from './parking-reminder.js';
import { install as installRandomPicker } from './random-picker.js';
import { install as installTipCalculator } from './tip-calculator.js';
import { install as installVolumeControl } from './volume-control.js';

export const PRACTICAL_DAILY_ORDER = ['tipCalculator', 'randomPicker', 'volumeControl', 'birthdayTracker', 'mealPlanner', 'parkingReminder', 'contactBook'] as const;

const INSTALLS: Record<(typeof PRACTICAL_DAILY_ORDER)[number], (skills: TarnoSkills) => void> = {
  tipCalculator: installTipCalculator,
  randomPicker: installRandomPicker,
  volumeControl: installVolumeControl,
  birthdayTracker: installBirthdayTracker,
  mealPlanner: installMealPlanner,
  parkingReminder: installParkingReminder,
  contactBook: installContactBook,
};

export function install(skills: TarnoSkills): void {
  for (const name of PRACTICAL_DAILY_ORDER) INSTALLS[name](skills);
}
