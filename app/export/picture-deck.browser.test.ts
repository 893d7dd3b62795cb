// The picture-per-slide deck on real pages: the fake platform's windows backed by Chromium, every
// file read back for its pictures' sizes and places and its slides' backgrounds.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { chromiumPages } from '../platform/testing/chromium-pages.js';
import type { ChromiumPages } from '../platform/testing/chromium-pages.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { readDeck } from './deck/testing/pptx-readback.js';
import { pngDimensions } from './export-geometry-rules.js';
import { createPictureDeck } from './picture-deck.js';
import type { PictureDeckOptions } from './picture-deck.js';

/**
 * The inline height decides the measured height, since the capture style forces the width to 1280
 * px but says nothing of the height.
 */
const slide = (height: number, colour = '#ffffff', body = '') => `<section class="slide" style="height:${height}px;background:${colour}"><h1>Slide</h1>${body}</section>`;
/**
 * With head false the text is just the deck's div, so the export has to put its style and policy
 * in front of a bare fragment.
 */
const deckHtml = (slides: string[], head = true) =>
  `${head ? '<!doctype html><html><head><title>d</title><style>.deck{display:block}</style></head><body>' : ''}<div class="deck">${slides.join('')}</div>${head ? '</body></html>' : ''}`;

/**
 * Reads a finished file back as one entry per slide, in slide order. The i-th media file is paired
 * with the i-th slide, which holds because the export puts one picture on a slide; with fewer
 * media files than slides, the later entries would lack w and h.
 */
async function pictures(bytes: Buffer): Promise<Array<{ w: number; h: number; place: number[]; background?: string }>> {
  const zip = await JSZip.loadAsync(bytes);
  const deck = await readDeck(bytes);
  // Sorted as numbers by the digits before the extension: as text, a name ending in 10 would come
  // before one ending in 2 and sizes would land on the wrong slides.
  const media = Object.keys(zip.files).filter((f) => /^ppt\/media\/./.test(f) && !zip.files[f]!.dir).sort((a, b) => Number(/(\d+)\.\w+$/.exec(a)?.[1]) - Number(/(\d+)\.\w+$/.exec(b)?.[1]));
  const sizes = await Promise.all(media.map(async (f) => pngDimensions(await zip.file(f)!.async('uint8array'))!));
  return deck.slides.map((s, i) => {
    const pic = s.shapes.find((shape) => shape.kind === 'picture')!;
    // Two decimals absorb the remainder of the unit conversion, so a width of 10.6667 compares as
    // 10.67.
    return { ...sizes[i]!, place: [pic.x, pic.y, pic.w, pic.h].map((v) => Math.round(v * 100) / 100), background: s.background };
  });
}

