// Compiles the app with tsconfig.build.json, and tells whether `dist/` is a finished build of
// today's sources, so `npm start` and `npm run desktop` never run yesterday's or half a build.
//
// The compiler writes into a side folder that replaces `dist/` only once it has succeeded, and
// the stamp it leaves records the newest source it saw. A failed build (type errors emit nothing)
// removes `dist/` as well, so nothing runnable is left from it; an interrupted one leaves no stamp.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { codeStamp, compileCode, SERVER_CODE, SERVER_CODE_CACHE, writeCodeCache } from './bundle-cache.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const STAMP = '.build-stamp.json';

const TSC = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const TEST_ONLY = /\.(test|fixture)\.ts$/;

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
export const SERVER_BUNDLE = 'server.js';
const SERVER_LAUNCHER = join(root, 'scripts', 'server-entry.mjs');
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
    // A cache this Node rejects is written again by the server once it has started.
    const code = join(outDir, SERVER_CODE);
    writeCodeCache(compileCode(code), join(outDir, SERVER_CODE_CACHE), codeStamp(code));
    return 0;
  } catch {
    return 1;
  }
}

/**
 * The newest modification time of the files under `dir` that `accept` takes, past any folder
 * named in `skipped`; 0 when there is none. One recursive listing and a stat of each file taken:
 * an edit in place changes only its file's time, so every file is looked at.
 */
export function newestMtimeUnder(dir, skipped, accept) {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isDirectory() || skipped.has(entry.name) || !accept(entry.name)) continue;
    const parent = entry.parentPath ?? entry.path;
    // The folders between `dir` and the file, each with a separator on both sides.
    const between = `${parent.slice(dir.length)}${sep}`;
    let inSkipped = false;
    for (const name of skipped) if (between.includes(`${sep}${name}${sep}`)) inSkipped = true;
    if (!inSkipped) newest = Math.max(newest, statSync(join(parent, entry.name)).mtimeMs);
  }
  return newest;
}

const SOURCE_SKIPPED = new Set(['node_modules', 'testing']);
// Data files that modules import (the mission prompts) are sources as much as the code.
const isSource = (name) => /\.(ts|json)$/.test(name) && !TEST_ONLY.test(name);
const newestIn = (dir) => newestMtimeUnder(dir, SOURCE_SKIPPED, isSource);

/** The newest modification time among the sources and compiler settings a build reads. */
export function newestSourceMtime(base = root) {
  const configs = ['tsconfig.json', 'tsconfig.build.json'].map((f) => join(base, f)).filter((f) => existsSync(f));
  // The pages have their own build (build-pages-if-stale.mjs).
  return Math.max(newestIn(join(base, 'app')), ...configs.map((f) => statSync(f).mtimeMs));
}

/** Fresh when a finished build stamped at least as new as every source holds the entry. */
export function isBuildFresh({ dist, entry, sourcesNewest }) {
  try {
    const stamp = JSON.parse(readFileSync(join(dist, STAMP), 'utf8'));
    return typeof stamp.sourcesNewest === 'number' && stamp.sourcesNewest >= sourcesNewest && existsSync(entry);
  } catch {
    return false;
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
  const sourcesNewest = newestSourceMtime(base);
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
  writeFileSync(join(partial, STAMP), JSON.stringify({ sourcesNewest }) + '\n');
  rmSync(dist, { recursive: true, force: true });
  renameSync(partial, dist);
  return 0;
}

/**
 * Builds when `entry` is not part of a fresh build; a failed build ends this process with its
 * status. A caller that has just looked passes what it found, so the sources are walked once.
 */
export async function buildIfStale(entry, dist = join(root, 'dist'), fresh = isBuildFresh({ dist, entry, sourcesNewest: newestSourceMtime() })) {
  if (fresh) return;
  const status = await build({ dist });
  if (status !== 0) {
    console.error('[Build] The build failed (see the compiler errors above); nothing was started.');
    process.exit(status);
  }
}
