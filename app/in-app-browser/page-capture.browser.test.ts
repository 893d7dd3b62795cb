// Page captures on real pages: the fake platform's windows and views backed by Chromium, the view
// registry, and a fixture site on loopback whose cookie card mounts after the load.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeView, FakeWindow } from '../platform/fake-platform.js';
import { chromiumPages } from '../platform/testing/chromium-pages.js';
import type { ChromiumPages } from '../platform/testing/chromium-pages.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import { createBrowserViewRegistry } from './browser-views.js';
import type { BrowserViewRegistry } from './browser-views.js';
import { createCaptureScheduler } from './capture-schedule.js';
import { createPageCapture } from './page-capture.js';
import { createViewShot } from './view-shot.js';

/** The cookie card's colour: no pixel of the shot may carry it. */
const BANNER = [255, 0, 255] as const;

/**
 * Twelve paragraphs of 68 characters give 816, past the 300 the content gate asks for, so the
 * first probe lets the page through. The gradient and the five tiles keep the shot from being one
 * flat colour, and none of them comes near the card's magenta, which would make the colour test
 * fail on the article itself.
 */
const ARTICLE =
  '<header style="height:160px;background:linear-gradient(90deg,#0b5394,#38761d,#bf9000)"></header>' +
  `<main style="padding:24px;font:18px serif">${'<p>The plan costs twelve euros a month and includes unlimited projects. </p>'.repeat(12)}` +
  '<div style="display:flex">' + ['#cc0000', '#e69138', '#6aa84f', '#3d85c6', '#674ea7'].map((c) => `<div style="flex:1;height:120px;background:${c}"></div>`).join('') + '</div></main>';

/**
 * The card mounts 150 ms after the load event, so with no settle the first framing look can come
 * too early and the second, 900 ms later, has to find it. Its "Reject all" button removes its own
 * parent, the card. The denied page has fewer than 300 characters, so all six content probes run,
 * a second apart, before the wall gate reads it.
 */
const PAGES: Record<string, string> = {
  '/pricing':
    `<body style="margin:0">${ARTICLE}<script>addEventListener('load', () => setTimeout(() => {` +
    "const card = document.createElement('div'); card.id = 'cookie-card';" +
    "card.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:260px;background:rgb(255,0,255);z-index:99';" +
    "card.innerHTML = '<p>We use cookies for your privacy and consent choices.</p><button onclick=\"this.parentNode.remove()\">Reject all</button><button>Accept all</button>';" +
    'document.body.appendChild(card); }, 150));</script></body>',
  '/denied': '<body><h1>Access denied</h1><p>You do not have permission to access this server.</p></body>',
};

/**
 * Decodes what follows the comma of the data URL and walks the RGBA bytes four at a time, ignoring
 * alpha. Each channel must be less than 12 off: for 255, 0, 255 a pixel of 244, 11, 244 matches
 * and one of 243, 0, 255 does not.
 */
function hasColour(dataUrl: string, [r, g, b]: readonly number[]): boolean {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.abs(png.data[i]! - r) < 12 && Math.abs(png.data[i + 1]! - g) < 12 && Math.abs(png.data[i + 2]! - b) < 12) return true;
  }
  return false;
}

