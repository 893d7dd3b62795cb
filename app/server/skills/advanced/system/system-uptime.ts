// systemUptime: the time since boot from the operating system's own figure, on every platform.
import { uptime } from 'node:os';

import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { daysHoursMinutes } from './system-rules.js';

/**
 * Both readings are parameters, so a test can pin them. Seconds may carry a fraction: 90061.5
 * reads "1d 1h 1m" while totalSeconds keeps the .5. The boot time is text in the server's own
 * locale and time zone.
 */
export function uptimeRecord(seconds: number, now: number): { uptime: string; bootTime: string; totalSeconds: number } {
  return { uptime: daysHoursMinutes(seconds), bootTime: new Date(now - seconds * 1000).toLocaleString(), totalSeconds: seconds };
}

function systemUptime(): SkillAnswer<'systemUptime'> {
  return skillSuccess(uptimeRecord(uptime(), Date.now()));
}

export function install(skills: TarnoSkills): void {
  skills.define('systemUptime', systemUptime);
}
