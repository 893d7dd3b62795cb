// Starts one inference engine by walking the backend chain, pins a Vulkan engine to the discrete
// device on hybrid graphics, and reports the backend packages on disk. The engine library is
// reached only through the start operation the caller passes, so every branch runs in tests.
import { existsSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';

import { pickDiscreteIndex } from './gpu-device-selector-rules.js';
import { buildAttemptList, ENGINE_LOADER_TEXTS, engineStartErrorMessage } from './llama-engine-rules.js';
import type { BackendChoice, Engine, EngineLogger, StartEngine } from './engine-seam.js';
import { errorMessage } from '../../../../common/errors.js';

export const VK_DEVICES_ENV = 'GGML_VK_VISIBLE_DEVICES';

export interface EngineLoaderEnv {
  platform?: NodeJS.Platform;
  /** The process environment the Vulkan pin is written to. */
  env?: NodeJS.ProcessEnv;
  logger?: EngineLogger;
}

/** The engine to use: the one given, or a new one restricted to the discrete device. */
export async function preferDiscreteGpu(engine: Engine, start: StartEngine, choice: BackendChoice, opts: EngineLoaderEnv = {}): Promise<Engine> {
  const env = opts.env ?? process.env;
  const logger = opts.logger ?? console;
  if (!engine || engine.gpu !== 'vulkan') return engine;
  if (env[VK_DEVICES_ENV]) return engine;
  let names: string[];
  try {
    names = (await engine.getGpuDeviceNames?.()) ?? [];
  } catch {
    return engine;
  }
  const index = pickDiscreteIndex(names);
  if (index === null) return engine;
  logger.log(ENGINE_LOADER_TEXTS.hybrid(names, index));
  try {
    await engine.dispose?.();
  } catch {
    // The pinned engine replaces it either way.
  }
  env[VK_DEVICES_ENV] = String(index);
  return start(choice);
}

/** The first engine of the attempt list that starts; the user's message when none does. */
export async function createLlamaEngine(start: StartEngine, backendOverride: unknown, opts: EngineLoaderEnv = {}): Promise<Engine> {
  const logger = opts.logger ?? console;
  const { attempts, forced } = buildAttemptList(backendOverride, opts.platform ?? process.platform);
  if (forced) logger.log(ENGINE_LOADER_TEXTS.overrideActive(forced));
  let lastError: unknown = null;
  for (const attempt of attempts) {
    try {
      const first = await start(attempt.choice);
      const engine = await preferDiscreteGpu(first, start, attempt.choice, opts);
      logger.log(ENGINE_LOADER_TEXTS.engineReady(attempt.label, engine.gpu || 'CPU'));
      return engine;
    } catch (err) {
      logger.warn(ENGINE_LOADER_TEXTS.attemptFailed(attempt.label, errorMessage(err)));
      lastError = err;
    }
  }
  throw new Error(engineStartErrorMessage(lastError === null ? '' : errorMessage(lastError)));
}

/** One line per backend package whose entry file is there; missing folders are skipped. */
export function logBinaryPackages(folders: readonly string[], logger: EngineLogger = console): void {
  for (const folder of folders) {
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    for (const pkg of entries) {
      if (existsSync(nodePath.join(folder, pkg, 'package.json'))) logger.log(ENGINE_LOADER_TEXTS.packageFound(folder.split(nodePath.sep).join('/'), pkg));
    }
  }
}
