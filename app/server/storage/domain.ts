// The storage domain: the storage routes and the backup export and import, whose import reloads the
// stores that keep restored files in memory.
import { defineDomain } from '../domains/domain-kit.js';
import { registerBackupRoutes } from './backup-routes.js';
import { registerStorageRoutes } from './routes.js';

export const storageDomain = defineDomain({
  name: 'storage',
  families: {
    storage: (router) => registerStorageRoutes(router),
    backup: (router, d) => registerBackupRoutes(router, { reloaders: d.backupReloaders }),
  },
});
