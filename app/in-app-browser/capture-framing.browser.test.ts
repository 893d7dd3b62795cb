// The in-page framing pass on fixture sites served on two loopback ports, in headless Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { describeInChromium, launchChromium } from '../server/testing/page-browser.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { buildFramingScript } from './capture-framing-rules.js';

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">${body}</body></html>`;
/**
 * Counts the click on the parent window, so a test can read it from the top page even when the
 * button sits in a frame. In a top-level page `window.parent` is the window itself.
 */
const declineButton = '<button onclick="(window.parent || window).declined = (window.parent.declined || 0) + 1">Reject all</button>';

/** A decline button `depth` open shadow trees below the document. */
function shadowPage(depth: number): string {
  // Each round attaches a shadow root to the current element and makes a div inside it the next
  // host, so the button ends up exactly `depth` trees down. The roots must be open, or the framing
  // pass would see null for `shadowRoot`.
  return html(`<div id="host"></div><script>
    let root = document.getElementById('host');
    for (let i = 0; i < ${depth}; i++) {
      const shadow = root.attachShadow({ mode: 'open' });
      const inner = document.createElement('div');
      shadow.appendChild(inner);
      root = inner;
    }
    root.innerHTML = '<button onclick="window.declined = 1">Reject all</button>';
  </script>`);
}

const WALL = "<p>Sign in to confirm you're not a bot</p>";
/**
 * Gives the page room to scroll; without it the browser would stop at the end of the document and
 * the expected offsets could not be reached.
 */
const TALL = '<div style="height:5000px"></div>';

describeInChromium('the framing pass in Chromium', (chromiumPath) => {
  let browser: Browser;
  let site: FakeUpstream;
  let other: FakeUpstream;
  let page: Page;

  beforeAll(async () => {
    // Started before the other site is given its cross-origin page, which needs this server's
    // address. A different port is enough to make a different origin.
    other = await startFakeUpstream({ 'GET /frame': textReply(200, html(declineButton)) });
    site = await startFakeUpstream({
      'GET /cookie-ok': textReply(200, html('<p>Article</p><div id="cookie-banner" style="position:fixed;bottom:0;left:0;width:400px;height:150px"><p>We use cookies.</p><button>OK</button> <a href="/settings">Settings</a></div>')),
      'GET /shadow3': textReply(200, shadowPage(3)),
      'GET /shadow4': textReply(200, shadowPage(4)),
      'GET /frame': textReply(200, html(declineButton)),
      'GET /same-origin': textReply(200, html('<p>Top</p><iframe src="/frame"></iframe>')),
      'GET /wall': textReply(200, html(`${WALL}<h1 style="margin:600px 0 0">Results</h1>${TALL}`)),
      'GET /wall-no-heading': textReply(200, html(`${WALL}<h1 style="display:none">Hidden</h1>${TALL}`)),
      'GET /sign-in': textReply(200, html(`<p>Sign in to see your orders</p><h1 style="margin-top:600px">Orders</h1>${TALL}`)),
    });
    site.route('GET', '/cross-origin', textReply(200, html(`<p>Top</p><iframe src="${other.url}/frame"></iframe>`)));
    browser = await launchChromium(chromiumPath);
  }, 60_000);
  // The optional calls matter when `beforeAll` failed midway and some of these were never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await other?.close();
  });
  afterEach(async () => page?.close());

  // Stores the new page in the shared `page`, which `declined` and `afterEach` use. A test that
  // calls this twice has to close the first page itself, since only the latest one is closed
  // afterwards.
  const frame = async (path: string): Promise<Record<string, boolean>> => {
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${site.url}${path}`);
    return (await page.evaluate(buildFramingScript())) as Record<string, boolean>;
  };
  const declined = () => page.evaluate(() => (window as unknown as { declined?: number }).declined ?? 0);

  it('hides a cookie card that offers only "OK" and a settings link, clicking nothing', async () => {
    // The card is 400 by 150, above the 200 by 100 minimum, it is fixed, and its id contains
    // "cookie". Neither "OK" nor "Settings" is a decline label, so hiding is all that is left.
    expect(await frame('/cookie-ok')).toEqual({ dismissed: false, walled: false, scrolled: false, hidden: true });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('cookie-banner')!).display)).toBe('none');
  });

  it.each([
    ['three open shadow trees down', '/shadow3', true],
    ['four open shadow trees down', '/shadow4', false],
  ])('reaches a decline button %s: %s', async (_name, path, reached) => {
    // The document is depth 0 and the scan goes deeper only while the depth is under 3, so the
    // third tree is searched and the fourth is not.
    expect((await frame(path)).dismissed).toBe(reached);
    // Checks the page's own counter as well as the report, which shows that the click really
    // reached the button, and only once.
    expect(await declined()).toBe(reached ? 1 : 0);
  });

  it('clicks a decline button in a same-origin frame and skips one of another origin', async () => {
    expect((await frame('/same-origin')).dismissed).toBe(true);
    expect(await declined()).toBe(1);
    await page.close();
    expect(await frame('/cross-origin')).toEqual({ dismissed: false, walled: false, scrolled: false, hidden: false });
    // Together with the next check this proves that the foreign frame had loaded and held a
    // matching button, so the untouched report comes from the origin boundary and not from an
    // empty frame.
    expect(other.requests.map((r) => r.path)).toEqual(['/frame']);
    expect(await page.frames()[1]!.evaluate(() => document.querySelector('button')?.textContent)).toBe('Reject all');
  });

  it('scrolls a wall until its heading sits 56 pixels below the top, the same place each run', async () => {
    expect(await frame('/wall')).toEqual({ dismissed: false, walled: true, scrolled: true, hidden: false });
    const top = () => page.evaluate(() => Math.round(document.querySelector('h1')!.getBoundingClientRect().top));
    expect(await top()).toBe(56);
    // At 56 the heading is still below the threshold of 40 pixels from the top, so the pass
    // scrolls again: to the top edge, then back by 56, ending where it was.
    await page.evaluate(buildFramingScript());
    expect(await top()).toBe(56);
  });

  it('nudges a wall without a visible heading by half a viewport per run', async () => {
    expect(await frame('/wall-no-heading')).toMatchObject({ walled: true, scrolled: true });
    // The hidden h1 has an empty box and cannot serve as the anchor, so the page moves by half of
    // the 720 pixel viewport; a second run adds another 360.
    expect(await page.evaluate(() => window.scrollY)).toBe(360);
    await page.evaluate(buildFramingScript());
    expect(await page.evaluate(() => window.scrollY)).toBe(720);
  });

  it('takes a page that merely mentions signing in for no wall', async () => {
    // "Sign in to" must be followed by "confirm" to match, so the heading far down the page is
    // never looked at.
    expect(await frame('/sign-in')).toEqual({ dismissed: false, walled: false, scrolled: false, hidden: false });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
