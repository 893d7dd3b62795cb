/*
 * Follows the damaged-install repair from judging a boot error, through the manifest and address
 * rules, to the download, the start of the installer and the dialogs. The network tests share one
 * local feed server, whose routes and recorded hits are emptied before each test. The
 * repairInstall tests use the real fetch and download over that server but only record what would
 * be spawned, so nothing is launched. The offerRepair tests replace the repair itself and read the
 * outcome from the fake platform's list of calls.
 */
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import { downloadFile, fetchText, offerRepair, repairInstall } from './repair.js';
import type { IdleTimers, RepairOptions } from './repair.js';
import {
  DAMAGED_PATTERNS, installerTempName, installerUrl, looksLikeDamagedInstall, macRepairUrl, parseLatestYml,
} from './repair-rules.js';
import { feedTransport, redirectTo, serveBytes, sha512Base64, stall, startFeedServer } from './testing/feed-server.js';
import type { FeedServer } from './testing/feed-server.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

let server: FeedServer;
const deps = { transport: feedTransport };
/**
 * Swaps the feed's '/updates' part for the given path, so local('/a') is an address on the same
 * server outside the feed folder.
 */
const local = (path: string) => server.feed.replace('/updates', path);

/**
 * Tests call dir() again to build the path they expect, so within a test it has to name the same
 * folder each time.
 */
const dir = useTempDir('tarno-repair-', { per: 'suite' });
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.routes.clear();
  // Emptied in place, so the hits array stays the same object.
  server.hits.length = 0;
});

/** Idle timers the test fires itself. */
function manualTimers() {
  // Holds the callbacks still armed, by handle. A cleared timer leaves the map, so fireAll reaches
  // only those nobody has cancelled.
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: IdleTimers = {
    // The delay is ignored: a limit of 15 or 600 seconds passes only when the test calls fireAll.
    set: (fn) => {
      pending.set(++next, fn);
      return next;
    },
    clear: (h) => void pending.delete(h as number),
  };
  // The callbacks are copied to an array first, so one that sets or clears a timer does not
  // disturb the loop.
  return { timers, fireAll: () => [...pending.values()].forEach((fn) => fn()) };
}

