// dailyBriefing: date and time, processor, memory, uptime, free space per drive, files changed
// in the last two hours and a weather line. Every part falls back on its own; the call succeeds.
// Calls close together share one briefing.
import { cpus, freemem, totalmem, uptime } from 'node:os';

import { osContextOf, posixSystem } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import type { OsContext } from '../../os/os-context.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeSub } from '../advanced-support.js';
import { listedFiles, scanOrEmpty } from '../folder-scan.js';
import { briefingClock, briefingDisk, DRIVE_SCRIPT, hoursMinutes, liveDrives, memoryFigures, posixBriefingDisk, RECENT_FOLDERS, recentLabels } from './system-rules.js';
import type { RecentEntry } from './system-rules.js';
import { sharedReading } from './shared-reading.js';
import { weatherLine } from './weather-line.js';

async function diskLine(ctx: OsContext): Promise<string> {
  try {
    const posix = posixSystem(ctx);
    if (posix) return posixBriefingDisk(await posix.diskUsage());
    return briefingDisk(liveDrives(await runPS(DRIVE_SCRIPT, undefined, ctx)));
  } catch {
    return '';
  }
}

/** Regular files directly inside Desktop, Downloads and Documents, in that order. */
export async function homeTopFiles(ctx: OsContext): Promise<RecentEntry[]> {
  const found: RecentEntry[] = [];
  for (const folder of RECENT_FOLDERS) {
    for (const f of listedFiles(await scanOrEmpty(homeSub(ctx, folder)))) found.push({ name: f.name, folder, mtimeMs: f.mtimeMs });
  }
  return found;
}

export async function dailyBriefing(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'dailyBriefing'>> {
  const now = Date.now();
  const ctx = osContextOf(skills);
  const { date, time } = briefingClock(new Date(now));
  const cpu = cpus()[0]?.model || 'unknown';
  const ram = memoryFigures(totalmem(), freemem()).briefing;
  const up = hoursMinutes(uptime());
  const disk = await diskLine(ctx);
  const recentFiles = recentLabels(await homeTopFiles(ctx), now);
  const weather = await weatherLine();
  return skillSuccess({ date, time, weather, cpu, ram, uptime: up, disk, recentFiles });
}

export function install(skills: TarnoSkills): void {
  skills.define('dailyBriefing', sharedReading(dailyBriefing));
}
