// The plug-ins the app ships, loaded from the app's own folder through the loader (each in its
// worker), with an empty market folder of the test's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getAppRoot } from '../../../paths.js';
import type { SkillResult } from '../skill-result.js';
import { PluginLoader } from './plugin-loader.js';
import type { PluginLoaderOptions } from './plugin-loader.js';

export interface ShippedPlugins {
  loader: PluginLoader;
  call(name: string, params?: Record<string, unknown>): Promise<SkillResult>;
  close(): Promise<void>;
}

export async function loadShippedPlugins(options: Omit<PluginLoaderOptions, 'log'> = {}): Promise<ShippedPlugins> {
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
