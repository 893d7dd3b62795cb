// Puts back the GPU backend packages an app update removed, from the archives the backend
// installer kept under the data directory (`llama-backends/<engine version>/`). No network; it
// never fails: each package that cannot be restored is logged and skipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { extractArchive, keepLayout } from '../storage/archive-extract.js';
import { fileDigest } from '../storage/file-digest.js';
import { archiveName, digestRecordName, GPU_BACKEND_PACKAGES, parseDigestRecord, RESTORE_TEXTS } from './restore-backends-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface RestoreBackendsOptions {
  /** The engine's backend package folder (one sub-folder per package). */
  packagesDir: string;
  /** `llama-backends/<engine version>` under the data directory. */
  cacheDir: string;
  logger?: { log(line: string): void; warn(line: string): void };
}

function packagePresent(packagesDir: string, pkg: string): boolean {
  const bins = nodePath.join(packagesDir, pkg, 'bins', pkg);
  try {
    return readdirSync(bins).length > 0;
  } catch {
    return false;
  }
}

async function restoreOne(pkg: string, opts: RestoreBackendsOptions): Promise<boolean> {
  const logger = opts.logger ?? console;
  const archive = nodePath.join(opts.cacheDir, archiveName(pkg));
  if (!existsSync(archive)) return false;
  const recordPath = nodePath.join(opts.cacheDir, digestRecordName(pkg));
  const expected = existsSync(recordPath) ? parseDigestRecord(readFileSync(recordPath, 'utf8')) : null;
  if (!expected) {
    logger.warn(RESTORE_TEXTS.noRecord(pkg));
    return false;
  }
  if ((await fileDigest(archive, 'sha512', 'hex')) !== expected) {
    logger.warn(RESTORE_TEXTS.mismatch(pkg));
    return false;
  }
  await extractArchive(archive, { ...keepLayout(nodePath.join(opts.packagesDir, pkg)), unsafeEntry: (name) => new Error(RESTORE_TEXTS.badEntry(pkg, name)) });
  logger.log(RESTORE_TEXTS.restored(pkg));
  return true;
}

/** The names of the packages put back. */
export async function restoreBackendsFromCache(opts: RestoreBackendsOptions): Promise<string[]> {
  const restored: string[] = [];
  for (const pkg of GPU_BACKEND_PACKAGES) {
    if (packagePresent(opts.packagesDir, pkg)) continue;
    try {
      if (await restoreOne(pkg, opts)) restored.push(pkg);
    } catch (err) {
      (opts.logger ?? console).warn(RESTORE_TEXTS.failed(pkg, errorMessage(err)));
    }
  }
  return restored;
}
