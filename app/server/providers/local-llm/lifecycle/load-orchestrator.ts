// The model load and unload of the local provider. A load is checked and joined before the queue
// (a second load of one file shares the first); its steps then run as one operation of the
// provider's queue, so no chat ever meets a half-swapped model.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import type { ProbeRunner } from '../../../hardware/quick-gpu.js';
import { ALL_MODELS, findBuiltIn } from '../catalog/model-catalog.js';
import type { LocalCatalogEntry } from '../catalog/model-catalog.js';
import type { Engine, EngineContext, EngineLogger, EngineModel, StartEngine } from '../engine/engine-seam.js';
import { safeBasename } from '../engine-rules.js';
import { getSavedPreset, resolvePreset } from './kv-cache-preset.js';
import type { PresetKey } from './kv-cache-preset.js';
import { CONTEXT_SEQUENCES, createContextWithHalvingRetry, pickContextSize } from './lifecycle-context-sizer.js';
import { cleanupPartialAllocations, disposePreviousAllocations, teardownForUnload } from './lifecycle-disposal.js';
import type { DisposableProvider } from './lifecycle-disposal.js';
import { detectGpuVRAM, patchPathForVcRuntime } from './lifecycle-hardware-preflight.js';
import { assertFreeRam, decideGpuLayers, mbFromBytes } from './lifecycle-hardware-preflight-rules.js';
import { createLlamaEngine, logBinaryPackages } from '../engine/llama-engine-loader.js';
import { loadModelWithGpuFallback } from './lifecycle-load-model.js';
import { resolveModelInfo } from './lifecycle-model-info-rules.js';
import type { ActiveModelRecord } from './lifecycle-model-info-rules.js';
import { errorMessage } from '../../../../common/errors.js';
import { NATIVE_DEPS_TEXTS } from '../engine/native-deps-rules.js';
import { clearLoadMark, writeLoadMark } from './load-mark.js';
import { checkModelFile } from './model-file.js';
import { withinBound } from './step-bound.js';
import { markEngineFailure } from './engine-failure.js';

/**
 * Read only when `_llama` is empty and an engine has to be started. A missing config gives 'auto',
 * and an engine the provider still holds keeps the backend it started with.
 */
export const BACKEND_SETTING = 'LOCAL_LLM_BACKEND';
/**
 * Only the exact value '1' switches the override off; 'true' or '0' leaves F16 forced on Vulkan.
 */
export const NO_VULKAN_OVERRIDE_ENV = 'TARNO_TEST_NO_VULKAN_OVERRIDE';

export const LOAD_TEXTS = {
  notFound: (file: string) => `Model not found: ${file}. Download it first.`,
  initializing: '[LocalLLM] Initializing llama.cpp engine...',
  initFailed: (message: string) => `[LocalLLM] Init failed: ${message}`,
  markFailed: (message: string) => `[LocalLLM] Could not write the load-in-progress mark: ${message}`,
  unloaded: '[LocalLLM] Model unloaded',
  vulkanF16: (preset: string) =>
    `[LocalLLM] Vulkan backend detected — forcing kvCache=f16 (saved preset "${preset}" causes empty-output bug on Vulkan). Saved preference preserved for non-Vulkan backends.`,
  vulkanKept: (preset: string) =>
    `[LocalLLM] ${NO_VULKAN_OVERRIDE_ENV}=1 — using saved preset "${preset}" on Vulkan despite the known empty-output bug.`,
  // `mb` is rounded for the log while `gb` is printed as it comes, so 1234.6 shows as 1235MB.
  autoTuned: (size: number, gb: number, mb: number) => `[LocalLLM] Auto-tuned: context=${size}, availableMem=${gb}GB, memAfterModel=${Math.round(mb)}MB`,
  readyConfig: (backend: string, size: number, layers: number | 'auto', threads: number | string) =>
    `[LocalLLM] Ready config — backend: ${backend} | context: ${size} tokens | GPU layers: ${layers} | threads: ${threads}`,
  ready: (name: string) => `[LocalLLM] Ready — ${name} loaded`,
  noModel: 'No model loaded',
} as const;

/** What a load reaches outside the provider; tests replace every part. */
export interface LoadDeps {
  startEngine: StartEngine;
  /**
   * Without a config the backend is 'auto' and the preset is F16.
   */
  config?: { get(key: string, defaultValue?: string): string };
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /**
   * Serves both the free-RAM check before the model read and the choice of context size after it.
   */
  osMod: { totalmem(): number; freemem(): number };
  runProbe?: ProbeRunner;
  /** Backend package folders to report; the product's are the engine library's. */
  binaryFolders?: () => string[];
  restoreBackends?: () => unknown;
  colocateNativeDeps?: () => void;
  readOnlineCache: () => readonly LocalCatalogEntry[] | null | undefined;
  threads?: number;
  logger: EngineLogger;
}

