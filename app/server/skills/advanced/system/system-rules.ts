// The PC status reports' pure parts: the PowerShell queries (no outside text enters them), the
// parsers of their JSON, the drive rule, the uptime texts, processor usage since boot and the
// recent-file pick of the briefing.
import type { CpuInfo } from 'node:os';

import { jsonRecords } from '../../os/windows-system-rules.js';
import type { DiskRow, ProcessRow } from '../../os/macos-system-rules.js';
import type { SystemHealthResult } from '../../../../common/skill-result-shapes.js';

export const DRIVE_SCRIPT =
  "Get-PSDrive -PSProvider FileSystem | Select-Object Name, @{Name='UsedGB';Expression={[math]::Round($_.Used / 1GB, 1)}}, " +
  "@{Name='FreeGB';Expression={[math]::Round($_.Free / 1GB, 1)}} | ConvertTo-Json";

export function processScript(count: 8 | 10, withCpu: boolean): string {
  const cpu = withCpu ? ", @{Name='CPU_s';Expression={[math]::Round($_.CPU, 1)}}" : '';
  return (
    `Get-Process | Sort-Object -Property WorkingSet64 -Descending | Select-Object -First ${count} Name, ` +
    `@{Name='MemMB';Expression={[math]::Round($_.WorkingSet64 / 1MB)}}${cpu} | ConvertTo-Json`
  );
}

export const BATTERY_SCRIPT = 'Get-CimInstance -ClassName Win32_Battery | Select-Object EstimatedChargeRemaining, BatteryStatus | ConvertTo-Json';
export const STARTUP_SCRIPT = 'Get-CimInstance -ClassName Win32_StartupCommand | Select-Object Name, Command, Location | ConvertTo-Json';

export const BRIEFING_WEATHER_MS = 3000;
export const RECENT_SPAN_MS = 7_200_000;
export const RECENT_FOLDERS = ['Desktop', 'Downloads', 'Documents'] as const;
export const STARTUP_COMMAND_CHARS = 80;

const GIB = 1024 ** 3;
/** PowerShell's rounded figure in its shortest decimal form: 120, 120.5. */
const shortest = (value: unknown): string => String(Number(value));

export interface DriveRecord {
  Name: string;
  FreeGB: number;
  UsedGB: number;
}

/** Drives with more than 0 GB free as PowerShell rounded it: no media and under 0.05 GB drop out. */
export function liveDrives(output: string): DriveRecord[] {
  return jsonRecords(output)
    .filter((r) => typeof r.FreeGB === 'number' && r.FreeGB > 0)
    .map((r) => ({ Name: String(r.Name ?? ''), FreeGB: r.FreeGB as number, UsedGB: Number(r.UsedGB ?? 0) }));
}

export const briefingDisk = (drives: readonly DriveRecord[]): string => drives.map((d) => `${d.Name}: ${shortest(d.FreeGB)}GB free`).join(', ');

export const healthDisks = (drives: readonly DriveRecord[]): Array<{ drive: string; free: string; used: string }> =>
  drives.map((d) => ({ drive: d.Name, free: `${shortest(d.FreeGB)} GB`, used: `${shortest(d.UsedGB)} GB` }));

// Kernel and memory file systems as df names them: none of them is a disk a user can fill.
const PSEUDO_SOURCES = new Set([
  'tmpfs', 'devtmpfs', 'udev', 'none', 'shm', 'proc', 'sysfs', 'cgroup', 'cgroup2', 'devpts', 'mqueue', 'ramfs', 'hugetlbfs',
  'securityfs', 'debugfs', 'tracefs', 'pstore', 'bpf', 'configfs', 'fusectl', 'efivarfs', 'binfmt_misc', 'devfs', 'map auto_home',
]);
// Mounted media lives under /run or /media: only the kernel's own trees are ruled out by place.
const PSEUDO_MOUNT = /^\/(?:dev|proc|sys)(?:\/|$)/;

/** A real drive: not a kernel or memory file system by its source, its mount point or its zero size. */
export function isRealDisk(row: Pick<DiskRow, 'drive' | 'label' | 'total'>): boolean {
  if (PSEUDO_SOURCES.has(row.label.trim().toLowerCase())) return false;
  if (PSEUDO_MOUNT.test(row.drive)) return false;
  return !/^0(?:\.0+)?\s*GB$/.test(row.total.trim());
}

