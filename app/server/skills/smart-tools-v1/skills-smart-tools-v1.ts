// The smart tools v1 facade: the day planner, translation, the window arranger, QR codes and the
// forecast, in that order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installDailyPlanner } from './daily-planner.js';
import { install as installQrCode } from './qr-code.js';
import { install as installQuickTranslate } from './quick-translate.js';
import { install as installWeatherForecast } from './weather-forecast.js';
import { install as installWindowArranger } from './window-arranger.js';

export function install(skills: TarnoSkills): void {
  installDailyPlanner(skills);
  installQuickTranslate(skills);
  installWindowArranger(skills);
  installQrCode(skills);
  installWeatherForecast(skills);
}
