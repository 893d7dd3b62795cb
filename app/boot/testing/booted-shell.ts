// A shell booted for a harness test as the runtime boots it: the fake platform (its options the
// test's), a returning user's session so the sign-in gate passes, the real server in-process on a
// free port, a temporary home with its data folders, and the boot's timers held still.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { createFakePlatform } from '../../platform/fake-platform.js';
import type { FakePlatform, FakePlatformOptions } from '../../platform/fake-platform.js';
import { seedValidSession } from '../../tarno-cloud/testing/seed-session.js';
import { createShellParts } from '../shell-parts.js';
import type { ShellPartsOptions } from '../shell-parts.js';
import { bootShell } from '../shell.js';
import type { ShellHandle } from '../shell.js';

export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
  return port;
}

export interface BootedShell {
  home: string;
  platform: FakePlatform;
  shell: ShellHandle;
  /** Quits the shell and removes its folders. */
  close(): Promise<void>;
}

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

export async function bootHarnessShell(
  platformOptions: (home: string) => FakePlatformOptions,
  parts: Partial<Omit<ShellPartsOptions, 'platform'>> = {},
): Promise<BootedShell> {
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
    ...parts,
  });
  const shell = await bootShell({ components, platform, packaged: true, logDir: nodePath.join(userData, 'logs'), log: quiet, processEvents: new EventEmitter(), startPort: await freePort() });
  started.shell = shell;
  platform.ready();
  const outcome = await shell.ready;
  if (outcome !== 'running') throw new Error(`the harness shell did not start: ${outcome}`);
  return {
    home,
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
