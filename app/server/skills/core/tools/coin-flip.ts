// coinFlip: a fair coin from the system's random source.
import { randomInt } from 'node:crypto';

import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

function coinFlip(): SkillAnswer<'coinFlip'> {
  return { success: true, result: { side: randomInt(2) === 0 ? 'heads' : 'tails' } };
}

export function install(skills: TarnoSkills): void {
  skills.define('coinFlip', coinFlip);
}
