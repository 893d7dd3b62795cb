// The SVG rasteriser on real pages: the fake platform's windows backed by Chromium.
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePageEngine, FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { chromiumPages } from '../platform/testing/chromium-pages.js';
import type { ChromiumPages } from '../platform/testing/chromium-pages.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import { svgAspectRatio } from './svg-raster-rules.js';
import { createSvgRasterizer } from './svg-rasterizer.js';

/**
 * Runs the rasteriser against the fake platform, first with a load that hangs and a timer fired by
 * hand, then with windows backed by Chromium whose painted pixels are read back. The Chromium
 * tests share the platform and warnings variables, which are set anew for each run and read
 * afterwards. Every path, failures included, must end with no window left open.
 */
const svg = (body: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(body)}`;
/**
 * The ratio of 0.25 is raised to 0.3, so the window is taller than the drawing: 800 × 200 scales
 * to 1400 × 350 within 420 rows. The red left half still covers the middle row, where the colour
 * is sampled.
 */
const RED = svg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 200"><rect width="400" height="200" fill="red"/><circle cx="600" cy="100" r="80" fill="blue"/></svg>');
const UNSIZED = svg('<svg xmlns="http://www.w3.org/2000/svg"><rect x="10" y="10" width="200" height="100" fill="green"/></svg>');
/**
 * Has a valid size but no shapes, so it loads without an error and leaves a blank page.
 */
const EMPTY = svg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"></svg>');

describe('the SVG rasteriser on a page that never loads', () => {
  it('gives up at its bound, warns and destroys the window', async () => {
    const platform = createFakePlatform();
    // The original is taken before the override below, which would otherwise call itself; bind
    // keeps its receiver.
    const create = platform.windows.create.bind(platform.windows);
    platform.windows.create = (options) => Object.assign(create(options), { loadURL: () => new Promise<void>(() => undefined) });
    let fire: (() => void) | undefined;
    const warnings: string[] = [];
    // Setting the timer just stores its callback, so the test decides when the time limit is
    // reached and needs no real waiting.
    const pending = createSvgRasterizer({ platform, log: { warn: (...a: unknown[]) => void warnings.push(a.join(' ')) }, timers: { set: (fn) => (fire = fn), clear: () => undefined } })(RED, 0.3);
    // The timer may be armed after some asynchronous work, so the loop gives way to the event loop
    // until the callback exists. Firing earlier would call undefined.
    while (!fire) await new Promise((r) => setImmediate(r));
    fire();
    expect(await pending).toBeNull();
    expect(warnings).toEqual(['[pptx] svg rasterization failed: svg load timeout']);
    expect(platform.windows.all()).toEqual([]);
  });
});

describeInChromium('the SVG rasteriser in Chromium', (chromiumPath) => {
  let pages: ChromiumPages;
  let platform: FakePlatform;
  let warnings: string[];

  beforeAll(() => {
    pages = chromiumPages(chromiumPath);
  });
  // The optional call covers a beforeAll that failed before pages was set.
  afterAll(async () => pages?.close());
  afterEach(async () => {
    expect(platform.windows.all()).toEqual([]);
    // A page's context closes after its window; the next test's page must not land in it.
    await Promise.all((platform.windows.created as FakeWindow[]).map((w) => w.webContents.closed));
  });

  // The harness waits for a load inside the page, which a page without scripts may never answer;
  // the window is still asked for with scripts off, as the test of its options shows.
  const engine = (): FakePageEngine => ({ decodePng: (b) => pages.decodePng(b), open: (o, hooks) => pages.open({ ...o, javascript: true }, hooks) });
  // Replaces the shared platform and warnings, so the checks after a test see that run alone. The
  // pause resolves at once, which spares the tests the rasteriser's waiting time.
  const rasterize = (src: string) => {
    platform = createFakePlatform({ pages: engine() });
    warnings = [];
    return createSvgRasterizer({ platform, log: { warn: (...a: unknown[]) => void warnings.push(a.join(' ')) }, pause: async () => undefined })(src, svgAspectRatio(src));
  };
  const size = (dataUrl: string) => {
    const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    // Finds the pixel in column 100 of the middle row, at four bytes per pixel. For 1400 × 420
    // that is (210 × 1400 + 100) × 4 = 1176400; the three bytes read from there are red, green and
    // blue, without alpha.
    const at = (Math.floor(png.height / 2) * png.width + 100) * 4;
    return { width: png.width, height: png.height, left: [...png.data.subarray(at, at + 3)] };
  };

  // The unsized SVG is sampled in row 394, far below its green rectangle, which ends at 110 in its
  // own units, so white background is expected there.
  it.each([
    ['a wide view box in a 1400 × 420 window', RED, { width: 1400, height: 420, left: [255, 0, 0] }],
    ['an SVG without a size in a 1400 × 788 window', UNSIZED, { width: 1400, height: 788, left: [255, 255, 255] }],
  ])('paints %s', async (_name, src, expected) => {
    const answer = await rasterize(src);
    expect(answer).toMatch(/^data:image\/png;base64,/);
    expect(size(answer!)).toEqual(expected);
    expect(platform.windows.created[0]!.options).toMatchObject({ show: false, frame: false, backgroundColor: '#ffffff', webPreferences: { offscreen: true, sandbox: true, javascript: false } });
  }, 60_000);

  it('answers nothing for an SVG that draws nothing', async () => {
    expect(await rasterize(EMPTY)).toBeNull();
    // A blank drawing is an ordinary null answer without a warning, unlike a timeout or a window
    // that cannot be made.
    expect(warnings).toEqual([]);
  }, 60_000);

  it('answers nothing and warns when no window can be made', async () => {
    // Set here because this test bypasses the rasterize helper, and the check after each test
    // reads the shared platform.
    platform = createFakePlatform({ pages });
    // The error comes from create itself, before there is a window to destroy, and must still end
    // as null with one warning.
    const failing = createSvgRasterizer({ platform: { windows: { ...platform.windows, create: () => { throw new Error('no windows'); } } }, log: { warn: (...a: unknown[]) => void (warnings = [a.join(' ')]) } });
    expect(await failing(RED, 0.3)).toBeNull();
    expect(warnings).toEqual(['[pptx] svg rasterization failed: no windows']);
  });
});
