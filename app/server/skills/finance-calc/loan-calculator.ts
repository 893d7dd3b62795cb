// loanCalculator: an amortising loan's payment, interest and cost, with an optional extra payment.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { loanFigures } from './loan-rules.js';

export function install(skills: TarnoSkills): void {
  skills.define('loanCalculator', (params) => {
    const out = loanFigures(params);
    return 'error' in out ? skillFailure(out.error) : skillSuccess(out.result);
  });
}
