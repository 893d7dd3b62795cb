// The probes with the real runner against fake vendor tools on a PATH of their own, and the
// Vulkan probe over temporary folders standing in for the file system's root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { isGone, lspciStep, makeFakePath, nvidiaSmiStep, SECRET_ENV, waitFor } from '../testing/fake-programs.js';
import type { FakePath } from '../testing/fake-programs.js';
import { detectLinuxGpus, detectNvidiaGpus, detectVulkanIcdsLinux, probeRunnerFor, systemFs } from './probes.js';
import type { ProbeDeps, ProbeFs } from './probes.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * ProbeDeps requires these figures, but the NVIDIA, Linux and Vulkan probes tested here never read
 * them.
 */
const OS = { release: () => '6.1.0', arch: () => 'x64', cpus: () => [], totalmem: () => 16 * 2 ** 30 };

describe('GPU probes with the real runner', () => {
  let fake: FakePath;
  let deps: ProbeDeps;
  beforeEach(() => {
    fake = makeFakePath({ tools: [] });
    // The runner and the probes share one environment, so tools are looked up on the fake PATH and
    // not on the machine's own.
    deps = { run: probeRunnerFor(fake.env), platform: 'linux', env: fake.env, fs: systemFs, os: OS };
  });
  afterEach(async () => {
    // Real timers come back first, even after a failed time-out test, so the awaited clean-up
    // cannot hang on a frozen clock.
    vi.useRealTimers();
    await fake.remove();
  });

  it('asks nvidia-smi its two queries, with no secret in its environment', async () => {
    fake.script('nvidia-smi', nvidiaSmiStep([{ name: 'NVIDIA GeForce RTX 4070', memoryMiB: 12282, driverVersion: '551.23', computeCap: '8.9' }]));
    expect(await detectNvidiaGpus(deps)).toEqual([
      { vendor: 'nvidia', model: 'NVIDIA GeForce RTX 4070', vramGb: 12, architecture: 'Ada Lovelace', computeCapability: 8.9, driverVersion: '551.23' },
    ]);
    const calls = fake.calls('nvidia-smi');
    // The probe awaits the first query before it starts the second, so the order of the calls is
    // fixed.
    expect(calls.map((c) => c.args)).toEqual([
      ['--query-gpu=memory.total,name,driver_version', '--format=csv,noheader,nounits'],
      ['--query-gpu=compute_cap', '--format=csv,noheader,nounits'],
    ]);
    for (const secret of Object.keys(SECRET_ENV)) expect(calls[0]!.env).not.toHaveProperty(secret);
  });

  it('runs lspci -nn alone and keeps its display lines', async () => {
    fake.script('lspci', lspciStep(['00:02.0 VGA compatible controller [0300]: Intel Corporation Alder Lake-P GT2 [Iris Xe Graphics] [8086:46a6] (rev 0c)']));
    expect(await detectLinuxGpus(deps)).toEqual([{ vendor: 'intel', model: 'Intel Corporation Alder Lake-P GT2 (rev 0c)', vramGb: 0 }]);
    // One call with -nn alone: picking out the display lines happens in linuxDisplayLines, not in
    // a piped grep.
    expect(fake.calls('lspci').map((c) => c.args)).toEqual([['-nn']]);
  });

  it('finds no GPUs when the tools are missing, or on a platform they do not belong to', async () => {
    expect(await detectNvidiaGpus(deps)).toEqual([]);
    expect(await detectLinuxGpus(deps)).toEqual([]);
    // With lspci now able to answer, an empty result can only come from the platform check, and
    // the empty call list shows that it returns before running anything.
    fake.script('lspci', lspciStep(['00:02.0 VGA compatible controller [0300]: Intel Corporation UHD Graphics [8086:9bc5]']));
    expect(await detectLinuxGpus({ ...deps, platform: 'win32' })).toEqual([]);
    expect(fake.calls('lspci')).toEqual([]);
  });

  it('ends a hanging nvidia-smi at its 5 s time-out and finds no GPUs', async () => {
    // Only these two are faked. setImmediate stays real, so the wait further down can still let
    // the event loop turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.script('nvidia-smi', { ignoreStdin: true, grandchild: true, hang: true });
    // Not awaited yet: the tool hangs, so the promise settles only once the clock is moved past
    // the time-out.
    const found = detectNvidiaGpus(deps);
    const grandchild = await fake.grandchildPid('nvidia-smi');
    // One millisecond short of the 5000 in PROBE_COMMANDS.nvidiaGpus, so a time-out that fires
    // early shows up as a grandchild already gone.
    vi.advanceTimersByTime(4999);
    await new Promise((r) => setImmediate(r));
    expect(isGone(grandchild)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await found).toEqual([]);
    // The process that the tool itself started must end too, not just the direct child. Its end
    // may be seen a little after the probe answers, hence the polling.
    await waitFor(() => isGone(grandchild));
  });
});

