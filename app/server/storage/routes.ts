// GET /storage/usage and POST /storage/clear: disk use of the app's data, row by row, and
// clearing one row. The router's token guard admits the POST only with the browser token.
import type { Request, Response } from 'express';

import { clearCategory, computeUsage } from './storage-disk.js';
import type { StorageOptions } from './storage-disk.js';
import { STORAGE_MESSAGES, keyFromBody } from './storage-rules.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';

export { CATEGORIES } from './storage-rules.js';
export { clearCategory, computeUsage } from './storage-disk.js';

/** Tests point the routes at a folder or a failing file layer; production uses neither. */
export type StorageRouteDeps = StorageOptions;

export function registerStorageRoutes(router: ApiRouter, deps: StorageRouteDeps = {}): void {
  router.get('/storage/usage', (_req: Request, res: Response) => {
    try {
      res.json(computeUsage(deps));
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.post('/storage/clear', (req: Request, res: Response) => {
    try {
      const key = keyFromBody(req.body);
      if (key === '') {
        res.status(400).json({ error: STORAGE_MESSAGES.missingKey });
        return;
      }
      const result = clearCategory(key, deps);
      res.status(result.ok ? 200 : 400).json(result);
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });
}
