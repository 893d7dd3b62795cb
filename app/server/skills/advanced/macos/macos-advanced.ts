// The eleven macOS variants of the advanced skills. Each asks the system's own programs by their
// absolute paths with separate arguments, never a shell, and answers its Windows twin's record.
import { lstat, readdir } from 'node:fs/promises';
import { cpus, freemem, totalmem, uptime } from 'node:os';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { WIFI_NO_PASSWORD } from '../../../../common/skill-result-shapes.js';
import { guarded } from '../../core/desktop/guarded.js';
import { listMacProcesses, macDiskUsage, readMacClipboard, runMapped } from '../../os/macos-system.js';
import type { OsContext } from '../../os/os-context.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillOperation, TarnoSkills } from '../../tarno-skills.js';
import { homeSub } from '../advanced-support.js';
import { writeOwnClipboard } from '../clipboard-io.js';
import { mbText } from '../files/file-rules.js';
import { coordinate, COLOR_PICKER_TEXTS } from '../network-text/color-picker.js';
import { JSON_FORMATTER_TEXTS } from '../network-text/json-formatter.js';
import { drawPassword, EMPTY_CLIPBOARD_NOTE, fontList, FORMATTED_SHOWN, formatJson, passwordAlphabet, passwordLength, pixelColour, textCounts } from '../network-text/text-rules.js';
import { homeTopFiles } from '../system/daily-briefing.js';
import { sharedReading, SHARED_READINGS } from '../system/shared-reading.js';
import { briefingClock, byMemory, cpuUsageSinceBoot, displayName, hoursMinutes, memoryFigures, recentLabels } from '../system/system-rules.js';
import { FONT_FILE, MAC_TEXTS, macPixelScript, parsePmset, preferredNetworks, securityArgs, wifiDevice } from './macos-rules.js';
import { listMacStartupApps } from './macos-startup.js';
import { randomInt } from 'node:crypto';

export const MAC_VARIANTS = [
  'wordCount', 'systemHealth', 'startupApps', 'emptyRecycleBin', 'colorPicker', 'topProcesses',
  'wifiPasswords', 'jsonFormatter', 'generatePassword', 'listFonts', 'dailyBriefing',
] as const;

const STATS_MAX_ENTRIES = 50_000;
const STATS_MAX_DEPTH = 12;

/** Files and their bytes below a root, breadth first, links neither counted nor followed. */
export async function directoryStats(root: string): Promise<{ items: number; bytes: number }> {
  const queue: Array<{ dir: string; depth: number }> = [{ dir: root, depth: 0 }];
  let items = 0;
  let bytes = 0;
  let visited = 0;
  while (queue.length > 0) {
    const { dir, depth } = queue.shift()!;
    const names = await readdir(dir).catch(() => null);
    if (!names) continue;
    for (const name of names) {
      if (visited >= STATS_MAX_ENTRIES) return { items, bytes };
      visited += 1;
      const path = nodePath.join(dir, name);
      const s = await lstat(path).catch(() => null);
      if (!s || s.isSymbolicLink()) continue;
      if (s.isDirectory()) {
        if (depth < STATS_MAX_DEPTH) queue.push({ dir: path, depth: depth + 1 });
      } else if (s.isFile()) {
        items += 1;
        bytes += s.size;
      }
    }
  }
  return { items, bytes };
}

async function fontNames(dir: string, depth: number, out: Set<string>): Promise<void> {
  const names = await readdir(dir).catch(() => null);
  if (!names) return;
  for (const name of names) {
    const path = nodePath.join(dir, name);
    const s = await lstat(path).catch(() => null);
    if (!s || s.isSymbolicLink()) continue;
    if (s.isDirectory() && depth < 4) await fontNames(path, depth + 1, out);
    else if (s.isFile() && FONT_FILE.test(name)) out.add(name.replace(FONT_FILE, ''));
  }
}

export async function installedFonts(ctx: OsContext): Promise<string[]> {
  const found = new Set<string>();
  for (const dir of ['/System/Library/Fonts', '/Library/Fonts', homeSub(ctx, 'Library', 'Fonts')]) await fontNames(dir, 0, found);
  return [...found].sort((a, b) => a.localeCompare(b));
}

async function batteryInfo(ctx: OsContext): Promise<{ percent: number; charging: boolean } | null> {
  return runMapped(ctx, 'pmset', ['-g', 'batt']).then(parsePmset, () => null);
}

type MacVariant = (typeof MAC_VARIANTS)[number];

