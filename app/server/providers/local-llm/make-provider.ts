// How the registry makes the local provider: its models folder under the data directory, the
// server's one online catalog cache, and the saved idle period applied, so a period set through
// its route survives a restart and a rescan.
import nodePath from 'node:path';

import { getAppRoot, getDataDir } from '../../../paths.js';
import { OnlineCatalogCache } from './catalog-fetcher.js';
import { LocalLLMProvider } from './provider.js';
import type { LocalProviderOptions } from './provider.js';
import { IDLE_TIMEOUT_KEY, parseIdleTimeout } from './routes-rules.js';

export const MODELS_DIR_NAME = 'models';

export interface LocalProviderContext {
  dataDir?: string;
  catalogCache?: OnlineCatalogCache;
  config?: { get(key: string, defaultValue?: string): string };
  /** Test seams: the hub, the GPU probe, the memory figure. */
  overrides?: Partial<Omit<LocalProviderOptions, 'modelsDir' | 'catalogCache'>>;
}

export function makeLocalProvider(ctx: LocalProviderContext = {}): LocalLLMProvider {
  const provider = new LocalLLMProvider({
    config: ctx.config,
    binaryFolders: () => [nodePath.join(getAppRoot(), 'node_modules', '@node-llama-cpp')],
    ...ctx.overrides,
    modelsDir: nodePath.join(ctx.dataDir ?? getDataDir(), MODELS_DIR_NAME),
    catalogCache: ctx.catalogCache ?? new OnlineCatalogCache(),
  });
  const saved = parseIdleTimeout(ctx.config?.get(IDLE_TIMEOUT_KEY, '') ?? '');
  if (saved !== null && saved > 0) provider.setIdleTimeout(saved);
  return provider;
}
