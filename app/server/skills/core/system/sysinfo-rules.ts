// The record of `sysinfo`: its amounts and lists from what the operating system reports, and the
// Windows GPU and disk scripts and their readings.
import type { NetworkInterfaceInfo } from 'node:os';

import { jsonRecords } from '../../os/windows-system-rules.js';

export const SYSINFO_GPU_TIMEOUT_MS = 5000;
export const SYSINFO_DISK_TIMEOUT_MS = 8000;
export const GPU_SCRIPT = 'Get-CimInstance Win32_VideoController | ForEach-Object { $_.Name }';
export const SYSINFO_DISK_SCRIPT = "Get-CimInstance Win32_LogicalDisk -Filter 'DriveType=3' | Select-Object DeviceID,Size,FreeSpace | ConvertTo-Json";

const GIB = 1024 ** 3;
/**
 * The divisor is 1024 ** 3, so 17179869184 bytes reads "16.0 GB". The result is display text, so
 * sums and percentages have to be worked out from the raw bytes first.
 */
export const gbOneDecimal = (bytes: number): string => `${(bytes / GIB).toFixed(1)} GB`;

/**
 * Hours are not folded into days, and leftover seconds are dropped: 90061 seconds gives "25h 1m".
 */
export function uptimeText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours}h ${minutes}m`;
}

/** Every IPv4 address of an interface that is not loopback, in interface order. */
export function ipv4Addresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): Array<{ interface: string; address: string }> {
  const out: Array<{ interface: string; address: string }> = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) out.push({ interface: name, address: a.address });
  }
  return out;
}

/**
 * Trimming touches only the ends, so when several controllers are printed, one name per line, the
 * line breaks between them stay in the text.
 */
export function gpuText(output: string): string {
  const text = output.trim();
  return text === '' ? 'Unknown' : text;
}

export interface SysinfoDisk {
  drive: string;
  total: string;
  free: string;
  used: string;
  usedPercent: string;
}

export function parseSysinfoDisks(output: string): SysinfoDisk[] {
  return jsonRecords(output).map((r) => {
    // `?? 0` covers a missing or null field and `|| 0` turns a NaN from unreadable text into 0, so
    // no "NaN GB" reaches the record.
    const size = Number(r.Size ?? 0) || 0;
    const free = Number(r.FreeSpace ?? 0) || 0;
    // The percentage is guarded against a size of 0, where 0 / 0 would print "NaN%". With a size
    // of 1000 and 250 free, used is 750 and the percentage "75.0%".
    return {
      drive: String(r.DeviceID ?? ''),
      total: gbOneDecimal(size),
      free: gbOneDecimal(free),
      used: gbOneDecimal(size - free),
      usedPercent: `${(size > 0 ? ((size - free) / size) * 100 : 0).toFixed(1)}%`,
    };
  });
}
