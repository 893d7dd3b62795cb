// systemHealth: processor usage since boot, memory, uptime, the busiest processes by memory, the
// battery and the drives. Each query falls back on its own (an empty list or null); calls close
// together share one reading.
import { cpus, freemem, totalmem, uptime } from 'node:os';

import { osContextOf, posixSystem } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { SystemHealthResult } from '../../../../common/skill-result-shapes.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { sharedReading } from './shared-reading.js';
import {
  BATTERY_SCRIPT,
  byMemory,
  cpuUsageSinceBoot,
  displayName,
  DRIVE_SCRIPT,
  healthDisks,
  hoursMinutes,
  liveDrives,
  memoryFigures,
  parseBattery,
  parseHealthProcesses,
  posixHealthDisks,
  processScript,
} from './system-rules.js';

const orElse = async <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
  try {
    return await run();
  } catch {
    return fallback;
  }
};

async function systemHealth(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'systemHealth'>> {
  const ctx = osContextOf(skills);
  const list = cpus();
  const memory = memoryFigures(totalmem(), freemem());
  const cpu = { ...(list[0] && { model: list[0].model }), cores: list.length, usage: cpuUsageSinceBoot(list) };
  const ram = { total: memory.total, used: memory.used, free: memory.free };
  const up = hoursMinutes(uptime());
  const posix = posixSystem(ctx);
  if (posix) {
    // The POSIX twins: processes by resident memory, every mounted file system; no battery reading.
    const topProcesses = await orElse(async () => byMemory(await posix.listProcesses('', Number.POSITIVE_INFINITY)).slice(0, 8).map((p) => ({ name: displayName(p.name), mem: `${p.memoryMB} MB` })), []);
    const disks = await orElse(async () => posixHealthDisks(await posix.diskUsage()), []);
    return skillSuccess<SystemHealthResult>({ cpu, ram, uptime: up, battery: null, disks, topProcesses });
  }
  const topProcesses = await orElse(async () => parseHealthProcesses(await runPS(processScript(8, false), undefined, ctx)), []);
  const battery = await orElse(async () => parseBattery(await runPS(BATTERY_SCRIPT, undefined, ctx)), null);
  const disks = await orElse(async () => healthDisks(liveDrives(await runPS(DRIVE_SCRIPT, undefined, ctx))), []);
  return skillSuccess<SystemHealthResult>({ cpu, ram, uptime: up, battery, disks, topProcesses });
}

export function install(skills: TarnoSkills): void {
  skills.define('systemHealth', sharedReading(systemHealth));
}
