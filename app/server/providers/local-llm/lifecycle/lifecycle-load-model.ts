// Puts a model file into the engine with the chosen GPU layers and KV-cache preset; an automatic
// GPU load that fails on a GPU-type error tries once more on the CPU.
import type { Engine, EngineLogger, EngineModel, EngineModelOptions } from '../engine/engine-seam.js';
import type { KvCachePreset } from './kv-cache-preset.js';
import { errorMessage } from '../../../../common/errors.js';

export const LOAD_MODEL_TEXTS = {
  loading: (file: string, gpuLayers: number | 'auto', note: string) => `[LocalLLM] Loading model: ${file}... (gpuLayers=${gpuLayers})${note}`,
  cpuRetry: (message: string) => `[LocalLLM] GPU load failed (${message.slice(0, 120)}), retrying on CPU...`,
} as const;

/**
 * Tested against the message text in either case, so "Vulkan device lost" matches, while a plain
 * "out of memory" without one of these words does not.
 */
const GPU_FAILURE = /VRAM|CUDA|vulkan/i;

export async function loadModelWithGpuFallback(
  input: { llama: Engine; modelPath: string; gpuLayers: number | 'auto'; file: string; kvCachePreset?: KvCachePreset | null },
  logger: EngineLogger = console,
): Promise<EngineModel> {
  const preset = input.kvCachePreset;
  const note = preset && preset.keyType !== 'F16' ? ` (kvCache=${preset.keyType}/${preset.valueType}, flashAttn=on)` : '';
  logger.log(LOAD_MODEL_TEXTS.loading(input.file, input.gpuLayers, note));
  // Without a preset both cache types are F16. The flash attention key is left out altogether when
  // it is off, not passed as false.
  const options: EngineModelOptions = {
    modelPath: input.modelPath,
    gpuLayers: input.gpuLayers,
    kvCacheKeyType: preset?.keyType ?? 'F16',
    kvCacheValueType: preset?.valueType ?? 'F16',
    ...(preset?.flashAttention ? { flashAttention: true } : {}),
  };
  try {
    // The await keeps a rejected load inside this try; returning the bare promise would skip the
    // CPU retry.
    return await input.llama.loadModel(options);
  } catch (err) {
    const message = errorMessage(err);
    // A numeric layer count, 0 or a partial offload, gets no second try; its error goes up
    // unchanged.
    if (input.gpuLayers !== 'auto' || !GPU_FAILURE.test(message)) throw err;
    logger.warn(LOAD_MODEL_TEXTS.cpuRetry(message));
    // The path and cache settings carry over and just the layers change. A failure here reaches
    // the caller, so there are at most two attempts.
    return input.llama.loadModel({ ...options, gpuLayers: 0 });
  }
}
