// Where a bundled command-line client lies: the installed app's resources folder, or the nearest
// `node_modules` in a development run.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { IS_PACKAGED } from '../../../paths.js';

/** The installed app's resources folder; null in a development run. */
export function installedResourcesDir(): string | null {
  if (!IS_PACKAGED) return null;
  const res = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  return typeof res === 'string' && res !== '' ? res : null;
}

/** The package's folder in the nearest `node_modules` from `start` upward, or null. */
export function findPackageDir(start: string, name: string): string | null {
  let dir = nodePath.resolve(start);
  for (;;) {
    const candidate = nodePath.join(dir, 'node_modules', ...name.split('/'));
    if (existsSync(nodePath.join(candidate, 'package.json'))) return candidate;
    const parent = nodePath.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}
