// Agents driving the in-app browser end to end: the shell booted on the fake platform with real
// Chromium pages behind its views, the overlay page open in Chromium with the in-app browser's
// bridge members calling the shell's real handlers, and a small site on loopback. An agent's
// request goes from the server's route through the shell to the page, whose browser panel runs it
// on the native view and answers back.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { FakePlatform } from '../platform/fake-platform.js';
import { describeInChromium, usePageSuite } from '../server/testing/page-browser.js';
import type { ShellHandle } from './shell.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';
import { installRelayedBridge, relayedMembers, relayShellBridge } from './testing/relayed-bridge.js';

const SITE_TEXT = 'Hello from the loopback site';

/** The bridge members the browser panel uses, served by the shell. */
const BROWSER_MEMBER = /^(browserView|onBrowserView|onBrowserActionRequest$|sendBrowserActionResponse$|ensureWindowWidth$)/;

describeInChromium('agents driving the in-app browser panel on the booted shell', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  let booted: ChromiumShell;
  let platform: FakePlatform;
  let shell: ShellHandle;
  let site: Server;
  let origin = '';

  beforeAll(async () => {
    site = createServer((req, res) => {
      const body =
        req.url === '/button'
          ? '<body style="margin:0"><button class="go" style="position:absolute;left:0;top:0;width:200px;height:100px">go</button></body>'
          : `<title>Site</title><body><p>${SITE_TEXT}</p></body>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    booted = await bootChromiumShell(chromiumPath);
    ({ platform, shell } = booted);
  }, 120_000);

  afterAll(async () => {
    await booted?.close();
    await new Promise((r) => site?.close(r));
  });

  const relayBridge = (context: BrowserContext) => relayShellBridge(booted, context);
  const members = () => relayedMembers(BROWSER_MEMBER);

  const api = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const server = shell.server()!;
    const answer = await fetch(`http://127.0.0.1:${server.port}/api/browser/${path}`, {
      method,
      headers: { 'x-browser-token': server.browserToken, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return [answer.status, await answer.json()] as const;
  };

  it("navigates to a loopback site through the page's panel, reads its text from the native view, clicks in it, and refuses javascript:", async () => {
    const { page } = await suite.open('/overlay/', {
      beforeOpen: relayBridge,
      initScript: { fn: installRelayedBridge as (arg: never) => void, arg: members() },
    });
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __tarnoFire?: unknown }).__tarnoFire)).toBe('function');

    expect(await api('POST', 'navigate', { url: `${origin}/` })).toEqual([200, { success: true, url: `${origin}/` }]);
    await page.locator('#browserPanel').waitFor({ state: 'visible' });
    expect(platform.views.created).toHaveLength(1);
    expect(await api('GET', 'text')).toEqual([200, { success: true, text: SITE_TEXT, url: `${origin}/` }]);
    expect(await api('POST', 'navigate', { url: 'javascript:alert(1)' })).toEqual([200, { error: 'Refused to navigate: javascript:alert(1) — only http/https URLs allowed' }]);
    expect(await api('GET', 'url')).toEqual([200, { success: true, url: `${origin}/` }]);
    expect(await api('POST', 'navigate', { url: `${origin}/button` })).toEqual([200, { success: true, url: `${origin}/button` }]);
    expect(await api('POST', 'click', { x: 50, y: 40 })).toEqual([200, { success: true, x: 50, y: 40, target: 'BUTTON.go' }]);
  }, 60_000);
});
