// generatePassword: a uniformly drawn password put on the clipboard, noted as Tarno's own so the
// clipboard history never keeps it. On Linux, where the clipboard has no path, it is only answered.
import { randomInt } from 'node:crypto';

import { guarded } from '../../core/desktop/guarded.js';
import { platformPath } from '../../os/os-context.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { writeOwnClipboard } from '../clipboard-io.js';
import { drawPassword, passwordAlphabet, passwordLength } from './text-rules.js';

async function generatePassword(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'generatePassword'>> {
  const ctx = osContextOf(skills);
  const length = passwordLength(params.length);
  const hasSymbols = params.includeSymbols !== false;
  const password = drawPassword(length, passwordAlphabet(hasSymbols), (n) => randomInt(n));
  const onLinux = platformPath(ctx.platform) === 'linux';
  if (!onLinux) await writeOwnClipboard(skills, ctx, 'generatePassword', 'PwText', password);
  return skillSuccess({ password, length, hasSymbols, copiedToClipboard: !onLinux });
}

export function install(skills: TarnoSkills): void {
  skills.define('generatePassword', guarded(generatePassword));
}
