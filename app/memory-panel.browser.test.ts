// The memory panel in headless Chromium against the standalone server: a memory edited, pinned,
// deleted and brought back with Undo, each as the server's own list tells it; a "forget" that
// matches two memories opens the panel searching its word; the export downloads its file.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

interface Row {
  id: string;
  content: string;
  status: string;
  pinned: boolean;
}

describeInChromium('the memory panel in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Spreads init before headers, so a caller's own headers would be replaced by these two. The
  // HTTP status is not checked: a refused call shows up as an unexpected body in the caller, not
  // as an error here.
  const api = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${suite.server.url}/api${path}`, {
      ...init,
      headers: { 'X-Browser-Token': suite.server.token, 'Content-Type': 'application/json' },
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const rows = async (): Promise<Row[]> => (await api('/memory?status=all&limit=500')).items as Row[];
  // Fetches the list afresh on each call, which is what lets a poll see a change. An id missing
  // from the list gives undefined, so callers read fields with ?. and the poll goes on instead of
  // throwing.
  const byId = async (id: string) => (await rows()).find((r) => r.id === id);
  const seed = async (content: string): Promise<string> => ((await api('/memory', { method: 'POST', body: JSON.stringify({ content }) })).entry as Row).id;

  // With clock set, Playwright's clock is installed before the page opens, so the page's timers
  // are made on it and the test can move them forward.
  const open = async (clock = false): Promise<Page> => {
    const session = await suite.open('/overlay/', clock ? { beforeOpen: (context) => context.clock.install() } : {});
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  };
  const openFromMenu = async (page: Page) => {
    await page.locator('button[aria-label="Open menu"]').click();
    await page.locator('#menuPanel').getByRole('menuitem', { name: 'Memory', exact: true }).click();
    await page.locator('#memoryPanel').waitFor({ state: 'visible' });
  };
  // A locator is looked up again at each use, so one made before a delete also tells when the row
  // is gone.
  const memoryRow = (page: Page, id: string) => page.locator(`#memoryPanel [data-memory-id="${id}"]`);

  it('edits, pins, deletes and brings back a memory, and the server agrees at each step', async () => {
    const id = await seed('User drives a blue van');
    const page = await open(true);
    await openFromMenu(page);
    const row = memoryRow(page, id);
    await row.getByText('User drives a blue van').click();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'memory-panel.png') });

    await row.locator('[data-action="edit"]').click();
    await row.getByLabel('Edit memory').fill('User drives a red van');
    await row.locator('[data-action="edit-save"]').click();
    await expect.poll(async () => (await byId(id))?.content).toBe('User drives a red van');

    await row.locator('[data-action="pin"]').click();
    await expect.poll(async () => (await byId(id))?.pinned).toBe(true);
    // A pinned row carries the attribute with an empty value, while a missing attribute would read
    // as null, so the empty string is the sign of success.
    await expect.poll(() => row.getAttribute('data-pinned')).toBe('');

    // Listening starts before the delete press, so a request sent straight away would be caught as
    // well.
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    await row.locator('[data-action="delete"]').click();
    await expect.poll(() => row.count()).toBe(0);
    await page.locator('[data-sonner-toast]', { hasText: 'Memory deleted' }).getByRole('button', { name: 'Undo' }).click();
    // The press on the toast leaves the panel open, with the row back in it.
    await memoryRow(page, id).waitFor();
    // Moves the page's clock seven seconds on, so a delete waiting on a shorter timer would be
    // sent by now; the empty list then shows that Undo cancelled it.
    await page.clock.runFor(7000);
    expect(deletes).toEqual([]);
    expect(await byId(id)).toMatchObject({ status: 'active', content: 'User drives a red van', pinned: true });
  });

  it('opens the panel searching "tea" when "forget tea" matches two memories, and forgets neither', async () => {
    const tea = [await seed('User drinks green tea'), await seed('User likes tea with milk')];
    const page = await open();
    const field = page.locator('#mainInput');
    await field.fill('forget tea');
    await page.keyboard.press('Escape');
    await field.press('Enter');
    await page.locator('.msg--ai', { hasText: 'Found 2 memories about "tea". Pick which to forget in the Memory panel.' }).waitFor();
    const panel = page.locator('#memoryPanel');
    await panel.waitFor({ state: 'visible' });
    await expect.poll(() => panel.getByLabel('Search memories').inputValue()).toBe('tea');
    for (const id of tea) await memoryRow(page, id).waitFor();
    // Both seeded rows were waited for above, so a count of exactly two means the search shows
    // nothing else.
    await expect.poll(() => panel.locator('[data-memory-id]').count()).toBe(2);
    for (const id of tea) expect((await byId(id))?.status).toBe('active');
  });

  it('exports the memories as "tarno-memory-<date>.json", and Escape closes the panel', async () => {
    await seed('User collects old maps');
    const page = await open();
    await openFromMenu(page);
    // The wait for the download is set up first and the click follows in the same array; a click
    // awaited beforehand could let the event pass unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#memoryPanel [data-action="export"]').click()]);
    // The first ten characters of the ISO string are the UTC day, which can differ from the local
    // one.
    expect(download.suggestedFilename()).toBe(`tarno-memory-${new Date().toISOString().slice(0, 10)}.json`);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The bytes are joined before decoding, since a character of several bytes may be split
    // between two chunks.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const doc = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { version: number; entries: Array<{ content: string }> };
    expect(doc.version).toBe(1);
    expect(doc.entries.map((e) => e.content)).toContain('User collects old maps');
    await page.locator('[data-sonner-toast]', { hasText: /^Exported \d+ memories$/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#memoryPanel').waitFor({ state: 'hidden' });
  });
});
