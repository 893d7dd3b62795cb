// How many tokens of context a loaded model gets, and its creation with halving when memory runs
// short: up to three halvings, never below 1024, so a load that fits a smaller context still loads.
import type { EngineContext, EngineLogger, EngineModel } from '../engine/engine-seam.js';
import { errorMessage } from '../../../../common/errors.js';

export const CONTEXT_SIZE_KEY = 'LOCAL_LLM_CONTEXT_SIZE';
export const CONTEXT_SEQUENCES = 4;
export const MIN_CONTEXT = 1024;
export const MAX_HALVINGS = 3;
const GB = 2 ** 30;

export const SIZER_TEXTS = {
  createdAt: (size: number, requested: number) => `[LocalLLM] Context created at ${size} (requested ${requested})`,
  retrying: (message: string, next: number) => `[LocalLLM] Context create failed (${message.slice(0, 80)}) — retrying with ${next}`,
} as const;

export interface ContextSizeRecord {
  contextSize: number;
  availableMem: number;
  memAfterModel: number;
}

/** A whole number of tokens above 0 saved in the settings, else null. */
export function savedContextSize(config: { get(key: string, defaultValue?: string): string } | undefined): number | null {
  const n = Number.parseInt(config?.get(CONTEXT_SIZE_KEY, '') ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : null;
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
}): ContextSizeRecord {
  const totalRAM = Math.round(input.osMod.totalmem() / GB);
  const availableMem = input.gpuVRAM > 0 ? input.gpuVRAM : Math.floor(totalRAM / 2);
  const memAfterModel = Math.max(0, availableMem * 1024 - input.modelSizeMB);
  const contextSize = savedContextSize(input.config) ?? contextSizeForMemory(memAfterModel);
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
