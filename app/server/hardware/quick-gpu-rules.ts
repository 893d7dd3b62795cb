// How the quick GPU probe reads each tool's output. Pure: the detector runs the tools.

export type GpuVendor = 'nvidia' | 'amd' | 'apple' | 'intel' | 'none';

export interface QuickGpu {
  gpuVRAM: number;
  gpuName: string;
  gpuVendor: GpuVendor;
}

/**
 * Frozen because this one object is shared; the detector hands out spread copies, so a caller that
 * changes its answer can't alter it.
 */
export const NO_GPU: Readonly<QuickGpu> = Object.freeze({ gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' });

/** "memory MiB, name" lines: the card with the most memory (the first of equals), in whole GiB. */
export function parseNvidiaSmi(output: string): QuickGpu | null {
  let best: { mib: number; name: string } | null = null;
  for (const line of output.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)) {
    const parts = line.split(',').map((p) => p.trim());
    // Memory that isn't a number counts as 0 MiB, yet the line still makes an entry, so null comes
    // back just for output without a non-blank line.
    const mib = Number.parseInt(parts[0] ?? '', 10);
    const entry = { mib: Number.isFinite(mib) ? mib : 0, name: parts[1] || 'NVIDIA GPU' };
    if (!best || entry.mib > best.mib) best = entry;
  }
  // Adding 0.5 before the floor rounds to the nearest GiB: 24564 / 1024 is 23.99 and gives 24, not
  // 23.
  return best ? { gpuVRAM: Math.floor(best.mib / 1024 + 0.5), gpuName: best.name, gpuVendor: 'nvidia' } : null;
}

/** The share of an Apple Silicon Mac's memory counted as video memory. */
export function getAppleVramFraction(totalGb: number): number {
  if (totalGb <= 8) return 0.4;
  if (totalGb <= 16) return 0.45;
  if (totalGb <= 32) return 0.55;
  return 0.6;
}

export function parseAppleBrand(brand: string, totalRAM: number): QuickGpu | null {
  if (!/^Apple\s/.test(brand)) return null;
  // With 16 GB the share is 0.45, so 7.2 becomes 7; with 4 GB, 1.6 is raised to the minimum of 2.
  return { gpuVRAM: Math.max(2, Math.floor(totalRAM * getAppleVramFraction(totalRAM))), gpuName: `${brand} (Metal)`, gpuVendor: 'apple' };
}

const INTEGRATED_TAIL = /(uhd|ziru|hd graphics)\s*\d{3,4}$/i;

function isComputeGpu(name: string): boolean {
  return /nvidia|radeon|arc|metal/i.test(name) && !INTEGRATED_TAIL.test(name);
}

/** The video-controller rows of PowerShell's JSON: compute GPUs first, then the most memory. */
export function parseVideoControllers(json: string): QuickGpu | null {
  const parsed: unknown = JSON.parse(json);
  // PowerShell writes a single controller as a bare object, so it is wrapped; text that is not
  // JSON has already raised above, and the detector catches that.
  const rows = (Array.isArray(parsed) ? parsed : [parsed]).filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
  const gpus = rows
    .map((r, index) => {
      const name = typeof r.Name === 'string' && r.Name ? r.Name : 'GPU';
      const bytes = typeof r.AdapterRAM === 'number' && Number.isFinite(r.AdapterRAM) ? r.AdapterRAM : 0;
      return { name, gb: Math.floor(bytes / 2 ** 30 + 0.5), compute: isComputeGpu(name), index };
    })
    .sort((a, b) => Number(b.compute) - Number(a.compute) || b.gb - a.gb || a.index - b.index);
  // The sort puts compute ahead of memory, so a 2 GiB Arc beats 4 GiB UHD graphics. Only this row
  // is weighed: if it rounds to 0 GiB, as 0.4 does, the answer is null.
  const first = gpus[0];
  if (!first || !(first.gb > 0)) return null;
  const vendor: GpuVendor = /intel|uhd|ziru|arc/i.test(first.name) ? 'intel' : 'amd';
  return { gpuVRAM: first.gb, gpuName: first.name, gpuVendor: vendor };
}

/**
 * Memory comes first because parseNvidiaSmi reads fields by position; a header line would count as
 * another card.
 */
export const NVIDIA_SMI_ARGS = ['--query-gpu=memory.total,name', '--format=csv,noheader,nounits'] as const;
export const SYSCTL_ARGS = ['-n', 'machdep.cpu.brand_string'] as const;
export const VIDEO_CONTROLLER_SCRIPT = [
  'Get-CimInstance Win32_VideoController',
  'Where-Object { $_.AdapterRAM -gt 0 }',
  'Select-Object Name,AdapterRAM',
  'ConvertTo-Json -Compress',
].join(' | ');
export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command', VIDEO_CONTROLLER_SCRIPT] as const;

export const PROBE_TIMEOUTS_MS = { nvidia: 5000, sysctl: 3000, powershell: 6000 } as const;
