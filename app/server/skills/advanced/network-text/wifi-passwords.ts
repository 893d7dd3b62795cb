// wifiPasswords: the saved Wi-Fi profiles and their keys from netsh, run directly (no shell),
// each profile name one argument of its own, each run bounded at 10 s. An ask rule holds it
// for the user's approval wherever it is called.
import { guarded } from '../../core/desktop/guarded.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import type { OsContext } from '../../os/os-context.js';
import { runProgram } from '../../../process/run-program.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { notOnMac } from '../platform-refusal.js';
import { NETSH_LIST_ARGS, NETSH_TIMEOUT_MS, netshKey, netshProfileArgs, netshProfiles } from './network-rules.js';

const netsh = async (ctx: OsContext, args: readonly string[]): Promise<string> =>
  (await runProgram({ file: ctx.programs.netsh, args, env: ctx.env, timeoutMs: NETSH_TIMEOUT_MS })).stdout;

async function windowsNetworks(ctx: OsContext): Promise<Array<{ name: string; password: string }>> {
  const networks: Array<{ name: string; password: string }> = [];
  for (const name of netshProfiles(await netsh(ctx, NETSH_LIST_ARGS))) {
    try {
      networks.push({ name, password: netshKey(await netsh(ctx, netshProfileArgs(name))) });
    } catch {
      // A profile that cannot be read is left out.
    }
  }
  return networks;
}

async function wifiPasswords(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'wifiPasswords'>> {
  const ctx = osContextOf(skills);
  const networks = await onPlatform(ctx, 'wifiPasswords', { windows: () => windowsNetworks(ctx), macos: notOnMac('wifiPasswords') });
  return skillSuccess({ count: networks.length, networks });
}

export function install(skills: TarnoSkills): void {
  skills.define('wifiPasswords', guarded(wifiPasswords));
}