/** The real file system under `root`, as if it were "/". */
function rootedFs(root: string): ProbeFs {
  // join keeps the root in front of an absolute path, so "/etc/vulkan" lands below it; resolve
  // would throw the root away.
  const at = (p: string) => nodePath.join(root, p);
  // readdir rejects for a missing folder, which the probe relies on to pass over it, while exists
  // answers false.
  return { readdir: (dir) => readdir(at(dir)), exists: (p) => systemFs.exists(at(p)) };
}

describe('Vulkan driver-file probe', () => {
  const root = useTempDir('tarno-vulkan-');
  // The content is a bare "{}" because the probe goes by file names and existence and never opens
  // a driver file.
  const driver = (folder: string, file = 'nvidia_icd.json') => {
    mkdirSync(nodePath.join(root(), folder), { recursive: true });
    writeFileSync(nodePath.join(root(), folder, file), '{}');
  };
  // The default file system is built anew on each call, so root() is read while a test runs. The
  // runner is a stub, since this probe starts no tool.
  const probe = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = 'linux', fs: ProbeFs = rootedFs(root())) =>
    detectVulkanIcdsLinux({ run: async () => '', platform, env, fs, os: OS });

  // A non-empty VK_ICD_FILENAMES or VK_DRIVER_FILES replaces the folder search altogether, so
  // missing paths give false even with a driver in /usr/share. An empty VK_ICD_FILENAMES counts as
  // unset and lets VK_DRIVER_FILES decide, and the empty entry before its leading colon is
  // dropped.
  it.each<[string, (() => void) | null, NodeJS.ProcessEnv, boolean]>([
    ['no XDG variables, a home folder and a driver in /usr/share', () => driver('/usr/share/vulkan/icd.d'), { HOME: '/home/u' }, true],
    ['VK_ICD_FILENAMES naming missing paths while the standard folder has a driver', () => driver('/usr/share/vulkan/icd.d'),
      { VK_ICD_FILENAMES: '/nowhere/a.json:/nowhere/b.json' }, false],
    ['VK_DRIVER_FILES naming an existing file', () => driver('/opt/drivers'), { VK_ICD_FILENAMES: '', VK_DRIVER_FILES: ':/opt/drivers/nvidia_icd.json' }, true],
    ['a driver under XDG_DATA_HOME', () => driver('/data/vulkan/icd.d', 'radeon_icd.x86_64.json'), { XDG_DATA_HOME: '/data' }, true],
    ['a folder with no .json file', () => driver('/etc/vulkan/icd.d', 'README'), { HOME: '/home/u' }, false],
    ['no folder at all', null, {}, false],
  ])('%s', async (_name, arrange, env, found) => {
    arrange?.();
    expect(await probe(env)).toBe(found);
  });

  it('passes over a folder it cannot read and goes on to the next', async () => {
    driver('/usr/share/vulkan/icd.d');
    const fs = rootedFs(root());
    const seen: string[] = [];
    const guarded: ProbeFs = {
      ...fs,
      // Records each folder before it answers, so the refused one is in the list as well.
      readdir: (dir) => {
        seen.push(dir);
        return dir === '/usr/local/share/vulkan/icd.d' ? Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })) : fs.readdir(dir);
      },
    };
    expect(await probe({}, 'linux', guarded)).toBe(true);
    // With an empty environment the search starts from the default data folders, /usr/local/share
    // and then /usr/share.
    expect(seen.slice(0, 2)).toEqual(['/usr/local/share/vulkan/icd.d', '/usr/share/vulkan/icd.d']);
  });

  it('answers null off Linux without looking', async () => {
    driver('/usr/share/vulkan/icd.d');
    // The driver file is in place, so null, unlike false, means the question was not asked on this
    // platform.
    expect(await probe({}, 'win32')).toBeNull();
    expect(await probe({}, 'darwin')).toBeNull();
  });
});
