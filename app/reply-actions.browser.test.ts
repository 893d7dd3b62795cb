// What a new user does with a reply in headless Chromium, against the real server and a fake
// LM Studio: stops it half-way and asks again, copies it, and meets an image from another host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { buildPages, describeInChromium, launchChromium, openPage } from './server/testing/page-browser.js';
import type { PageServer, PageSession } from './server/testing/page-browser.js';
import { startPageServer } from './server/testing/page-browser.js';
import { heldOpenAiChatStream, openAiChatStream } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describeInChromium('a reply in Chromium: stop, copy, outside images', (chromiumPath) => {
  let out: string;
  let server: PageServer;
  let browser: Browser;
  let session: PageSession | undefined;
  // Release functions of streams still held open. A test adds its own as soon as it has one, so
  // that afterEach can end the stream even when the test fails half-way.
  const releases: Array<() => void> = [];

  // The pages are built before the server starts, because the server is given that folder. Build
  // and browser launch are shared by all tests here and get two minutes, far more than a hook's
  // default time.
  beforeAll(async () => {
    out = mkdtempSync(nodePath.join(tmpdir(), 'tarno-reply-out-'));
    await buildPages(out);
    server = await startPageServer({ pagesDir: out });
    browser = await launchChromium(chromiumPath);
  }, 120_000);

  // Held streams are let go before the page closes. splice(0) empties the list, so no release runs
  // again after the next test, and clearing session keeps a test that fails before open() from
  // closing the old one twice.
  afterEach(async () => {
    for (const release of releases.splice(0)) release();
    await session?.close();
    session = undefined;
  });

  // The optional calls and the check on out cover a beforeAll that failed part-way, when the later
  // variables are still unset. The folder goes last, after the server that uses it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  // Waiting for the input box keeps the tests from typing before the page has drawn it. The
  // session is kept outside for afterEach and for tests that need its context.
  async function open(): Promise<Page> {
    session = await openPage(browser, `${server.url}/overlay/`, { allowConsole: [] });
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  }

  async function type(page: Page, text: string): Promise<void> {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  // A locator is looked up anew at each use, so after a regenerate this finds the reply that is
  // last at that moment.
  const lastAi = (page: Page) => page.locator('.msg--ai').last();

  it('stops a reply half-way: its text stays with a quiet "Stopped" mark, no error, and a regenerate puts the new version in its place', async () => {
    // The stream sends two of its three pieces and then holds, which is why the page is expected
    // to show "Quicksort picks a pivot and " and never the third piece.
    const held = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits the list.'], 2);
    releases.push(held.release);
    server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open();
    await type(page, 'How does quicksort work?');
    // Tells that the server side has reached the hold. The page draws a little later, hence the
    // poll on the next line.
    await held.reached;
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot and ');
    await page.getByRole('button', { name: /^Stop/ }).first().click();

    await expect.poll(() => lastAi(page).locator('.msg__stopped').textContent()).toBe('Stopped');
    // Read once without polling: the mark is already there, so the text has to be settled, with
    // nothing lost or added by the stop.
    expect(await lastAi(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot and ');
    expect(await page.locator('.msg--error, [role="alert"]').count()).toBe(0);
    const screen = await page.locator('.msg').allTextContents();
    // Stricter than the check on error elements: no message text may hold the internal reason or
    // even an opening bracket, which would hint at a detail added to the mark.
    expect(screen.join('\n')).not.toMatch(/Error|user-stopped|\(/);
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');

    // The regenerate request goes to the same path, so the full stream has to be in place before
    // the click.
    server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['It splits ', 'around a pivot.']));
    await lastAi(page).hover();
    await lastAi(page).getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('It splits around a pivot.');
    expect(await page.locator('.msg__stopped').count()).toBe(0);
    expect(await page.locator('.msg--error').count()).toBe(0);
    // A regenerate that added a message instead of replacing the stopped one would raise this
    // count.
    expect(await page.locator('.msg--ai').count()).toBe(2);
  });

  it('copies a reply as the user reads it, without the code block\'s toolbar, from both copy buttons', async () => {
    const reply = 'Here is the **code**:\n\n```python\nprint("hi")\n```\n\nRead [the docs](https://docs.example/py) first.';
    // The cut at 20 falls right after "Here is the **code**", so the bold text comes in the first
    // piece and the whole code block in the second.
    server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply.slice(0, 20), reply.slice(20)]));
    const page = await open();
    // Both the page's copy and the test's own reading go through navigator.clipboard, which needs
    // these permissions. They belong to the browser context, so they can be granted only once
    // open() has made it.
    await session!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await type(page, 'Show me hello world in Python');
    await expect.poll(() => lastAi(page).locator('.code-header').count()).toBe(1);
    // The text of the language label and the two buttons run together. These are the words that
    // must not turn up in the copied text.
    expect(await lastAi(page).locator('.code-header').textContent()).toBe('pythonDiffCopy');
    expect(await lastAi(page).locator('a.msg-link').getAttribute('href')).toBe('https://docs.example/py');

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // Drops blank lines, so the comparison does not hang on how many of them separate the
    // paragraphs from the code.
    const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');
    const expected = ['Here is the code:', 'print("hi")', 'Read the docs first.'];

    await lastAi(page).hover();
    // Narrowed to the reply's action row, because the code block has a Copy button of its own.
    await lastAi(page).locator('.msg-actions').getByRole('button', { name: 'Copy' }).click();
    await expect.poll(async () => lines(await clipboard())).toEqual(expected);

    // Without emptying the clipboard, the text left by the first button would let the check of the
    // second pass even if that did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await lastAi(page).locator('.msg__copy').click();
    await expect.poll(async () => lines(await clipboard())).toEqual(expected);
  });

  it('loads no image from another host until the user clicks its placeholder, then all of that reply\'s images', async () => {
    const fetched: string[] = [];
    const reply = 'Two charts: ![sales](https://host.example/p.png?d=SECRET) and https://cdn.example/q.gif';
    server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply]));
    const page = await open();
    // Set before the question is sent, so that a request made while the reply is drawn would be
    // recorded as well. The answers come from here and no request reaches those hosts.
    await page.route(/^https:\/\/(host|cdn)\.example\//, async (route) => {
      fetched.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    });
    await type(page, 'Show me the charts');
    const gates = lastAi(page).locator('.msg-image-gate');
    await expect.poll(() => gates.count()).toBe(2);
    // The first text is the alt text "sales" followed directly by the notice; the bare address has
    // no alt text, so its notice stands alone.
    expect(await gates.allTextContents()).toEqual(['salesImage from host.example · click to load', 'Image from cdn.example · click to load']);
    expect(await lastAi(page).locator('img').count()).toBe(0);
    expect(fetched).toEqual([]);

    await gates.first().click();
    await expect.poll(() => lastAi(page).locator('img.msg-inline-image').count()).toBe(2);
    // The two images may be asked for in either order, so a sorted copy is compared.
    await expect.poll(() => [...fetched].sort()).toEqual(['https://cdn.example/q.gif', 'https://host.example/p.png?d=SECRET']);
    expect(await lastAi(page).locator('img.msg-inline-image').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(['sales', 'image']);
    // The click on the placeholder must not open the image in a new tab.
    expect(session!.context.pages()).toHaveLength(1);
  });
});
