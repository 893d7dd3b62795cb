// Copies the Visual C++ runtime libraries into the engine's Windows packages that lack them
// (see native-deps-rules.ts). Runs on every platform and copies nothing where those packages are
// absent. A folder that cannot be listed raises; a library that cannot be copied is logged.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { NATIVE_DEPS_TEXTS, placementPlan } from './native-deps-rules.js';
import type { PackageLibraries } from './native-deps-rules.js';

/** A package's library folder: "<package>/bins/<package>" in the engine's packaging. */
export const libraryFolder = (packagesFolder: string, pkg: string): string => nodePath.join(packagesFolder, pkg, 'bins', pkg);

function librariesOf(folder: string): ReadonlySet<string> | null {
  try {
    return new Set(fs.readdirSync(folder));
  } catch {
    return null;
  }
}

export function ensureNativeDepsColocated(folders: readonly string[], log: { log(line: string): void; warn(line: string): void }): void {
  for (const folder of folders) {
    if (!fs.existsSync(folder)) continue;
    const packages = new Map<string, ReadonlySet<string> | null>();
    for (const pkg of fs.readdirSync(folder)) packages.set(pkg, librariesOf(libraryFolder(folder, pkg)));
    for (const copy of placementPlan(packages as PackageLibraries)) {
      try {
        fs.copyFileSync(nodePath.join(libraryFolder(folder, copy.from), copy.library), nodePath.join(libraryFolder(folder, copy.to), copy.library), fs.constants.COPYFILE_EXCL);
        log.log(NATIVE_DEPS_TEXTS.copied(copy.library, nodePath.basename(folder), copy.to));
      } catch (err) {
        log.warn(NATIVE_DEPS_TEXTS.copyFailed(copy.library, copy.to, errorMessage(err)));
      }
    }
  }
}
