// The web search from the overlay in headless Chromium, through the server's connector registry and
// the loopback search fake: a reply's connector tag shows what it found, and a research question
// carries the results to the model. The title bar's connectors panel stores a key on the server.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { startFakeUpstream, textReply } from './server/testing/fake-upstream.js';
import type { FakeUpstream } from './server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText } from './server/testing/scripted-provider.js';

/**
 * A single item whose title, link and description are the strings the first two tests look for, in
 * the thread and in the message sent to the model.
 */
const FEED =
  '<rss><channel><title>tarno launch</title>' +
  '<item><title>Tarno launches its desktop assistant</title><link>https://news.example/tarno</link><description>The launch was on Monday.</description></item>' +
  '</channel></rss>';

describeInChromium('connector tags in Chromium', (chromiumPath) => {
  let search: FakeUpstream;

  beforeAll(async () => {
    search = await startFakeUpstream({ 'GET /search': textReply(200, FEED, 'application/rss+xml') });
  });
  afterAll(async () => {
    await search?.close();
  });
  // The options come as a function because `search` is still unassigned while this describe body
  // runs; reading `search.url` directly here would throw.
  const suite = usePageSuite(chromiumPath, () => ({ env: { [ENDPOINTS_ENV]: JSON.stringify({ 'web-search': search.url }) } }));

  it('runs a reply\'s web-search tag through the server and shows the results in the thread', async () => {
    // The tag holds connector, tool and query, split by colons; its last part, `tarno launch`,
    // must come out as the `q` of the search request.
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Let me check. ', '[CONNECTOR:web-search:web_search:tarno launch]']));
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await page.locator('#mainInput').fill('when did tarno launch?');
    await page.locator('#mainInput').press('Enter');
    const row = page.locator('.msg--tool').last();
    // The row fills in only after the search has answered, so the title is polled; once it is
    // there, the link can be read directly.
    await expect.poll(() => row.textContent()).toContain('Tarno launches its desktop assistant');
    expect(await row.textContent()).toContain('https://news.example/tarno');
    // This compares the whole request list, not a slice, so no earlier test in this block may
    // search through the same fake.
    expect(search.requests.map((r) => [r.query.get('q'), r.query.get('format')])).toEqual([['tarno launch', 'rss']]);
  });

  it('adds the search results to a research question before it goes to the model', async () => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['It launched on Monday.']));
    // The fake and the server keep their request lists across tests, so both are counted from here
    // and sliced later.
    const searchesBefore = search.requests.length;
    const before = suite.server.completions().length;
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await page.locator('#mainInput').fill('look up the Tarno launch');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('.msg--ai').last().textContent()).toContain('It launched on Monday.');
    // The leading `look up` is dropped from the query: `look up the Tarno launch` searches for
    // `the Tarno launch`.
    expect(search.requests.slice(searchesBefore).map((r) => r.query.get('q'))).toEqual(['the Tarno launch']);
    const sent = suite.server.completions().slice(before).map((r) => lastUserText(r.body));
    // One completion carries both question and results; the model is not asked first and then
    // again with the findings.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^look up the Tarno launch\n\n\[WEB RESEARCH — fetched for this request\./);
    expect(sent[0]).toContain('- Tarno launches its desktop assistant\n  https://news.example/tarno\n  The launch was on Monday.');
  });

  // Asks the server itself rather than the page, so a card that merely looks saved cannot satisfy
  // the test.
  const listed = async () => {
    const res = await fetch(`${suite.server.url}/api/connectors`, { headers: { 'X-Browser-Token': suite.server.token } });
    return ((await res.json()) as { connectors: Array<{ id: string; configured: boolean }> }).connectors;
  };

  it('saves a GitHub token from the connectors panel, which the server then lists as configured; Escape closes the panel, the focus back on its button', async () => {
    const before = await listed();
    // Builds the badge text, configured over total: with two of seven set up it reads `2/7`, and
    // after the save `3/7`.
    const count = (n: number) => `${n}/${before.length}`;
    const configured = before.filter((c) => c.configured).length;
    // The later `configured + 1` holds only if GitHub starts out without a key.
    expect(before.find((c) => c.id === 'github')?.configured).toBe(false);
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await page.locator('#connectorsBtn').click();
    const panel = page.locator('#connectorsPanel');
    const card = panel.locator('[data-connector="github"]');
    await card.waitFor();
    await expect.poll(() => panel.locator('.side-panel__badge').textContent()).toBe(count(configured));
    await card.getByRole('button', { name: 'Set up GitHub' }).click();
    const field = card.locator('#connectorKey_github');
    await field.fill('ghp_page_token');
    // Without `exact`, Playwright matches button names by substring and ignores case, so another
    // name containing "save" would match too.
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => card.locator('.connector-card__status').textContent()).toBe('✅ Saved & connected');
    await expect.poll(() => panel.locator('.side-panel__badge').textContent()).toBe(count(configured + 1));
    // The saved key must not stay readable in the field.
    expect(await card.locator('#connectorKey_github').inputValue()).toBe('');
    expect((await listed()).find((c) => c.id === 'github')?.configured).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await page.locator('#connectorsBtn').getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('connectorsBtn');
  });
});
