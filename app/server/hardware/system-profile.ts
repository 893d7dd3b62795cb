// The server's one hardware profile: detected on demand by the probes, completed with the
// acceleration cards, and kept for 60 s so the panel's simultaneous reads cost one detection.
// Callers that arrive during a detection share it; a cache drop (after a CUDA install or
// removal) makes the next read detect anew, and a detection begun before the drop is not kept.
import { computeAccelerationOptions } from './acceleration-rules.js';
import { detectInstalledDlls } from './cuda-runtime-ops.js';
import type { DllStatus } from './cuda-runtime-ops.js';
import type { ComputeCap } from './gpu-tables-rules.js';
import {
  detectCpu,
  detectLinuxGpus,
  detectMacGpus,
  detectNvidiaGpus,
  detectOs,
  detectRam,
  detectVulkanIcdsLinux,
  detectWindowsGpus,
  systemProbeDeps,
} from './probes.js';
import type { ProbeDeps } from './probes.js';
import { getAppleVramFraction } from './quick-gpu-rules.js';
import { orderWithPrimary, pickPrimary, PROFILE_FRESH_MS } from './system-profile-rules.js';
import type { SystemProfile } from './system-profile-rules.js';

export interface SystemProfileService {
  detectSystemProfile(options?: { forceRefresh?: boolean }): Promise<SystemProfile>;
  clearProfileCache(): void;
  /** The cached profile, fresh or not, without probing; null before the first detection. */
  getCachedProfile(): SystemProfile | null;
  pickPrimary: typeof pickPrimary;
  getAppleVramFraction: typeof getAppleVramFraction;
  /** The CUDA runtime's folder, by the host's rule. */
  cudaInstallDir(): string;
  detectInstalledDlls(cap?: ComputeCap | null): DllStatus;
}

export interface SystemProfileOptions {
  /** Where the CUDA runtime libraries live: the host's rule, never a guess at the executable's folder. */
  cudaInstallDir: () => string;
  probes?: Partial<ProbeDeps>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export function createSystemProfileService(options: SystemProfileOptions): SystemProfileService {
  const probes: ProbeDeps = { ...systemProbeDeps(options.probes?.env), ...options.probes };
  const now = options.now ?? Date.now;
  const dlls = (cap?: ComputeCap | null) => detectInstalledDlls(options.cudaInstallDir, cap);
  let cached: SystemProfile | null = null;
  // Bumped by every drop, so a detection begun before it is neither joined nor kept.
  let generation = 0;
  let running: { generation: number; done: Promise<SystemProfile> } | null = null;

  async function detect(): Promise<SystemProfile> {
    const os = detectOs(probes);
    const cpu = detectCpu(probes);
    const ram = detectRam(probes);
    const found = [
      ...(await detectNvidiaGpus(probes)),
      ...(await detectMacGpus(probes)),
      ...(await detectWindowsGpus(probes)),
      ...(await detectLinuxGpus(probes)),
    ];
    const { gpus, primaryGpu } = orderWithPrimary(found);
    const vulkanProbe = await detectVulkanIcdsLinux(probes);
    const detectedAt = now();
    const accelerationOptions = computeAccelerationOptions({ os, primaryGpu, vulkanProbe }, (cap) => dlls(cap));
    return { os, cpu, ram, gpus, primaryGpu, vulkanProbe, accelerationOptions, detectedAt };
  }

  function start(): Promise<SystemProfile> {
    const mine = { generation, done: detect() };
    running = mine;
    const settle = () => {
      if (running === mine) running = null;
    };
    mine.done.then((profile) => {
      settle();
      if (mine.generation === generation) cached = profile;
    }, settle);
    return mine.done;
  }

  return {
    detectSystemProfile: async (opts = {}) => {
      if (!opts.forceRefresh && cached && now() - cached.detectedAt < PROFILE_FRESH_MS) return cached;
      if (running && running.generation === generation) return running.done;
      return start();
    },
    clearProfileCache: () => {
      cached = null;
      generation += 1;
    },
    getCachedProfile: () => cached,
    pickPrimary,
    getAppleVramFraction,
    cudaInstallDir: options.cudaInstallDir,
    detectInstalledDlls: dlls,
  };
}
