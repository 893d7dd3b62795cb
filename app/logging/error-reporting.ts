// The main process's error-reporting client: started once, after file logging, and only when the
// build names a project address. It never stops the start.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import type { Logger } from '../common/logger.js';
import { IS_PACKAGED, getAppRoot } from '../paths.js';
import type { Platform } from '../platform/platform.js';
import { BUILD_PROJECT_DSN, ERROR_REPORTING_TEXTS, clientSettings, isProjectDsn } from './error-reporting-rules.js';
import { errorMessage } from '../common/errors.js';

/** The app's version from its package file: in the app folder when installed, beside it in development. */
export function readPackageVersion(files: readonly string[]): string | null {
  for (const file of files) {
    try {
      const version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
      if (typeof version === 'string' && version !== '') return version;
    } catch {
      /* the next candidate */
    }
  }
  return null;
}

export interface ErrorReportingOptions {
  dsn?: string;
  packaged?: boolean;
  packageFiles?: readonly string[];
  log?: Pick<Logger, 'log' | 'error'>;
}

export async function initErrorReporting(platform: Pick<Platform, 'loadErrorReporting'>, options: ErrorReportingOptions = {}): Promise<void> {
  const log = options.log ?? console;
  const dsn = options.dsn ?? BUILD_PROJECT_DSN;
  if (!isProjectDsn(dsn)) {
    log.log(ERROR_REPORTING_TEXTS.off);
    return;
  }
  try {
    const root = getAppRoot();
    const files = options.packageFiles ?? [nodePath.join(root, 'package.json'), nodePath.join(root, '..', 'package.json')];
    const client = await platform.loadErrorReporting();
    client.init(clientSettings({ dsn, version: readPackageVersion(files), packaged: options.packaged ?? IS_PACKAGED }));
  } catch (err) {
    log.error(ERROR_REPORTING_TEXTS.initFailed, errorMessage(err));
  }
}
