// The image engine's tool, fetched on demand from the vendor feed: the pinned build's CPU variant,
// its archive verified against the feed's SHA-512 before the extractor opens it, and kept in the
// tag folder as the cache for a later install.
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import nodePath from 'node:path';

import { fetchManifest } from '../outbound/feed-manifest.js';
import type { FeedEntry } from '../outbound/feed-manifest.js';
import { downloadWithRetry } from '../outbound/file-download.js';
import type { RetryOptions } from '../outbound/file-download.js';
import { extractArchive, keepLayout } from '../storage/archive-extract.js';
import { fileDigest } from '../storage/file-digest.js';

/**
 * Part of both the feed address and the folder on disk. Changing it makes `sdCliPath` look in a
 * new folder, so a tool installed under the former tag no longer counts as installed.
 */
export const SD_BIN_TAG = 'b290693';
export const SD_VARIANT = 'cpu';
export const SD_CLI_NAME = 'sd-cli.exe';
export const SD_BINS_DIR_NAME = 'sd-bins';
export const FEED_HEADERS = { 'User-Agent': 'tarno-sd-installer/1.0' } as const;

export const SD_INSTALL_TEXTS = {
  notPublished: `sd binary variant '${SD_VARIANT}' is not published for tag ${SD_BIN_TAG}.`,
  checksum: 'sd binary download failed checksum verification — try again.',
  noCli: `sd binary extraction did not produce ${SD_CLI_NAME}`,
  manifestTimedOut: 'sd manifest fetch timed out',
} as const;

export type SdInstallProgress = (stage: 'download' | 'extract', bytes: number, total: number) => void;

export interface SdBinaryStatus {
  installed: boolean;
  cached: boolean;
  tag: string;
}

export const sdBinsRoot = (dataDir: string): string => nodePath.join(dataDir, SD_BINS_DIR_NAME, SD_BIN_TAG);
const variantDir = (dataDir: string): string => nodePath.join(sdBinsRoot(dataDir), SD_VARIANT);

export function sdCliPath(dataDir: string): string | null {
  const cli = nodePath.join(variantDir(dataDir), SD_CLI_NAME);
  return existsSync(cli) ? cli : null;
}

/**
 * Goes by file name alone, so true does not promise that the next install skips the download; only
 * the digest decides that. A tag folder that does not exist yet makes the read throw, which counts
 * as not cached.
 */
export function isSdArchiveCached(dataDir: string): boolean {
  try {
    return readdirSync(sdBinsRoot(dataDir)).some((name) => name.endsWith('.zip'));
  } catch {
    return false;
  }
}

/**
 * The manifest's name is joined into a disk path and an address, so separators and dot names are
 * refused: "../x.zip" fails, "x.zip" passes.
 */
const isBareFileName = (file: unknown): file is string =>
  typeof file === 'string' && file !== '' && file !== '.' && file !== '..' && !/[\\/]/.test(file);

export interface SdInstallDeps {
  dataDir: string;
  /** The vendor's update feed, its path "/updates" included. */
  feedBase: string;
  transport?: RetryOptions;
}

/**
 * The manifest comes first even when the archive is already on disk, because the expected digest
 * is read from it. An install from the cache therefore still needs the feed to answer.
 */
export async function installSdBinary(deps: SdInstallDeps, onProgress: SdInstallProgress = () => undefined): Promise<{ ok: true; fromCache: boolean }> {
  const feed = `${deps.feedBase}/${SD_BINS_DIR_NAME}/${SD_BIN_TAG}`;
  const manifest = await fetchManifest(`${feed}/manifest.json`, deps.transport, { ...FEED_HEADERS }, SD_INSTALL_TEXTS.manifestTimedOut);
  const entry = ((manifest.variants ?? {}) as Record<string, FeedEntry | undefined>)[SD_VARIANT];
  if (!entry || !isBareFileName(entry.file) || typeof entry.sha512 !== 'string' || entry.sha512 === '') throw new Error(SD_INSTALL_TEXTS.notPublished);
  const expected = entry.sha512;
  // Used for progress only. A missing or non-finite size becomes 0 and does not stop the install.
  const sizeBytes = typeof entry.sizeBytes === 'number' && Number.isFinite(entry.sizeBytes) ? entry.sizeBytes : 0;
  const root = sdBinsRoot(deps.dataDir);
  mkdirSync(root, { recursive: true });
  const archive = nodePath.join(root, entry.file);
  // The existence test comes first so that a missing file is never hashed. A file with another
  // digest is downloaded again.
  const fromCache = existsSync(archive) && (await fileDigest(archive, 'sha512', 'base64')) === expected;
  if (!fromCache) {
    // When the transfer reports a total of 0, the manifest's size is passed on instead.
    await downloadWithRetry(`${feed}/${entry.file}`, archive, (bytes, total) => onProgress('download', bytes, total || sizeBytes), undefined, { ...FEED_HEADERS }, deps.transport);
    if ((await fileDigest(archive, 'sha512', 'base64')) !== expected) {
      // Left in place, the rejected file would make `isSdArchiveCached` report true.
      rmSync(archive, { force: true });
      throw new Error(SD_INSTALL_TEXTS.checksum);
    }
  }
  onProgress('extract', 0, 1);
  const target = variantDir(deps.dataDir);
  mkdirSync(target, { recursive: true });
  await extractArchive(archive, keepLayout(target));
  // Reported before the check for the tool, so a caller can see 1 of 1 and still get the `noCli`
  // error.
  onProgress('extract', 1, 1);
  const cli = sdCliPath(deps.dataDir);
  if (cli === null) throw new Error(SD_INSTALL_TEXTS.noCli);
  // A ZIP carries no mode bits; the tool must be runnable where the host keeps them.
  chmodSync(cli, 0o755);
  return { ok: true, fromCache };
}
