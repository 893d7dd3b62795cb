// volumeControl: the Windows master volume through its volume keys, one PowerShell run a call,
// queued with the other desktop-driving runs so two calls' presses never interleave. Elsewhere
// it answers that it is not available on that system.
import { errorMessage } from '../../../common/errors.js';
import { desktopQueue } from '../../process/run-program.js';
import { platformPath } from '../os/os-context.js';
import { osContextOf } from '../os/platform.js';
import { runPS } from '../os/ps-helpers.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { VOLUME_TEXTS, volumePlan } from './volume-rules.js';

async function volumeControl(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const path = platformPath(skills.platform);
  if (path !== 'windows') return skillFailure(VOLUME_TEXTS.notAvailable(path === 'macos' ? 'macOS' : 'Linux'));
  const plan = volumePlan(params);
  if (plan.kind === 'error') return skillFailure(plan.error);
  const ctx = osContextOf(skills);
  const run = (): Promise<string> => desktopQueue.run(() => runPS(plan.script, plan.timeoutMs, ctx));
  if (plan.kind === 'get') {
    const note = await run().catch(() => '');
    return skillSuccess({ action: 'get', note: note === '' ? VOLUME_TEXTS.getFallback : note });
  }
  try {
    await run();
    return skillSuccess(plan.answer);
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('volumeControl', volumeControl);
}
