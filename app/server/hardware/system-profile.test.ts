/*
 * Exercises the choice of a primary GPU, and the profile service from probe to cache, without
 * touching the real machine's programs or clock. A table of command lines and a stub of the OS
 * calls stand in for the hardware, and a hand-moved clock decides when a profile has aged. The
 * cache tests count recorded command lines to learn how many detections ran, and compare profiles
 * by identity, since two detections of the same machine give equal content.
 */
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../testing/harness.js';
import type { ProbeRunner } from './quick-gpu.js';
import type { ProbeDeps } from './probes.js';
import { createSystemProfileService } from './system-profile.js';
import { pickPrimary } from './system-profile-rules.js';
import type { GpuInfo } from './system-profile-rules.js';

const GiB = 2 ** 30;
/**
 * The padded model name and the empty second CPU record are deliberate: the Windows test expects
 * the name trimmed, 2 cores, and the speed of the first record. The 31.6 GiB must come out as 32.
 */
const OS = { release: () => '10.0.22631', arch: () => 'x64', cpus: () => [{ model: ' AMD Ryzen 7 7800X3D ', speed: 4200 }, {}], totalmem: () => 31.6 * GiB };

/** Answers each command line from a table; a program not in it is missing. A value may be a promise the test settles. */
function recorded(outputs: Record<string, string | (() => Promise<string>)>): ProbeRunner & { calls: string[] } {
  const calls: string[] = [];
  const run = async (file: string, args: readonly string[]) => {
    const line = `${file} ${args.join(' ')}`;
    // Noted before the lookup, so a program that turns out to be missing still counts as called.
    calls.push(line);
    // Matches by prefix, in the order the table was written, so a key can leave out trailing
    // arguments. If one key is a prefix of another, the earlier one wins.
    const key = Object.keys(outputs).find((k) => line.startsWith(k));
    if (key === undefined) throw new Error(`spawn ${file} ENOENT`);
    const out = outputs[key]!;
    return typeof out === 'string' ? out : out();
  };
  // The list hangs on the function itself, so one value serves as the runner and as the record of
  // its calls.
  return Object.assign(run, { calls });
}

const noFiles = { readdir: async () => Promise.reject(new Error('ENOENT')), exists: async () => false };
/**
 * Without a clock argument each service gets its own; a test that moves time must pass one and
 * keep hold of it.
 */
const service = (run: ProbeRunner, platform: NodeJS.Platform, clock = new ManualClock()) =>
  createSystemProfileService({ cudaInstallDir: () => '/nowhere/cuda-runtime', now: clock.now, probes: { run, platform, env: {}, fs: noFiles, os: OS } satisfies ProbeDeps });

/**
 * The model defaults to the vendor's name, which lets the table below name its winner by model
 * alone.
 */
const gpu = (vendor: GpuInfo['vendor'], vramGb: number, model: string = vendor): GpuInfo => ({ vendor, model, vramGb });

describe('the primary GPU', () => {
  it.each<[string, GpuInfo[], string | null]>([
    ['none in an empty list', [], null],
    ['the most memory wins over the vendor', [gpu('nvidia', 8), gpu('amd', 16)], 'amd'],
    ['NVIDIA over AMD at equal memory', [gpu('amd', 8), gpu('nvidia', 8)], 'nvidia'],
    ['Intel over an unknown maker at equal memory', [gpu('unknown', 0), gpu('intel', 0)], 'intel'],
    ['detection order among full equals', [gpu('amd', 0, 'first'), gpu('amd', 0, 'second')], 'first'],
    ['a reported size over none', [gpu('intel', 0), gpu('unknown', 1)], 'unknown'],
  ])('%s', (_name, gpus, primary) => {
    // Taken before the call, so the last check notices a list that was sorted or changed in place.
    const copy = [...gpus];
    const found = pickPrimary(gpus);
    expect(found === null ? null : found.model).toBe(primary);
    expect(gpus).toEqual(copy);
  });
});

