// The whole shell on the fake platform: real seeding, the real API in-process, real file logging.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { STALE_PART_MS } from '../export/export-file-writes.js';
import { SETTINGS_STUB } from '../paths.js';
import { APP_CSP } from '../common/content-policy.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import { seedValidSession } from '../tarno-cloud/testing/seed-session.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { HeadersReceivedResponse, MenuItemOptions } from '../platform/platform.js';
import { useTempDataDir } from '../server/testing/harness.js';
import type { TempDataDir } from '../server/testing/harness.js';
import { createShellParts } from './shell-parts.js';
import { bootShell } from './shell.js';
import type { ShellHandle } from './shell.js';

/**
 * Filled once in beforeAll and then shared by the tests, which run in order against one booted
 * shell. Effects carry over: settings written, hotkeys registered and log lines added by one test
 * are still there for the next.
 */
let data: TempDataDir;
let userData: string;
let appRoot: string;
let downloads: string;
let platform: FakePlatform;
let shell: ShellHandle;
let blocker: NetServer;
let startPort: number;
const consoleSeen: unknown[][] = [];
/**
 * A function, because userData has no value until beforeAll has made the folder.
 */
const logDir = () => nodePath.join(userData, 'logs');
/** A part an export is writing now, beside one an export killed long ago left. */
const FRESH_PART = '.deck.pptx.4243-0badf00d.part';
const STALE_PART = '.report.pdf.4242-0badcafe.part';

/**
 * Resolves with whatever status the server answers, so 403 and 404 are results and not errors; it
 * rejects only when the request itself fails, which the quit test relies on. With agent false each
 * request opens its own connection, so no kept socket can outlive the server or hide that it
 * closed.
 */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The same object goes to the shell parts and to the boot, and the log test later calls its warn
 * directly and expects the line in app.log. A copy made for either place would break that link.
 */
const quietConsole = {
  log: (...a: unknown[]) => void consoleSeen.push(a),
  info: (...a: unknown[]) => void consoleSeen.push(a),
  warn: (...a: unknown[]) => void consoleSeen.push(a),
  error: (...a: unknown[]) => void consoleSeen.push(a),
};

beforeAll(async () => {
  data = useTempDataDir('tarno-shell-data-');
  userData = mkdtempSync(nodePath.join(tmpdir(), 'tarno-shell-userdata-'));
  appRoot = mkdtempSync(nodePath.join(tmpdir(), 'tarno-shell-approot-'));
  writeFileSync(nodePath.join(appRoot, 'icon.png'), 'png');
  downloads = mkdtempSync(nodePath.join(tmpdir(), 'tarno-shell-downloads-'));
  for (const name of [FRESH_PART, STALE_PART]) writeFileSync(nodePath.join(downloads, name), 'part');
  // One minute past the age limit, so the time the boot takes cannot decide the outcome. The other
  // part keeps its fresh modification time.
  const then = new Date(Date.now() - STALE_PART_MS - 60_000);
  utimesSync(nodePath.join(downloads, STALE_PART), then, then);
  mkdirSync(logDir());
  // Lays out six earlier runs, the newest in app.log and older ones under higher numbers: run 6 is
  // app.log, run 5 is app.log.1 and run 1 is app.log.5. All slots are full, so the rotation at
  // boot has to drop one.
  for (let run = 1; run <= 6; run++) {
    writeFileSync(nodePath.join(logDir(), run === 6 ? 'app.log' : `app.log.${6 - run}`), `run ${run}\n`);
  }
  // The first port is held by another program.
  blocker = createNetServer();
  // Port 0 lets the system pick a free port, which the blocker then holds. The boot is told to
  // start at that very port and has to move on to a higher one.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  startPort = (blocker.address() as { port: number }).port;

  platform = createFakePlatform({ isPackaged: true, paths: { userData, downloads } });
  // A returning user: a valid account session passes the sign-in gate without a window.
  seedValidSession(platform, userData);
  // The parts the real runtime boots with, on the fake platform.
  const components = createShellParts({
    platform,
    // Read at call time: the parts are built before bootShell has returned, so shell is still
    // undefined here and the optional chaining yields no token until the server exists.
    browserToken: () => shell?.server()?.browserToken,
    log: quietConsole,
    getAppRoot: () => appRoot,
    getDataDir: () => data.dir,
    preloadPath: '/opt/tarno/dist/app/preload.cjs',
  });
  // A private emitter stands in for the process events, so handlers the shell attaches do not land
  // on the test runner's own process.
  shell = await bootShell({
    components,
    platform,
    packaged: true,
    logDir: logDir(),
    log: quietConsole,
    processEvents: new EventEmitter(),
    startPort,
  });
  // Comes after bootShell has resolved, so the boot call does not itself wait for the platform to
  // be ready. The start completes later, which is why the tests await shell.ready first.
  platform.ready();
}, 60_000);

