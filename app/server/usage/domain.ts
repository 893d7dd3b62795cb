// The usage domain: the one usage store over usage-history.json (its debounced writer flushed at
// shutdown, reloaded after a backup import) and its routes.
import nodePath from 'node:path';

import { defineDomain } from '../domains/domain-kit.js';
import { registerUsageRoutes } from './routes.js';
import { USAGE_FILE_NAME } from './usage-rules.js';
import { createUsageStore, usageBackupReloader } from './usage-store.js';
import type { UsageStore } from './usage-store.js';

export const usageDomain = defineDomain({
  name: 'usage',
  make({ services }): UsageStore {
    // Metering writes after the reply, through a debounced writer flushed at shutdown.
    const store = createUsageStore({ filePath: nodePath.join(services.dataDir, USAGE_FILE_NAME), shutdown: services.shutdown });
    services.backupReloaders.push(usageBackupReloader(store));
    return store;
  },
  families: {
    usage: (router, _d, store) => registerUsageRoutes(router, { store }),
  },
});
