// The whole shell on the fake platform against the loopback fake cloud: a new profile signs in
// through the login window, a restart passes the gate without one, and a sign-out brings it back.
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { closedPort } from '../server/testing/fake-upstream.js';
import { useTempDataDir } from '../server/testing/harness.js';
import type { TempDataDir } from '../server/testing/harness.js';
import { eventually } from '../sign-in/sign-in.fixture.js';
import { startFakeCloud } from '../tarno-cloud/testing/fake-cloud.js';
import { seedValidSession } from '../tarno-cloud/testing/seed-session.js';
import { startServer } from '../server-start.js';
import type { FakeCloud } from '../tarno-cloud/testing/fake-cloud.js';
import { createShellParts } from './shell-parts.js';
import { bootShell } from './shell.js';
import type { ShellHandle } from './shell.js';

let data: TempDataDir;
let appRoot: string;
let cloud: FakeCloud;
const folders: string[] = [];
const savedEnv: Record<string, string | undefined> = {};
const quiet = { log: () => {}, info: () => {}, warn: () => {}, error: () => {} };

beforeAll(async () => {
  data = useTempDataDir('tarno-gate-data-');
  appRoot = mkdtempSync(nodePath.join(tmpdir(), 'tarno-gate-approot-'));
  writeFileSync(nodePath.join(appRoot, 'icon.png'), 'png');
  cloud = await startFakeCloud();
  // An unpackaged run pointed at the fake, as `npm run fake-cloud` tells a developer to start one.
  for (const [k, v] of Object.entries(cloud.env())) {
    savedEnv[k] = process.env[k];
    process.env[k] = v;
  }
}, 30_000);

