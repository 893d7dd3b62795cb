// The smart tools v1 facade: the day planner, translation, the window arranger, QR codes and the
// forecast, in that order. The planner answers that it is not available yet until built.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installQrCode } from './qr-code.js';
import { install as installQuickTranslate } from './quick-translate.js';
import { install as installWeatherForecast } from './weather-forecast.js';
import { install as installWindowArranger } from './window-arranger.js';

export function install(skills: TarnoSkills): void {
  skills.define('dailyPlanner', notYetAvailable('dailyPlanner'));
  installQuickTranslate(skills);
  installWindowArranger(skills);
  installQrCode(skills);
  installWeatherForecast(skills);
}