describe('profile detection', () => {
  // The first card is reported twice, by nvidia-smi and by Windows, yet must appear once, with
  // nvidia-smi's figures: 12282 MiB / 1024 is about 11.99, hence 12, where Windows reports just
  // under 4 GiB. toMatchObject also compares array lengths, so a leftover duplicate fails.
  it('a Windows PC with an RTX 4070 and UHD graphics: the NVIDIA record first, no Vulkan verdict, the NVIDIA cards', async () => {
    const run = recorded({
      'nvidia-smi --query-gpu=memory.total': '12282, NVIDIA GeForce RTX 4070, 551.23\r\n',
      'nvidia-smi --query-gpu=compute_cap': '8.9\r\n',
      'powershell.exe': JSON.stringify([
        { Name: 'NVIDIA GeForce RTX 4070', AdapterRAM: 4 * GiB - 1, DriverVersion: '31.0.15.5123' },
        { Name: 'Intel(R) UHD Graphics 770', AdapterRAM: GiB, DriverVersion: '31.0.101.4' },
      ]),
    });
    const profile = await service(run, 'win32').detectSystemProfile();
    expect(profile).toMatchObject({
      os: { platform: 'win32', release: '10.0.22631', arch: 'x64' },
      cpu: { model: 'AMD Ryzen 7 7800X3D', cores: 2, speedMhz: 4200 },
      ram: { totalGb: 32 },
      gpus: [
        { vendor: 'nvidia', model: 'NVIDIA GeForce RTX 4070', vramGb: 12, architecture: 'Ada Lovelace', computeCapability: 8.9, driverVersion: '551.23' },
        { vendor: 'intel', model: 'Intel(R) UHD Graphics 770', vramGb: 1, driverVersion: '31.0.101.4' },
      ],
      vulkanProbe: null,
    });
    // Identity, not equality: the primary must be the same object as the first list entry.
    expect(profile.primaryGpu).toBe(profile.gpus[0]);
    expect(profile.accelerationOptions.map((o) => [o.id, o.badge])).toEqual([['cuda', 'recommended'], ['vulkan', 'alternative'], ['cpu', 'fallback']]);
    expect(profile.accelerationOptions[0]!.extra).toMatchObject({ dir: '/nowhere/cuda-runtime', missing: ['cublas64_13.dll', 'cublasLt64_13.dll'] });
    // A detection awaits the detectors of all platforms in turn, so each has to hold back by
    // itself on a foreign one.
    expect(run.calls).not.toContainEqual(expect.stringMatching(/^(sysctl|lspci)/));
  });

  // An empty table makes each program fail to start, and no file exists. Detection must still
  // resolve, and Vulkan is false here, not null, because the platform is Linux.
  it('a machine where every probe fails: no GPU, a Linux verdict, the CPU card alone', async () => {
    const profile = await service(recorded({}), 'linux').detectSystemProfile();
    expect(profile).toMatchObject({ gpus: [], primaryGpu: null, vulkanProbe: false });
    expect(profile.accelerationOptions.map((o) => [o.id, o.badge])).toEqual([['cpu', 'recommended']]);
  });

  it('an Apple Silicon Mac with 16 GiB: one Apple GPU of 7 GiB', async () => {
    const mac = createSystemProfileService({
      // Only totalmem differs from the shared stub; the GPU's memory is a share of that total, so
      // the 7 below depends on the 16.
      cudaInstallDir: () => '/nowhere',
      probes: { run: recorded({ sysctl: 'Apple M2 Pro\n' }), platform: 'darwin', env: {}, fs: noFiles, os: { ...OS, totalmem: () => 16 * GiB } },
    });
    const profile = await mac.detectSystemProfile();
    expect(profile.gpus).toEqual([{ vendor: 'apple', model: 'Apple M2 Pro', vramGb: 7, architecture: 'Apple M-series' }]);
    expect(profile.accelerationOptions.map((o) => o.id)).toEqual(['metal', 'cpu']);
  });
});

