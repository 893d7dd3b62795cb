// The local engine routes' input checks and the specs answer's merge. Pure.
import type { HardwareSpecs } from './hwfit/recommend.js';
import type { LocalEngineStatus } from './status.js';
import type { LocalInitError } from '../local-model-restore.js';

/**
 * The message repeats the bound of MAX_IDLE_MS as plain digits, so a change to that constant has
 * to be made here too.
 */
export const LOCAL_ROUTE_TEXTS = {
  badIdleTimeout: 'ms must be a number between 0 and 86400000 (24h)',
} as const;

export const IDLE_TIMEOUT_KEY = 'LOCAL_LLM_IDLE_TIMEOUT_MS';
export const BACKEND_KEY = 'LOCAL_LLM_BACKEND';
export const MAX_IDLE_MS = 86_400_000;
const DEFAULT_CONTEXT_SIZE = 4096;

/** A number or numeric text from 0 to 24 hours, else null. */
export function parseIdleTimeout(raw: unknown): number | null {
  // Blank text is turned away before Number(), which would read it as 0. Text with outer spaces
  // still counts, so ' 1500 ' gives 1500, while 'abc', true or undefined end as NaN.
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  // Both ends are inclusive: 0 and 86400000 pass, -1 and 86400001 give null.
  return Number.isFinite(value) && value >= 0 && value <= MAX_IDLE_MS ? value : null;
}

export interface SpecsExtras {
  availableMem: number | undefined;
  lastModelFile: string;
  kvCachePresetSaved: string;
  kvCachePresetActive: string | undefined;
  backendOverride: string;
  lastInitError: LocalInitError | null | undefined;
}

/**
 * Later keys win: status replaces specs on a shared name, and the fields written out below replace
 * both. A missing or zero availableMem becomes the GPU's memory, or without a GPU half the RAM
 * rounded down, so 15 gives 7.
 */
export function mergeSpecsAnswer(specs: HardwareSpecs, status: LocalEngineStatus, extras: SpecsExtras): Record<string, unknown> {
  return {
    ...specs,
    ...status,
    contextSize: status.contextSize ? status.contextSize : DEFAULT_CONTEXT_SIZE,
    availableMem: extras.availableMem ? extras.availableMem : specs.hasGPU ? specs.gpuVRAM : Math.floor(specs.totalRAM / 2),
    lastModelFile: extras.lastModelFile || null,
    kvCachePresetSaved: extras.kvCachePresetSaved,
    kvCachePresetActive: extras.kvCachePresetActive ?? null,
    backendOverride: extras.backendOverride || 'auto',
    lastInitError: extras.lastInitError ?? null,
  };
}
