// The load's hardware probes with I/O: the executable's folder on the search path, and the VRAM
// from the engine or, for an engine without a GPU backend, from nvidia-smi as an awaited child.
import nodePath from 'node:path';

import { systemProbeRunner } from '../../../hardware/quick-gpu.js';
import type { ProbeRunner } from '../../../hardware/quick-gpu.js';
import type { Engine, EngineLogger } from '../engine/engine-seam.js';
import { pathWithExeDir, PREFLIGHT_TEXTS, vramFromBytes, vramFromNvidiaSmi } from './lifecycle-hardware-preflight-rules.js';

export const NVIDIA_SMI_TIMEOUT_MS = 3000;
export const NVIDIA_SMI_ARGS = ['--query-gpu=memory.total', '--format=csv,noheader,nounits'] as const;

export function patchPathForVcRuntime(
  opts: { env?: NodeJS.ProcessEnv; execPath?: string; platform?: NodeJS.Platform; logger?: EngineLogger } = {},
): void {
  const env = opts.env ?? process.env;
  const folder = nodePath.dirname(opts.execPath ?? process.execPath);
  const next = pathWithExeDir(env.PATH, folder, (opts.platform ?? process.platform) === 'win32' ? ';' : ':');
  if (next === null) return;
  env.PATH = next;
  (opts.logger ?? console).log(PREFLIGHT_TEXTS.exeDirAdded(folder));
}

/** Whole GB; never fails. The engine's own figure first, so a working GPU backend starts no tool. */
export async function detectGpuVRAM(llama: Engine | null | undefined, run: ProbeRunner = systemProbeRunner): Promise<number> {
  if (llama && llama.gpu && typeof llama.getVramState === 'function') {
    try {
      const gb = vramFromBytes((await llama.getVramState()).total);
      if (gb > 0) return gb;
    } catch {
      // Falls through to the tool.
    }
  }
  try {
    return vramFromNvidiaSmi(await run('nvidia-smi', NVIDIA_SMI_ARGS, NVIDIA_SMI_TIMEOUT_MS));
  } catch {
    return 0;
  }
}
