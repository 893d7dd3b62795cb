// dateCalculator: days between dates, moving a date, a date's weekday, and an exact age.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { calculateDate } from './date-rules.js';

export function install(skills: TarnoSkills): void {
  skills.define('dateCalculator', (params) => {
    const out = calculateDate(params, skills.now());
    return 'error' in out ? skillFailure(out.error) : skillSuccess(out.result);
  });
}
