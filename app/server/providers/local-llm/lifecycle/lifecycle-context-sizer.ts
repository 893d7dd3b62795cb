// How many tokens of context a loaded model gets, and its creation with halving when memory runs
// short: up to three halvings, never below 1024, so a load that fits a smaller context still loads.
import type { EngineContext, EngineLogger, EngineModel } from '../engine/engine-seam.js';
import { errorMessage } from '../../../../common/errors.js';

export const CONTEXT_SIZE_KEY = 'LOCAL_LLM_CONTEXT_SIZE';
export const CONTEXT_SEQUENCES = 4;
export const MIN_CONTEXT = 1024;
export const MAX_HALVINGS = 3;
const GB = 2 ** 30;

/** The context sizes a user may choose, saved or asked for. */
export const CONTEXT_SIZE_RANGE = { min: 512, max: 32768 } as const;

export const SIZER_TEXTS = {
  savedIgnored: (saved: string) =>
    `[LocalLLM] Saved context size "${saved.slice(0, 40)}" is not a whole number of tokens from ${CONTEXT_SIZE_RANGE.min} to ${CONTEXT_SIZE_RANGE.max} — sizing the context to the memory instead`,
  createdAt: (size: number, requested: number) => `[LocalLLM] Context created at ${size} (requested ${requested})`,
  retrying: (message: string, next: number) => `[LocalLLM] Context create failed (${message.slice(0, 80)}) — retrying with ${next}`,
} as const;

export interface ContextSizeRecord {
  contextSize: number;
  availableMem: number;
  memAfterModel: number;
}

/** A number or numeric text ("1e4" too) of whole tokens within `CONTEXT_SIZE_RANGE`, else null. */
export function parseContextSize(raw: unknown): number | null {
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isInteger(value) && value >= CONTEXT_SIZE_RANGE.min && value <= CONTEXT_SIZE_RANGE.max ? value : null;
}

/** The context size saved in the settings, else null; one that is set but unusable is logged and left. */
export function savedContextSize(config: { get(key: string, defaultValue?: string): string } | undefined, logger?: EngineLogger): number | null {
  const saved = config?.get(CONTEXT_SIZE_KEY, '') ?? '';
  if (saved.trim() === '') return null;
  const size = parseContextSize(saved);
  if (size === null) logger?.warn(SIZER_TEXTS.savedIgnored(saved));
  return size;
}

export function contextSizeForMemory(memAfterModelMB: number): number {
  if (memAfterModelMB > 6000) return 8192;
  if (memAfterModelMB > 3000) return 4096;
  if (memAfterModelMB > 1500) return 2048;
  return MIN_CONTEXT;
}

export function pickContextSize(input: {
  gpuVRAM: number;
  modelSizeMB: number;
  osMod: { totalmem(): number };
  config?: { get(key: string, defaultValue?: string): string };
  logger?: EngineLogger;
}): ContextSizeRecord {
  const totalRAM = Math.round(input.osMod.totalmem() / GB);
  const availableMem = input.gpuVRAM > 0 ? input.gpuVRAM : Math.floor(totalRAM / 2);
  const memAfterModel = Math.max(0, availableMem * 1024 - input.modelSizeMB);
  const contextSize = savedContextSize(input.config, input.logger) ?? contextSizeForMemory(memAfterModel);
  return { contextSize, availableMem, memAfterModel };
}

const MEMORY_FAILURE = /OOM|memory|VRAM|alloc/i;

export async function createContextWithHalvingRetry(
  model: EngineModel,
  contextSize: number,
  opts: { threads?: number; logger?: EngineLogger } = {},
): Promise<{ context: EngineContext; finalContextSize: number }> {
  const logger = opts.logger ?? console;
  let size = contextSize;
  let halvings = 0;
  for (;;) {
    try {
      const context = await model.createContext({ contextSize: size, sequences: CONTEXT_SEQUENCES, ...(opts.threads ? { threads: opts.threads } : {}) });
      if (size !== contextSize) logger.log(SIZER_TEXTS.createdAt(size, contextSize));
      return { context, finalContextSize: size };
    } catch (err) {
      const message = errorMessage(err);
      if (!MEMORY_FAILURE.test(message) || size <= MIN_CONTEXT || halvings >= MAX_HALVINGS) throw err;
      size = Math.max(MIN_CONTEXT, Math.floor(size / 2));
      halvings += 1;
      logger.warn(SIZER_TEXTS.retrying(message, size));
    }
  }
}
