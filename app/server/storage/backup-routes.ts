// Backup export and import. All three routes need the browser token: the POSTs like every
// POST, and GET /backup/export because the router's guard counts it as a sensitive read.
import type { Request, Response } from 'express';

import { contentDisposition } from './backup-rules.js';
import { exportData, importData } from './backup-data.js';
import type { BackupReadFs, BackupReloader } from './backup-data.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';

export { INCLUDED, MAX_FILE_BYTES, MAX_NAMED_FILE_BYTES } from './backup-rules.js';
export type { BackupDocument, ImportResult, SkippedFile } from './backup-rules.js';
export { exportData, importData } from './backup-data.js';
export type { BackupReloader } from './backup-data.js';

export interface BackupRouteDeps {
  /**
   * Stores that keep restored files in memory reload through these after an import. Read at
   * each import, so a store may add itself to the list later.
   */
  reloaders?: BackupReloader[];
  now?: () => Date;
  log?: (line: string) => void;
  /** Tests only: a fixed folder, version or failing read layer. */
  dataDir?: string;
  appVersion?: () => string;
  fs?: BackupReadFs;
}

export function registerBackupRoutes(router: ApiRouter, deps: BackupRouteDeps = {}): void {
  const now = deps.now ?? (() => new Date());

  const sendExport = (res: Response, extraLocalStorage: unknown): void => {
    try {
      // One moment for the document and its file name, so they agree across midnight.
      const at = now();
      const doc = exportData({ extraLocalStorage, now: () => at, dataDir: deps.dataDir, appVersion: deps.appVersion, fs: deps.fs });
      res.setHeader('Content-Disposition', contentDisposition(at));
      res.json(doc);
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  };

  router.get('/backup/export', (_req: Request, res: Response) => {
    sendExport(res, undefined);
  });

  router.post('/backup/export-with-prefs', (req: Request, res: Response) => {
    const body: unknown = req.body;
    sendExport(res, body && typeof body === 'object' ? (body as { localStorage?: unknown }).localStorage : undefined);
  });

  router.post('/backup/import', async (req: Request, res: Response) => {
    try {
      const result = await importData(req.body, { dataDir: deps.dataDir, reloaders: deps.reloaders, log: deps.log });
      res.status(result.ok ? 200 : 400).json(result);
    } catch (err) {
      if (!res.headersSent) res.status(500).json({ error: safeError(err) });
    }
  });
}
