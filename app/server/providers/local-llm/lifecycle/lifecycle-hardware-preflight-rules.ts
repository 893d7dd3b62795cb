// How a model meets the hardware: the GPU layers for a model size and VRAM, the free-memory check
// of a CPU-only load, and the VRAM figures read from the engine or from nvidia-smi. Pure.
import type { EngineLogger } from '../engine/engine-seam.js';

export const FIT_LIMIT = 0.85;
export const SAFE_SHARE = 0.8;
export const ASSUMED_LAYERS = 40;
export const FREE_RAM_TOLERANCE = 1.1;
const GB = 2 ** 30;

export type GpuLayers = number | 'auto';

export const PREFLIGHT_TEXTS = {
  noGpu: '[LocalLLM] No GPU detected — loading on CPU',
  partial: (layers: number, modelSizeMB: number, safeMB: number) =>
    `[LocalLLM] Partial GPU offload: ${layers} layers (model ${modelSizeMB}MB > safe VRAM ${Math.round(safeMB)}MB)`,
  notEnoughRam: (file: string, modelSizeMB: number, freeMB: number) =>
    `Not enough free RAM to load ${file}: model is ${modelSizeMB}MB but only ${freeMB}MB RAM is free. Pick a smaller model or close other apps.`,
  exeDirAdded: (folder: string) => `[LocalLLM] Added exe dir to PATH: ${folder}`,
} as const;

export function decideGpuLayers({ gpuVRAM, modelSizeMB }: { gpuVRAM: number; modelSizeMB: number }, logger: EngineLogger = console): GpuLayers {
  if (!(gpuVRAM > 0)) {
    logger.log(PREFLIGHT_TEXTS.noGpu);
    return 0;
  }
  if (modelSizeMB > gpuVRAM * FIT_LIMIT * 1024) {
    const safeMB = gpuVRAM * SAFE_SHARE * 1024;
    const layers = Math.max(1, Math.floor((safeMB / modelSizeMB) * ASSUMED_LAYERS));
    logger.log(PREFLIGHT_TEXTS.partial(layers, modelSizeMB, safeMB));
    return layers;
  }
  return 'auto';
}

/** Refuses only a CPU-only load that more than a tenth over the free memory would not hold. */
export function assertFreeRam({ gpuLayers, modelSizeMB, file, osMod }: { gpuLayers: GpuLayers; modelSizeMB: number; file: string; osMod: { freemem(): number } }): void {
  if (gpuLayers !== 0) return;
  const freeGB = Math.floor(osMod.freemem() / GB);
  if (modelSizeMB > freeGB * 1024 * FREE_RAM_TOLERANCE) throw new Error(PREFLIGHT_TEXTS.notEnoughRam(file, modelSizeMB, freeGB * 1024));
}

/** A file's size in whole MB, rounded up: a model is never counted smaller than it is. */
export const mbFromBytes = (bytes: number): number => Math.ceil(bytes / 2 ** 20);

/** Whole GB from a byte total; 0 for none. */
export function vramFromBytes(total: unknown): number {
  return typeof total === 'number' && total > 0 ? Math.round(total / GB) : 0;
}

/** nvidia-smi's MB lines: the largest card in whole GB, 0 without a usable line. */
export function vramFromNvidiaSmi(output: string): number {
  const values = output
    .trim()
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^\d+$/.test(line))
    .map(Number)
    .filter((n) => n > 0);
  return values.length ? Math.round(Math.max(...values) / 1024) : 0;
}

/** The new PATH with the folder first, or null when it is unset, empty or already holds it. */
export function pathWithExeDir(path: string | undefined, folder: string, separator: string): string | null {
  if (!path || path.includes(folder)) return null;
  return `${folder}${separator}${path}`;
}
