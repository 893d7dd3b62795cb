// The hardware profile's probes. Each GPU probe runs its tools as awaited children without a
// shell, with the tool's time-out, and never fails outward: whatever goes wrong, no GPUs. A probe
// that does not belong to the platform answers at once. Platform, environment, file system and
// the OS figures are handed in, so every machine shape runs in tests.
import { access, readdir } from 'node:fs/promises';
import os from 'node:os';

import { runProgram } from '../process/run-program.js';
import type { ProbeRunner } from './quick-gpu.js';
import {
  explicitVulkanDrivers,
  parseAppleSilicon,
  parseLspci,
  parseMacDisplays,
  parseNvidiaGpus,
  parseWindowsVideo,
  PROBE_COMMANDS,
  vulkanSearchFolders,
} from './probe-rules.js';
import type { ProbeCommand } from './probe-rules.js';
import type { CpuInfo, GpuInfo, OsInfo, RamInfo, VulkanProbe } from './system-profile-rules.js';

export interface ProbeFs {
  readdir(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
}

export interface ProbeOs {
  release(): string;
  arch(): string;
  cpus(): Array<{ model?: string; speed?: number }>;
  totalmem(): number;
}

export interface ProbeDeps {
  run: ProbeRunner;
  platform: NodeJS.Platform;
  /** The Vulkan probe reads VK_*, XDG_*, HOME and SNAP from it. */
  env: NodeJS.ProcessEnv;
  fs: ProbeFs;
  os: ProbeOs;
}

export const systemFs: ProbeFs = {
  readdir: (dir) => readdir(dir),
  exists: (path) =>
    access(path).then(
      () => true,
      () => false,
    ),
};

/** Runs the tools the server's own environment finds, with only its allow-listed names. */
export const probeRunnerFor =
  (env: NodeJS.ProcessEnv): ProbeRunner =>
  async (file, args, timeoutMs) =>
    (await runProgram({ file, args, timeoutMs, env })).stdout;

export function systemProbeDeps(env: NodeJS.ProcessEnv = process.env): ProbeDeps {
  return { run: probeRunnerFor(env), platform: process.platform, env, fs: systemFs, os };
}

const GIB = 2 ** 30;

/** The tool's trimmed output, or null when it failed, timed out or could not start. */
async function runTool(deps: ProbeDeps, command: ProbeCommand): Promise<string | null> {
  try {
    return (await deps.run(command.file, command.args, command.timeoutMs)).trim();
  } catch {
    return null;
  }
}

/** The GPUs a parser reads from a tool's output; none from output it cannot read. */
function parsedOrNone(output: string, parse: (text: string) => GpuInfo[]): GpuInfo[] {
  try {
    return parse(output);
  } catch {
    return [];
  }
}

export function detectOs(deps: ProbeDeps): OsInfo {
  return { platform: deps.platform, release: deps.os.release(), arch: deps.os.arch() };
}

export function detectCpu(deps: ProbeDeps): CpuInfo {
  const cpus = deps.os.cpus();
  const first = cpus[0];
  return { model: first?.model?.trim() || 'Unknown CPU', cores: cpus.length, speedMhz: first?.speed || 0 };
}

export function detectRam(deps: ProbeDeps): RamInfo {
  return { totalGb: Math.floor(deps.os.totalmem() / GIB + 0.5) };
}

export async function detectNvidiaGpus(deps: ProbeDeps): Promise<GpuInfo[]> {
  const query = await runTool(deps, PROBE_COMMANDS.nvidiaGpus);
  if (query === null) return [];
  // Drivers older than R495 lack the field: the name table stands in.
  const caps = await runTool(deps, PROBE_COMMANDS.nvidiaComputeCap);
  return parsedOrNone(query, (text) => parseNvidiaGpus(text, caps));
}

export async function detectMacGpus(deps: ProbeDeps): Promise<GpuInfo[]> {
  if (deps.platform !== 'darwin') return [];
  const brand = await runTool(deps, PROBE_COMMANDS.macBrand);
  if (brand === null) return [];
  const apple = parseAppleSilicon(brand, detectRam(deps).totalGb);
  if (apple) return [apple];
  const displays = await runTool(deps, PROBE_COMMANDS.macDisplays);
  return displays === null ? [] : parsedOrNone(displays, parseMacDisplays);
}
export const detectAppleSilicon = detectMacGpus;

export async function detectWindowsGpus(deps: ProbeDeps): Promise<GpuInfo[]> {
  if (deps.platform !== 'win32') return [];
  const json = await runTool(deps, PROBE_COMMANDS.windowsVideo);
  return json ? parsedOrNone(json, parseWindowsVideo) : [];
}

export async function detectLinuxGpus(deps: ProbeDeps): Promise<GpuInfo[]> {
  if (deps.platform !== 'linux') return [];
  const listing = await runTool(deps, PROBE_COMMANDS.linuxDevices);
  return listing === null ? [] : parsedOrNone(listing, parseLspci);
}

/** Linux: whether a Vulkan driver file is installed, never null there; null on every other OS. */
export async function detectVulkanIcdsLinux(deps: ProbeDeps): Promise<VulkanProbe> {
  if (deps.platform !== 'linux') return null;
  try {
    const named = explicitVulkanDrivers(deps.env);
    if (named !== null) {
      for (const file of named) if (await deps.fs.exists(file)) return true;
      return false;
    }
    for (const folder of vulkanSearchFolders(deps.env)) {
      let entries: string[];
      try {
        entries = await deps.fs.readdir(folder);
      } catch {
        continue; // missing or unreadable: passed over
      }
      if (entries.some((name) => name.endsWith('.json'))) return true;
    }
    return false;
  } catch {
    return false;
  }
}
