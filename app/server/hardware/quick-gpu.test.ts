/*
 * Checks detectGpu from the tool call to the cached answer, in two ways. The first suite leaves
 * the detector's own runner in place and puts scripted programs on a temporary PATH, so real child
 * processes are started. The second passes in a runner that answers from a table, which lets one
 * machine play macOS, Windows and Linux. Both give the detector a new cache holder per test and,
 * where time matters, a clock of their own, so no answer carries over from one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { makeFakePath, nvidiaSmiStep, SECRET_ENV } from '../testing/fake-programs.js';
import type { FakePath } from '../testing/fake-programs.js';
import { detectGpu } from './quick-gpu.js';
import type { GpuCacheHolder, ProbeRunner } from './quick-gpu.js';

/**
 * With no _cachedGpuVRAM field the first call has to probe, whatever the clock says; the
 * time-to-live is 30 minutes.
 */
const holder = (): GpuCacheHolder => ({ _specsCachedAt: 0, _specsCacheTTL: 30 * 60_000 });

/** Answers each program from a table; a program not in it is missing. */
function runner(outputs: Record<string, string>): ProbeRunner & { calls: string[] } {
  const calls: string[] = [];
  const run = async (file: string, args: readonly string[]) => {
    // Recorded before the lookup, so a program that turns out to be missing still shows up in
    // calls.
    calls.push(`${file} ${args.join(' ')}`);
    if (!(file in outputs)) throw new Error(`spawn ${file} ENOENT`);
    return outputs[file];
  };
  return Object.assign(run, { calls });
}

/**
 * Copies ConvertTo-Json, which writes a lone row as an object and several as an array, so both
 * shapes reach parseVideoControllers.
 */
