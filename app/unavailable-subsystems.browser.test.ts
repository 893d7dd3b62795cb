// A new user's first ten minutes on the overlay, on a server without the later subsystems: the
// page's pollers and streams of those subsystems ask nothing of their routes, and nothing is
// refused in the console. The page's clock is Playwright's, so ten minutes pass in a moment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { buildPages, describeInChromium, launchChromium, openPage, startPageServer } from './server/testing/page-browser.js';
import type { PageServer } from './server/testing/page-browser.js';

const LATER_ROUTES = /^\/api\/(local-llm|rovevuda\/(models|events|message|stop|approval|permission-mode)|codex|connectors|preview)(\/|$)/;

describeInChromium('subsystems that are not built, in Chromium', (chromiumPath) => {
  let out: string;
  let server: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    out = mkdtempSync(nodePath.join(tmpdir(), 'tarno-later-out-'));
    await buildPages(out);
    server = await startPageServer({ pagesDir: out });
    browser = await launchChromium(chromiumPath);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('leaves their routes alone through ten minutes of use, with no refusal in the console', async () => {
    const session = await openPage(browser, 'about:blank');
    const { page } = session;
    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await session.context.clock.install();
    await page.goto(`${server.url}/overlay/`);
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');

    // The local model's context poll runs while a local server is the active provider.
    await page.clock.runFor('05:00');
    // TarnoClaw's tab watches its event stream, and its model list shows in the model menu.
    await page.getByRole('tab', { name: 'TarnoClaw' }).click();
    await page.locator('#ibModel').click();
    await page.clock.runFor('05:00');
    await page.keyboard.press('Escape');

    const paths = session.requests.map((r) => new URL(r.url()).pathname);
    expect(paths.filter((p) => LATER_ROUTES.test(p))).toEqual([]);
    expect(paths.filter((p) => p === '/api/subsystems')).toHaveLength(1);
    expect(answers.filter((r) => r.status() === 404).map((r) => r.url())).toEqual([]);
    await session.close();
  });
});
