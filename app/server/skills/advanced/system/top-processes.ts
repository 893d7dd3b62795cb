// topProcesses: the ten processes with the largest working set; on Linux from ps, by resident
// memory, with the CPU percentage in place of processor seconds.
import { osContextOf, posixSystem } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import { guarded } from '../../core/desktop/guarded.js';
import { byMemory, displayName, parseTopProcesses, processScript } from './system-rules.js';

async function topProcesses(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'topProcesses'>> {
  const ctx = osContextOf(skills);
  const posix = posixSystem(ctx);
  if (posix) {
    const rows = byMemory(await posix.listProcesses('', Number.POSITIVE_INFINITY)).slice(0, 10);
    return skillSuccess({ processes: rows.map((p) => ({ name: displayName(p.name), memory: `${p.memoryMB} MB`, cpu: `${p.cpu}%` })) });
  }
  return skillSuccess({ processes: parseTopProcesses(await runPS(processScript(10, true), undefined, ctx)) });
}

export function install(skills: TarnoSkills): void {
  skills.define('topProcesses', guarded(topProcesses));
}
