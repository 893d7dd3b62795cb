// The web search from the overlay in headless Chromium, through the server's connector registry and
// the loopback search fake: a reply's connector tag shows what it found, and a research question
// carries the results to the model.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { startFakeUpstream, textReply } from './server/testing/fake-upstream.js';
import type { FakeUpstream } from './server/testing/fake-upstream.js';
import { buildPages, describeInChromium, launchChromium, openPage, startPageServer } from './server/testing/page-browser.js';
import type { PageServer, PageSession } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText } from './server/testing/scripted-provider.js';

const FEED =
  '<rss><channel><title>tarno launch</title>' +
  '<item><title>Tarno launches its desktop assistant</title><link>https://news.example/tarno</link><description>The launch was on Monday.</description></item>' +
  '</channel></rss>';

describeInChromium('connector tags in Chromium', (chromiumPath) => {
  let out: string;
  let server: PageServer;
  let search: FakeUpstream;
  let browser: Browser;
  let session: PageSession | undefined;

  beforeAll(async () => {
    out = mkdtempSync(nodePath.join(tmpdir(), 'tarno-connectors-out-'));
    await buildPages(out);
    search = await startFakeUpstream({ 'GET /search': textReply(200, FEED, 'application/rss+xml') });
    server = await startPageServer({ pagesDir: out, env: { [ENDPOINTS_ENV]: JSON.stringify({ 'web-search': search.url }) } });
    browser = await launchChromium(chromiumPath);
  }, 120_000);
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await search?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('runs a reply\'s web-search tag through the server and shows the results in the thread', async () => {
    server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Let me check. ', '[CONNECTOR:web-search:web_search:tarno launch]']));
    session = await openPage(browser, `${server.url}/overlay/`);
    const page = session.page;
    await page.locator('#mainInput').waitFor();
    await page.locator('#mainInput').fill('when did tarno launch?');
    await page.locator('#mainInput').press('Enter');
    const row = page.locator('.msg--tool').last();
    await expect.poll(() => row.textContent()).toContain('Tarno launches its desktop assistant');
    expect(await row.textContent()).toContain('https://news.example/tarno');
    expect(search.requests.map((r) => [r.query.get('q'), r.query.get('format')])).toEqual([['tarno launch', 'rss']]);
  });

  it('adds the search results to a research question before it goes to the model', async () => {
    server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['It launched on Monday.']));
    const searchesBefore = search.requests.length;
    const before = server.completions().length;
    session = await openPage(browser, `${server.url}/overlay/`);
    const page = session.page;
    await page.locator('#mainInput').waitFor();
    await page.locator('#mainInput').fill('look up the Tarno launch');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('.msg--ai').last().textContent()).toContain('It launched on Monday.');
    expect(search.requests.slice(searchesBefore).map((r) => r.query.get('q'))).toEqual(['the Tarno launch']);
    const sent = server.completions().slice(before).map((r) => lastUserText(r.body));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^look up the Tarno launch\n\n\[WEB RESEARCH — fetched for this request\./);
    expect(sent[0]).toContain('- Tarno launches its desktop assistant\n  https://news.example/tarno\n  The launch was on Monday.');
  });
});
