// randomPicker: coin flips, dice, picks, numbers and shuffles from Math.random.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { randomPick } from './random-rules.js';

export function install(skills: TarnoSkills): void {
  skills.define('randomPicker', (params) => {
    const out = randomPick(params, Math.random);
    return 'error' in out ? skillFailure(out.error) : skillSuccess(out.result);
  });
}
