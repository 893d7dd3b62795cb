/*
 * Covers the placement of run-time libraries at two levels. The planning and folder-search rules
 * are fed plain maps and paths, while the copying runs on real files in a temporary directory. The
 * file tests share one folder variable and one log array, both reset before each test. Their
 * clean-up hook also expects a win-x64-vulkan library folder to exist when a test ends.
 */
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ensureNativeDepsColocated, libraryFolder } from './native-deps.js';
import { NATIVE_DEPS_TEXTS, packagesFolders, PACKAGES_SCOPE, placementPlan } from './native-deps-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const ALL = ['vcruntime140.dll', 'vcruntime140_1.dll', 'msvcp140.dll'];
/**
 * Null stays null, while an empty array is truthy and becomes an empty set. The plan treats them
 * differently: an empty library folder gets filled, a missing one is skipped.
 */
const libs = (entries: Record<string, string[] | null>) => new Map(Object.entries(entries).map(([k, v]) => [k, v && new Set(v)]));

describe('which packages get which libraries', () => {
  // In the second row win-x64 has a library folder but lacks vcruntime140.dll, so win-x64-cuda
  // becomes the source. It holds one library, so the other packages receive just that one. In the
  // last two rows the fallback source win-x64 has no file set, which ends the plan early.
  it.each<[string, Record<string, string[] | null>, Array<[string, string, string]>]>([
    ['win-x64 is the source and fills its siblings', { 'win-x64': ALL, 'win-x64-vulkan': [], 'win-x64-cuda': ['msvcp140.dll'] }, [
      ['vcruntime140.dll', 'win-x64', 'win-x64-vulkan'], ['vcruntime140_1.dll', 'win-x64', 'win-x64-vulkan'], ['msvcp140.dll', 'win-x64', 'win-x64-vulkan'],
      ['vcruntime140.dll', 'win-x64', 'win-x64-cuda'], ['vcruntime140_1.dll', 'win-x64', 'win-x64-cuda'],
    ]],
    ['the first source holding vcruntime140.dll wins', { 'win-x64': [], 'win-x64-cuda': ['vcruntime140.dll'], 'win-x64-vulkan': [] }, [
      ['vcruntime140.dll', 'win-x64-cuda', 'win-x64'], ['vcruntime140.dll', 'win-x64-cuda', 'win-x64-vulkan'],
    ]],
    ['a package without a library folder is left alone', { 'win-x64': ALL, 'win-x64-vulkan': null }, []],
    ['no source library folder: nothing', { 'win-x64': null, 'win-x64-vulkan': [] }, []],
    ['Linux packages only: nothing', { 'linux-x64': ['libggml.so'], 'linux-x64-cuda': [] }, []],
  ])('%s', (_n, entries, expected) => {
    expect(placementPlan(libs(entries)).map((c) => [c.library, c.from, c.to])).toEqual(expected);
  });

  it('looks in the app, the packaged app and up to eight folders from the engine code, each once', () => {
    // Eight steps up from h, counting h itself, end at a, so the walk stops before reaching
    // /opt/app.
    const folders = packagesFolders({ appRoot: '/opt/app', packagedAppDir: '/opt/res/app', engineDir: '/opt/app/dist/a/b/c/d/e/f/g/h' });
    expect(folders[0]).toBe(nodePath.resolve('/opt/app', PACKAGES_SCOPE));
    expect(folders[1]).toBe(nodePath.resolve('/opt/res/app', PACKAGES_SCOPE));
    expect(folders.slice(2)).toHaveLength(8);
    expect(folders.at(-1)).toBe(nodePath.resolve('/opt/app/dist/a', PACKAGES_SCOPE));
    // The engine folder equals the app root here, so its entry appears once; the walk then ends at
    // the root, whose parent is itself.
    const short = packagesFolders({ appRoot: '/opt/app', engineDir: '/opt/app' });
    expect(short).toEqual([nodePath.resolve('/opt/app', PACKAGES_SCOPE), nodePath.resolve('/opt', PACKAGES_SCOPE), nodePath.resolve('/', PACKAGES_SCOPE)]);
  });
});

describe('placing the libraries', () => {
  let folder: string;
  const lines: string[] = [];
  const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(`warn ${l}`) };
  const pkg = (name: string, files: string[]) => {
    mkdirSync(libraryFolder(folder, name), { recursive: true });
    for (const f of files) writeFileSync(nodePath.join(libraryFolder(folder, name), f), `${name}:${f}`);
  };
  const dir = useTempDir('tarno-native-');
  beforeEach(() => {
    folder = nodePath.join(dir(), PACKAGES_SCOPE);
    lines.length = 0;
  });
  afterEach(() => {
    // Restores the write permission one test removes, since an ordinary user cannot delete files
    // from a read-only folder. chmodSync throws on a missing path, so every test here has to
    // create this package, even where it plays no other part.
    chmodSync(libraryFolder(folder, 'win-x64-vulkan'), 0o755);
  });

  it('copies what a package lacks once, and a second run copies nothing', () => {
    pkg('win-x64', ALL);
    pkg('win-x64-vulkan', ['msvcp140.dll']);
    // This package has no bins folder, so its libraries read as null and it is passed over.
    mkdirSync(nodePath.join(folder, 'linux-x64'), { recursive: true });
    ensureNativeDepsColocated([folder, nodePath.join(dir(), 'missing')], log);
    expect(readdirSync(libraryFolder(folder, 'win-x64-vulkan')).sort()).toEqual(['msvcp140.dll', 'vcruntime140.dll', 'vcruntime140_1.dll']);
    expect(lines).toEqual([
      NATIVE_DEPS_TEXTS.copied('vcruntime140.dll', '@node-llama-cpp', 'win-x64-vulkan'),
      NATIVE_DEPS_TEXTS.copied('vcruntime140_1.dll', '@node-llama-cpp', 'win-x64-vulkan'),
    ]);
    // The folder is listed afresh and now holds the three libraries, so the plan is empty and no
    // line is added.
    ensureNativeDepsColocated([folder], log);
    expect(lines).toHaveLength(2);
  });

  it('a copy that fails is logged and the rest go on', () => {
    pkg('win-x64', ALL);
    pkg('win-x64-vulkan', []);
    pkg('win-x64-cuda', []);
    // Reading stays allowed, so the package is still listed as empty and three copies are planned;
    // creating the files is what fails.
    chmodSync(libraryFolder(folder, 'win-x64-vulkan'), 0o555);
    ensureNativeDepsColocated([folder], log);
    // Root ignores the permission bits, so its copies would succeed and no warnings would appear.
    if (process.getuid?.() !== 0) expect(lines.filter((l) => l.startsWith('warn [LocalLLM] Could not copy'))).toHaveLength(3);
    expect(readdirSync(libraryFolder(folder, 'win-x64-cuda'))).toHaveLength(3);
  });

  it('a packages folder that cannot be listed raises', () => {
    pkg('win-x64-vulkan', []);
    // The path exists, so it passes the check that skips missing folders, and listing it then
    // throws outside any try block.
    const file = nodePath.join(dir(), 'not-a-folder');
    writeFileSync(file, '');
    expect(() => ensureNativeDepsColocated([file], log)).toThrow();
  });
});
