// The overlay's dialogs, history dropdown and titlebar search in headless Chromium.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';

/**
 * The pictures are for people to look at; no assertion reads them back.
 */
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

describeInChromium('overlay dialogs in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  beforeAll(() => {
    // With recursive, a folder left by an earlier run is not an error.
    mkdirSync(SHOTS, { recursive: true });
  });

  it('welcomes an empty profile once, and never again after Escape', async () => {
    const session = await suite.open('/overlay/', { welcome: true });
    const { page } = session;
    const welcome = page.getByRole('dialog', { name: 'Welcome to Tarno' });
    await welcome.waitFor();
    // Polled because focus may move only after the dialog becomes visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Connect a cloud AI');
    await page.screenshot({ path: nodePath.join(SHOTS, 'welcome.png') });
    await page.keyboard.press('Escape');
    await welcome.waitFor({ state: 'detached' });
    // A missing entry is null, which Number turns into 0, and text that is no number gives NaN.
    // Both fail the comparison, so a positive number must have been stored.
    expect(Number(await page.evaluate(() => localStorage.getItem('tarno_welcome_seen')))).toBeGreaterThan(0);
    await page.reload();
    // The model name marks the reloaded page as set up. Counting dialogs before that could give 0
    // just because none had been shown yet.
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await session.close();
  });

  it('asks for a TarnoClaw action from its event stream, and Enter on the first focus denies it', async () => {
    const session = await suite.open('/overlay/');
    const { page } = session;
    // Lives in the test process and is filled by the approval route below, in the order the page
    // posts its answers.
    const answers: unknown[] = [];
    // The server has no PC agent yet: the test stands in for it, from the list of missing subsystems on.
    await page.route('**/api/subsystems', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"unavailable":{}}' }));
    await page.route('**/api/rovevuda/models', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"models":[]}' }));
    // The body is delivered whole and then ends, with a blank line closing each event. The page
    // therefore reads "connected" first and the approval with id 7 right after it.
    await page.route('**/api/rovevuda/events**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
        // A long retry keeps the stream from reconnecting and asking again within the test.
        body: `retry: 600000\n\ndata: ${JSON.stringify({ type: 'connected' })}\n\ndata: ${JSON.stringify({ type: 'approval', id: '7', actionType: 'exec', preview: 'Remove-Item C:\\temp\\*.log' })}\n\n`,
      }),
    );
    // The answer is recorded before the reply goes out, so whatever the page does on success comes
    // after the entry exists.
    await page.route('**/api/rovevuda/approval', async (route) => {
      answers.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
    });
    await page.getByRole('tab', { name: 'TarnoClaw' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tool approval' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Run Command');
    // Enter presses whatever has the focus, so the test waits until that is Deny; a key sent
    // earlier could land elsewhere.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Deny');
    await page.screenshot({ path: nodePath.join(SHOTS, 'approval.png') });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Compares the whole list, so a second post, or one that allows the action, would fail as
    // well.
    await expect.poll(() => answers).toEqual([{ id: '7', allowed: false }]);
    await expect.poll(() => page.getByText('Action denied').count()).toBe(1);
    await session.close();
  });

  it('reopens a saved session from the History panel, and the titlebar search marks its matches', async () => {
    // The panel's line is built from these fields: "nova" gives Agent Nova, msgCount gives 2 msgs,
    // and a time of this very moment gives Just now.
    const saved = [
      {
        id: 's_1700000000000',
        title: 'Plan the offsite budget',
        agent: 'nova',
        time: new Date().toISOString(),
        msgCount: 2,
        messages: [
          { role: 'user', text: 'Plan the offsite budget', time: 1 },
          { role: 'ai', text: 'The offsite needs a venue, travel and meals.', time: 2 },
        ],
      },
    ];
    // Init scripts run before the page's own scripts, so the list is already in localStorage when
    // the page first reads it. The saved list travels as an argument because the function cannot
    // reach this test's variables.
    const session = await suite.open('/overlay/', {
      initScript: { fn: ((list: unknown) => localStorage.setItem('pavon_sessions', JSON.stringify(list))) as (arg: never) => void, arg: saved },
    });
    const { page } = session;
    // Waits for the page to finish setting up before History is clicked.
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
    await page.getByRole('button', { name: 'History' }).click();
    const panel = page.getByRole('dialog', { name: 'Session history' });
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Agent Nova · 2 msgs · Just now');
    await page.screenshot({ path: nodePath.join(SHOTS, 'history.png') });
    await panel.getByRole('button', { name: /Plan the offsite budget/ }).click();
    // "hidden" accepts a panel that is still in the document but not visible, as well as one that
    // is gone.
    await panel.waitFor({ state: 'hidden' });
    // The session was saved under "nova", so reopening it must also switch to that agent's tab.
    await expect.poll(() => page.getByRole('tab', { name: 'Agent Nova' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator('#chatMessages .msg').allTextContents()).toEqual(['Plan the offsite budget', 'The offsite needs a venue, travel and meals.']);
    await expect.poll(() => page.getByText('Loaded: Plan the offsite budget').count()).toBe(1);

    // Types key by key, so the search sees the query grow as it would under a user's hands.
    await page.locator('#titlebarSearch').pressSequentially('offsite');
    // Each of the two messages holds the word once, which gives two marks here and two options in
    // the list below.
    await expect.poll(() => page.locator('#chatMessages .msg-search-highlight').allTextContents()).toEqual(['offsite', 'offsite']);
    const suggestions = page.getByRole('listbox', { name: 'Matches in this session' });
    await suggestions.waitFor();
    expect(await suggestions.getByRole('option').count()).toBe(2);
    await page.screenshot({ path: nodePath.join(SHOTS, 'titlebar-search.png') });
    // Both messages contain an "o", so a count of 0 shows that a single letter clears the old
    // marks and sets no new ones.
    await page.locator('#titlebarSearch').fill('o');
    await page.locator('#titlebarSearch').dispatchEvent('input');
    await expect.poll(() => page.locator('.msg-search-highlight').count()).toBe(0);
    await session.close();
  });
});