describe('the profile cache', () => {
  it('keeps a profile 60 s, detects anew after it or when forced or dropped, and answers the cached one without probing', async () => {
    const clock = new ManualClock();
    // One lspci call is made per detection here, which makes the count of those calls the count of
    // detections.
    const run = recorded({ lspci: '' });
    const profiles = service(run, 'linux', clock);
    expect(profiles.getCachedProfile()).toBeNull();
    const first = await profiles.detectSystemProfile();
    expect(first.detectedAt).toBe(clock.now());
    clock.advance(10_000);
    expect(await profiles.detectSystemProfile()).toBe(first);
    // 10 s and 51 s make 61 s since the first detection, past the 60 s limit.
    clock.advance(51_000);
    const second = await profiles.detectSystemProfile();
    expect(second.detectedAt).toBe(clock.now());
    expect(profiles.getCachedProfile()).toBe(second);
    const forced = await profiles.detectSystemProfile({ forceRefresh: true });
    // The clock has not moved since the second detection, so detectedAt would be equal; only
    // identity tells the two apart.
    expect(forced).not.toBe(second);
    profiles.clearProfileCache();
    expect(profiles.getCachedProfile()).toBeNull();
    clock.advance(60_001);
    expect(profiles.getCachedProfile()).toBeNull();
    // Three detections so far: the first, the one after expiry and the forced one. Reading the
    // cached profile added none.
    expect(run.calls.filter((c) => c.startsWith('lspci'))).toHaveLength(3);
    await profiles.detectSystemProfile();
    expect(run.calls.filter((c) => c.startsWith('lspci'))).toHaveLength(4);
  });

  it('lets callers during a detection share it, and never keeps one begun before a drop', async () => {
    // Holds the resolvers of unanswered memory queries, which keeps a detection open until the
    // test releases it.
    const waiting: Array<(text: string) => void> = [];
    // splice(0) empties the list while answering, so a later call reaches only queries made since.
    const answerAll = () => waiting.splice(0).forEach((r) => r('8192, NVIDIA GeForce RTX 3070, 550.1'));
    const run = recorded({ 'nvidia-smi --query-gpu=memory.total': () => new Promise<string>((r) => waiting.push(r)), 'nvidia-smi --query-gpu=compute_cap': '8.6' });
    const queries = () => run.calls.filter((c) => c.includes('memory.total')).length;
    const profiles = service(run, 'linux');
    const one = profiles.detectSystemProfile();
    // Even a forced call joins a running detection of the same generation; the force only skips
    // the cached profile.
    const two = profiles.detectSystemProfile({ forceRefresh: true });
    // Lets pending callbacks run, so the query is waiting before it is answered. Answering too
    // early would release nothing and leave the awaits below hanging.
    await new Promise((r) => setImmediate(r));
    answerAll();
    expect(await two).toBe(await one);
    expect(queries()).toBe(1);

    // Forced because the profile just cached is still fresh and would be returned without a new
    // detection.
    const stale = profiles.detectSystemProfile({ forceRefresh: true });
    await new Promise((r) => setImmediate(r));
    // Raises the generation from 0 to 1 while the stale detection still carries 0, so the next
    // call cannot join it and starts its own.
    profiles.clearProfileCache();
    const fresh = profiles.detectSystemProfile();
    await new Promise((r) => setImmediate(r));
    // One shared query from the first half, then one each for the stale and the fresh detection.
    expect(queries()).toBe(3);
    answerAll();
    const [late, kept] = await Promise.all([stale, fresh]);
    expect(late).not.toBe(kept);
    // The stale caller still gets its result, but with generation 0 against 1 it must not land in
    // the cache, whichever finishes last.
    expect(profiles.getCachedProfile()).toBe(kept);
  });

  it('keeps nothing from a detection that fails', async () => {
    const profiles = createSystemProfileService({
      cudaInstallDir: () => '/nowhere',
      probes: { run: recorded({}), platform: 'linux', env: {}, fs: noFiles, os: { ...OS, cpus: () => { throw new Error('no /proc'); } } },
    });
    // The throw happens inside an async function, so it reaches the caller as a rejection, and the
    // cache is filled only on fulfilment.
    await expect(profiles.detectSystemProfile()).rejects.toThrow('no /proc');
    expect(profiles.getCachedProfile()).toBeNull();
  });
});
