// Where the engine's Windows packages need the Visual C++ runtime libraries beside their own: a
// package loaded by LoadLibrary finds only what lies in its folder. Pure: the I/O is native-deps.ts.
import nodePath from 'node:path';

export const VC_LIBRARIES = ['vcruntime140.dll', 'vcruntime140_1.dll', 'msvcp140.dll'] as const;
/** The packages a library is copied from, first that holds vcruntime140.dll. */
export const SOURCE_PACKAGES = ['win-x64', 'win-x64-cuda', 'win-x64-cuda-ext'] as const;
/** The engine's backend packages folder below a base folder. */
export const PACKAGES_SCOPE = nodePath.join('node_modules', '@node-llama-cpp');
const MAX_WALK = 8;

export const NATIVE_DEPS_TEXTS = {
  copied: (library: string, folderName: string, pkg: string) => `[LocalLLM] Co-located ${library} → ${folderName}/${pkg} (LoadLibrary resolution fix)`,
  copyFailed: (library: string, pkg: string, message: string) => `[LocalLLM] Could not copy ${library} to ${pkg}: ${message}`,
  stepThrew: (message: string) => `[LocalLLM] DLL colocate step threw: ${message}`,
} as const;

export interface FolderSources {
  /** The folder of the app's entry module. */
  appRoot: string;
  /** The app inside the resources folder, for a packaged run. */
  packagedAppDir?: string | null;
  /** The folder of the local engine's own code. */
  engineDir: string;
  path?: Pick<typeof nodePath, 'join' | 'dirname' | 'resolve'>;
}

/**
 * Backend packages folders to look at, each once: the app's, the packaged app's, then one under
 * the engine's folder and each of up to seven parents (stopping at the root).
 */
export function packagesFolders(sources: FolderSources): string[] {
  const p = sources.path ?? nodePath;
  const out: string[] = [];
  const add = (base: string) => {
    const folder = p.resolve(p.join(base, PACKAGES_SCOPE));
    if (!out.includes(folder)) out.push(folder);
  };
  add(sources.appRoot);
  if (sources.packagedAppDir) add(sources.packagedAppDir);
  let dir = p.resolve(sources.engineDir);
  for (let i = 0; i < MAX_WALK; i++) {
    add(dir);
    const parent = p.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return out;
}

/** One package of a folder: its library folder's files, or null when it has no library folder. */
export type PackageLibraries = ReadonlyMap<string, ReadonlySet<string> | null>;

export interface LibraryCopy {
  library: string;
  from: string;
  to: string;
}

/** The copies one folder needs: each library a package lacks and the source holds, at most once. */
export function placementPlan(packages: PackageLibraries): LibraryCopy[] {
  const source = SOURCE_PACKAGES.find((pkg) => packages.get(pkg)?.has('vcruntime140.dll')) ?? 'win-x64';
  const held = packages.get(source);
  if (!held) return [];
  const copies: LibraryCopy[] = [];
  for (const [pkg, files] of packages) {
    if (pkg === source || !files) continue;
    for (const library of VC_LIBRARIES) if (held.has(library) && !files.has(library)) copies.push({ library, from: source, to: pkg });
  }
  return copies;
}
