// Builds the pages with Vite when the export is missing or older than any of their sources
// (the pages, the shared code they import from app/common, the build config), so `npm start`
// never serves yesterday's pages. A build leaves compressed copies beside the export's files.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtimeUnder, root } from './build-if-stale.mjs';
import { compressPages } from './compress-pages.mjs';

const SKIPPED = new Set(['node_modules', 'out', 'testing']);
const isSource = (name) => !/\.test\.tsx?$/.test(name) && !name.endsWith('.fixture.ts');
const newestMtime = (dir) => newestMtimeUnder(dir, SKIPPED, isSource);

export const pagesEntry = join(root, 'renderer', 'out', 'overlay', 'index.html');

/** Builds the pages with Vite and compresses the export; answers 0 on success, else Vite's status. */
export async function buildPages() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', cwd: root });
  if (built.status !== 0) return built.status ?? 1;
  // The Command Center: a build of its own, so it shares no chunk with the overlay's first paint.
  const fullapp = spawnSync(process.execPath, [vite, 'build', '-c', 'vite.fullapp.config.ts'], { stdio: 'inherit', cwd: root });
  if (fullapp.status !== 0) return fullapp.status ?? 1;
  // The Visual Assistant bundle: a library build of its own beside the pages, loaded on demand.
  const bundle = spawnSync(process.execPath, [vite, 'build', '-c', 'vite.va-bundle.config.ts'], { stdio: 'inherit', cwd: root });
  if (bundle.status !== 0) return bundle.status ?? 1;
  await compressPages(join(root, 'renderer', 'out'));
  return 0;
}

/** Whether the exported pages are missing, built without their compressed copies, or older than a source. */
export function pagesStale() {
  const sources = [join(root, 'renderer'), join(root, 'app', 'common')].filter(existsSync);
  const newest = Math.max(...sources.map(newestMtime), statSync(join(root, 'vite.config.ts')).mtimeMs, statSync(join(root, 'vite.va-bundle.config.ts')).mtimeMs, statSync(join(root, 'vite.fullapp.config.ts')).mtimeMs);
  return !(existsSync(pagesEntry) && existsSync(`${pagesEntry}.gz`) && statSync(pagesEntry).mtimeMs >= newest);
}

/**
 * Builds the pages when stale (or built without their compressed copies); a failed build ends
 * this process with Vite's status. A caller that has just looked passes what it found.
 */
export async function buildPagesIfStale(stale = pagesStale()) {
  if (!stale) return;
  const status = await buildPages();
  if (status !== 0) process.exit(status);
}
