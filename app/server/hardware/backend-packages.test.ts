// The GPU backend install over temporary folders shaped like the engine's Windows packages, with
// the vendor's feed played by an HTTPS fake; the restore then puts back what it installed.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { jsonReply } from '../testing/fake-upstream.js';
import { rangeReply } from '../testing/https-fake.js';
import { BACKEND_TEXTS, backendStatus, installBackend } from './backend-packages.js';
import type { BackendPlaces } from './backend-packages.js';
import { ENGINE_VERSION, packageArchive, sha512Base64, startFeedFake } from './backend-packages.fixture.js';
import type { FeedFake } from './backend-packages.fixture.js';
import { restoreBackendsFromCache } from './restore-backends.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Runs the install end to end and checks four outcomes: the returned result, the progress reports,
 * the requests the feed saw, and the files left on disk. The feed and the archive are made once
 * and shared, while the places, the request list and the two feed routes are set afresh before
 * each test. A test first bends that default, by serving another entry, replacing a route or
 * planting a cached archive, and then calls `install`, which reads the current `places` and hands
 * back the result with the recorded reports.
 */
let feed: FeedFake;
let places: BackendPlaces;
let archive: Buffer;

const MANIFEST = `/llama-backends/${ENGINE_VERSION}/manifest.json`;
const FILE = `/llama-backends/${ENGINE_VERSION}/win-x64-cuda-bins.zip`;

beforeAll(async () => {
  feed = await startFeedFake();
  archive = await packageArchive('win-x64-cuda');
});
afterAll(async () => {
  await feed.close();
});
const root = useTempDir('tarno-backends-');
// `cacheRoot` is named here but not created, so a test can tell from its absence that a refused
// install stopped before touching the cache.
beforeEach(() => {
  places = { packagesDir: nodePath.join(root(), 'node_modules', '@node-llama-cpp'), version: ENGINE_VERSION, cacheRoot: nodePath.join(root(), 'data', 'llama-backends') };
  mkdirSync(places.packagesDir, { recursive: true });
  // The fake outlives the single test, and several tests compare the whole request list, so
  // requests left from an earlier test would fail them.
  feed.fake.requests.length = 0;
  serve({ file: 'win-x64-cuda-bins.zip', sha512: sha512Base64(archive), sizeBytes: archive.length });
  feed.fake.route('GET', FILE, rangeReply(archive));
});

/**
 * `null` publishes a manifest with no packages, which is how an unpublished backend looks to the
 * install.
 */
function serve(entry: Record<string, unknown> | null) {
  feed.fake.route('GET', MANIFEST, jsonReply(200, { packages: entry === null ? {} : { 'win-x64-cuda': entry } }));
}
async function install() {
  const reports: Array<[string, number, number]> = [];
  const result = await installBackend('win-x64-cuda', (stage, bytes, total) => reports.push([stage, bytes, total]), {
    places: () => places,
    base: feed.base,
    transport: feed.transport,
  });
  return { result, reports };
}
const cacheDir = () => nodePath.join(places.cacheRoot, ENGINE_VERSION);
/**
 * The package name comes twice: once as the folder the archive is extracted into, and again inside
 * the archive's own `bins/<pkg>/` layout, which extraction keeps.
 */
const installedDll = () => nodePath.join(places.packagesDir, 'win-x64-cuda', 'bins', 'win-x64-cuda', 'ggml-win-x64-cuda.dll');