// Releases the blocker and the temporary folders. The shell is shut down by the last test, not
// here.
afterAll(async () => {
  await new Promise((r) => blocker.close(r));
  data.restore();
  rmSync(userData, { recursive: true, force: true });
  rmSync(appRoot, { recursive: true, force: true });
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Built at each call, since the port is known only after the boot; the sender's address carries
 * that port.
 */
const OVERLAY_PAGE = () => ({ senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` } });

describe('desktop shell, booted on the fake platform', () => {
  it('seeds the data directory and serves the API on the first free port', async () => {
    expect(await shell.ready).toBe('running');
    const port = shell.state!.port;
    expect(port).toBeGreaterThan(startPort);
    expect(existsSync(nodePath.join(data.dir, 'memory'))).toBe(true);
    // Holds only while no setting has been saved: the secret settings test further down adds a
    // line to this same file, so it has to stay after this one.
    expect(readFileSync(nodePath.join(data.dir, '.env'), 'utf8')).toBe(SETTINGS_STUB);
    const res = await get(port, '/api/no-such-route');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: 'No API route for GET /api/no-such-route' });
  });

  it('sweeps the stale parts killed exports left in Downloads once the server is idle, and leaves a fresh one', async () => {
    await shell.ready;
    await get(shell.state!.port, '/api/no-such-route');
    // Polls, because the sweep is deferred until the server is idle. The exact listing checks both
    // halves at once: the stale part is gone and the fresh one remains.
    await vi.waitFor(() => expect(readdirSync(downloads)).toEqual([FRESH_PART]));
  });

  it('refuses a foreign Host', async () => {
    await shell.ready;
    const res = await get(shell.state!.port, '/api/no-such-route', { host: 'rebind.example:80' });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ error: 'host not allowed' });
  });

  it('writes logs/app.log in the line format, rotated, with no secret in clear', async () => {
    await shell.ready;
    const browserToken = shell.server()!.browserToken;
    quietConsole.warn('[Test] token is', browserToken);
    // Read straight after the warning with no wait, so the line must be in the file by the time
    // warn returns. The check on the last line below also needs nothing logged in between.
    const text = readFileSync(nodePath.join(logDir(), 'app.log'), 'utf8');
    const lines = text.trimEnd().split('\n');
    for (const line of lines) expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[(INFO|WARN|ERROR)\] /);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`\\] \\[INFO\\] Tarno server running on port ${shell.state!.port}$`)));
    expect(lines.at(-1)).toMatch(/\] \[WARN\] \[Test\] token is \[REDACTED\]$/);
    expect(text).not.toContain(browserToken);
    // The console still saw the call as made.
    expect(consoleSeen.at(-1)).toEqual(['[Test] token is', browserToken]);
    // After one rotation each file has moved up a number: run 6 went from app.log to app.log.1,
    // run 2 from app.log.4 to app.log.5, and run 1 fell off the end.
    const runs = [1, 2, 3, 4, 5].map((i) => readFileSync(nodePath.join(logDir(), `app.log.${i}`), 'utf8').trim());
    expect(runs).toEqual(['run 6', 'run 5', 'run 4', 'run 3', 'run 2']);
  });

  it('keeps secret settings encrypted through the platform\'s safe storage', async () => {
    await shell.ready;
    const config = shell.server()!.services.settings;
    try {
      config.set('TARNO_HARNESS_TOKEN', 'harness-secret-value');
      const file = readFileSync(nodePath.join(data.dir, '.env'), 'utf8');
      // The m flag lets the pattern match at any line start, as the file already holds the seeded
      // text.
      expect(file).toMatch(/^TARNO_HARNESS_TOKEN=tarno-protected:v1:/m);
      expect(file).not.toContain('harness-secret-value');
      expect(config.get('TARNO_HARNESS_TOKEN')).toBe('harness-secret-value');
    } finally {
      // Runs even when an expectation fails, so a value held in the environment under this name
      // cannot reach later tests.
      delete process.env.TARNO_HARNESS_TOKEN;
    }
  });

  it('shows the splash, closes it before the overlay, then creates the overlay with its settings and the tray', async () => {
    await shell.ready;
    const port = shell.state!.port;
    const [splash, overlay] = platform.windows.created;
    // Exactly two windows also shows that the seeded session passed the gate, since a sign-in
    // window would be a third.
    expect(platform.windows.created).toHaveLength(2);
    expect(splash!.options).toMatchObject({ width: 340, height: 132, frame: false, show: false, title: 'Tarno' });
    expect(splash!.webContents.getURL()).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(splash!.isDestroyed()).toBe(true);
    // An exact comparison, so an added or changed option fails here, the web preferences included.
    // The position centres the window: 355 + 1210 / 2 = 960 and 130 + 780 / 2 = 520, the middle of
    // a 1920 by 1040 area.
    expect(overlay!.options).toEqual({
      x: 355, y: 130, width: 1210, height: 780, minWidth: 380, minHeight: 300,
      frame: false, transparent: true, backgroundColor: '#00000000', resizable: true, hasShadow: false, skipTaskbar: false,
      alwaysOnTop: true, show: true, icon: nodePath.join(appRoot, 'icon.png'),
      webPreferences: {
        preload: '/opt/tarno/dist/app/preload.cjs', nodeIntegration: false, contextIsolation: true, sandbox: true,
        webviewTag: false, webSecurity: true, spellcheck: true, backgroundThrottling: false,
      },
    });
    expect(shell.state!.mainWindow).toBe(overlay);
    expect(overlay!.webContents.getURL()).toBe(`http://localhost:${port}/overlay/`);
    // Created on top, but no longer so once the start is done; the option above and the state here
    // differ on purpose of the check.
    expect(overlay!.alwaysOnTop).toBe(false);

    // Here window:1 is the splash, the first window created. The response hook has to be set
    // before the overlay exists, or its first page could load without the policy.
    const order = platform.calls
      .filter((c) => (c.api === 'windows' && c.method === 'create') || (c.api === 'window:1' && c.method === 'close') || c.api === 'tray' || c.method === 'onHeadersReceived')
      .map((c) => `${c.api}.${c.method}`);
    expect(order.slice(0, 5)).toEqual(['windows.create', 'session:default.onHeadersReceived', 'window:1.close', 'windows.create', 'tray.create']);
    const tray = platform.createdTrays[0]!;
    expect(shell.state!.tray).toBe(tray);
    expect((tray.menu!.items as MenuItemOptions[]).map((i) => i.label ?? i.type)).toEqual(['Show Tarno', 'Always on Top', 'separator', 'Quit']);
    expect(tray.toolTip).toBe('Tarno - AI Command Center');
  });

  it('gives the pages the app policy through the response hook', async () => {
    await shell.ready;
    let answer: HeadersReceivedResponse = {};
    platform.session().headersListener!(
      { url: `http://localhost:${shell.state!.port}/overlay/`, resourceType: 'mainFrame', responseHeaders: { 'content-security-policy': ['default-src *'] } },
      (r) => (answer = r),
    );
    // The page's own lower-case header must be replaced, not joined by a second one: header names
    // ignore case, and a leftover entry would fail this exact comparison.
    expect(answer.responseHeaders).toEqual({ 'Content-Security-Policy': [APP_CSP], 'X-Frame-Options': ['SAMEORIGIN'] });
  });

  it('registers the hotkeys the overlay page asks for through the guarded bridge', async () => {
    await shell.ready;
    platform.sendFromPage(bridgeChannel('registerGlobalHotkey'), OVERLAY_PAGE(), { type: 'focus', accelerator: 'CommandOrControl+Shift+Space' });
    platform.sendFromPage(bridgeChannel('registerGlobalHotkey'), OVERLAY_PAGE(), { type: 'mic', accelerator: 'F9' });
    // Not from a page on another port.
    platform.sendFromPage(bridgeChannel('registerGlobalHotkey'), { senderFrame: { url: 'http://localhost:1/overlay/' } }, { type: 'mic', accelerator: 'F8' });
    // F8 was asked for under the same type as F9, so this shows that the refused request neither
    // added a key nor replaced the accepted one. Both keys stay registered for the quit test.
    expect([...platform.shortcuts.keys()].sort()).toEqual(['CommandOrControl+Shift+Space', 'F9']);
  });

  it('lights the agent-control indicator in the overlay window', async () => {
    await shell.ready;
    const overlay = shell.state!.mainWindow as unknown as { webContents: { sent: Array<{ channel: string; args: unknown[] }> } };
    const release = shell.server()!.services.skills.agentControl.take('pc', 'Typing');
    release();
    const pushes = overlay.webContents.sent.filter((m) => m.channel === bridgeChannel('onAgentControlState'));
    // Read right after the release without waiting; at that point one push has gone out, the
    // active one, and none yet for the indicator going dark.
    expect(pushes.map((m) => m.args[0])).toEqual([{ active: true, surface: 'pc', detail: 'Typing' }]);
  });

  // Has to stay last, as it closes the server the other tests talk to.
  it('quits with its cleanups and exit code 0; the server is closed', async () => {
    await shell.ready;
    const port = shell.state!.port;
    const request = platform.emitApp('before-quit');
    // The first quit request is held back so that the cleanups can finish; the exit code arrives
    // afterwards through the exited promise.
    expect(request.defaultPrevented).toBe(true);
    expect(await platform.exited).toBe(0);
    // Every hotkey was released on the way out.
    expect(platform.shortcuts.size).toBe(0);
    expect(platform.calls.some((c) => c.api === 'globalShortcut' && c.method === 'unregisterAll')).toBe(true);
    await expect(get(port, '/api/no-such-route')).rejects.toThrow(/ECONNREFUSED/);
    const text = readFileSync(nodePath.join(logDir(), 'app.log'), 'utf8');
    expect(text).toMatch(/\] \[INFO\] \[Shutdown\] All cleanups completed cleanly\n/);
  });
});
