/*
 * Runs the real installer against a fake update feed and a temporary data folder, then checks the
 * events, the requests and the files left on disk. `publish` registers a manifest and an archive
 * with the feed, `install` runs the installer and records its progress calls, and `archiveFetches`
 * shows whether the archive was really requested. The feed is started once and shared, so its
 * request log is emptied before each test, while its handlers stay registered until a test
 * replaces them.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import JSZip from 'jszip';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { FEED_HOST, sha512Base64, startFeedFake } from '../hardware/backend-packages.fixture.js';
import type { FeedFake } from '../hardware/backend-packages.fixture.js';
import { jsonReply } from '../testing/fake-upstream.js';
import type { FakeHandler } from '../testing/fake-upstream.js';
import { rangeReply } from '../testing/https-fake.js';
import { installSdBinary, isSdArchiveCached, SD_BIN_TAG, SD_INSTALL_TEXTS, sdBinsRoot, sdCliPath } from './sd-installer.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Must match the address `installSdBinary` builds from the feed base, the folder name and the tag,
 * or the fake has no handler for the request.
 */
const FEED_PATH = `/updates/sd-bins/${SD_BIN_TAG}`;
const ARCHIVE = 'sd-win-cpu-x64.zip';

let feed: FeedFake;

async function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, body] of Object.entries(files)) zip.file(name, body);
  return zip.generateAsync({ type: 'nodebuffer' });
}

// The feed refuses a client that names itself not at all.
const needsAgent = (handler: FakeHandler): FakeHandler => (req, res) => (req.headers['user-agent'] ? handler(req, res) : jsonReply(403, { error: 'no agent' })(req, res));

/**
 * The default entry describes the archive correctly. Passing null publishes a manifest whose cpu
 * variant is null, because a default parameter replaces only undefined.
 */
function publish(archive: Buffer, entry: Record<string, unknown> | null = { file: ARCHIVE, sha512: sha512Base64(archive), sizeBytes: archive.length }): void {
  feed.fake.onHost(FEED_HOST, 'GET', `${FEED_PATH}/manifest.json`, needsAgent(jsonReply(200, { variants: { cpu: entry } })));
  feed.fake.onHost(FEED_HOST, 'GET', `${FEED_PATH}/${ARCHIVE}`, needsAgent(rangeReply(archive)));
}

/**
 * `dataDir` is declared further down; that works because this body runs only once a test calls it.
 */
const install = (events: unknown[] = []) =>
  installSdBinary({ dataDir: dataDir(), feedBase: `${feed.base()}/updates`, transport: feed.transport }, (stage, bytes, total) => events.push([stage, bytes, total]));
const archiveFetches = () => feed.fake.requests.filter((r) => r.path.endsWith('.zip'));

beforeAll(async () => {
  feed = await startFeedFake();
});
afterAll(async () => feed.close());
const dataDir = useTempDir('tarno-sd-install-');
// Setting the length to 0 empties the feed's own array in place, so the counts in a test cover
// that test's requests only.
beforeEach(() => {
  feed.fake.requests.length = 0;
});

describe('the image engine install', () => {
  it('downloads with its own User-Agent, verifies, extracts, and keeps the archive as the cache', async () => {
    const archive = await zipOf({ 'sd-cli.exe': 'tool', 'stable-diffusion.dll': 'lib' });
    publish(archive);
    const events: unknown[] = [];
    expect(await install(events)).toEqual({ ok: true, fromCache: false });
    // Two entries, the manifest and then the archive, so both fetches must carry the header.
    expect(feed.fake.requests.map((r) => r.headers['user-agent'])).toEqual(['tarno-sd-installer/1.0', 'tarno-sd-installer/1.0']);
    expect(events.at(-2)).toEqual(['extract', 0, 1]);
    expect(events.at(-1)).toEqual(['extract', 1, 1]);
    expect(events.some((e) => (e as unknown[])[0] === 'download')).toBe(true);
    expect(sdCliPath(dataDir())).not.toBeNull();
    expect(isSdArchiveCached(dataDir())).toBe(true);

    const again: unknown[] = [];
    // The manifest is fetched again here, since it supplies the digest that the kept archive is
    // compared with.
    expect(await install(again)).toEqual({ ok: true, fromCache: true });
    // No download stage is reported on a cache hit, only the two extract steps.
    expect(again).toEqual([['extract', 0, 1], ['extract', 1, 1]]);
    expect(archiveFetches()).toHaveLength(1);
  });

  // All three entries end in the same "not published" message, and the archive path is never
  // requested.
  it.each([
    ['no sha512', (a: Buffer) => ({ file: ARCHIVE, sizeBytes: a.length })],
    ['a path for a file', (a: Buffer) => ({ file: '../x.zip', sha512: sha512Base64(a) })],
    ['no entry', () => null],
  ])('a cpu entry with %s is refused before any download', async (_name, entry) => {
    const archive = await zipOf({ 'sd-cli.exe': 'tool' });
    publish(archive, entry(archive) as never);
    await expect(install()).rejects.toThrow(SD_INSTALL_TEXTS.notPublished);
    expect(archiveFetches()).toHaveLength(0);
  });

  it('deletes an archive whose digest differs, and opens nothing', async () => {
    const archive = await zipOf({ 'sd-cli.exe': 'tool' });
    publish(archive, { file: ARCHIVE, sha512: sha512Base64(Buffer.from('other')) });
    await expect(install()).rejects.toThrow(SD_INSTALL_TEXTS.checksum);
    // The empty tag folder proves two things: the bad archive was removed, and the cpu folder,
    // created only after the digest check, was never made.
    expect(readdirSync(sdBinsRoot(dataDir()))).toEqual([]);
  });

  it('fails when the archive holds no sd-cli.exe, and refuses an unsafe entry', async () => {
    publish(await zipOf({ 'readme.txt': 'x' }));
    await expect(install()).rejects.toThrow(SD_INSTALL_TEXTS.noCli);
    // Starts the second half without the first archive or anything extracted from it.
    rmSync(sdBinsRoot(dataDir()), { recursive: true, force: true });
    publish(await zipOf({ '../escape.exe': 'x', 'sd-cli.exe': 'tool' }));
    await expect(install()).rejects.toThrow(/unsafe entry/);
    // Taken from the cpu folder, "../escape.exe" would land in the tag folder, so that is where
    // the test looks.
    expect(existsSync(nodePath.join(sdBinsRoot(dataDir()), 'escape.exe'))).toBe(false);
  });

  it('a manifest status other than 200 names the address', async () => {
    feed.fake.onHost(FEED_HOST, 'GET', `${FEED_PATH}/manifest.json`, jsonReply(404, {}));
    await expect(install()).rejects.toThrow(/^HTTP 404 fetching https:\/\/updates\.tarno\.app.*\/manifest\.json$/);
  });

  it('reports the cache from any .zip in the tag folder', () => {
    expect(isSdArchiveCached(dataDir())).toBe(false);
    mkdirSync(sdBinsRoot(dataDir()), { recursive: true });
    // An empty file is enough, because the cache check reads names and not contents.
    writeFileSync(nodePath.join(sdBinsRoot(dataDir()), 'other.zip'), '');
    expect(isSdArchiveCached(dataDir())).toBe(true);
  });
});
