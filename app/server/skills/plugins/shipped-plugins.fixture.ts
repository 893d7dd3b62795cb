// The plug-ins the app ships, loaded from the app's own folder through the loader (each in its
// worker), with an empty market folder of the test's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { getAppRoot } from '../../../paths.js';
import type { SkillResult } from '../skill-result.js';
import { PluginLoader } from './plugin-loader.js';
import type { PluginLoaderOptions } from './plugin-loader.js';

export interface ShippedPlugins {
  loader: PluginLoader;
  call(name: string, params?: Record<string, unknown>): Promise<SkillResult>;
  close(): Promise<void>;
}

async function loadShippedPlugins(options: Omit<PluginLoaderOptions, 'log'> = {}): Promise<ShippedPlugins> {
  const market = mkdtempSync(join(tmpdir(), 'tarno-shipped-plugins-'));
  const loader = new PluginLoader({ shipped: join(getAppRoot(), 'plugins'), market }, { log: { log: () => undefined, warn: () => undefined }, ...options });
  await loader.loadAll();
  return {
    loader,
    call: (name, params = {}) => {
      const fn = loader.getSkillFn(name);
      if (!fn) throw new Error(`${name} is not loaded`);
      return fn(params);
    },
    close: async () => {
      await loader.close();
      rmSync(market, { recursive: true, force: true });
    },
  };
}

/** Loads them once for the file (after the hooks registered before this call) and ends them after it. */
export function useShippedPlugins(options: Omit<PluginLoaderOptions, 'log'> = {}): Omit<ShippedPlugins, 'close'> {
  let shipped: ShippedPlugins | null = null;
  beforeAll(async () => {
    shipped = await loadShippedPlugins(options);
  });
  afterAll(() => shipped?.close());
  const current = (): ShippedPlugins => {
    if (!shipped) throw new Error('the shipped plug-ins are not loaded yet');
    return shipped;
  };
  return {
    get loader() {
      return current().loader;
    },
    call: (name, params) => current().call(name, params),
  };
}
