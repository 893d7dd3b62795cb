// The engine's GPU backend packages: where they live, which engine version keys their feed and
// cache, which are installed or cached, and their install from the vendor's feed (verified
// against the feed's SHA-512, kept in the update-safe cache with the record the restore reads). The packages folder, the cache root and the version
// are handed in, never read deep inside, so the Windows layout runs in tests over temporary folders.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { getEndpoint } from '../outbound/endpoints.js';
import { fetchManifest, FEED_USER_AGENT } from '../outbound/feed-manifest.js';
import type { FeedEntry } from '../outbound/feed-manifest.js';
import { downloadWithRetry } from '../outbound/file-download.js';
import type { RetryOptions } from '../outbound/file-download.js';
import { extractArchive, keepLayout } from '../storage/archive-extract.js';
import { fileDigest } from '../storage/file-digest.js';
import { archiveName, digestRecordName, GPU_BACKEND_PACKAGES } from './restore-backends-rules.js';

export type BackendPackage = (typeof GPU_BACKEND_PACKAGES)[number];

export interface BackendPlaces {
  /** The engine's backend packages folder (one sub-folder per package). */
  packagesDir: string;
  /** The engine version, or null when it cannot be resolved. */
  version: string | null;
  /** `llama-backends` under the data directory; one folder per engine version. */
  cacheRoot: string;
}

export const BACKEND_CACHE_DIR_NAME = 'llama-backends';

/** The engine package's version beside the packages folder, when it is one a path may carry. */
export function readEngineVersion(modulesDir: string): string | null {
  try {
    const version = (JSON.parse(readFileSync(nodePath.join(modulesDir, 'node-llama-cpp', 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' && /^[\w.+-]+$/.test(version) ? version : null;
  } catch {
    return null;
  }
}

/** The app's own engine: its node_modules folder, and the cache in the data directory. */
export function engineBackendPlaces(appRoot: string, dataDir: string): BackendPlaces {
  const modules = nodePath.join(appRoot, 'node_modules');
  return { packagesDir: nodePath.join(modules, '@node-llama-cpp'), version: readEngineVersion(modules), cacheRoot: nodePath.join(dataDir, BACKEND_CACHE_DIR_NAME) };
}

export function isBackendPackage(pkg: string): pkg is BackendPackage {
  return (GPU_BACKEND_PACKAGES as readonly string[]).includes(pkg);
}

export function cacheDirFor(places: BackendPlaces): string | null {
  return places.version === null ? null : nodePath.join(places.cacheRoot, places.version);
}

/** The package's "bins" folder holds at least one entry. */
export function isBackendInstalled(packagesDir: string, pkg: string): boolean {
  try {
    return readdirSync(nodePath.join(packagesDir, pkg, 'bins')).length > 0;
  } catch {
    return false;
  }
}

export interface BackendStatus {
  version: string | null;
  packages: Record<BackendPackage, { installed: boolean; cached: boolean }>;
}

export function backendStatus(places: BackendPlaces): BackendStatus {
  const cache = cacheDirFor(places);
  const packages = {} as BackendStatus['packages'];
  for (const pkg of GPU_BACKEND_PACKAGES) {
    packages[pkg] = {
      installed: isBackendInstalled(places.packagesDir, pkg),
      cached: cache !== null && existsSync(nodePath.join(cache, archiveName(pkg))),
    };
  }
  return { version: places.version, packages };
}

// ---- install ------------------------------------------------------------------------------------

export const ENGINE_NAME = 'llama.cpp';

export const BACKEND_TEXTS = {
  noVersion: `${ENGINE_NAME} not found — cannot resolve backend version`,
  notPublished: (pkg: string, version: string) => `Backend ${pkg} is not published for ${ENGINE_NAME} ${version} — please report this.`,
  checksum: (pkg: string) => `Backend ${pkg} download failed checksum verification — try again.`,
  noPackagesDir: `${ENGINE_NAME} package dir not found`,
} as const;

export type BackendProgress = (stage: 'download' | 'extract', bytes: number, total: number) => void;

export interface BackendInstallResult {
  ok: true;
  pkg: string;
  fromCache: boolean;
}

export interface BackendInstallDeps {
  places: () => BackendPlaces;
  /** The vendor's update feed; the endpoints table's row when absent. */
  base?: () => string;
  transport?: RetryOptions;
  now?: () => number;
}

const isBareFileName = (file: unknown): file is string =>
  typeof file === 'string' && file !== '' && file !== '.' && file !== '..' && !/[\\/]/.test(file);

/** Downloads (or takes from the cache) the archive the feed publishes, verified, and extracts it. */
export async function installBackend(pkg: BackendPackage, onProgress: BackendProgress = () => undefined, deps: BackendInstallDeps): Promise<BackendInstallResult> {
  const places = deps.places();
  const cacheDir = cacheDirFor(places);
  if (places.version === null || cacheDir === null) throw new Error(BACKEND_TEXTS.noVersion);
  const feed = `${(deps.base ?? (() => getEndpoint('updates')))()}/${BACKEND_CACHE_DIR_NAME}/${places.version}`;
  const manifest = await fetchManifest(`${feed}/manifest.json`, deps.transport);
  const entry = ((manifest.packages ?? {}) as Record<string, FeedEntry | undefined>)[pkg];
  if (!entry || !isBareFileName(entry.file) || typeof entry.sha512 !== 'string' || entry.sha512 === '') {
    throw new Error(BACKEND_TEXTS.notPublished(pkg, places.version));
  }
  const expected = entry.sha512;
  const sizeBytes = typeof entry.sizeBytes === 'number' && Number.isFinite(entry.sizeBytes) ? entry.sizeBytes : 0;
  mkdirSync(cacheDir, { recursive: true });
  // The restore reads the archive under the package's own name and the record beside it.
  const archive = nodePath.join(cacheDir, archiveName(pkg));
  const fromCache = existsSync(archive) && (await fileDigest(archive, 'sha512', 'base64')) === expected;
  if (!fromCache) {
    const partial = `${archive}.download.${(deps.now ?? Date.now)()}`;
    try {
      await downloadWithRetry(
        `${feed}/${entry.file}`,
        partial,
        (bytes, total) => onProgress('download', bytes, total || sizeBytes),
        undefined,
        { ...FEED_USER_AGENT },
        deps.transport,
      );
      if ((await fileDigest(partial, 'sha512', 'base64')) !== expected) throw new Error(BACKEND_TEXTS.checksum(pkg));
      renameSync(partial, archive);
    } finally {
      rmSync(partial, { force: true });
    }
  }
  writeFileSync(nodePath.join(cacheDir, digestRecordName(pkg)), `${Buffer.from(expected, 'base64').toString('hex')}\n`);
  onProgress('extract', 0, 1);
  if (!existsSync(places.packagesDir)) throw new Error(BACKEND_TEXTS.noPackagesDir);
  await extractArchive(archive, keepLayout(nodePath.join(places.packagesDir, pkg)));
  onProgress('extract', 1, 1);
  return { ok: true, pkg, fromCache };
}
