// processManager: lists the busiest processes, or kills one by name or process id. Protected
// names are refused on every path before anything runs; on Windows the name reaches the kill
// script only as a literal, matched exactly, and the filter the list script the same way.
import { platformPath } from '../../os/os-context.js';
import { osContextOf, posixSystem } from '../../os/platform.js';
import type { OsContext } from '../../os/os-context.js';
import { runPS } from '../../os/ps-helpers.js';
import { killByIdScript, killByNameScript, parseWindowsProcesses, PROCESS_LIST_TIMEOUT_MS, processListScript } from '../../os/windows-system-rules.js';
import type { ProcessRow } from '../../os/macos-system-rules.js';
import { loggedParam } from '../../skill-param-rules.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import type { ProcessManagerResult } from '../../../../common/skill-result-shapes.js';
import { given, givenText, killPlan } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const PROCESS_LIST_MAX = 50;

export const PROCESS_MANAGER_TEXTS = {
  targetRequired: 'target (name or PID) required',
  protected: (name: string) => `Cannot kill system-critical process: ${name}`,
  unknownAction: (action: string) => `Unknown action: ${action}`,
  listed: (count: number) => `[TarnoSkills] Process list: ${count} processes`,
  killed: (target: string) => `[TarnoSkills] Killed process: ${loggedParam(target)}`,
} as const;

async function listProcesses(filter: string, ctx: OsContext): Promise<ProcessRow[]> {
  const posix = posixSystem(ctx);
  if (posix) return posix.listProcesses(filter, PROCESS_LIST_MAX);
  return parseWindowsProcesses(await runPS(processListScript(filter), PROCESS_LIST_TIMEOUT_MS, ctx));
}

async function kill(target: unknown, ctx: OsContext): Promise<void> {
  const plan = killPlan(platformPath(ctx.platform), target, ctx.ownPid);
  if (plan.kind === 'refused') throw new Error(PROCESS_MANAGER_TEXTS.protected(plan.name));
  const posix = posixSystem(ctx);
  if (posix) await posix.killProcess(String(target));
  else await runPS(plan.kind === 'pid' ? killByIdScript(plan.pid) : killByNameScript(plan.name), undefined, ctx);
}

async function processManager(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'processManager'>> {
  const action = given(params.action) ? String(params.action) : 'list';
  const ctx = osContextOf(skills);
  if (action === 'list') {
    const processes = await listProcesses(given(params.filter) ? String(params.filter) : '', ctx);
    skills.log.log(PROCESS_MANAGER_TEXTS.listed(processes.length));
    return skillSuccess<ProcessManagerResult>({ count: processes.length, processes });
  }
  if (action !== 'kill') return skillFailure(PROCESS_MANAGER_TEXTS.unknownAction(action));
  const { target } = params;
  if (!givenText(target)) return skillFailure(PROCESS_MANAGER_TEXTS.targetRequired);
  await kill(target, ctx);
  skills.log.log(PROCESS_MANAGER_TEXTS.killed(String(target)));
  return skillSuccess<ProcessManagerResult>({ killed: target });
}

export function install(skills: TarnoSkills): void {
  skills.define('processManager', guarded(processManager));
}