afterAll(async () => {
  for (const [k, v] of Object.entries(savedEnv)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  await cloud.close();
  data.restore();
  for (const dir of [appRoot, ...folders]) rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

const profile = () => {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-gate-userdata-'));
  folders.push(dir);
  return dir;
};

interface Run {
  platform: FakePlatform;
  shell: ShellHandle;
  page(path: string): { senderFrame: { url: string } };
  loginWindow(): FakeWindow | undefined;
  quit(): Promise<number>;
}

interface BootHooks {
  /** Runs once the shell has started, before the runtime reports ready. */
  beforeReady?(platform: FakePlatform): void;
  /** Runs inside the ready chain, as the server starts. */
  atServerStart?(platform: FakePlatform): void;
  seedSession?: boolean;
}

async function boot(userData: string, hooks: BootHooks = {}): Promise<Run> {
  const platform = createFakePlatform({ isPackaged: false, paths: { userData } });
  if (hooks.seedSession) seedValidSession(platform, userData);
  const recordOpen = platform.shell.openExternal;
  // The system browser: it follows the consent address, whose answer leads to the callback.
  platform.shell.openExternal = async (url) => {
    await recordOpen(url);
    await cloud.opener(url);
  };
  // Set once the boot has answered; the parts read it only later.
  const booted: { shell?: ShellHandle } = {};
  const components = createShellParts({
    platform,
    browserToken: () => booted.shell?.server()?.browserToken,
    server: () => booted.shell?.server() ?? null,
    log: quiet,
    getAppRoot: () => appRoot,
    getDataDir: () => data.dir,
    preloadPath: '/opt/tarno/dist/app/preload.cjs',
  });
  const shell = await bootShell({
    components,
    platform,
    packaged: false,
    logDir: nodePath.join(userData, 'logs'),
    log: quiet,
    processEvents: new EventEmitter(),
    startPort: await closedPort(),
    startServer: (options) => {
      hooks.atServerStart?.(platform);
      return startServer(options);
    },
  });
  booted.shell = shell;
  hooks.beforeReady?.(platform);
  platform.ready();
  const run: Run = {
    platform,
    shell,
    page: (path) => ({ senderFrame: { url: `http://localhost:${shell.state!.port}${path}` } }),
    loginWindow: () => platform.windows.created.find((w) => w.options.title === 'Sign in to Tarno' && !w.isDestroyed()),
    quit: async () => {
      platform.emitApp('before-quit');
      return platform.exited;
    },
  };
  return run;
}

/** The login page's button: the sign-in runs, and the window goes 250 ms after its success. */
async function signInAtWindow(run: Run): Promise<unknown> {
  const win = await eventually(() => run.loginWindow());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const result = await run.platform.invokeFromPage(bridgeChannel('loginSignIn'), run.page('/login/'));
  await vi.advanceTimersByTimeAsync(250);
  vi.useRealTimers();
  expect(win.isDestroyed()).toBe(true);
  return result;
}

const tokensFile = (userData: string) => nodePath.join(userData, 'tarno-tokens.json');
const overlays = (platform: FakePlatform) => platform.windows.created.filter((w) => w.webContents.getURL().endsWith('/overlay/'));

describe('the sign-in gate in the booted shell, against the fake cloud', () => {
  const userData = profile();

  it('shows a new profile the login window; a sign-in opens the overlay with the session stored', async () => {
    const run = await boot(userData);
    const win = await eventually(() => run.loginWindow());
    expect(win.webContents.getURL()).toBe(`http://localhost:${run.shell.state!.port}/login/`);
    expect(overlays(run.platform)).toHaveLength(0);
    expect(await signInAtWindow(run)).toEqual({ success: true, user: cloud.user });
    expect(await run.shell.ready).toBe('running');
    expect(run.shell.state!.mainWindow).toBe(overlays(run.platform)[0]);
    expect(run.platform.createdTrays).toHaveLength(1);
    const file = JSON.parse(readFileSync(tokensFile(userData), 'utf8')) as { enc: boolean; data: string };
    expect(file.enc).toBe(true);
    expect(readFileSync(tokensFile(userData), 'utf8')).not.toMatch(/at-|rt-/);
    // The consent went to the fake's web origin, the exchange to its API origin.
    expect(cloud.web.requests.some((r) => r.path === '/auth/desktop')).toBe(true);
    expect(cloud.requestsTo('token')).toHaveLength(1);
    expect(await run.quit()).toBe(0);
  });

  it('after a restart, passes the gate without a window; a sign-out brings the login window back', async () => {
    const run = await boot(userData);
    expect(await run.shell.ready).toBe('running');
    expect(run.platform.windows.created.map((w) => w.options.title)).toEqual(['Tarno', undefined]);
    const overlay = run.shell.state!.mainWindow as FakeWindow;

    expect(await run.platform.invokeFromPage(bridgeChannel('tarnoOauthLogout'), run.page('/overlay/'))).toEqual({ success: true });
    expect(cloud.requestsTo('revoke')).toHaveLength(1);
    expect(existsSync(tokensFile(userData))).toBe(false);
    run.platform.sendFromPage(bridgeChannel('relaunchAuthGate'), run.page('/overlay/'));
    const win = await eventually(() => run.loginWindow());
    expect(overlay.isDestroyed()).toBe(true);
    expect(run.shell.state!.mainWindow).toBeNull();

    // A further launch brings the same login window forward, never the overlay.
    win.focused = false;
    run.platform.emitApp('second-instance', [], '/');
    expect(win.focused).toBe(true);
    expect(run.platform.windows.created.filter((w) => w.options.title === 'Sign in to Tarno')).toHaveLength(1);

    await signInAtWindow(run);
    const again = await eventually(() => (run.shell.state!.mainWindow as FakeWindow | null) ?? undefined);
    expect(again).not.toBe(overlay);
    expect(run.platform.createdTrays).toHaveLength(1);
    expect(await run.quit()).toBe(0);
  });

  it('opens one overlay, from the bound port, for launches and dock clicks during the boot', async () => {
    const launch = (platform: FakePlatform) => {
      platform.emitApp('second-instance', ['tarno'], '/');
      platform.emitApp('activate', false);
    };
    const run = await boot(profile(), { seedSession: true, beforeReady: launch, atServerStart: launch });
    expect(await run.shell.ready).toBe('running');
    const port = run.shell.state!.port;
    expect(overlays(run.platform).map((w) => w.webContents.getURL())).toEqual([`http://localhost:${port}/overlay/`]);
    const overlay = run.shell.state!.mainWindow as FakeWindow;
    expect(overlay).toBe(overlays(run.platform)[0]);
    // The launches were served once the overlay stood: it came forward.
    await eventually(() => overlay.focused || undefined);
    launch(run.platform);
    expect(overlays(run.platform)).toHaveLength(1);
    expect(await run.quit()).toBe(0);
  });

  it('quits with code 0 from the close button, creating neither overlay nor tray', async () => {
    const run = await boot(profile());
    const win = await eventually(() => run.loginWindow());
    win.close();
    expect(await run.shell.ready).toBe('quit-at-gate');
    expect(await run.platform.exited).toBe(0);
    expect(overlays(run.platform)).toHaveLength(0);
    expect(run.platform.createdTrays).toHaveLength(0);
    // The real runtime ends the process at that exit; the fake leaves the server to close here.
    await run.shell.server()!.shutdown(2000);
  });
});
