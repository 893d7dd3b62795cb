// What a build was made from, so that a start can tell in a few milliseconds whether any source
// changed since: the build writes a stamp beside its output with every source folder (its time
// and the sources and folders it held) and every source file's time, read before it compiled.
// The start then stats only those. An edit in place changes its file's time; adding, removing or
// renaming an entry changes its folder's time, and only such a folder is listed again, to tell a
// new source from a new test or an editor's side file. Any time that differs counts, older too
// (a file put back from elsewhere). Only Node's file system here: the start loads nothing else
// before the server unless it has to build.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const STAMP = '.build-stamp.json';

const TEST_ONLY = /\.(test|fixture)\.tsx?$/;

/**
 * The server's sources: the app folder's code and the data files its modules import (the
 * mission prompts), and the compiler settings. The pages have their own build.
 */
export const SERVER_SOURCES = {
  trees: ['app'],
  skipped: new Set(['node_modules', 'testing']),
  accept: (name) => /\.(ts|json)$/.test(name) && !TEST_ONLY.test(name),
  files: ['tsconfig.json', 'tsconfig.build.json'],
  // What development runs keep in the app folder (its data, the CLIs' homes): written while the
  // server runs, so counting it would rebuild on every start. The same list as .gitignore's.
  runtimeData: (rel) => /^app\/(memory|preview|response-cache|agent-memory|codex-home|gemini-cli-home|models|mission-[^/]*|[^/]*\.json)$/.test(rel),
};

/** The pages' sources: the pages, the shared code they import from app/common, the build settings. */
export const PAGE_SOURCES = {
  trees: ['renderer', join('app', 'common')],
  skipped: new Set(['node_modules', 'out', 'testing']),
  accept: (name) => !TEST_ONLY.test(name),
  runtimeData: () => false,
  files: ['vite.config.ts', 'vite.va-bundle.config.ts', 'vite.fullapp.config.ts'],
};

const mtimeOf = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null;

/** A folder's sources with their times, and its folders that are not skipped. */
function listFolder(dir, rel, sources) {
  const files = {};
  const folders = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (sources.skipped.has(entry.name) || sources.runtimeData(`${rel}/${entry.name}`)) continue;
    if (entry.isDirectory()) folders.push(entry.name);
    else if (sources.accept(entry.name)) files[entry.name] = statSync(join(dir, entry.name)).mtimeMs;
  }
  return { files, folders: folders.sort() };
}

/** The stamp of `sources` under `base` as they are now. */
export function recordSources(base, sources) {
  const folders = [];
  const walk = (dir) => {
    const mtimeMs = statSync(dir).mtimeMs;
    const path = toStamped(relative(base, dir));
    const listed = listFolder(dir, path, sources);
    folders.push({ path, mtimeMs, ...listed });
    for (const name of listed.folders) walk(join(dir, name));
  };
  for (const tree of sources.trees) if (existsSync(join(base, tree))) walk(join(base, tree));
  return { folders, files: sources.files.map((f) => [f, mtimeOf(join(base, f))]) };
}

/** A path under the base as the stamp writes it, with forward slashes. */
const toStamped = (rel) => rel.split(sep).join('/');

const sameNames = (a, b) => a.length === b.length && a.every((name, i) => name === b[i]);

/** Whether any of the stamped sources changed, appeared or went. */
export function sourcesChanged(base, sources, stamp) {
  // Joined by hand: `join` normalises each path, which cost as much as the stats.
  const at = (rel) => `${base}${sep}${rel}`;
  for (const [file, mtimeMs] of stamp.files) if (mtimeOf(at(file)) !== mtimeMs) return true;
  for (const folder of stamp.folders) {
    const dir = at(folder.path);
    const mtimeMs = mtimeOf(dir);
    if (mtimeMs === null) return true;
    if (mtimeMs !== folder.mtimeMs) {
      const now = listFolder(dir, folder.path, sources);
      if (!sameNames(now.folders, folder.folders) || !sameNames(Object.keys(now.files).sort(), Object.keys(folder.files).sort())) return true;
    }
    for (const name in folder.files) if (mtimeOf(`${dir}${sep}${name}`) !== folder.files[name]) return true;
  }
  // A tree that was missing when stamped and is there now.
  const stamped = new Set(stamp.folders.map((f) => f.path));
  return sources.trees.some((tree) => !stamped.has(toStamped(tree)) && existsSync(join(base, tree)));
}

export function writeStamp(file, stamp) {
  writeFileSync(file, `${JSON.stringify(stamp)}\n`);
}

/** The stamp in `file`, or null when there is none or it is of another form. */
export function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(stamp?.folders) && Array.isArray(stamp?.files) ? stamp : null;
  } catch {
    return null;
  }
}

/** Fresh when every output is there beside a stamp, and none of the stamped sources changed. */
export function isStampFresh({ base = root, sources, stampFile, outputs }) {
  const stamp = readStamp(stampFile);
  return stamp !== null && outputs.every((f) => existsSync(f)) && !sourcesChanged(base, sources, stamp);
}

/** The standalone server, bundled by the build into one file of `dist/`. */
export const SERVER_BUNDLE = 'server.js';

/** Fresh when a finished build in `dist` holds `entry` and none of the sources it was built from changed. */
export function isBuildFresh({ base = root, dist = join(base, 'dist'), entry = join(dist, SERVER_BUNDLE) } = {}) {
  return isStampFresh({ base, sources: SERVER_SOURCES, stampFile: join(dist, STAMP), outputs: [entry] });
}

/** The pages' export, with its stamp; the overlay's page stands for the whole. */
export const PAGES_OUT = join(root, 'renderer', 'out');
export const pagesEntry = join(PAGES_OUT, 'overlay', 'index.html');

/** Whether the exported pages are missing, built without their compressed copies or their stamp, or a source changed since. */
export function pagesStale() {
  return !isStampFresh({ sources: PAGE_SOURCES, stampFile: join(PAGES_OUT, STAMP), outputs: [pagesEntry, `${pagesEntry}.gz`] });
}