export interface LoadableProvider extends DisposableProvider {
  _llama: Engine | null;
  _model: EngineModel | null;
  _context: EngineContext | null;
  _activeModel: ActiveModelRecord | null;
  _modelsDir: string;
  /**
   * Holds the planned size while the context is being made, then the size it really got.
   */
  _contextSize?: number;
  _availableMem?: number;
  _kvCachePreset?: string;
  /** The file of a load that a previous process did not finish; cleared once a load ends. */
  _interruptedLoad: string | null;
  _withOpLock<T>(label: string, operation: () => Promise<T> | T): Promise<T>;
  _touchActivity(): void;
}

/** The preset in use: a Vulkan engine keeps F16 unless the test switch says otherwise. */
function presetInUse(saved: PresetKey, llama: Engine, deps: LoadDeps): PresetKey {
  if (llama.gpu !== 'vulkan' || saved === 'f16') return saved;
  if ((deps.env ?? process.env)[NO_VULKAN_OVERRIDE_ENV] === '1') {
    deps.logger.warn(LOAD_TEXTS.vulkanKept(saved));
    return saved;
  }
  deps.logger.warn(LOAD_TEXTS.vulkanF16(saved));
  return 'f16';
}

/**
 * Must run inside the provider's queue. Each handle goes onto the provider as soon as its step
 * ends, because this function does no cleanup of its own: when a later step throws,
 * `runInitialize` releases whatever the fields hold by then.
 */
async function loadSequence(provider: LoadableProvider, file: string, fileBytes: number, deps: LoadDeps): Promise<void> {
  const { logger } = deps;
  // The previous model goes first, so the graphics memory and free RAM measured further down are
  // not read while it is still held.
  await disposePreviousAllocations(provider);
  logger.log(LOAD_TEXTS.initializing);
  // Comes before the engine start, since a changed search path only helps libraries that load
  // after it.
  patchPathForVcRuntime({ env: deps.env, platform: deps.platform, logger });
  try {
    // A missing `restoreBackends` resolves at once. A throw, a rejection and the 60 s bound all
    // land in the same catch, and the load goes on.
    await withinBound('restore', Promise.resolve(deps.restoreBackends?.()));
  } catch {
    // The restore logs its own failures; the chain still finds the CPU.
  }
  try {
    deps.colocateNativeDeps?.();
  } catch (err) {
    logger.warn(NATIVE_DEPS_TEXTS.stepThrew(errorMessage(err)));
  }
  logBinaryPackages(deps.binaryFolders?.() ?? [], logger);
  if (!provider._llama) {
    // An engine that arrives after the 120 s bound is disposed by the late callback. `_llama` was
    // never set in that case, so the provider's own cleanup could not find it.
    provider._llama = await withinBound(
      'start',
      createLlamaEngine(deps.startEngine, deps.config?.get(BACKEND_SETTING, 'auto') ?? 'auto', { platform: deps.platform, env: deps.env, logger }),
      (late) => late.dispose?.(),
    );
  }
  const llama = provider._llama;
  // Null for a file outside the built-in catalogue; that does not stop the load, it only reaches
  // `resolveModelInfo` as a missing tier.
  const tier = findBuiltIn(file) ?? null;
  // The file itself, catalogued or downloaded from anywhere: its weights are what the memory holds.
  const modelSizeMB = mbFromBytes(fileBytes);
  const gpuVRAM = await withinBound('memory', detectGpuVRAM(llama, deps.runProbe));
  const gpuLayers = decideGpuLayers({ gpuVRAM, modelSizeMB }, logger);
  // Needs the layer decision, so it follows it, and it stands before the model read so that a
  // refusal costs no long load.
  assertFreeRam({ gpuLayers, modelSizeMB, file, osMod: deps.osMod });
  const presetKey = presetInUse(deps.config ? getSavedPreset(deps.config) : 'f16', llama, deps);
  provider._kvCachePreset = presetKey;
  // `_model` is assigned only when the read ends in time; a later result is disposed instead. Both
  // an engine error and a timeout pass through `markEngineFailure`.
  provider._model = await withinBound(
    'model',
    loadModelWithGpuFallback({ llama, modelPath: nodePath.join(provider._modelsDir, file), gpuLayers, file, kvCachePreset: resolvePreset(presetKey) }, logger),
    (late) => late.dispose(),
  ).catch(markEngineFailure);
  const sized = pickContextSize({ gpuVRAM, modelSizeMB, osMod: deps.osMod, config: deps.config, logger });
  // A provisional value: if 8192 is planned and the context only succeeds at 4096,
  // `finalContextSize` replaces it with 4096 below.
  provider._contextSize = sized.contextSize;
  provider._availableMem = sized.availableMem;
  logger.log(LOAD_TEXTS.autoTuned(sized.contextSize, sized.availableMem, sized.memAfterModel));
  const { context, finalContextSize } = await withinBound(
    'context',
    createContextWithHalvingRetry(provider._model, sized.contextSize, { threads: deps.threads, logger }),
    (late) => late.context.dispose(),
  ).catch(markEngineFailure);
  // From here to the end nothing is awaited, so no other code can see the new context without its
  // model record and `ready`.
  provider._context = context;
  provider._contextSize = finalContextSize;
  const info = resolveModelInfo({ file, tier, readOnlineCache: deps.readOnlineCache });
  provider._activeModel = info;
  provider.model = info.name;
  logger.log(LOAD_TEXTS.readyConfig(llama.gpu || 'CPU', finalContextSize, gpuLayers, llama.maxThreads ?? 'auto'));
  provider.configured = true;
  provider.ready = true;
  logger.log(LOAD_TEXTS.ready(info.name));
}