// Each answers its twin's record: a variant whose skill has a shared result shape is held to it.
const VARIANTS: { [K in MacVariant]: SkillOperation<K> } = {
  dailyBriefing: async (_params, skills) => {
    const now = Date.now();
    const ctx = osContextOf(skills);
    try {
      const weatherAnswer = await skills.call('weather', {});
      const w = weatherAnswer.result as { condition?: string; temperature?: string } | undefined;
      const weather = weatherAnswer.success && w ? `${w.condition} ${w.temperature}` : 'unavailable';
      const disk = (await macDiskUsage(ctx)).map((r) => `${r.drive}: ${r.free} free`).join(', ');
      const { date, time } = briefingClock(new Date(now));
      return skillSuccess({
        date, time, weather,
        cpu: cpus()[0]?.model || 'unknown',
        ram: memoryFigures(totalmem(), freemem()).briefing,
        uptime: hoursMinutes(uptime()),
        disk,
        recentFiles: recentLabels(await homeTopFiles(ctx), now),
      });
    } catch (err) {
      return skillFailure(errorMessage(err));
    }
  },
  systemHealth: guarded(async (_params, skills) => {
    const ctx = osContextOf(skills);
    const list = cpus();
    const memory = memoryFigures(totalmem(), freemem());
    const processes = byMemory(await listMacProcesses('', Number.POSITIVE_INFINITY, ctx)).slice(0, 8);
    const disks = (await macDiskUsage(ctx)).map((r) => ({ drive: r.drive, free: r.free, used: r.used }));
    return skillSuccess({
      cpu: { model: list[0]?.model, cores: list.length, usage: cpuUsageSinceBoot(list) },
      ram: { total: memory.total, used: memory.used, free: memory.free },
      uptime: hoursMinutes(uptime()),
      battery: await batteryInfo(ctx),
      disks,
      topProcesses: processes.map((p) => ({ name: displayName(p.name), mem: `${p.memoryMB} MB` })),
    });
  }),
  startupApps: guarded(async (_params, skills) => {
    const inventory = await listMacStartupApps(osContextOf(skills));
    return skillSuccess({ count: inventory.apps.length, ...inventory });
  }),
  topProcesses: guarded(async (_params, skills) => {
    const rows = byMemory(await listMacProcesses('', Number.POSITIVE_INFINITY, osContextOf(skills))).slice(0, 10);
    return skillSuccess({ processes: rows.map((p) => ({ name: displayName(p.name), memory: `${p.memoryMB} MB`, cpu: `${p.cpu}%` })) });
  }),
  emptyRecycleBin: guarded(async (_params, skills) => {
    const { items, bytes } = await directoryStats(homeSub(osContextOf(skills), '.Trash'));
    return skillSuccess({ items, totalSize: mbText(bytes) });
  }),
  colorPicker: guarded(async (params, skills) => {
    const [x, y] = [coordinate(params.x), coordinate(params.y)];
    if (x === null || y === null) return skillFailure(COLOR_PICKER_TEXTS.coordinates);
    const out = await runMapped(osContextOf(skills), 'osascript', ['-l', 'JavaScript', '-e', macPixelScript(x, y)]);
    const colour = pixelColour(out);
    return colour ? skillSuccess(colour) : skillFailure(COLOR_PICKER_TEXTS.unreadable);
  }),
  wifiPasswords: guarded(async (_params, skills) => {
    const ctx = osContextOf(skills);
    const device = wifiDevice(await runMapped(ctx, 'networksetup', ['-listallhardwareports']));
    if (!device) return skillFailure(MAC_TEXTS.noWifi);
    const names = preferredNetworks(await runMapped(ctx, 'networksetup', ['-listpreferredwirelessnetworks', device]));
    const networks: Array<{ name: string; password: string }> = [];
    for (const name of names) {
      const key = await runMapped(ctx, 'security', securityArgs(name)).then(
        (k) => k || WIFI_NO_PASSWORD,
        () => '(unavailable)',
      );
      networks.push({ name, password: key });
    }
    return skillSuccess({ count: networks.length, networks });
  }),
  wordCount: guarded(async (_params, skills) => {
    const text = (await readMacClipboard(osContextOf(skills))).trim();
    return skillSuccess(text === '' ? { ...textCounts(''), note: EMPTY_CLIPBOARD_NOTE } : textCounts(text));
  }),
  jsonFormatter: async (_params, skills) => {
    try {
      const ctx = osContextOf(skills);
      const text = (await readMacClipboard(ctx)).trim();
      if (text === '') return skillFailure(EMPTY_CLIPBOARD_NOTE);
      const outcome = formatJson(text);
      if (!outcome.valid) return skillSuccess({ valid: false, error: JSON_FORMATTER_TEXTS.invalid });
      await writeOwnClipboard(skills, ctx, 'jsonFormatter', 'JsonText', outcome.formatted);
      return skillSuccess({ valid: true, ...(outcome.keys !== undefined && { keys: outcome.keys }), formatted: outcome.formatted.slice(0, FORMATTED_SHOWN), copiedToClipboard: true });
    } catch (err) {
      return skillFailure(errorMessage(err));
    }
  },
  generatePassword: guarded(async (params, skills) => {
    const length = passwordLength(params.length);
    const hasSymbols = params.includeSymbols !== false;
    const password = drawPassword(length, passwordAlphabet(hasSymbols), (n) => randomInt(n));
    await writeOwnClipboard(skills, osContextOf(skills), 'generatePassword', 'PwText', password);
    return skillSuccess({ password, length, hasSymbols, copiedToClipboard: true });
  }),
  listFonts: async (_params, skills) => skillSuccess(fontList(await installedFonts(osContextOf(skills)))),
};

export function install(skills: TarnoSkills): void {
  const put = <K extends MacVariant>(name: K): void => skills.define(name, SHARED_READINGS.includes(name) ? sharedReading(VARIANTS[name]) : VARIANTS[name]);
  for (const name of MAC_VARIANTS) put(name);
}
