// The light GPU probe of the local engine's hardware summary: the NVIDIA tool, then Apple
// Silicon, then the Windows video controllers, stopping at the first that answers. Each tool runs
// as an awaited child without a shell, so a slow probe never holds the server; the answer is
// cached on the asking provider for its time-to-live. It never fails.
import { runProgram } from '../process/run-program.js';
import {
  NO_GPU,
  NVIDIA_SMI_ARGS,
  parseAppleBrand,
  parseNvidiaSmi,
  parseVideoControllers,
  POWERSHELL_ARGS,
  PROBE_TIMEOUTS_MS,
  SYSCTL_ARGS,
} from './quick-gpu-rules.js';
import type { GpuVendor, QuickGpu } from './quick-gpu-rules.js';

export type { GpuVendor, QuickGpu } from './quick-gpu-rules.js';

/** The fields the provider keeps the probe in. */
export interface GpuCacheHolder {
  _cachedGpuVRAM?: number;
  _cachedGpuName?: string;
  _cachedGpuVendor?: GpuVendor;
  _specsCachedAt: number;
  _specsCacheTTL: number;
}

/** Runs one program and answers its standard output; raises on any failure. */
export type ProbeRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export interface GpuProbeDeps {
  run?: ProbeRunner;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export const systemProbeRunner: ProbeRunner = async (file, args, timeoutMs) =>
  (await runProgram({ file, args, timeoutMs, env: process.env })).stdout;

async function probe(run: ProbeRunner, file: string, args: readonly string[], timeoutMs: number): Promise<string> {
  try {
    return (await run(file, args, timeoutMs)).trim();
  } catch {
    return '';
  }
}

async function detect(totalRAM: number, run: ProbeRunner, platform: NodeJS.Platform): Promise<QuickGpu> {
  const smi = await probe(run, 'nvidia-smi', NVIDIA_SMI_ARGS, PROBE_TIMEOUTS_MS.nvidia);
  const nvidia = smi ? parseNvidiaSmi(smi) : null;
  if (nvidia) return nvidia;
  if (platform === 'darwin') {
    const brand = await probe(run, 'sysctl', SYSCTL_ARGS, PROBE_TIMEOUTS_MS.sysctl);
    return parseAppleBrand(brand, totalRAM) ?? { ...NO_GPU };
  }
  if (platform === 'win32') {
    const json = await probe(run, 'powershell.exe', POWERSHELL_ARGS, PROBE_TIMEOUTS_MS.powershell);
    if (!json) return { ...NO_GPU };
    try {
      return parseVideoControllers(json) ?? { ...NO_GPU };
    } catch {
      return { ...NO_GPU };
    }
  }
  return { ...NO_GPU };
}

export async function detectGpu(ctx: GpuCacheHolder, totalRAM: number, deps: GpuProbeDeps = {}): Promise<QuickGpu> {
  const now = deps.now ?? Date.now;
  if (ctx._cachedGpuVRAM !== undefined && now() - ctx._specsCachedAt < ctx._specsCacheTTL) {
    return { gpuVRAM: ctx._cachedGpuVRAM, gpuName: ctx._cachedGpuName ?? NO_GPU.gpuName, gpuVendor: ctx._cachedGpuVendor ?? 'none' };
  }
  let found: QuickGpu;
  try {
    found = await detect(totalRAM, deps.run ?? systemProbeRunner, deps.platform ?? process.platform);
  } catch {
    found = { ...NO_GPU };
  }
  ctx._cachedGpuVRAM = found.gpuVRAM;
  ctx._cachedGpuName = found.gpuName;
  ctx._cachedGpuVendor = found.gpuVendor;
  ctx._specsCachedAt = now();
  return found;
}