describeInChromium('page captures in Chromium', (chromiumPath) => {
  // Set up once and shared by the tests below, so calls, warnings and notes pile up from one test
  // to the next; a test has to compare counts or look at the last entry.
  let pages: ChromiumPages;
  let site: FakeUpstream;
  let origin = '';
  let platform: FakePlatform;
  let registry: BrowserViewRegistry;
  let window: FakeWindow;
  const warnings: string[] = [];
  const notes: string[] = [];

  // The site starts first because the tests need its origin, and the window is there before a view
  // is asked for, since the registry gives none without a live window.
  beforeAll(async () => {
    site = await startFakeUpstream(Object.fromEntries(Object.entries(PAGES).map(([path, body]) => [`GET ${path}`, textReply(200, body)])));
    origin = site.url;
    pages = chromiumPages(chromiumPath);
    platform = createFakePlatform({ pages });
    window = platform.windows.create({ width: 1600, height: 1000, show: true }) as FakeWindow;
    registry = createBrowserViewRegistry({ platform, log: { warn: () => undefined } });
  }, 60_000);

  // The optional calls keep a setup that failed halfway from throwing again here.
  afterAll(async () => {
    await pages?.close();
    await site?.close();
  });

  const log = { warn: (...a: unknown[]) => void warnings.push(a.join(' ')), log: (...a: unknown[]) => void notes.push(a.join(' ')) };

  describe('the view shot', () => {
    it('shoots a fixture page by page capture, and by the debugging channel when page capture comes back empty', async () => {
      const view = registry.getBrowserViewForCapture() as FakeView;
      view.setBounds({ x: 0, y: 0, width: 900, height: 700 });
      await view.webContents.loadURL(`${origin}/pricing`);
      const shoot = createViewShot({ scheduler: createCaptureScheduler(), images: platform.images, log, afterEmptyShotMs: 0 });
      const byPage = await shoot(view, `${origin}/pricing`, 20_000);
      expect(byPage?.length).toBeGreaterThan(12_000);
      // Holds only while no earlier test used the debugging channel, as the call log covers the
      // platform's whole life.
      expect(platform.calls.some((c) => c.method === 'debugger.sendCommand')).toBe(false);

      // Bound to its object so that it still works when called through the variable or put back.
      // The view outlives this test, hence the restore in the finally block.
      const own = view.webContents.capturePage.bind(view.webContents);
      view.webContents.capturePage = async () => platform.images.fromPNG(Buffer.alloc(0));
      try {
        const byChannel = await shoot(view, `${origin}/pricing`, 20_000);
        expect(byChannel?.length).toBeGreaterThan(12_000);
        expect(platform.calls.filter((c) => c.method.startsWith('debugger.')).map((c) => c.method)).toEqual([
          'debugger.attach', 'debugger.sendCommand', 'debugger.detach',
        ]);
        expect(view.webContents.debugger.isAttached()).toBe(false);
      } finally {
        view.webContents.capturePage = own;
      }
    }, 60_000);
  });

  describe('the page capture', () => {
    // New mocks and a new scheduler for each test, over the shared platform, registry and log.
    const capture = () => {
      const take = vi.fn((_s: 'browser', _d: string, _r?: unknown) => release);
      const release = vi.fn();
      const consent = vi.fn(async () => true);
      const pageCapture = createPageCapture({
        platform,
        scheduler: createCaptureScheduler(),
        log,
        views: () => registry,
        requestBrowserConsent: consent,
        // With no action bridge the capture skips the panel step and its waits and goes straight
        // to sizing the view.
        browserAction: () => null,
        takeAgentControl: () => take,
        // The fixture site runs on loopback, which the default check refuses, so this one admits
        // that origin and nothing else.
        admitAddress: async (url) => new URL(url).origin === origin,
        waits: { settle: 0 },
      });
      return { pageCapture, take, release, consent };
    };

    it('captures a page whose cookie card mounts late as a PNG without the card', async () => {
      const { pageCapture, release } = capture();
      const shot = await pageCapture.captureUrlPng(`${origin}/pricing`, { settleMs: 0 });
      expect(shot).toMatch(/^data:image\/png;base64,/);
      expect(shot!.length).toBeGreaterThanOrEqual(12_000);
      expect(hasColour(shot!, BANNER)).toBe(false);
      // The card did mount, and a decline took it away before the shot.
      expect(notes.some((n) => n.startsWith(`[url-screenshot] framing for ${origin}/pricing`) && n.includes('"dismissed":true'))).toBe(true);
      expect(release).toHaveBeenCalledTimes(1);
      expect(window.childViews.at(-1)?.webContents.getURL()).toBe(`${origin}/pricing`);
    }, 60_000);

    it('gives null for an "Access denied" page and takes no shot', async () => {
      const { pageCapture } = capture();
      // Shots from earlier tests are already in the log, so only the difference counts.
      const before = platform.calls.filter((c) => c.method === 'capturePage').length;
      expect(await pageCapture.captureUrlPng(`${origin}/denied`, { settleMs: 0 })).toBeNull();
      expect(platform.calls.filter((c) => c.method === 'capturePage').length).toBe(before);
      expect(warnings.at(-1)).toContain('[url-screenshot] served wall page — capture aborted for');
    }, 60_000);
  });
});