describe('looksLikeDamagedInstall', () => {
  // The pattern is upper-cased inside a longer message, so a match needs both the lower-casing and
  // the substring search.
  it.each(DAMAGED_PATTERNS.map((p) => [p]))('matches "%s" in any case', (pattern) => {
    expect(looksLikeDamagedInstall(new Error(`boom: ${pattern.toUpperCase()} x`))).toBe(true);
  });

  // A code alone is enough, as the first row shows with its empty message. The plain text holds
  // matching words but is still refused, because only objects are examined.
  it.each([
    ['the module-not-found code with an empty message', Object.assign(new Error(''), { code: 'ERR_MODULE_NOT_FOUND' }), true],
    ['a missing module', new Error("Cannot find module '/opt/tarno/dist/app/boot/quit.js'"), true],
    ['a type error in a loaded module', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['no code and no message', new Error(''), false],
    ['a text', 'cannot find module', false],
    ['nothing', null, false],
  ])('%s: %s', (_label, err, expected) => {
    expect(looksLikeDamagedInstall(err)).toBe(expected);
  });
});

describe('the manifest and addresses', () => {
  it('reads the top-level lines, unquoted, the last one winning', () => {
    // The indented sha512 does not start its line, so "nested" never becomes the digest. Of the
    // two version lines the later one stays, giving 1.2.0.
    const yml = "version: 1.0.0\nfiles:\n  - url: Other.exe\n    sha512: nested\npath: 'Tarno Setup 1.2.0.exe'\nsha512: \"abc==\"\nversion: 1.2.0\n";
    expect(parseLatestYml(yml)).toEqual({ version: '1.2.0', file: 'Tarno Setup 1.2.0.exe', sha512: 'abc==' });
    // Blank or non-text input gives an empty manifest instead of throwing, which later reads as
    // "no usable installer".
    expect(parseLatestYml('   ')).toEqual({});
    expect(parseLatestYml(42)).toEqual({});
  });

  // Each name breaks one of the rules for a single .exe file name. The absolute address already
  // fails on its slashes, before the check for a scheme is reached.
  it.each([
    ['a parent-folder step', '..\\x.exe'],
    ['a file in a sub-folder', 'sub/x.exe'],
    ['another extension', 'x.msi'],
    ['an absolute address', 'https://evil.test/x.exe'],
    ['an empty name', '  '],
  ])('gives no installer address for %s', (_label, file) => {
    expect(installerUrl('https://u.test/updates', file)).toBeNull();
  });

  it('builds the installer address from an https feed only, the name as one path component', () => {
    // Both trailing slashes are trimmed, the space becomes %20, and the extension matches in any
    // case.
    expect(installerUrl('https://u.test/updates//', 'Tarno Setup.EXE')).toBe('https://u.test/updates/Tarno%20Setup.EXE');
    expect(installerUrl('http://u.test/updates', 'x.exe')).toBeNull();
  });

  it('names the temporary file after a plain version only', () => {
    expect(installerTempName('1.2.0-beta_1')).toBe('tarno-repair-1.2.0-beta_1.exe');
    // The slash is outside the permitted characters, so the name falls back to "latest" and a
    // version cannot steer the file into another folder.
    expect(installerTempName('../1.2')).toBe('tarno-repair-latest.exe');
    expect(installerTempName(undefined)).toBe('tarno-repair-latest.exe');
  });

  it('builds the macOS image address for arm64 and x64 only', () => {
    expect(macRepairUrl('https://u.test/updates/', 'arm64')).toBe('https://u.test/updates/mac/arm64/Tarno-mac-arm64.dmg');
    expect(macRepairUrl('https://u.test/updates', 'ia32')).toBeNull();
    expect(macRepairUrl('http://u.test/updates', 'x64')).toBeNull();
  });
});

describe('fetchText and downloadFile over the local feed', () => {
  it('fetches a 200 body and answers empty text for any other status, a redirect included', async () => {
    server.routes.set('/updates/latest.yml', serveBytes('version: 1'));
    // The redirect leads to a route that would answer 200, so the empty text below shows that
    // fetchText does not follow it.
    server.routes.set('/moved', redirectTo(local('/updates/latest.yml')));
    expect(await fetchText(`${server.feed}/latest.yml`, 15_000, deps)).toBe('version: 1');
    expect(await fetchText(local('/moved'), 15_000, deps)).toBe('');
    expect(await fetchText(local('/missing'), 15_000, deps)).toBe('');
  });

  it('gives up a fetch that sends no data within its limit', async () => {
    server.routes.set('/slow', stall);
    const idle = manualTimers();
    const pending = fetchText(local('/slow'), 15_000, { ...deps, timers: idle.timers });
    // The request must have reached the server before the timers fire; otherwise the test would
    // not show a stalled request being given up.
    await vi.waitFor(() => expect(server.hits).toContain('/slow'));
    idle.fireAll();
    expect(await pending).toBe('');
  });

  it('downloads a body, following one redirect to https', async () => {
    server.routes.set('/a', redirectTo(local('/b')));
    server.routes.set('/b', serveBytes('installer-bytes'));
    const target = nodePath.join(dir(), 'one.exe');
    // Success is answered with the target path itself, failure with empty text.
    expect(await downloadFile(local('/a'), target, 600_000, deps)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('installer-bytes');
  });

  // Each row holds a function because the table is built before beforeAll has started the server,
  // and because beforeEach clears the routes. In the first row '/c' would serve a body, so the
  // failure comes from the second redirect and not from a missing route.
  it.each([
    ['a second redirect', () => {
      server.routes.set('/a', redirectTo(local('/b')));
      server.routes.set('/b', redirectTo(local('/c')));
      server.routes.set('/c', serveBytes('x'));
    }],
    ['a redirect away from https', () => server.routes.set('/a', redirectTo(local('/b').replace('https:', 'http:')))],
    ['a redirect without a location', () => server.routes.set('/a', (_q, res) => void res.writeHead(301).end())],
    ['a status other than 200', () => server.routes.set('/a', (_q, res) => void res.writeHead(500).end('x'))],
  ])('fails on %s and leaves no file', async (_label, arrange) => {
    arrange();
    const target = nodePath.join(dir(), 'fail.exe');
    expect(await downloadFile(local('/a'), target, 600_000, deps)).toBe('');
    expect(existsSync(target)).toBe(false);
  });

  it('fails a download that goes quiet, and deletes the part written', async () => {
    server.routes.set('/slow', stall);
    const idle = manualTimers();
    const target = nodePath.join(dir(), 'quiet.exe');
    const pending = downloadFile(local('/slow'), target, 600_000, { ...deps, timers: idle.timers });
    // Waits until the first bytes are on disk. Without this, the final check could pass because
    // the file was never created, not because it was deleted.
    await vi.waitFor(() => expect(existsSync(target) && readFileSync(target, 'utf8')).toBe('partial'));
    idle.fireAll();
    expect(await pending).toBe('');
    expect(existsSync(target)).toBe(false);
  });
});

describe('repairInstall', () => {
  const installer = Buffer.from('MZ pretend installer');
  // Starts the repair without awaiting it. The two arrays fill while it runs, so a test reads them
  // after awaiting result. The options are spread last and can replace any default, such as the
  // platform.
  function run(options: Partial<RepairOptions> = {}) {
    const lines: string[] = [];
    const spawned: Array<{ file: string; args: string[]; options: Record<string, unknown> }> = [];
    const result = repairInstall({
      feed: server.feed,
      platform: 'win32',
      tempDir: dir(),
      log: (...a) => void lines.push(a.join(' ')),
      fetchText: (url) => fetchText(url, 15_000, deps),
      downloadFile: (url, target) => downloadFile(url, target, 600_000, deps),
      spawn: (file, args, opts) => {
        spawned.push({ file, args, options: opts });
        return { on: () => undefined, unref: () => undefined };
      },
      ...options,
    });
    return { result, lines, spawned };
  }
  // With null the sha512 line is left out altogether, not written with an empty value.
  const manifest = (sha512: string | null) =>
    server.routes.set('/updates/latest.yml', serveBytes(`version: 1.2.0\npath: Tarno-Setup.exe\n${sha512 === null ? '' : `sha512: ${sha512}\n`}`));

  it('starts only an installer whose digest matches the manifest', async () => {
    manifest(sha512Base64(installer));
    server.routes.set('/updates/Tarno-Setup.exe', serveBytes(installer));
    const { result, lines, spawned } = run();
    expect(await result).toBe(true);
    // The local name comes from the manifest's version, 1.2.0, while the address uses its path
    // entry, Tarno-Setup.exe.
    const file = nodePath.join(dir(), 'tarno-repair-1.2.0.exe');
    expect(spawned).toEqual([{ file, args: [], options: expect.objectContaining({ detached: true, stdio: 'ignore', shell: false }) }]);
    expect(lines).toEqual([`[Repair] downloading ${server.feed}/Tarno-Setup.exe`, `[Repair] launching installer ${file}`]);
  });

  it('deletes an installer whose digest differs, and never starts it', async () => {
    // The download itself succeeds here; only the digest of other text makes it fail. The log ends
    // with the same line as for a failed transfer.
    manifest(sha512Base64('something else'));
    server.routes.set('/updates/Tarno-Setup.exe', serveBytes(installer));
    const { result, lines, spawned } = run();
    expect(await result).toBe(false);
    expect(spawned).toEqual([]);
    expect(existsSync(nodePath.join(dir(), 'tarno-repair-1.2.0.exe'))).toBe(false);
    expect(lines.at(-1)).toBe('[Repair] download failed');
  });

  it('downloads nothing when the manifest names no digest, or cannot be fetched', async () => {
    manifest(null);
    const first = run();
    expect(await first.result).toBe(false);
    expect(first.lines).toEqual(['[Repair] no usable installer in the update manifest']);
    // Now the manifest cannot be fetched either, which reads as an empty one. Clearing the routes
    // keeps the hits, so the last check covers both runs.
    server.routes.clear();
    expect(await run().result).toBe(false);
    expect(server.hits.filter((h) => h.endsWith('.exe'))).toEqual([]);
  });

  describe('on macOS', () => {
    const image = 'pretend disk image';
    const macManifest = (body: string) => server.routes.set('/updates/mac/arm64/latest.yml', serveBytes(body));
    // Runs after the outer beforeEach, which would otherwise wipe this route. The image is thus
    // available in every test of this group, and a missing .dmg hit means it was never requested.
    beforeEach(() => server.routes.set('/updates/mac/arm64/Tarno-mac-arm64.dmg', serveBytes(image)));

    it('opens the image with the system opener once its digest matches the manifest', async () => {
      macManifest(`version: 1.2.0\npath: Tarno-mac-arm64.dmg\nsha512: ${sha512Base64(image)}\n`);
      const mac = run({ platform: 'darwin', arch: 'arm64' });
      expect(await mac.result).toBe(true);
      // The image is handed to the opener as its argument, and its temporary name carries the
      // architecture, not the version.
      expect(mac.spawned.map((s) => [s.file, s.args])).toEqual([['/usr/bin/open', [nodePath.join(dir(), 'tarno-repair-arm64.dmg')]]]);
    });

    it('deletes an image whose digest differs, and never opens it', async () => {
      // The manifest names no file, which is accepted, so the image is downloaded and the refusal
      // comes from comparing digests.
      macManifest(`sha512: ${sha512Base64('another image')}\n`);
      const mac = run({ platform: 'darwin', arch: 'arm64' });
      expect(await mac.result).toBe(false);
      expect(mac.spawned).toEqual([]);
      expect(existsSync(nodePath.join(dir(), 'tarno-repair-arm64.dmg'))).toBe(false);
      expect(mac.lines.at(-1)).toBe('[Repair] download failed');
    });

    // The last two rows carry the image's correct digest, yet stop before any download: one
    // because the manifest names Other.dmg, the other because ia32 has no image address.
    it.each([
      ['a manifest without a digest', 'arm64', 'version: 1.2.0\n'],
      ['a manifest for another file', 'arm64', `path: Other.dmg\nsha512: ${sha512Base64(image)}\n`],
      ['another architecture', 'ia32', `sha512: ${sha512Base64(image)}\n`],
    ])('downloads nothing for %s', async (_label, arch, body) => {
      macManifest(body);
      const mac = run({ platform: 'darwin', arch });
      expect(await mac.result).toBe(false);
      expect(mac.lines).toEqual(['[Repair] no usable macOS repair image']);
      expect(server.hits.filter((h) => h.endsWith('.dmg'))).toEqual([]);
    });
  });
});

describe('offerRepair', () => {
  it('"Quit" ends the app without any network request', async () => {
    // 1 is the position of "Quit" among the box's buttons.
    const platform = createFakePlatform({ messageBoxResponse: 1 });
    platform.ready();
    const repair = vi.fn(async () => true);
    await offerRepair(new Error('Cannot find module x'), { platform, repair, log: () => undefined });
    expect(repair).not.toHaveBeenCalled();
    // A single title shows that quitting by choice does not bring up the failure box as well.
    expect(platform.calls.filter((c) => c.method === 'showMessageBox').map((c) => (c.args[1] as { title: string }).title)).toEqual(['Tarno needs to repair itself']);
    expect(platform.calls.some((c) => c.api === 'app' && c.method === 'quit')).toBe(true);
  });

  it('"Repair now" that fails shows the failure box, then quits; one that starts only quits', async () => {
    for (const started of [false, true]) {
      const platform = createFakePlatform({ messageBoxResponse: 0 });
      // Not awaited yet: the offer cannot finish before platform.ready() is called below.
      const offered = offerRepair(new Error('Cannot find module x'), { platform, repair: async () => started, log: () => undefined });
      // The box waits for the runtime to be ready.
      await Promise.resolve();
      expect(platform.calls.some((c) => c.method === 'showMessageBox')).toBe(false);
      platform.ready();
      await offered;
      const boxes = platform.calls.filter((c) => c.method === 'showMessageBox').map((c) => c.args[1]);
      // The offer box comes first in both rounds; what follows it is the failure box, or nothing
      // when the repair started.
      expect(boxes.slice(1)).toEqual(started ? [] : [{
        type: 'error', title: 'Repair failed', message: 'Tarno could not download the repair installer.',
        detail: 'Please reinstall Tarno from https://tarno.app. Your data is not affected.', buttons: ['OK'], defaultId: 0, noLink: true,
      }]);
      expect(boxes[0]).toMatchObject({
        type: 'warning', message: 'Some of Tarno’s files are missing.', buttons: ['Repair now', 'Quit'], defaultId: 0, cancelId: 1, noLink: true,
        detail: 'This usually happens when an update was interrupted, or antivirus removed a file.\n\nTarno can download and reinstall itself now. Your chats, settings and memory are kept.',
      });
      // Quitting is the last call in both rounds, so it comes after whatever box was shown.
      expect(platform.calls.at(-1)).toMatchObject({ api: 'app', method: 'quit' });
    }
  });
});
