// The reply formatter in headless Chromium: hostile reply texts run no script, and formatted
// replies with their code block actions need no inline script under a strict content policy.
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HOSTILE_INPUTS } from '../renderer/overlay/message-format/hostile-inputs.fixture.js';
import { describeInChromium, openPage, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';

/**
 * The page's place on disk, handed to the suite as an extra input; the path below is where the
 * server offers the same page.
 */
const FORMAT_PROBE_INPUT = nodePath.join(REPO_ROOT, 'renderer', 'overlay', 'testing', 'format-probe.html');
const FORMAT_PROBE_PATH = '/overlay/testing/format-probe.html';

/** What the format probe page puts on its window. */
declare const tarnoFormatProbe: { show(text: string): void };

// One transparent pixel: every address off the test server gets it, so nothing leaves the machine
// and no image fails with a console error.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Inline scripts and handler attributes are refused because script-src names 'self' alone. Images
 * may come from https, so the sample reply's picture is not itself a violation.
 */
const STRICT_POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: https:; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Compares whole origins, so another port on the same host also counts as off the server.
 */
async function answerOffServer(page: Page, serverUrl: string): Promise<void> {
  const origin = new URL(serverUrl).origin;
  await page.route((url) => url.origin !== origin, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
}

/** Renders the text, lets its images settle and pokes every element a handler could sit on. */
async function showAndPoke(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the text is
  // passed as an argument.
  await page.evaluate(async (t) => {
    // The page is shared between texts, so the mark is cleared first; otherwise one text that set
    // it would fail those after it.
    delete (window as { tarnoPwned?: unknown }).tarnoPwned;
    tarnoFormatProbe.show(t);
    const root = document.querySelector('main')!;
    // decode rejects for a picture that cannot be shown; catching it per image lets the others
    // finish as well.
    await Promise.all([...root.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
    for (const el of root.querySelectorAll('*')) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'animationstart']) el.dispatchEvent(new Event(type, { bubbles: true }));
    }
    // The first callback comes before a paint and the second in the frame after it, which gives
    // late handlers a chance to run before the caller looks.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, text);
}

describeInChromium('message formatter in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath, { extraInputs: { formatProbe: FORMAT_PROBE_INPUT } });

  describe('hostile replies', () => {
    let session: PageSession;

    beforeAll(async () => {
      // One page for all the hostile texts: opened and closed here, not after each test.
      session = await openPage(suite.browser, 'about:blank');
      // Routing is set while the page is still blank, so it already covers the requests of the
      // first load.
      await answerOffServer(session.page, suite.server.url);
      await session.page.goto(`${suite.server.url}${FORMAT_PROBE_PATH}`);
      await session.page.waitForFunction(() => 'tarnoFormatProbe' in window);
    });

    afterAll(async () => {
      // The session is undefined if opening the page failed, and the optional call keeps this from
      // adding a second error.
      await session?.close();
    });

    it.each(HOSTILE_INPUTS)('%s runs no script', async (_label, text) => {
      await showAndPoke(session.page, text);
      expect(await session.page.evaluate(() => (window as { tarnoPwned?: unknown }).tarnoPwned)).toBeUndefined();
      expect(session.errors).toEqual([]);
    });
  });

  it('formats a reply and runs its code block actions under a policy without inline script', async () => {
    const session = await suite.openUrl('about:blank');
    await answerOffServer(session.page, suite.server.url);
    const origin = new URL(suite.server.url).origin;
    // Fetches the real response and adds the policy to it. The original headers are spread in
    // because the ones given here replace the response's own set.
    await session.page.route(`${origin}/overlay/testing/**`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': STRICT_POLICY } });
    });
    await session.page.goto(`${suite.server.url}${FORMAT_PROBE_PATH}`);
    await session.page.waitForFunction(() => 'tarnoFormatProbe' in window);
    await session.page.evaluate(() => {
      (window as { violations?: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { violations: string[] }).violations.push(e.violatedDirective));
    });

    // The hostile texts run again on this one page without a reload, so violations from them add
    // up in the list checked at the end.
    for (const [, text] of HOSTILE_INPUTS) await showAndPoke(session.page, text);
    const reply = '## Fix\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nconst a = 1;\n-old\n+new\n```\n\n![chart](https://img.example/c.png) and https://site.example/.';
    await showAndPoke(session.page, reply);
    const page = session.page;
    await expect.poll(() => page.locator('.code-block .code-header > span').textContent()).toBe('js');
    expect(await page.locator('.hl-kw').first().textContent()).toBe('const');

    await page.locator('.code-diff-btn').click();
    expect(await page.locator('.code-diff-btn').textContent()).toBe('Code');
    // The three classes follow the block's three lines: "const a = 1;" has no sign and counts as
    // added, "-old" as deleted and "+new" as added.
    expect(await page.locator('code > span').evaluateAll((spans) => spans.map((s) => s.className))).toEqual(['diff-add', 'diff-del', 'diff-add']);
    await page.locator('.code-diff-btn').click();
    expect(await page.locator('.hl-kw').first().textContent()).toBe('const');

    // The :not part leaves out the diff button, so the click finds one element; Playwright refuses
    // a locator that matches several.
    await page.locator('.code-copy-btn:not(.code-diff-btn)').click();
    expect(await page.locator('.code-copy-btn.copied').textContent()).toBe('✓ Copied');

    expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual([]);
    expect(await page.evaluate(() => (window as { tarnoPwned?: unknown }).tarnoPwned)).toBeUndefined();
    await session.close();
  });
});
