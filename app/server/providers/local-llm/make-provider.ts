// How the registry makes the local provider: its models folder under the data directory, the
// server's one online catalog cache, and the saved idle period applied, so a period set through
// its route survives a restart and a rescan.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { getAppRoot, getDataDir, IS_PACKAGED } from '../../../paths.js';
import { cacheDirFor, engineBackendPlaces } from '../../hardware/backend-packages.js';
import { restoreBackendsFromCache } from '../../hardware/restore-backends.js';
import { OnlineCatalogCache } from './catalog/catalog-fetcher.js';
import { ensureNativeDepsColocated } from './engine/native-deps.js';
import { packagesFolders } from './engine/native-deps-rules.js';
import { LocalLLMProvider } from './provider.js';
import type { LocalProviderOptions } from './provider.js';
import { IDLE_TIMEOUT_KEY, parseIdleTimeout } from './routes/routes-rules.js';

export const MODELS_DIR_NAME = 'models';

export interface LocalProviderContext {
  dataDir?: string;
  catalogCache?: OnlineCatalogCache;
  /** The server's one table of partial files being written. */
  downloadLocks?: LocalProviderOptions['downloadLocks'];
  /** The server's one hub search cache. */
  searchCache?: LocalProviderOptions['searchCache'];
  config?: { get(key: string, defaultValue?: string): string };
  /** Test seams: the hub, the GPU probe, the memory figure. */
  overrides?: Partial<Omit<LocalProviderOptions, 'modelsDir' | 'catalogCache' | 'downloadLocks' | 'searchCache'>>;
}

/** The installer's cache for the engine version on disk; nothing to do without one. */
async function restoreCachedBackends(dataDir: string): Promise<string[]> {
  const places = engineBackendPlaces(getAppRoot(), dataDir);
  const cacheDir = cacheDirFor(places);
  return cacheDir === null ? [] : restoreBackendsFromCache({ packagesDir: places.packagesDir, cacheDir });
}

/** The app's packages folder, the packaged app's, and those above this code. */
function nativeDepsFolders(): string[] {
  const resources = (process as { resourcesPath?: unknown }).resourcesPath;
  return packagesFolders({
    appRoot: getAppRoot(),
    packagedAppDir: IS_PACKAGED && typeof resources === 'string' && resources ? nodePath.join(resources, 'app') : null,
    engineDir: nodePath.dirname(fileURLToPath(import.meta.url)),
  });
}

export function makeLocalProvider(ctx: LocalProviderContext = {}): LocalLLMProvider {
  const provider = new LocalLLMProvider({
    config: ctx.config,
    binaryFolders: () => [nodePath.join(getAppRoot(), 'node_modules', '@node-llama-cpp')],
    restoreBackends: () => restoreCachedBackends(ctx.dataDir ?? getDataDir()),
    colocateNativeDeps: () => ensureNativeDepsColocated(nativeDepsFolders(), ctx.overrides?.logger ?? console),
    ...ctx.overrides,
    modelsDir: nodePath.join(ctx.dataDir ?? getDataDir(), MODELS_DIR_NAME),
    catalogCache: ctx.catalogCache ?? new OnlineCatalogCache(),
    downloadLocks: ctx.downloadLocks,
    searchCache: ctx.searchCache,
  });
  const saved = parseIdleTimeout(ctx.config?.get(IDLE_TIMEOUT_KEY, '') ?? '');
  if (saved !== null && saved > 0) provider.setIdleTimeout(saved);
  return provider;
}
