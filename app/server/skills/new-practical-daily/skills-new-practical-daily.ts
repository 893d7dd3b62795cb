// The new practical daily facade: installs its seven skills in their fixed order. A skill whose module is
// not built yet answers that it is not available yet.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installRandomPicker } from './random-picker.js';
import { install as installTipCalculator } from './tip-calculator.js';
import { install as installVolumeControl } from './volume-control.js';

export const PRACTICAL_DAILY_ORDER = ['tipCalculator', 'randomPicker', 'volumeControl', 'birthdayTracker', 'mealPlanner', 'parkingReminder', 'contactBook'] as const;

const BUILT: Partial<Record<(typeof PRACTICAL_DAILY_ORDER)[number], (skills: TarnoSkills) => void>> = {
  tipCalculator: installTipCalculator,
  randomPicker: installRandomPicker,
  volumeControl: installVolumeControl,
};

export function install(skills: TarnoSkills): void {
  for (const name of PRACTICAL_DAILY_ORDER) {
    const installOne = BUILT[name];
    if (installOne) installOne(skills);
    else skills.define(name, notYetAvailable(name));
  }
}
