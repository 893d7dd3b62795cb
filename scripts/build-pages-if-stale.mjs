// Builds the pages with Vite when the export is missing or older than any of their sources
// (the pages, the shared code they import from app/common, the build config), so `npm start`
// never serves yesterday's pages.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './build-if-stale.mjs';

const SKIPPED = new Set(['node_modules', 'out', 'testing']);
const isTestFile = (name) => /\.test\.tsx?$/.test(name) || name.endsWith('.fixture.ts');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!isTestFile(entry.name)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

export const pagesEntry = join(root, 'renderer', 'out', 'overlay', 'index.html');

/** Builds the pages when stale; a failed build ends this process with Vite's status. */
export function buildPagesIfStale() {
  const sources = [join(root, 'renderer'), join(root, 'app', 'common')].filter(existsSync);
  const newest = Math.max(...sources.map(newestMtime), statSync(join(root, 'vite.config.ts')).mtimeMs);
  if (existsSync(pagesEntry) && statSync(pagesEntry).mtimeMs >= newest) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', cwd: root });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
