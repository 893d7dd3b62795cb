// The real probe script in headless Chromium through the test render window: overflow at each
// width, covered, hidden and disabled controls, an image to a web address, a white deck and a page
// that logs errors, and the whole engine reporting a render.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium, launchChromium } from '../../testing/page-browser.js';
import { verifyDeliverable, type VerifyEvent } from '../index.js';
import { chromiumRenderBridge } from '../testing/chromium-render-bridge.js';
import { PROBE_SCRIPT } from './probe-script.js';
import { runRenderProbe, type OffscreenResult, type RenderProbeBridge } from './render-probe.js';

/**
 * The zero margin keeps measured widths equal to the content's own: with a browser's usual 8 pixel
 * margin, a 1400 pixel block would reach 1408. The extra style comes after it and can override it.
 */
const page = (body: string, style = ''): string => `<!doctype html><html><head><style>body{margin:0}${style}</style></head><body>${body}</body></html>`;

describeInChromium('render probe in Chromium', (chromiumPath) => {
  let browser: Browser;
  let bridge: RenderProbeBridge;
  const waits: number[] = [];
  // Two frames let layout and load handlers finish; the pauses asked for are recorded, not slept.
  const settle = async (p: Page, ms: number): Promise<void> => {
    waits.push(ms);
    await p.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  };

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    bridge = chromiumRenderBridge(browser, { settle });
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the optional call keeps teardown
    // from adding a second error.
    await browser?.close();
  });

  // Goes straight to the bridge, so a test sees raw measurements and rejections that
  // runRenderProbe would turn into defects or null.
  const render = async (html: string): Promise<OffscreenResult> => (await bridge.runOffscreenProbe!({ html, probeScript: PROBE_SCRIPT, timeoutMs: 8000 }))!;
  // Takes the full route through runRenderProbe; a null result reads as an empty list.
  const kinds = async (html: string): Promise<string[]> => ((await runRenderProbe({ html, bridge }))?.defects ?? []).map((d) => `${d.kind}@${d.where}`);

  it('measures a page wider than the desktop width, pausing as the window contract says', async () => {
    // The array is shared by the whole suite, so it is emptied to leave only the pauses of this
    // render.
    waits.length = 0;
    const result = await render(page('<div style="width:1400px;height:10px"></div>'));
    expect(result.probes).toMatchObject({ pageOverflowX: true, pageScrollWidth: 1400, viewportWidth: 1280 });
    expect(waits).toEqual([650, 120]);
    // Both are wider than a phone; only the desktop verdict differs.
    expect(await kinds(page('<div style="width:1282px;height:10px"></div>'))).toEqual(['narrow-overflow-x@375px viewport']);
    // The script flags a difference above 2: 1282 - 1280 is 2 and passes, 1283 - 1280 is 3 and
    // does not.
    expect(await kinds(page('<div style="width:1283px;height:10px"></div>'))).toEqual(['page-overflow-x@page', 'narrow-overflow-x@375px viewport']);
  });

  it('finds a page that overflows only at the phone width', async () => {
    expect(await kinds(page('<div style="width:600px;height:10px"></div>'))).toEqual(['narrow-overflow-x@375px viewport']);
  });

  it('lists a covered button, but not a hidden, disabled or scrolled-away one', async () => {
    const body = '<button id="play">Play</button><button>Covered   text</button><button></button><button hidden>Hidden</button>' +
      '<button disabled>Off</button><button style="position:absolute;top:3000px">Far</button>' +
      '<div style="position:fixed;inset:0;background:rgba(0,0,0,0.1)"></div>';
    // The labels show the fallback order: the id, then the text with whitespace collapsed, then
    // the tag with its place among all controls, counted from 1. The overlay takes the hit test
    // although it is nearly see-through. The far button is skipped because its box, clipped to the
    // viewport, has no height left.
    expect(await kinds(page(body))).toEqual(['blocked-control@#play', 'blocked-control@Covered text', 'blocked-control@button[3]']);
  });

  it('counts an image to a web address as broken at render time', async () => {
    // The image has to sit inside the slide, as the script looks for broken images only within
    // slide elements.
    const deck = page('<div class="slide"><h1>T</h1><img src="https://example.com/a.png" width="10" height="10"></div>', '.slide{background:#123}');
    const result = await render(deck);
    expect(result.probes?.slides?.[0]).toMatchObject({ index: 1, brokenImgs: 1 });
  });

  it('reports a deck of transparent slides on a white body as a lost theme', async () => {
    const deck = page('<div class="slide"><h1>A</h1></div><div class="slide"><p>B</p></div>', 'body{background:#fff}');
    // Slides without a background compute to zero-alpha black and the body to white, so both
    // halves of the theme test hold. In the second page the body is unset too, but the coloured
    // slide is enough to prevent the finding.
    expect(await kinds(deck)).toEqual(['theme-lost@deck']);
    expect(await kinds(page('<div class="slide"><h1>A</h1></div>', '.slide{background:#123}'))).toEqual([]);
  });

  it('collects the errors a page logs', async () => {
    // The undefined call comes last because the error it throws ends the script. It is the third
    // error, after the two logged ones.
    const logs = page('<p>x</p><script>console.error("first"); console.error("x".repeat(300)); undefinedCall();</script>');
    const result = await render(logs);
    expect(result.consoleErrors).toHaveLength(3);
    // The 300 character message arrives cut to 200.
    expect(result.consoleErrors![1]).toHaveLength(200);
    expect(await kinds(logs)).toEqual(['console-error@page', 'console-error@page', 'console-error@page']);
  });

  it('gives up at its time bound and closes the window either way', async () => {
    await expect(bridge.runOffscreenProbe!({ html: page('<p>x</p>'), probeScript: PROBE_SCRIPT, timeoutMs: 1 })).rejects.toThrow('render probe timed out after 1ms');
    await render(page('<p>x</p>'));
    // Checked after one render that timed out and one that finished, so a context left open by
    // either would show here.
    expect(browser.contexts()).toEqual([]);
  });

  it('reports the render through the mission entry', async () => {
    const events: VerifyEvent[] = [];
    const report = await verifyDeliverable({ text: page('<h1>Wide</h1><div style="width:1400px">x</div>'), finalFormat: 'html', renderBridge: bridge, onEvent: (e) => events.push(e) });
    expect(report?.defects.map((d) => d.kind)).toContain('page-overflow-x');
    expect(events[0]).toMatchObject({ renderProbe: 'ran', pass: false });
  });
});
