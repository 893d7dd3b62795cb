import { describe, expect, it } from 'vitest';

import { detectGpu } from './quick-gpu.js';
import type { GpuCacheHolder, ProbeRunner } from './quick-gpu.js';

const holder = (): GpuCacheHolder => ({ _specsCachedAt: 0, _specsCacheTTL: 30 * 60_000 });

/** Answers each program from a table; a program not in it is missing. */
function runner(outputs: Record<string, string>): ProbeRunner & { calls: string[] } {
  const calls: string[] = [];
  const run = async (file: string, args: readonly string[]) => {
    calls.push(`${file} ${args.join(' ')}`);
    if (!(file in outputs)) throw new Error(`spawn ${file} ENOENT`);
    return outputs[file];
  };
  return Object.assign(run, { calls });
}

const ps = (rows: Array<{ Name: string; AdapterRAM: number }>) => JSON.stringify(rows.length === 1 ? rows[0] : rows);
const GiB = 2 ** 30;

describe('detectGpu', () => {
  it('takes the NVIDIA card with the most memory, and keeps it for the time-to-live', async () => {
    const run = runner({ 'nvidia-smi': '8192, NVIDIA GeForce RTX 4060\r\n24564, NVIDIA GeForce RTX 4090\n' });
    let now = 5_000;
    const ctx = holder();
    const deps = { run, platform: 'linux' as const, now: () => now };
    expect(await detectGpu(ctx, 64, deps)).toEqual({ gpuVRAM: 24, gpuName: 'NVIDIA GeForce RTX 4090', gpuVendor: 'nvidia' });
    expect(run.calls).toEqual(['nvidia-smi --query-gpu=memory.total,name --format=csv,noheader,nounits']);
    now += 30 * 60_000 - 1;
    await detectGpu(ctx, 64, deps);
    expect(run.calls).toHaveLength(1);
    now += 1;
    await detectGpu(ctx, 64, deps);
    expect(run.calls).toHaveLength(2);
  });

  it.each<[string, NodeJS.Platform, Record<string, string>, number, object]>([
    ['an Apple Silicon Mac', 'darwin', { sysctl: 'Apple M2 Pro\n' }, 16, { gpuVRAM: 7, gpuName: 'Apple M2 Pro (Metal)', gpuVendor: 'apple' }],
    ['an Intel Mac', 'darwin', { sysctl: 'Intel(R) Core(TM) i9-9880H CPU @ 2.30GHz' }, 16, { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' }],
    ['Windows with a Radeon beside UHD graphics', 'win32',
      { 'powershell.exe': ps([{ Name: 'Intel(R) UHD Graphics 630', AdapterRAM: GiB }, { Name: 'AMD Radeon RX 6600', AdapterRAM: 8 * GiB }]) }, 32,
      { gpuVRAM: 8, gpuName: 'AMD Radeon RX 6600', gpuVendor: 'amd' }],
    ['Windows with an Arc beside larger UHD graphics', 'win32',
      { 'powershell.exe': ps([{ Name: 'Intel(R) UHD Graphics 770', AdapterRAM: 4 * GiB }, { Name: 'Intel(R) Arc(TM) A770', AdapterRAM: 2 * GiB }]) }, 32,
      { gpuVRAM: 2, gpuName: 'Intel(R) Arc(TM) A770', gpuVendor: 'intel' }],
    ['Windows with an NVIDIA card and no NVIDIA tool', 'win32', { 'powershell.exe': ps([{ Name: 'NVIDIA GeForce GTX 1060', AdapterRAM: 6 * GiB }]) }, 16,
      { gpuVRAM: 6, gpuName: 'NVIDIA GeForce GTX 1060', gpuVendor: 'amd' }],
    ['Windows where every controller is under half a GiB', 'win32', { 'powershell.exe': ps([{ Name: 'Basic Display', AdapterRAM: 0.4 * GiB }]) }, 16,
      { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' }],
    ['Windows with output that is not JSON', 'win32', { 'powershell.exe': 'Access denied' }, 16, { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' }],
    ['Linux without an NVIDIA tool', 'linux', {}, 16, { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' }],
  ])('%s', async (_name, platform, outputs, totalRAM, expected) => {
    const ctx = holder();
    expect(await detectGpu(ctx, totalRAM, { run: runner(outputs), platform, now: () => 1 })).toEqual(expected);
    expect(ctx._cachedGpuVendor).toBe((expected as { gpuVendor: string }).gpuVendor);
  });

  it('asks PowerShell for the controllers without a profile', async () => {
    const run = runner({});
    await detectGpu(holder(), 16, { run, platform: 'win32' });
    expect(run.calls[1]).toBe(
      'powershell.exe -NoProfile -NonInteractive -Command Get-CimInstance Win32_VideoController | Where-Object { $_.AdapterRAM -gt 0 } | Select-Object Name,AdapterRAM | ConvertTo-Json -Compress',
    );
  });
});