describeInChromium('the picture-per-slide deck in Chromium', (chromiumPath) => {
  let pages: ChromiumPages;
  let site: FakeUpstream;
  let platform: FakePlatform;
  // The decks made below write their files here, so anything found in it after a test is a file
  // the export did not remove.
  const temp = mkdtempSync(nodePath.join(tmpdir(), 'tarno-deck-test-'));

  beforeAll(async () => {
    pages = chromiumPages(chromiumPath);
    site = await startFakeUpstream({ 'GET /beacon': textReply(200, 'ok'), 'GET /img.png': textReply(200, 'x', 'image/png') });
  }, 60_000);
  // The optional calls cover a beforeAll that failed before both were assigned; without them a
  // second error here would stop the folder's removal.
  afterAll(async () => {
    await pages?.close();
    await site?.close();
    rmSync(temp, { recursive: true, force: true });
  });
  // The folder check covers failed exports as well as good ones, because the file has to go in
  // both cases.
  afterEach(async () => {
    expect(readdirSync(temp)).toEqual([]);
    // A page's context closes after its window; the next test's page must not land in it.
    await Promise.all((platform.windows.created as FakeWindow[]).map((w) => w.webContents.closed));
    // Emptied in place, so that the next test's request check starts from zero.
    site.requests.length = 0;
  });

  // Gives each call a new platform and keeps it in the shared variable for the test's own checks.
  // The pauses resolve at once, but the bounds and the idle teardown stay on real timers unless
  // extra replaces them, which is why tests dispose of a deck whose window would stay warm.
  const make = (extra: Partial<PictureDeckOptions> = {}, scaleFactor = 1) => {
    platform = createFakePlatform({ pages, displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor }] });
    return createPictureDeck({ platform, log: { log: () => undefined, warn: () => undefined }, pause: async () => undefined, tempRoot: () => temp, ...extra });
  };
  const alive = () => platform.windows.all().length;

  it('fails a deck without slides, destroying the window and removing its file', async () => {
    const deck = make();
    await expect(deck.renderPptxFromHtml('<html><head></head><body><div class="slides"><p>x</p></div></body></html>')).rejects.toThrow('no .slide elements in deck HTML');
    expect(platform.windows.created).toHaveLength(1);
    expect(alive()).toBe(0);
  });

  // Worked sizes: at factor 1 the expected pictures are twice the page, so 1280 × 900 gives 2560 ×
  // 1800. A height of 2500 would give 5000, over the ceiling of 4000, so the scale falls to 4000 /
  // 2500 = 1.6 and the width to 1280 × 1.6 = 2048. On a slide 7.5 high that picture is 2048 / 4000
  // × 7.5 = 3.84 wide and starts at (13.33 − 3.84) / 2 = 4.75.
  it.each([
    ['a 1280 × 900 slide at factor 1, fitted by height on its own colour', 1, 900, { w: 2560, h: 1800, place: [1.33, 0, 10.67, 7.5], background: '123456' }],
    ['a 16:9 slide at factor 2, covering the slide', 2, 720, { w: 1280, h: 720, place: [0, 0, 13.33, 7.5], background: '123456' }],
    ['a 1280 × 2500 slide, scaled down to fit the ceiling whole', 1, 2500, { w: 2048, h: 4000, place: [4.75, 0, 3.84, 7.5], background: '123456' }],
  ])('captures %s', async (_name, factor, height, expected) => {
    const deck = make({}, factor);
    const bytes = await deck.renderPptxFromHtml(deckHtml([slide(height, '#123456', '<div style="position:absolute;bottom:0;height:10px;width:100%;background:red"></div>')]));
    expect(await pictures(bytes)).toEqual([expected]);
    deck.dispose();
  }, 30_000);

  // Five sections go in and four pictures come out: the one 0 px high is passed over when
  // measured. White is expected as undefined because the export leaves that background unset.
  it('leaves a white slide without a background and skips a slide 0 px high, also without a head', async () => {
    const deck = make();
    const bytes = await deck.renderPptxFromHtml(deckHtml([slide(720), slide(720, '#ff0000'), '<section class="slide" style="display:block;height:0;min-height:0;padding:0;border:0"></section>', slide(720), slide(720)], false));
    const read = await pictures(bytes);
    expect(read).toHaveLength(4);
    expect(read.map((p) => p.background)).toEqual([undefined, 'FF0000', undefined, undefined]);
    deck.dispose();
  }, 30_000);

  it('runs exports one after the other, a failed first one included, and reuses the warm window for 60 s', async () => {
    // This timer records its callbacks instead of running them, so the test decides when the 60 s
    // are over. Its handle is the number push returns, which also exercises a handle without
    // unref.
    const idleSet: Array<{ fn: () => void; ms: number }> = [];
    const idle: WorkTimers = { set: (fn, ms) => idleSet.push({ fn, ms }), clear: () => undefined };
    const deck = make({ idle });
    const order: string[] = [];
    // All three are started without waiting, so the order below comes from the export's own queue.
    // The catch turns the first rejection into an entry of the list.
    const first = deck.renderPptxFromHtml('<p>no slides</p>').catch((e: Error) => void order.push(`first: ${e.message}`));
    const second = deck.renderPptxFromHtml(deckHtml([slide(720)])).then(() => void order.push('second'));
    const third = deck.renderPptxFromHtml(deckHtml([slide(720)])).then(() => void order.push('third'));
    await Promise.all([first, second, third]);
    expect(order).toEqual(['first: no .slide elements in deck HTML', 'second', 'third']);
    // The failed export's window was thrown away; the two good ones shared the next.
    expect(platform.windows.created).toHaveLength(2);
    // Two entries, not three: an export that fails destroys its window and arms no teardown.
    expect(idleSet.map((t) => t.ms)).toEqual([60_000, 60_000]);
    // After a good export the warm window holds an empty page, not the last deck.
    expect(platform.windows.created[1]!.webContents.getURL()).toBe('about:blank');
    // Firing the latest teardown ends the window; the count of created windows includes destroyed
    // ones, so the next export brings it to three.
    idleSet.at(-1)!.fn();
    expect(alive()).toBe(0);
    await deck.renderPptxFromHtml(deckHtml([slide(720)]));
    expect(platform.windows.created).toHaveLength(3);
    deck.dispose();
  }, 60_000);

  it('captures the deck\'s live-capture frames before any export window exists', async () => {
    // Random pixels hardly compress, so about 16 KB remain and the data address is long, where a
    // plain 64 × 64 picture would shrink to very little.
    const png = new PNG({ width: 64, height: 64 });
    randomBytes(png.data.length).copy(png.data);
    const picture = `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
    // The number of living windows is noted at the moment of the capture; 0 proves that frames are
    // resolved before the export window is made.
    const asked: Array<{ url: string; windows: number }> = [];
    const logged: string[] = [];
    const deck = make({
      capture: () => async (url) => {
        asked.push({ url, windows: platform.windows.all().length });
        return picture;
      },
      log: { log: (...a: unknown[]) => void logged.push(a.join(' ')), warn: () => undefined },
    });
    const frame = '<figure class="shot" data-src="https://example.com/pricing"><figcaption>Live page capture</figcaption></figure>';
    const bytes = await deck.renderPptxFromHtml(deckHtml([slide(720, '#ffffff', frame)]));
    expect(asked).toEqual([{ url: 'https://example.com/pricing', windows: 0 }]);
    expect(logged).toEqual(['[pptx-from-html] resolved 1 live capture frame(s)']);
    expect(await pictures(bytes)).toHaveLength(1);
    deck.dispose();
  }, 30_000);

  it('keeps a deck whose page would call out from reaching anything', async () => {
    const deck = make();
    // Three ways out from script, a fetch, an image and a navigation, beside the plain img element
    // in the slide.
    const calls = `<script>fetch('${site.url}/beacon'); new Image().src = '${site.url}/beacon'; location.href = '${site.url}/beacon';</script>`;
    const bytes = await deck.renderPptxFromHtml(deckHtml([slide(720, '#ffffff', `<img src="${site.url}/img.png">${calls}`)]));
    expect(await pictures(bytes)).toHaveLength(1);
    expect(site.requests).toEqual([]);
    // The cast reaches a method of the fake session that the platform's type does not declare.
    const session = platform.sessions.fromPartition('tarno-picture-deck') as unknown as { cancels(url: string, type: string): Promise<boolean> };
    // Asked once the export is over, when no address is allowed any more; the session's listener
    // is still in place and has to cancel.
    expect(await session.cancels(`${site.url}/beacon`, 'fetch')).toBe(true);
    const options = platform.windows.created[0]!.options;
    expect(options.webPreferences).toMatchObject({ offscreen: true, sandbox: true, contextIsolation: true, webSecurity: true, partition: 'tarno-picture-deck' });
    deck.dispose();
  }, 30_000);
});