const ps = (rows: Array<{ Name: string; AdapterRAM: number }>) => JSON.stringify(rows.length === 1 ? rows[0] : rows);
const GiB = 2 ** 30;
const NO_GPU = { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' };

describe('detectGpu with the system runner', () => {
  // The detector's own runner starts the programs it finds on this PATH, with the server's secrets around.
  let fake: FakePath;
  beforeEach(() => {
    fake = makeFakePath({ tools: [] });
    // The system runner passes process.env to its children, so the fake PATH and the secrets have
    // to be set there and not handed over as an argument.
    for (const [name, value] of Object.entries(fake.env)) vi.stubEnv(name, value);
  });
  afterEach(async () => {
    // The environment is put back before the folder goes, so PATH does not name a removed
    // directory.
    vi.unstubAllEnvs();
    await fake.remove();
  });

  it('takes the NVIDIA card with the most memory, and keeps it for the time-to-live', async () => {
    fake.script('nvidia-smi', nvidiaSmiStep([
      { name: 'NVIDIA GeForce RTX 4060', memoryMiB: 8192 },
      { name: 'NVIDIA GeForce RTX 4090', memoryMiB: 24564 },
    ]));
    // The clock moves only when the test changes this variable; the first answer is stored at
    // 5,000.
    let now = 5_000;
    const ctx = holder();
    const deps = { platform: 'linux' as const, now: () => now };
    expect(await detectGpu(ctx, 64, deps)).toEqual({ gpuVRAM: 24, gpuName: 'NVIDIA GeForce RTX 4090', gpuVendor: 'nvidia' });
    const calls = fake.calls('nvidia-smi');
    expect(calls.map((c) => c.args)).toEqual([['--query-gpu=memory.total,name', '--format=csv,noheader,nounits']]);
    // The runner hands over process.env whole, so this pins that the secrets are dropped before
    // the child starts.
    for (const secret of Object.keys(SECRET_ENV)) expect(calls[0].env).not.toHaveProperty(secret);
    // The age is now 1,799,999 ms, one short of the time-to-live, so the cache answers and the
    // tool's call count stays at 1.
    now += 30 * 60_000 - 1;
    expect(await detectGpu(ctx, 64, deps)).toEqual({ gpuVRAM: 24, gpuName: 'NVIDIA GeForce RTX 4090', gpuVendor: 'nvidia' });
    expect(fake.calls('nvidia-smi')).toHaveLength(1);
    // At an age of exactly 1,800,000 ms the strict "less than" check fails, so the next call
    // probes again.
    now += 1;
    await detectGpu(ctx, 64, deps);
    expect(fake.calls('nvidia-smi')).toHaveLength(2);
  });

  // The second case prints text and exits with 9. The parser would turn that text into a 0 GiB
  // NVIDIA card, so the runner has to raise on the exit code for the answer to be no GPU.
  it.each<[string, (f: FakePath) => void]>([
    ['no NVIDIA tool on the PATH', () => {}],
    ['an NVIDIA tool that cannot reach its driver', (f) => void f.script('nvidia-smi', {
      ignoreStdin: true,
      stdout: "NVIDIA-SMI has failed because it couldn't communicate with the NVIDIA driver.\n",
      exit: 9,
    })],
  ])('answers no GPU on Linux with %s, and caches that', async (_name, arrange) => {
    arrange(fake);
    const ctx = holder();
    expect(await detectGpu(ctx, 16, { platform: 'linux', now: () => 1 })).toEqual(NO_GPU);
    // A memory of 0 is stored too, and the detector tests for undefined, so a machine without a
    // GPU is not probed on each call.
    expect(ctx).toMatchObject({ _cachedGpuVRAM: 0, _cachedGpuVendor: 'none', _specsCachedAt: 1 });
  });
});

describe('detectGpu with recorded outputs', () => {
  // Each row gives the platform, the outputs by program, the RAM in GB and the expected answer.
  // The M2 Pro row comes to 16 * 0.45 = 7.2, so 7, and its trailing newline is trimmed before the
  // brand is parsed.
  it.each<[string, NodeJS.Platform, Record<string, string>, number, object]>([
    ['an Apple Silicon Mac', 'darwin', { sysctl: 'Apple M2 Pro\n' }, 16, { gpuVRAM: 7, gpuName: 'Apple M2 Pro (Metal)', gpuVendor: 'apple' }],
    ['an Intel Mac', 'darwin', { sysctl: 'Intel(R) Core(TM) i9-9880H CPU @ 2.30GHz' }, 16, NO_GPU],
    ['Windows with the NVIDIA tool writing CR LF lines', 'win32',
      { 'nvidia-smi': '8192, NVIDIA GeForce RTX 4060\r\n24564, NVIDIA GeForce RTX 4090\r\n' }, 64,
      { gpuVRAM: 24, gpuName: 'NVIDIA GeForce RTX 4090', gpuVendor: 'nvidia' }],
    ['Windows with a Radeon beside UHD graphics', 'win32',
      { 'powershell.exe': ps([{ Name: 'Intel(R) UHD Graphics 630', AdapterRAM: GiB }, { Name: 'AMD Radeon RX 6600', AdapterRAM: 8 * GiB }]) }, 32,
      { gpuVRAM: 8, gpuName: 'AMD Radeon RX 6600', gpuVendor: 'amd' }],
    ['Windows with an Arc beside larger UHD graphics', 'win32',
      { 'powershell.exe': ps([{ Name: 'Intel(R) UHD Graphics 770', AdapterRAM: 4 * GiB }, { Name: 'Intel(R) Arc(TM) A770', AdapterRAM: 2 * GiB }]) }, 32,
      { gpuVRAM: 2, gpuName: 'Intel(R) Arc(TM) A770', gpuVendor: 'intel' }],
    ['Windows with an NVIDIA card and no NVIDIA tool', 'win32', { 'powershell.exe': ps([{ Name: 'NVIDIA GeForce GTX 1060', AdapterRAM: 6 * GiB }]) }, 16,
      { gpuVRAM: 6, gpuName: 'NVIDIA GeForce GTX 1060', gpuVendor: 'amd' }],
    ['Windows where every controller is under half a GiB', 'win32', { 'powershell.exe': ps([{ Name: 'Basic Display', AdapterRAM: 0.4 * GiB }]) }, 16, NO_GPU],
    ['Windows with output that is not JSON', 'win32', { 'powershell.exe': 'Access denied' }, 16, NO_GPU],
    ['Linux without an NVIDIA tool', 'linux', {}, 16, NO_GPU],
  ])('%s', async (_name, platform, outputs, totalRAM, expected) => {
    const ctx = holder();
    expect(await detectGpu(ctx, totalRAM, { run: runner(outputs), platform, now: () => 1 })).toEqual(expected);
    // The vendor must also reach the holder, since later calls within the time-to-live are
    // answered from there.
    expect(ctx._cachedGpuVendor).toBe((expected as { gpuVendor: string }).gpuVendor);
  });

  it('asks PowerShell for the controllers without a profile', async () => {
    const run = runner({});
    await detectGpu(holder(), 16, { run, platform: 'win32' });
    // Index 1, because nvidia-smi is tried first on every platform; it fails here, as the table is
    // empty.
    expect(run.calls[1]).toBe(
      'powershell.exe -NoProfile -NonInteractive -Command Get-CimInstance Win32_VideoController | Where-Object { $_.AdapterRAM -gt 0 } | Select-Object Name,AdapterRAM | ConvertTo-Json -Compress',
    );
  });
});
