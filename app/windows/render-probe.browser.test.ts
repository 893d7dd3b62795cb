// The shell's offscreen render probe on real pages: the fake platform's windows backed by Chromium.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { chromiumPages } from '../platform/testing/chromium-pages.js';
import type { ChromiumPages } from '../platform/testing/chromium-pages.js';
import { chromiumRenderBridge } from '../server/mission/testing/chromium-render-bridge.js';
import { runRenderProbe } from '../server/mission/verify/render-probe.js';
import { describeInChromium, launchChromium } from '../server/testing/page-browser.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import type { WorkTimers } from './offscreen-window.js';
import { createRenderProbe } from './render-probe.js';
import type { RenderProbeOptions } from './render-probe.js';

/**
 * The zero margin keeps fixture widths exact: with the browser's default of 8px, a 1283px box
 * would end at 1291. The extra style comes last, so it can override the margin.
 */
const page = (body: string, style = ''): string => `<!doctype html><html><head><style>body{margin:0}${style}</style></head><body>${body}</body></html>`;
/**
 * Yields to the event loop through `setImmediate`. Awaiting resolved promises alone would keep
 * pending I/O, such as the browser's replies, from being handled.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

describe('the render probe outside a ready shell', () => {
  // One probe object is used before and after `ready()`, which shows that readiness is asked on
  // each call and not stored at creation.
  it('is unavailable and makes no window, also for a document too large to load', async () => {
    const platform = createFakePlatform();
    const probe = createRenderProbe({ platform });
    expect(probe.renderProbeAvailable()).toBe(false);
    await expect(probe.runOffscreenProbe({ html: '<p>x</p>', probeScript: '1', timeoutMs: 8000 })).rejects.toThrow('render probe: the window facility is unavailable');
    platform.ready();
    expect(probe.renderProbeAvailable()).toBe(true);
    // The letter `x` is not escaped, so the address is 2,097,152 characters plus the 29 of the
    // data prefix, just past the limit.
    await expect(probe.runOffscreenProbe({ html: 'x'.repeat(2 * 1024 * 1024), probeScript: '1', timeoutMs: 8000 })).rejects.toThrow('render probe: document too large');
    expect(platform.windows.created).toEqual([]);
  });
});

describeInChromium('the render probe in Chromium', (chromiumPath) => {
  let pages: ChromiumPages;
  let site: FakeUpstream;
  let platform: FakePlatform;

  beforeAll(async () => {
    pages = chromiumPages(chromiumPath);
    // Both addresses really answer, so an empty `site.requests` shows that the request was stopped
    // and not that it had nowhere to go.
    site = await startFakeUpstream({ 'GET /img.png': textReply(200, 'x', 'image/png'), 'GET /away': textReply(200, '<p>away</p>') });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both were assigned.
    await pages?.close();
    await site?.close();
  });
  afterEach(async () => {
    // Runs after the nested fixture tests as well. The probe must have destroyed its windows by
    // now; the Chromium pages behind them close asynchronously, so their `closed` promises are
    // awaited before the open pages are counted.
    expect(platform.windows.all()).toEqual([]);
    await Promise.all((platform.windows.created as FakeWindow[]).map((w) => w.webContents.closed));
    expect(pages.openPages()).toBe(0);
    // Emptied in place, because the server started in `beforeAll` goes on using this array for the
    // next test.
    site.requests.length = 0;
  });

  // Sets the shared `platform` that `afterEach` inspects, so a test in this group has to go
  // through here. The pause resolves at once and skips the settle waits; `extra` is spread last
  // and can replace any of the defaults.
  const probeOn = (extra: Partial<RenderProbeOptions> = {}) => {
    platform = createFakePlatform({ pages });
    platform.ready();
    return createRenderProbe({ platform, pause: async () => undefined, ...extra });
  };
  const run = (html: string, probeScript: string) => probeOn().runOffscreenProbe({ html, probeScript, timeoutMs: 8000 });

  it('runs the script at the desktop and the phone size, in a partition of its own', async () => {
    // The parentheses make the braces an object expression; bare braces would start a block.
    const result = await run(page('<p>x</p>'), '({ w: innerWidth, h: innerHeight })');
    expect(result).toEqual({ probes: { w: 1280, h: 900 }, narrowProbes: { w: 375, h: 812 }, consoleErrors: [] });
    const created = platform.windows.created[0]!;
    expect(created.options).toMatchObject({ show: false, width: 1280, height: 900, webPreferences: { offscreen: true, sandbox: true, contextIsolation: true, webSecurity: true } });
    // 36 characters is the length of a UUID: 32 hex digits and 4 hyphens.
    expect(created.options.webPreferences!.partition).toMatch(/^tarno-mission-verify-[0-9a-f-]{36}$/);
  });

  it('cancels a remote image, which stays broken', async () => {
    // `complete` is also true for an image that failed. One still loading would give `false`, so
    // the expected 0 means finished and without a picture.
    const result = await run(page(`<img src="${site.url}/img.png">`), 'document.images[0].complete && document.images[0].naturalWidth');
    expect(result?.probes).toBe(0);
    expect(site.requests).toEqual([]);
  });

  it.each([
    ['a self-navigation', (origin: string) => `location.href = '${origin}/away'`],
    ['a pop-up', (origin: string) => `window.open('${origin}/away')`],
  ])('keeps the page on its document through %s', async (_name, script) => {
    // The script tries to leave while the document loads. Had it succeeded, the text would be
    // `away` and the protocol no longer `data:`.
    const result = await run(page(`<p>home</p><script>${script(site.url)}</script>`), 'location.protocol + document.querySelector("p").textContent');
    expect(result?.probes).toBe('data:home');
    expect(site.requests).toEqual([]);
  });

  it('returns the first 10 errors, each cut to 200 characters', async () => {
    // Message 0 is `0:` plus 300 letters, 302 characters before the cut to 200. Fifteen are
    // logged, so 10 to 14 must be dropped.
    const logs = Array.from({ length: 15 }, (_, i) => `console.error(${JSON.stringify(`${i}:${'e'.repeat(300)}`)});`).join('');
    const result = await run(page(`<script>${logs}</script>`), 'null');
    expect(result?.consoleErrors).toHaveLength(10);
    expect(result?.consoleErrors?.map((e) => e.slice(0, 2))).toEqual(['0:', '1:', '2:', '3:', '4:', '5:', '6:', '7:', '8:', '9:']);
    expect(result?.consoleErrors?.every((e) => e.length === 200)).toBe(true);
  });

  it('gives null at both sizes for an empty script', async () => {
    expect(await run(page('<p>x</p>'), '')).toEqual({ probes: null, narrowProbes: null, consoleErrors: [] });
  });

  it('gives up on an endless script at its bound and destroys the window', async () => {
    let fire: (() => void) | undefined;
    // Keeps the time-out callback instead of starting a clock, so the bound expires exactly when
    // the test calls `fire`.
    const timers: WorkTimers = { set: (fn) => (fire = fn), clear: () => undefined };
    const probe = probeOn({ timers });
    const pending = probe.runOffscreenProbe({ html: page('<p>x</p>'), probeScript: 'while (true) {}', timeoutMs: 1234 });
    // Waits until the script has been handed to the page, so the time-out strikes during the
    // endless loop and not during the load. The 1234 matters only for the message, since no real
    // timer runs.
    while (!platform.calls.some((c) => c.method === 'executeJavaScript')) await tick();
    fire!();
    await expect(pending).rejects.toThrow('render probe timed out after 1234ms');
  });

  describe('on the verification fixtures', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
    }, 60_000);
    afterAll(async () => browser?.close());

    // The widths sit around the two probe sizes, 1280 and 375: 1400 and 1283 overflow both, the
    // latter by just 3 pixels on the desktop, while 600 overflows the phone alone.
    const fixtures: Array<[string, string]> = [
      ['a page wider than the desktop', page('<div style="width:1400px;height:10px"></div>')],
      ['a page just wider than the desktop', page('<div style="width:1283px;height:10px"></div>')],
      ['a page wider than a phone only', page('<div style="width:600px;height:10px"></div>')],
      ['covered and hidden controls', page('<button id="play">Play</button><button hidden>Hidden</button><button disabled>Off</button><div style="position:fixed;inset:0;background:rgba(0,0,0,0.1)"></div>')],
      ['a deck with a remote image', page('<div class="slide"><h1>T</h1><img src="https://example.com/a.png" width="10" height="10"></div>', '.slide{background:#123}')],
      ['a white deck', page('<div class="slide"><h1>A</h1></div><div class="slide"><p>B</p></div>', 'body{background:#fff}')],
      ['a page that logs errors', page('<p>x</p><script>console.error("first"); undefinedCall();</script>')],
    ];

    // Both bridges feed the same `runRenderProbe`, so a difference comes from how the page was
    // run. Defects are compared by kind and place, in order, and the metrics in full.
    it.each(fixtures)('finds what the test window finds on %s', async (_name, html) => {
      const reference = await runRenderProbe({ html, bridge: chromiumRenderBridge(browser, { settle: async () => undefined }) });
      const shell = await runRenderProbe({ html, bridge: probeOn() });
      expect(shell).not.toBeNull();
      expect(shell!.defects.map((d) => `${d.kind}@${d.where}`)).toEqual(reference!.defects.map((d) => `${d.kind}@${d.where}`));
      expect(shell!.metrics).toEqual(reference!.metrics);
    });
  });
});
