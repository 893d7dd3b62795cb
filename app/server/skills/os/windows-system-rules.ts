// The Windows scripts of the system helpers (process list and kill, disks, file search, network)
// and the parsers of their JSON. Every outside text enters only as a psSafeVar fragment at the
// top, the file search's path and patterns included; only checked numbers enter as code.
import { psSafeVar } from './ps-helpers-rules.js';
import type { DiskRow, FileHit, ProcessRow } from './macos-system-rules.js';

export const PROCESS_LIST_TIMEOUT_MS = 15_000;
export const DISK_TIMEOUT_MS = 10_000;
export const FILE_SEARCH_TIMEOUT_MS = 30_000;
export const NETWORK_TIMEOUT_MS = 8000;
export const WINDOWS_SEARCH_DEFAULT_MAX = 50;

export function processListScript(filter: unknown): string {
  return (
    psSafeVar('ProcFilter', filter) +
    [
      "$procs = if ($ProcFilter -ne '') { Get-Process | Where-Object { $_.ProcessName -like \"*$ProcFilter*\" } } else { Get-Process }",
      '$procs | Sort-Object -Property TotalProcessorTime -Descending | Select-Object -First 50 Id, ProcessName, ' +
        "@{Name='CPU';Expression={$_.TotalProcessorTime.TotalSeconds}}, WorkingSet64 | ConvertTo-Json -Compress",
    ].join('\n')
  );
}

/** A target of decimal digits only is a process id; the caller checks that first. */
export function killByIdScript(pid: string): string {
  if (!/^\d+$/.test(pid)) throw new Error('killByIdScript: digits only');
  return `Stop-Process -Id ${pid} -Force -ErrorAction Stop`;
}

/** The name matched literally, any case; no such process fails with PowerShell's not-found error. */
export function killByNameScript(name: unknown): string {
  return psSafeVar('KillName', String(name).toLowerCase()) + 'Stop-Process -Name ([WildcardPattern]::Escape($KillName)) -Force -ErrorAction Stop';
}

export const DISK_SCRIPT =
  "Get-WmiObject Win32_LogicalDisk -Filter 'DriveType=3' | Select-Object DeviceID,VolumeName,Size,FreeSpace,FileSystem | ConvertTo-Json";
export const DNS_SCRIPT =
  'Get-DnsClientServerAddress | Where-Object {$_.ServerAddresses.Count -gt 0} | Select-Object InterfaceAlias,ServerAddresses | ConvertTo-Json';
export const CONNECTIONS_SCRIPT = '(Get-NetTCPConnection -State Established -ErrorAction SilentlyContinue).Count';

/** Anything that is not a positive number counts as 50. */
export function windowsSearchLimit(requested: unknown): number {
  const n = Number(requested);
  return typeof requested !== 'boolean' && requested !== null && requested !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) || 1 : WINDOWS_SEARCH_DEFAULT_MAX;
}

/** Each pattern's whole recursive listing in order, gathered, then the first <limit> as JSON. */
export function fileSearchScript(searchPath: unknown, patterns: readonly unknown[], requestedMax: unknown): string {
  const limit = windowsSearchLimit(requestedMax);
  const fragments = psSafeVar('SearchPath', searchPath) + patterns.map((p, i) => psSafeVar(`Pattern${i}`, p)).join('');
  const list = patterns.map((_, i) => `$Pattern${i}`).join(', ');
  return (
    fragments +
    [
      '$found = @()',
      `foreach ($p in @(${list})) { $found += @(Get-ChildItem -LiteralPath $SearchPath -Filter $p -Recurse -File -ErrorAction SilentlyContinue) }`,
      `$found | Select-Object -First ${limit} FullName, Length, LastWriteTime | ConvertTo-Json -Compress`,
    ].join('\n')
  );
}

/** PowerShell's ConvertTo-Json gives one record or a list; empty output is none. */
export function jsonRecords(output: string): Array<Record<string, unknown>> {
  const text = output.trim();
  if (text === '') return [];
  const data = JSON.parse(text) as unknown;
  const list = Array.isArray(data) ? data : [data];
  return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
}

export function parseWindowsProcesses(output: string): ProcessRow[] {
  return jsonRecords(output).map((r) => ({
    pid: Number(r.Id),
    name: String(r.ProcessName ?? ''),
    cpu: typeof r.CPU === 'number' ? r.CPU.toFixed(1) : '0',
    memoryMB: (Number(r.WorkingSet64 ?? 0) / 1_048_576).toFixed(1),
  }));
}

const GIB = 1024 ** 3;
const pct = (part: number, total: number): string => `${(total > 0 ? (part / total) * 100 : 0).toFixed(1)}%`;

export function parseWindowsDisks(output: string): DiskRow[] {
  return jsonRecords(output).map((r) => {
    const total = Number(r.Size ?? 0) || 0;
    const free = Number(r.FreeSpace ?? 0) || 0;
    const used = total - free;
    return {
      drive: String(r.DeviceID ?? ''),
      label: String(r.VolumeName ?? ''),
      fileSystem: String(r.FileSystem ?? ''),
      total: `${(total / GIB).toFixed(2)} GB`,
      free: `${(free / GIB).toFixed(2)} GB`,
      used: `${(used / GIB).toFixed(2)} GB`,
      usedPercent: pct(used, total),
      freePercent: pct(free, total),
    };
  });
}

/** `modified` stays as PowerShell's JSON writes a date. */
export function parseWindowsFiles(output: string): FileHit[] {
  return jsonRecords(output).map((r) => ({ path: String(r.FullName ?? ''), size: Number(r.Length ?? 0), modified: String(r.LastWriteTime ?? '') }));
}
