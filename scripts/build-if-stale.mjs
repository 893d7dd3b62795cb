// Compiles the app with tsconfig.build.json, and tells whether `dist/` is a finished build of
// today's sources, so `npm start` and `npm run desktop` never run yesterday's or half a build.
//
// The compiler writes into a side folder that replaces `dist/` only once it has succeeded, and
// the stamp it leaves records the sources it was built from (build-stamp.mjs). A failed build
// (type errors emit nothing) removes `dist/` as well, so nothing runnable is left from it; an
// interrupted one leaves no stamp.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { SERVER_CODE } from './bundle-cache.mjs';
import { isBuildFresh, recordSources, root, SERVER_BUNDLE, SERVER_SOURCES, STAMP, writeStamp } from './build-stamp.mjs';

export { isBuildFresh, root, SERVER_BUNDLE, STAMP };

const TSC = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

/** The preload runs sandboxed, where it can load no sibling module: it ships as one file. */
export const PRELOAD_ENTRY = join('app', 'bridge', 'preload-entry.ts');
export const PRELOAD_OUT = join('app', 'preload.cjs');

/** Bundles the preload into `outDir`; answers 0 on success, 1 on failure or when absent. */
export function bundlePreload(base, outDir, logLevel = 'warning') {
  const entry = join(base, PRELOAD_ENTRY);
  if (!existsSync(entry)) return 0;
  try {
    // Loaded only here, so the launchers that share this module start without the bundler.
    const { buildSync } = createRequire(import.meta.url)('esbuild');
    buildSync({
      entryPoints: [entry],
      outfile: join(outDir, PRELOAD_OUT),
      bundle: true,
      format: 'cjs',
      platform: 'browser',
      target: 'es2022',
      external: ['electron'],
      logLevel,
    });
    return 0;
  } catch {
    return 1;
  }
}

/**
 * The standalone server as one file of code: `npm start` then loads it, not some four hundred
 * compiled modules and Express's own. The compiled modules stay beside it: the scanning threads
 * and the desktop shell load those. `SERVER_BUNDLE` is its entry, which runs the code from V8's
 * code cache (bundle-cache.mjs).
 */
export const SERVER_ENTRY = join('app', 'server', 'standalone.ts');
const SERVER_LAUNCHER = join(root, 'scripts', 'server-entry.mjs');
const CACHE_WRITER = join(root, 'scripts', 'write-code-cache.mjs');
/** Packages the server loads while it starts go into the bundle; every other stays a package, loaded when used. */
export const BUNDLED_PACKAGES = ['express', 'yauzl'];

/**
 * Each bundled module's `import.meta.url` names its own compiled file in `outDir`, so paths
 * relative to a module (the app folder, a worker's entry, a module loaded at shutdown) resolve
 * as they do from the compiled modules. The entry keeps the bundle's own, which tells it that
 * it runs as the process's entry.
 */
function moduleUrlPlugin(base, outDir) {
  const entry = join(base, SERVER_ENTRY);
  const bundleDir = dirname(join(outDir, SERVER_BUNDLE));
  return {
    name: 'module-url',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (args.path === entry || !source.includes('import.meta.url')) return undefined;
        const compiled = join(outDir, relative(base, args.path)).replace(/\.ts$/, '.js');
        const rel = `./${relative(bundleDir, compiled).split(sep).join('/')}`;
        return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`), loader: 'ts' };
      });
    },
  };
}

/** The bundler's options for the standalone server's code, written to `outDir`. */
export function serverCodeOptions(base, outDir, logLevel = 'warning') {
  let pkg = {};
  try {
    pkg = JSON.parse(readFileSync(join(base, 'package.json'), 'utf8'));
  } catch {
    /* a project without packages bundles everything it imports */
  }
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies, ...pkg.optionalDependencies })
    .filter((name) => !BUNDLED_PACKAGES.includes(name));
  return {
    entryPoints: [join(base, SERVER_ENTRY)],
    outfile: join(outDir, SERVER_CODE),
    bundle: true,
    // A script, so that it can run from the code cache; the entry passes in what a module has.
    format: 'cjs',
    define: { 'import.meta.url': '__bundleUrl', 'import.meta.resolve': '__bundleResolve' },
    platform: 'node',
    target: 'node20',
    external,
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    plugins: [moduleUrlPlugin(base, outDir)],
    logLevel,
  };
}

/** Bundles the standalone server into `outDir`; answers 0 on success, 1 on failure or when absent. */
export async function bundleServer(base, outDir, logLevel = 'warning') {
  if (!existsSync(join(base, SERVER_ENTRY))) return 0;
  try {
    const { build: bundle } = createRequire(import.meta.url)('esbuild');
    await bundle(serverCodeOptions(base, outDir, logLevel));
    await bundle({
      entryPoints: [SERVER_LAUNCHER],
      outfile: join(outDir, SERVER_BUNDLE),
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel,
    });
    // A Node of its own runs the code's top level and writes the cache; one that a later Node
    // rejects is written again by the server once it has started.
    const entryUrl = pathToFileURL(join(outDir, SERVER_BUNDLE)).href;
    spawnSync(process.execPath, [CACHE_WRITER, outDir, entryUrl], { env: { PATH: process.env.PATH ?? '' }, stdio: 'ignore' });
    return 0;
  } catch {
    return 1;
  }
}

/** The app folder's data that the server reads at run time: shipped plug-ins and skill documents. */
// The evaluation's fixtures are read from beside its modules at every call.
export const APP_DATA_FOLDERS = ['plugins', 'skills', 'server/mission/eval/fixtures', 'server/mission/eval/orch-fixtures'];

/** Beside the compiled app, so a build whose source folder is gone (an installed app) finds them. */
export function copyAppData(base, outDir) {
  for (const folder of APP_DATA_FOLDERS) {
    const from = join(base, 'app', folder);
    if (existsSync(from)) cpSync(from, join(outDir, 'app', folder), { recursive: true });
  }
}

/** Compiles `project` into `dist`; answers the compiler's exit status (0 on success). */
export async function build({ base = root, project = join(base, 'tsconfig.build.json'), dist = join(base, 'dist'), stdio = 'inherit' } = {}) {
  // Read before compiling: a source edited meanwhile differs from its stamp at the next start.
  const sources = recordSources(base, SERVER_SOURCES);
  const partial = `${dist}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const compiled = spawnSync(process.execPath, [TSC, '-p', project, '--outDir', partial], { stdio, cwd: base });
  let status = compiled.status ?? 1;
  if (status === 0) status = bundlePreload(base, partial, stdio === 'ignore' ? 'silent' : 'warning');
  if (status === 0) status = await bundleServer(base, partial, stdio === 'ignore' ? 'silent' : 'warning');
  if (status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
    return status;
  }
  copyAppData(base, partial);
  writeStamp(join(partial, STAMP), sources);
  rmSync(dist, { recursive: true, force: true });
  renameSync(partial, dist);
  return 0;
}

/**
 * Builds when `entry` is not part of a fresh build; a failed build ends this process with its
 * status. A caller that has just looked passes what it found.
 */
export async function buildIfStale(entry, dist = join(root, 'dist'), fresh = isBuildFresh({ dist, entry })) {
  if (fresh) return;
  const status = await build({ dist });
  if (status !== 0) {
    console.error('[Build] The build failed (see the compiler errors above); nothing was started.');
    process.exit(status);
  }
}