/**
 * Resolves once the wanted file is loaded, whether by this call, an earlier one or a load already
 * running. Failures of its own load reach the caller after cleanup.
 */
export async function runInitialize(provider: LoadableProvider, modelFile: string | undefined, deps: LoadDeps): Promise<void> {
  // The name is reduced before anything else, so the ready check, the shared load and the path all
  // compare the same form. No name means the first catalogue entry.
  const file = safeBasename(modelFile ?? ALL_MODELS[0].file);
  if (provider.ready && provider._activeModel?.file === file) return;
  // With A loading, a second call for A returns when A succeeds, but starts its own attempt when A
  // fails. A call for B waits for A to settle, ignores the outcome and then loads B.
  if (provider._initPromise) {
    const sameFile = provider._initPromiseFile === file;
    const succeeded = await provider._initPromise.then(
      () => true,
      () => false,
    );
    if (sameFile && succeeded) return;
  }
  // Thrown before the queue is entered, so a model already loaded stays in use.
  if (!existsSync(nodePath.join(provider._modelsDir, file))) throw new Error(LOAD_TEXTS.notFound(file));
  // Not awaited here: the promise is recorded below in the same synchronous run, so the next call
  // already finds it and can join.
  const load = provider._withOpLock('initialize', async () => {
    // The engine never sees a file our own header check refuses; a refusal releases nothing.
    const fileBytes = await withinBound('check', checkModelFile(provider._modelsDir, file));
    // A process that ends inside the engine leaves the mark for the next start to find.
    await writeLoadMark(provider._modelsDir, file, Date.now()).catch((err: unknown) => deps.logger.warn(LOAD_TEXTS.markFailed(errorMessage(err))));
    try {
      await loadSequence(provider, file, fileBytes, deps);
    } catch (err) {
      deps.logger.warn(LOAD_TEXTS.initFailed(errorMessage(err)));
      // Awaited inside the queued operation, so the next one does not start before the partial
      // handles have been dealt with.
      await cleanupPartialAllocations(provider);
      throw err;
    } finally {
      // Runs after success and failure alike, so a load that merely failed is not taken for one
      // its process never finished. A failed removal does not change the load's result.
      await clearLoadMark(provider._modelsDir).catch(() => undefined);
      provider._interruptedLoad = null;
    }
  });
  provider._initPromiseFile = file;
  provider._initPromise = load;
  try {
    await load;
    // Reached only when the load succeeded.
    provider._touchActivity();
  } finally {
    // A later load may already have replaced the record.
    if (provider._initPromise === load) {
      provider._initPromise = null;
      provider._initPromiseFile = null;
    }
  }
}

export async function runUnload(provider: LoadableProvider, logger: EngineLogger): Promise<void> {
  // Queued like a load, so an unload asked for during one waits for it to end.
  await provider._withOpLock('unload', async () => {
    await teardownForUnload(provider);
    logger.log(LOAD_TEXTS.unloaded);
  });
}

/** The context-size change: the session and context go, a new context of that size comes. */
export async function recreateContext(provider: LoadableProvider, contextSize: number, threads?: number): Promise<void> {
  await provider._withOpLock('context-size', async () => {
    // The session goes before the context it was built on. Each field is emptied before its
    // dispose is awaited, so the provider never points at a handle that is being released.
    for (const field of ['_session', '_context'] as const) {
      const held = provider[field] as { dispose?: () => unknown } | null;
      provider[field] = null;
      try {
        await held?.dispose?.();
      } catch {
        // Dropped either way.
      }
    }
    provider._contextSize = contextSize;
    if (!provider._model) throw new Error(LOAD_TEXTS.noModel);
    // Asks for exactly this size, without the halving retry of a load; on failure the error
    // reaches the caller and `_context` stays null. `threads` is left out when undefined or 0.
    provider._context = await provider._model.createContext({ contextSize, sequences: CONTEXT_SEQUENCES, ...(threads ? { threads } : {}) });
  });
}
