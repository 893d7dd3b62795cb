// quickCalc: the eight everyday calculations, on the skills object's clock.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { quickCalculate } from './quick-calc-rules.js';

export function install(skills: TarnoSkills): void {
  skills.define('quickCalc', (params) => {
    const out = quickCalculate(params.type, params.values, skills.now());
    return 'error' in out ? skillFailure(out.error) : skillSuccess(out.result);
  });
}
