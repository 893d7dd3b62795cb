// The advanced slice's facade: the 21 skills in their fixed order, then, on macOS only, the
// variants that ask the system's own programs in place of PowerShell and netsh.
import { platformPath } from '../os/os-context.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installBatchRename } from './files/batch-rename.js';
import { install as installDiskCleanup } from './files/disk-cleanup.js';
import { install as installDuplicateFinder } from './files/duplicate-finder.js';
import { install as installEmptyRecycleBin } from './files/empty-recycle-bin.js';
import { install as installHashFile } from './files/hash-file.js';
import { install as installOrganizeScreenshots } from './files/organize-screenshots.js';
import { install as installRecentFiles } from './files/recent-files.js';
import { install as installMacAdvanced } from './macos/macos-advanced.js';
import { install as installColorPicker } from './network-text/color-picker.js';
import { install as installGeneratePassword } from './network-text/generate-password.js';
import { install as installIpLookup } from './network-text/ip-lookup.js';
import { install as installJsonFormatter } from './network-text/json-formatter.js';
import { install as installListFonts } from './network-text/list-fonts.js';
import { install as installPortScanner } from './network-text/port-scanner.js';
import { install as installSpeedTest } from './network-text/speed-test.js';
import { install as installWifiPasswords } from './network-text/wifi-passwords.js';
import { install as installWordCount } from './network-text/word-count.js';
import { install as installDailyBriefing } from './system/daily-briefing.js';
import { install as installStartupApps } from './system/startup-apps.js';
import { install as installSystemHealth } from './system/system-health.js';
import { install as installSystemUptime } from './system/system-uptime.js';
import { install as installTopProcesses } from './system/top-processes.js';

export const ADVANCED_INSTALLS: ReadonlyArray<readonly [string, (skills: TarnoSkills) => void]> = [
  ['dailyBriefing', installDailyBriefing],
  ['organizeScreenshots', installOrganizeScreenshots],
  ['duplicateFinder', installDuplicateFinder],
  ['diskCleanup', installDiskCleanup],
  ['recentFiles', installRecentFiles],
  ['batchRename', installBatchRename],
  ['systemHealth', installSystemHealth],
  ['startupApps', installStartupApps],
  ['emptyRecycleBin', installEmptyRecycleBin],
  ['colorPicker', installColorPicker],
  ['hashFile', installHashFile],
  ['wordCount', installWordCount],
  ['ipLookup', installIpLookup],
  ['speedTest', installSpeedTest],
  ['systemUptime', installSystemUptime],
  ['topProcesses', installTopProcesses],
  ['wifiPasswords', installWifiPasswords],
  ['jsonFormatter', installJsonFormatter],
  ['generatePassword', installGeneratePassword],
  ['listFonts', installListFonts],
  ['portScanner', installPortScanner],
];

export function install(skills: TarnoSkills): void {
  for (const [, installOne] of ADVANCED_INSTALLS) installOne(skills);
  if (platformPath(skills.platform) === 'macos') installMacAdvanced(skills);
}
