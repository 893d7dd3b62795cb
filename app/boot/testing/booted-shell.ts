// A shell booted for a harness test as the runtime boots it: the fake platform (its options the
// test's), a returning user's session so the sign-in gate passes, the real server in-process on a
// free port, a temporary home with its data folders, and the boot's timers and the exports' paint
// waits held still. With real Chromium pages behind its windows for a test that renders.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { createFakePlatform } from '../../platform/fake-platform.js';
import type { ConsoleLike } from '../../logging/file-logging.js';
import type { FakePlatform, FakePlatformOptions } from '../../platform/fake-platform.js';
import { chromiumPages } from '../../platform/testing/chromium-pages.js';
import type { ChromiumPages, ChromiumPagesOptions } from '../../platform/testing/chromium-pages.js';
import { closedPort } from '../../server/testing/fake-upstream.js';
import { seedValidSession } from '../../tarno-cloud/testing/seed-session.js';
import { createShellParts } from '../shell-parts.js';
import type { ShellPartsOptions } from '../shell-parts.js';
import { bootShell } from '../shell.js';
import type { ShellHandle } from '../shell.js';

export interface BootedShell {
  home: string;
  /** The server's data folder, inside the home. */
  dataDir: string;
  /** The app's own folder (its logs), inside the home. */
  userData: string;
  platform: FakePlatform;
  shell: ShellHandle;
  /** Quits the shell and removes its folders. */
  close(): Promise<void>;
}

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
const noPause = async (): Promise<void> => undefined;

/** The parts a harness test sets: each replaces its held-still default whole; a `log` hears the boot too. */
export type HarnessParts = Partial<Omit<ShellPartsOptions, 'platform' | 'log'>> & { log?: ConsoleLike };

export async function bootHarnessShell(platformOptions: (home: string) => FakePlatformOptions, parts: HarnessParts = {}): Promise<BootedShell> {
  const home = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-home-')));
  const dataDir = nodePath.join(home, 'tarno-data');
  const userData = nodePath.join(home, '.config', 'Tarno');
  const appRoot = mkdtempSync(nodePath.join(tmpdir(), 'tarno-approot-'));
  for (const dir of [dataDir, userData]) mkdirSync(dir, { recursive: true });
  writeFileSync(nodePath.join(appRoot, 'icon.png'), 'png');
  const savedDataDir = process.env.TARNO_DATA_DIR;
  process.env.TARNO_DATA_DIR = dataDir;
  const given = platformOptions(home);
  const platform = createFakePlatform({ isPackaged: true, ...given, paths: { userData, ...given.paths } });
  seedValidSession(platform, userData);
  // The token is asked for once the server runs, so the handle is read when asked.
  const started: { shell?: ShellHandle } = {};
  const components = createShellParts({
    platform,
    browserToken: () => started.shell?.server()?.browserToken,
    log: quiet,
    getAppRoot: () => appRoot,
    getDataDir: () => dataDir,
    getUserDataDir: () => userData,
    preloadPath: '/opt/tarno/dist/app/preload.cjs',
    packaged: true,
    watchdog: { timers: { set: () => undefined, clear: () => undefined }, env: {} },
    captureWait: async () => undefined,
    updateTimer: () => ({ unref: () => undefined }),
    pdf: { pause: noPause },
    pictureDeck: { pause: noPause },
    renderProbe: { pause: noPause },
    ...parts,
  });
  const shell = await bootShell({ components, platform, packaged: true, logDir: nodePath.join(userData, 'logs'), log: parts.log ?? quiet, processEvents: new EventEmitter(), startPort: await closedPort() });
  started.shell = shell;
  platform.ready();
  const outcome = await shell.ready;
  if (outcome !== 'running') throw new Error(`the harness shell did not start: ${outcome}`);
  return {
    home,
    dataDir,
    userData,
    platform,
    shell,
    close: async () => {
      platform.emitApp('before-quit');
      await platform.exited;
      if (savedDataDir === undefined) delete process.env.TARNO_DATA_DIR;
      else process.env.TARNO_DATA_DIR = savedDataDir;
      rmSync(home, { recursive: true, force: true });
      rmSync(appRoot, { recursive: true, force: true });
    },
  };
}

export interface ChromiumShell extends BootedShell {
  pages: ChromiumPages;
  /** The home's Downloads folder, made before the boot: where silent saves land. */
  downloads: string;
}

export interface ChromiumShellOptions {
  /** The page engine's own options (a profile folder one run of the app leaves to the next). */
  engine?: ChromiumPagesOptions;
  /** Further platform options, given the home (a save dialog's answer); its paths add to Downloads. */
  platform?: (home: string) => Omit<FakePlatformOptions, 'pages'>;
  parts?: HarnessParts;
}

/** A harness shell whose windows are headless Chromium pages; closing it closes the pages too. */
export async function bootChromiumShell(chromiumPath: string, options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
  const pages = chromiumPages(chromiumPath, options.engine);
  let downloads = '';
  let booted: BootedShell;
  try {
    booted = await bootHarnessShell((home) => {
      downloads = nodePath.join(home, 'Downloads');
      mkdirSync(downloads, { recursive: true });
      const given = options.platform?.(home) ?? {};
      return { ...given, pages, paths: { downloads, ...given.paths } };
    }, options.parts);
  } catch (error) {
    await pages.close();
    throw error;
  }
  return {
    ...booted,
    pages,
    downloads,
    close: async () => {
      await booted.close();
      await pages.close();
    },
  };
}