describe('installBackend', () => {
  it('downloads, verifies, caches with its record and extracts; the restore brings a removed package back', async () => {
    const { result, reports } = await install();
    expect(result).toEqual({ ok: true, pkg: 'win-x64-cuda', fromCache: false });
    // The number of download reports depends on how the bytes arrive, so the check takes the last
    // one, just before the two extract reports.
    expect(reports.at(-3)).toEqual(['download', archive.length, archive.length]);
    expect(reports.slice(-2)).toEqual([['extract', 0, 1], ['extract', 1, 1]]);
    expect(readFileSync(installedDll(), 'utf8')).toBe('win-x64-cuda');
    expect(feed.fake.requests.every((r) => r.headers['user-agent'] === 'tarno-backend-installer/1.0')).toBe(true);
    // The feed gives the digest in base64 and the record holds it in hex with a line end, hence
    // the conversion and the trim.
    expect(readFileSync(nodePath.join(cacheDir(), 'win-x64-cuda-bins.zip.sha512'), 'utf8').trim()).toBe(Buffer.from(sha512Base64(archive), 'base64').toString('hex'));
    expect(backendStatus(places).packages['win-x64-cuda']).toEqual({ installed: true, cached: true });

    rmSync(nodePath.join(places.packagesDir, 'win-x64-cuda'), { recursive: true });
    expect(backendStatus(places).packages['win-x64-cuda']).toEqual({ installed: false, cached: true });
    const lines: string[] = [];
    const logger = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
    expect(await restoreBackendsFromCache({ packagesDir: places.packagesDir, cacheDir: cacheDir(), logger })).toEqual(['win-x64-cuda']);
    expect(readFileSync(installedDll(), 'utf8')).toBe('win-x64-cuda');
  });

  it('uses a cached archive that matches: the manifest only, and the two extract reports', async () => {
    mkdirSync(cacheDir(), { recursive: true });
    // No digest record is planted: the install hashes the cached archive itself and compares it
    // with the manifest, which is why the manifest is still requested.
    writeFileSync(nodePath.join(cacheDir(), 'win-x64-cuda-bins.zip'), archive);
    const { result, reports } = await install();
    expect(result.fromCache).toBe(true);
    expect(reports).toEqual([['extract', 0, 1], ['extract', 1, 1]]);
    expect(feed.fake.requests.map((r) => r.path)).toEqual([MANIFEST]);
  });

  it('downloads a cached archive that does not match again and replaces it', async () => {
    mkdirSync(cacheDir(), { recursive: true });
    writeFileSync(nodePath.join(cacheDir(), 'win-x64-cuda-bins.zip'), 'stale');
    const { result } = await install();
    expect(result.fromCache).toBe(false);
    expect(readFileSync(nodePath.join(cacheDir(), 'win-x64-cuda-bins.zip'))).toEqual(archive);
  });

  it("reports the entry's sizeBytes as the total when the answer has no length", async () => {
    // Headers sent without a Content-Length leave the download with no total, so the install falls
    // back to the entry's `sizeBytes`.
    feed.fake.route('GET', FILE, (_req, res) => {
      res.writeHead(200);
      res.end(archive);
    });
    const { reports } = await install();
    expect(reports.filter((r) => r[0] === 'download').every((r) => r[2] === archive.length)).toBe(true);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['not published', null],
    ['a file that climbs out', { file: '../x.zip', sha512: 'x' }],
    ['a file with a back-slash', { file: 'a\\x.zip', sha512: 'x' }],
    ['no sha512', { file: 'win-x64-cuda-bins.zip' }],
  ])('refuses a package %s, downloading nothing', async (_name, entry) => {
    serve(entry);
    await expect(install()).rejects.toThrow(BACKEND_TEXTS.notPublished('win-x64-cuda', ENGINE_VERSION));
    expect(feed.fake.requests.map((r) => r.path)).toEqual([MANIFEST]);
    // The entry is checked before the cache folder is made, so a refusal leaves no trace on disk.
    expect(existsSync(places.cacheRoot)).toBe(false);
  });

  it('refuses an archive whose digest differs, leaving nothing under its name', async () => {
    serve({ file: 'win-x64-cuda-bins.zip', sha512: sha512Base64(Buffer.from('other')) });
    await expect(install()).rejects.toThrow(BACKEND_TEXTS.checksum('win-x64-cuda'));
    // The cache folder is made before the download and may remain, but the partial file is removed
    // when the digest differs.
    expect(existsSync(cacheDir()) ? readdirSync(cacheDir()) : []).toEqual([]);
  });

  it('fails without an engine version, and its status is empty', async () => {
    places = { ...places, version: null };
    await expect(install()).rejects.toThrow(BACKEND_TEXTS.noVersion);
    // The version is checked before the feed's address is built, so nothing is requested.
    expect(feed.fake.requests).toEqual([]);
    expect(backendStatus(places)).toEqual({
      version: null,
      packages: Object.fromEntries(['win-x64-cuda', 'win-x64-cuda-ext', 'win-x64-vulkan'].map((p) => [p, { installed: false, cached: false }])),
    });
  });

  it('names a missing manifest by its address', async () => {
    feed.fake.route('GET', MANIFEST, jsonReply(404, {}));
    await expect(install()).rejects.toThrow(`HTTP 404 fetching ${feed.base()}${MANIFEST}`);
  });
});