/** The POSIX rows of df: the real drives, free and used with two decimals. */
export const posixBriefingDisk = (rows: readonly DiskRow[]): string => rows.filter(isRealDisk).map((r) => `${r.drive}: ${r.free} free`).join(', ');
export const posixHealthDisks = (rows: readonly DiskRow[]): SystemHealthResult['disks'] =>
  rows.filter(isRealDisk).map((r) => ({ drive: r.drive, free: r.free, used: r.used }));

/** "25h 1m": hours not folded into days. */
export function hoursMinutes(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "1d 1h 1m". */
export function daysHoursMinutes(seconds: number): string {
  return `${Math.floor(seconds / 86_400)}d ${Math.floor((seconds % 86_400) / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/** The mean busy share of every logical processor since boot, a whole percent. */
export function cpuUsageSinceBoot(cpus: readonly Pick<CpuInfo, 'times'>[]): string {
  let sum = 0;
  for (const { times } of cpus) {
    const total = times.user + times.nice + times.sys + times.idle + times.irq;
    sum += total > 0 ? (100 * (total - times.idle)) / total : 0;
  }
  return `${Math.round(sum / Math.max(1, cpus.length))}%`;
}

export const gbText = (bytes: number): string => `${(bytes / GIB).toFixed(1)} GB`;

export function memoryFigures(total: number, free: number): { total: string; used: string; free: string; briefing: string } {
  return {
    total: gbText(total),
    used: `${Math.round(100 * (1 - free / total))}%`,
    free: gbText(free),
    briefing: `${((total - free) / GIB).toFixed(1)}/${(total / GIB).toFixed(1)} GB used`,
  };
}

export function parseHealthProcesses(output: string): Array<{ name: string; mem: string }> {
  return jsonRecords(output).map((r) => ({ name: String(r.Name ?? ''), mem: `${shortest(r.MemMB ?? 0)} MB` }));
}

export function parseTopProcesses(output: string): Array<{ name: string; memory: string; cpu: string }> {
  return jsonRecords(output).map((r) => ({
    name: String(r.Name ?? ''),
    memory: `${shortest(r.MemMB ?? 0)} MB`,
    cpu: typeof r.CPU_s === 'number' && r.CPU_s !== 0 ? `${shortest(r.CPU_s)}s` : '0s',
  }));
}

/** One battery with a charge reading; none, several or no reading give null. */
export function parseBattery(output: string): { percent: number; charging: boolean } | null {
  const text = output.trim();
  if (text === '') return null;
  const data = JSON.parse(text) as unknown;
  if (Array.isArray(data) || typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.EstimatedChargeRemaining === undefined || record.EstimatedChargeRemaining === null) return null;
  return { percent: Number(record.EstimatedChargeRemaining), charging: record.BatteryStatus === 2 };
}

export interface StartupEntry {
  name: string;
  command?: string;
  location: string;
}

export function parseStartup(output: string): StartupEntry[] {
  return jsonRecords(output).map((r) => {
    const entry: StartupEntry = { name: String(r.Name ?? ''), location: String(r.Location ?? '') };
    if (typeof r.Command === 'string' && r.Command !== '') entry.command = r.Command.slice(0, STARTUP_COMMAND_CHARS);
    return { name: entry.name, ...(entry.command !== undefined && { command: entry.command }), location: entry.location };
  });
}

/** A command path's last part, ".app" taken off in any case. */
export function displayName(command: string): string {
  const last = command.split('/').filter(Boolean).pop() ?? command;
  return last.replace(/\.app$/i, '');
}

/** Resident memory, largest first; equal memory keeps the table's order (busiest first). */
export function byMemory(rows: readonly ProcessRow[]): ProcessRow[] {
  return [...rows].sort((a, b) => Number(b.memoryMB) - Number(a.memoryMB));
}

export interface RecentEntry {
  name: string;
  folder: string;
  mtimeMs: number;
}

/** Changed less than two hours before `now` (or after it), newest first, at most 8 labels. */
export function recentLabels(entries: readonly RecentEntry[], now: number): string[] {
  return entries
    .filter((e) => now - e.mtimeMs < RECENT_SPAN_MS)
    .sort((a, b) => b.mtimeMs - a.mtimeMs)
    .slice(0, 8)
    .map((e) => `${e.name} (${e.folder})`);
}

export function briefingClock(now: Date): { date: string; time: string } {
  return {
    date: now.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }),
    time: now.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }),
  };
}
