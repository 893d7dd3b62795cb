// sysinfo: the machine in one record. Only the GPU and disk queries may fail, each softly.
import * as os from 'node:os';

import { errorMessage } from '../../../../common/errors.js';
import { macGpuName } from '../../os/macos-system.js';
import { osContextOf, posixSystem } from '../../os/platform.js';
import { platformPath } from '../../os/os-context.js';
import type { OsContext } from '../../os/os-context.js';
import { runPS } from '../../os/ps-helpers.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { SysinfoResult } from '../../../../common/skill-result-shapes.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import {
  gbOneDecimal,
  GPU_SCRIPT,
  gpuText,
  ipv4Addresses,
  parseSysinfoDisks,
  SYSINFO_DISK_SCRIPT,
  SYSINFO_DISK_TIMEOUT_MS,
  SYSINFO_GPU_TIMEOUT_MS,
  uptimeText,
} from './sysinfo-rules.js';

export const SYSINFO_TEXTS = {
  notDetected: 'Could not detect',
  unknown: 'Unknown',
  log: '[TarnoSkills] System info gathered',
} as const;

/**
 * Linux is answered without running a query, and the path that is neither linux nor macos goes to
 * PowerShell. A failure is not caught here: it rejects, and sysinfo words it as not detected.
 */
async function gpu(ctx: OsContext): Promise<string> {
  const path = platformPath(ctx.platform);
  if (path === 'linux') return SYSINFO_TEXTS.unknown;
  if (path === 'macos') return macGpuName(ctx);
  return gpuText(await runPS(GPU_SCRIPT, SYSINFO_GPU_TIMEOUT_MS, ctx));
}

/**
 * A system object from posixSystem takes precedence, and PowerShell runs only without one. Because
 * the function is async, even a synchronous throw in here arrives as a rejection that the caller's
 * catch can handle.
 */
async function disks(ctx: OsContext): Promise<Exclude<SysinfoResult['disks'], string>> {
  const posix = posixSystem(ctx);
  if (posix) return posix.diskUsage();
  return parseSysinfoDisks(await runPS(SYSINFO_DISK_SCRIPT, SYSINFO_DISK_TIMEOUT_MS, ctx));
}

async function sysinfo(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'sysinfo'>> {
  try {
    const ctx = osContextOf(skills);
    // Total and free are each read once, so the used amount is the difference of the same two
    // readings the record shows.
    const total = os.totalmem();
    const free = os.freemem();
    // The list can be empty when the system gives no processor details. The count is then 0 and
    // the model falls back to "Unknown", as it also does for an empty model name.
    const cpus = os.cpus();
    // The two awaits run in order while the record is built, so the disk query starts only after
    // the GPU query has settled. Each has its own catch, so one failing leaves the other and the
    // rest of the record intact.
    const record = {
      hostname: os.hostname(),
      platform: skills.platform,
      arch: os.arch(),
      release: os.release(),
      uptime: uptimeText(os.uptime()),
      totalMemory: gbOneDecimal(total),
      freeMemory: gbOneDecimal(free),
      usedMemory: gbOneDecimal(total - free),
      cpus: cpus.length,
      cpuModel: cpus[0]?.model || SYSINFO_TEXTS.unknown,
      ipAddresses: ipv4Addresses(os.networkInterfaces()),
      gpu: await gpu(ctx).catch(() => SYSINFO_TEXTS.notDetected),
      disks: await disks(ctx).catch(() => SYSINFO_TEXTS.notDetected),
    };
    skills.log.log(SYSINFO_TEXTS.log);
    return { success: true, result: record };
  } catch (err) {
    // Reached by failures outside the two caught queries, such as a throw from an `os` call. The
    // whole record is then given up for an error text.
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('sysinfo', sysinfo);
}
