// Builds the pages with Vite when the export is missing or any of their sources (the pages, the
// shared code they import from app/common, the build config) changed since it was built, so
// `npm start` never serves yesterday's pages. A build leaves compressed copies beside the
// export's files, and last a stamp of the sources it was built from (build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { PAGE_SOURCES, PAGES_OUT, pagesEntry, pagesStale, recordSources, root, STAMP, writeStamp } from './build-stamp.mjs';
import { compressPages } from './compress-pages.mjs';

export { pagesEntry, pagesStale };

/** Builds the pages with Vite and compresses the export; answers 0 on success, else Vite's status. */
export async function buildPages() {
  // Read before building: a source edited meanwhile differs from its stamp at the next start.
  const sources = recordSources(root, PAGE_SOURCES);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', cwd: root });
  if (built.status !== 0) return built.status ?? 1;
  // The Command Center: a build of its own, so it shares no chunk with the overlay's first paint.
  const fullapp = spawnSync(process.execPath, [vite, 'build', '-c', 'vite.fullapp.config.ts'], { stdio: 'inherit', cwd: root });
  if (fullapp.status !== 0) return fullapp.status ?? 1;
  // The Visual Assistant bundle: a library build of its own beside the pages, loaded on demand.
  const bundle = spawnSync(process.execPath, [vite, 'build', '-c', 'vite.va-bundle.config.ts'], { stdio: 'inherit', cwd: root });
  if (bundle.status !== 0) return bundle.status ?? 1;
  await compressPages(PAGES_OUT);
  writeStamp(join(PAGES_OUT, STAMP), sources);
  return 0;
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
