// The one image engine per server: install, checkpoint store and generation, with the install
// guard and the busy flag that the routes and the chat's image tier share. The tool is a Windows
// program, so on any other platform it reports itself not installed and setup refuses.
import { getEndpoint } from '../outbound/endpoints.js';
import type { RetryOptions } from '../outbound/file-download.js';
import { deleteSdModel, listSdModels, sdImagesDir, sdModelPath, sdModelsDir } from './sd-models.js';
import type { SdModelRow } from './sd-models.js';
import { installSdBinary, isSdArchiveCached, SD_BIN_TAG, sdCliPath } from './sd-installer.js';
import type { SdBinaryStatus, SdInstallProgress } from './sd-installer.js';
import { createSdRuntime } from './sd-runtime.js';
import type { SdGenerateRequest, SdGenerateResult, SdProgress } from './sd-runtime.js';
import type { AbortSignalLike } from '../process/child-process.js';

export const SD_ENGINE_TEXTS = {
  windowsOnly: 'Local image generation runs on Windows only for now.',
  installing: 'The image engine is already being installed.',
} as const;

export interface SdEngineOptions {
  dataDir: string;
  platform: NodeJS.Platform;
  /** The vendor's update feed with its "/updates" path; the endpoints table's when absent. */
  feedBase?: () => string;
  transport?: RetryOptions;
  env?: NodeJS.ProcessEnv;
  stallMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface SdEngine {
  sdCliPath(): string | null;
  isSdBinaryInstalled(): boolean;
  sdBinaryStatus(): SdBinaryStatus;
  installSdBinary(onProgress?: SdInstallProgress): Promise<{ ok: true; fromCache: boolean }>;
  listSdModels(): SdModelRow[];
  sdModelPath(file: string): string | null;
  deleteSdModel(file: string): boolean;
  sdModelsDir(): string;
  sdImagesDir(): string;
  generateImage(request: SdGenerateRequest, onProgress?: SdProgress, options?: { signal?: AbortSignalLike }): Promise<SdGenerateResult>;
  isSdBusy(): boolean;
  /** Ends a running generation. */
  stop(): void;
}

/**
 * Binds every operation to one data folder and keeps two separate guards: `installing` lives in
 * this closure, the busy flag inside the runtime. Each call makes its own pair, so callers must
 * share one engine for the guards to hold between them.
 */
export function createSdEngine(options: SdEngineOptions): SdEngine {
  const { dataDir } = options;
  const windows = options.platform === 'win32';
  // Looked up afresh on each call, so a finished install shows without rebuilding the engine. Off
  // Windows it is null even if the file exists, which makes the runtime reject a generation as not
  // installed.
  const cli = () => (windows ? sdCliPath(dataDir) : null);
  let installing = false;
  // Optional settings are passed only when given, leaving the runtime to apply its own defaults.
  // `stallMs` is compared with undefined, so a 0 still gets through.
  const runtime = createSdRuntime({
    cliPath: cli,
    modelPath: (file) => sdModelPath(dataDir, file),
    imagesDir: () => sdImagesDir(dataDir),
    ...(options.env ? { env: options.env } : {}),
    ...(options.stallMs !== undefined ? { stallMs: options.stallMs } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  return {
    sdCliPath: cli,
    isSdBinaryInstalled: () => cli() !== null,
    // `cached` does not depend on the platform check, so it can be true while `installed` is
    // false.
    sdBinaryStatus: () => ({ installed: cli() !== null, cached: isSdArchiveCached(dataDir), tag: SD_BIN_TAG }),
    async installSdBinary(onProgress) {
      if (!windows) throw new Error(SD_ENGINE_TEXTS.windowsOnly);
      if (installing) throw new Error(SD_ENGINE_TEXTS.installing);
      // No await stands between the check and this line, so a second call made during an install
      // meets the flag and is rejected.
      installing = true;
      try {
        // Resolved for each install. A supplied base must already end in "/updates"; the suffix is
        // added only to the endpoint table's value.
        const feedBase = options.feedBase?.() ?? `${getEndpoint('updates')}/updates`;
        return await installSdBinary({ dataDir, feedBase, ...(options.transport ? { transport: options.transport } : {}) }, onProgress);
      } finally {
        // Cleared on failure too, otherwise one failed download would block later installs until a
        // restart.
        installing = false;
      }
    },
    listSdModels: () => listSdModels(dataDir),
    sdModelPath: (file) => sdModelPath(dataDir, file),
    deleteSdModel: (file) => deleteSdModel(dataDir, file),
    sdModelsDir: () => sdModelsDir(dataDir),
    sdImagesDir: () => sdImagesDir(dataDir),
    generateImage: (request, onProgress, opts) => runtime.generateImage(request, onProgress, opts),
    isSdBusy: () => runtime.isSdBusy(),
    stop: () => runtime.stop(),
  };
}
