// Where things live: the writable data directory and the app's own read-only files.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { isInsideRoot } from './path-rules.js';

const HERE = nodePath.dirname(fileURLToPath(import.meta.url));

/** The installed app runs from the platform's resources folder, never through a development launcher. */
function detectPackaged(): boolean {
  const proc = process as NodeJS.Process & { defaultApp?: boolean; resourcesPath?: string };
  return !proc.defaultApp && typeof proc.resourcesPath === 'string' && proc.resourcesPath !== '';
}

export const IS_PACKAGED: boolean = detectPackaged();

export const APP_NAME = 'Tarno';

// Keys belong in the app's key store (encrypted where the system can), not in this plain file.
export const SETTINGS_STUB = '# Tarno settings: one KEY=value per line\n# Add provider keys in the app (Connect a provider), which keeps them safer than this file\n';

/** The platform's per-user application-data folder for the app (also holds `logs`). */
export function getUserDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  if (platform === 'win32') return nodePath.win32.join(env.APPDATA || nodePath.win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return nodePath.join(home, 'Library', 'Application Support', APP_NAME);
  return nodePath.join(env.XDG_CONFIG_HOME || nodePath.join(home, '.config'), APP_NAME);
}

/**
 * The folder of the main-process modules. A compiled build runs from dist/app, but the app's
 * own files (pages, defaults, plug-ins) stay in the source app folder next to it.
 */
function sourceAppFolder(): string {
  const parts = HERE.split(nodePath.sep);
  const distAt = parts.lastIndexOf('dist');
  if (distAt >= 0 && parts[distAt + 1] === 'app') {
    const candidate = [...parts.slice(0, distAt), 'app'].join(nodePath.sep) || nodePath.sep;
    if (existsSync(candidate)) return candidate;
  }
  return HERE;
}

export function getAppRoot(): string {
  if (IS_PACKAGED) {
    const res = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? '';
    return nodePath.join(res, 'app');
  }
  return sourceAppFolder();
}

/** The exported pages, relative to the folder that holds them. */
export const EXPORTED_PAGES_DIR = nodePath.join('renderer', 'out');

/**
 * The built pages: inside the installed app's folder, and beside the source app folder in
 * development (the pages' sources live next to `app/`, not in it).
 */
export function getPagesDir(): string {
  const appRoot = getAppRoot();
  return IS_PACKAGED ? nodePath.join(appRoot, EXPORTED_PAGES_DIR) : nodePath.join(nodePath.dirname(appRoot), EXPORTED_PAGES_DIR);
}

/** Canonical path with links followed, also for a path whose last folders do not exist yet. */
export function resolveThroughExistingAncestor(value: string, pathApi: typeof nodePath = nodePath): string {
  try {
    return realpathSync(value);
  } catch {
    const abs = pathApi.resolve(value);
    let existing = abs;
    const rest: string[] = [];
    while (!existsSync(existing)) {
      const parent = pathApi.dirname(existing);
      if (parent === existing) break;
      rest.unshift(pathApi.basename(existing));
      existing = parent;
    }
    let base = existing;
    try {
      base = realpathSync(existing);
    } catch {
      /* keep the plain path */
    }
    return rest.length ? pathApi.join(base, ...rest) : base;
  }
}

function canonical(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return p;
  }
}

export interface DataDirInputs {
  override: string | undefined;
  platform: NodeJS.Platform;
  home: string;
  temp: string;
  resolve: (value: string) => string;
}

/** Vets a `TARNO_DATA_DIR` value; answers the resolved folder or throws. */
export function vetDataDirOverride(inputs: DataDirInputs): string {
  const value = inputs.override ?? '';
  const pathApi = inputs.platform === 'win32' ? nodePath.win32 : nodePath.posix;
  if (!pathApi.isAbsolute(value)) throw new Error(`TARNO_DATA_DIR must be an absolute path, got: "${value}"`);
  const resolved = inputs.resolve(value);
  const roots = [inputs.home, inputs.temp];
  if (!roots.some((root) => isInsideRoot(root, resolved, inputs.platform))) {
    throw new Error(`TARNO_DATA_DIR must be inside the home directory or temp dir, got: "${resolved}"`);
  }
  return resolved;
}

export function getDataDir(): string {
  const override = process.env.TARNO_DATA_DIR;
  if (override) {
    return vetDataDirOverride({
      override,
      platform: process.platform,
      home: canonical(homedir()),
      temp: canonical(tmpdir()),
      resolve: (v) => resolveThroughExistingAncestor(v),
    });
  }
  if (IS_PACKAGED) return nodePath.join(getUserDataDir(), 'data');
  return getAppRoot();
}

export interface SeedOptions {
  appRoot?: string;
  packaged?: boolean;
}

/** First-run seeding: the memory folder from the app's defaults and the settings file. */
export function initDataDir(options: SeedOptions = {}): void {
  const dataDir = getDataDir();
  const appRoot = options.appRoot ?? getAppRoot();
  const packaged = options.packaged ?? IS_PACKAGED;
  const memoryDir = nodePath.join(dataDir, 'memory');
  mkdirSync(memoryDir, { recursive: true });

  // Only an installed build ships default memory. In a development run the app folder's memory
  // is the developer's own, and a new folder (a test's, a second profile) must not inherit it.
  const defaults = nodePath.join(appRoot, 'memory');
  if (packaged && existsSync(defaults) && nodePath.resolve(defaults) !== nodePath.resolve(memoryDir)) {
    for (const entry of readdirSync(defaults, { withFileTypes: true })) {
      const target = nodePath.join(memoryDir, entry.name);
      if (!entry.isFile() || existsSync(target)) continue;
      copyFileSync(nodePath.join(defaults, entry.name), target);
    }
  }

  const envFile = nodePath.join(dataDir, '.env');
  if (!existsSync(envFile)) {
    // Only an installed build ships a settings file. In a development run the app folder is the
    // developer's own data directory, and its `.env` holds their keys: a new folder starts clean.
    const shipped = nodePath.join(appRoot, '.env');
    if (packaged && existsSync(shipped) && nodePath.resolve(shipped) !== nodePath.resolve(envFile)) copyFileSync(shipped, envFile);
    else writeFileSync(envFile, SETTINGS_STUB, { mode: 0o600 });
    // Settings may come to hold secrets: owner-only, whichever way the file came.
    chmodSync(envFile, 0o600);
  }
}
