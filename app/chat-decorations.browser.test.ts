// The agent tab strip and the reply decorations in headless Chromium against the real server:
// a dragged tab order survives a reload, a regenerated reply switches between its versions, and a
// thread holding only its greeting is the empty chat with its suggestions and "last time" offer.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';
import type { OpenOptions, PageSession } from './server/testing/page-browser.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * The probe page is handed to the suite as an extra input, and the path below is where the server
 * then offers it. Moving the page means changing both.
 */
const COLUMNS_PROBE_INPUT = nodePath.join(REPO_ROOT, 'renderer', 'overlay', 'testing', 'columns-probe.html');
const COLUMNS_PROBE_PATH = '/overlay/testing/columns-probe.html';

/** What the columns probe page puts on its window. */
declare const tarnoColumnsProbe: { persisted: Array<[string, number, string, number]> };

/** Puts a saved history in the page's storage before the overlay loads it. */
function seedHistory(history: Record<string, unknown[]>): OpenOptions['initScript'] {
  return {
    fn: ((h: Record<string, unknown[]>) => {
      // An init script runs on each navigation, reloads included. The mark in sessionStorage
      // survives a reload of the same tab, so the history is written once and whatever the page
      // has saved since is not overwritten.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('pavon_chat_history', JSON.stringify(h));
        sessionStorage.setItem('seeded', '1');
      }
    }) as (arg: never) => void,
    arg: history,
  };
}

describeInChromium('agent tabs and reply decorations in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath, { extraInputs: { columnsProbe: COLUMNS_PROBE_INPUT } });
  // The session opened last. It is kept outside open() because one test also needs the list of
  // requests its page has made.
  let session: PageSession | undefined;

  // The tests here take their pictures directly, without a helper that makes the folder, so it is
  // made once for all of them.
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  // Returns only when the composer is there, and replaces the shared session, so a test that opens
  // a second page loses its hold on the first.
  async function open(options: OpenOptions = {}): Promise<Page> {
    session = await suite.open('/overlay/', options);
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  }

  // Reads the labels in document order, which is the order the drag tests check.
  const tabNames = (page: Page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

  it('drops a dragged tab in its new place without selecting it, and keeps the order across a reload', async () => {
    const page = await open();
    await expect.poll(() => tabNames(page)).toEqual(['Agent Alpha', 'Agent Nova', 'Agent Pulse', 'TarnoClaw', 'Visual Assistant']);
    // A bounding box is null for an element that is not visible. The assertion makes such a case
    // fail at the first use of a coordinate.
    const box = async (id: string) => (await page.locator(`.agent-tab[data-agent-id="${id}"]`).boundingBox())!;
    const alpha = await box('alpha');
    const nova = await box('nova');
    // One height serves all the drags, since the tabs sit side by side in a strip. Only the
    // horizontal position changes below.
    const y = nova.y + nova.height / 2;

    // A 4 px wiggle is still a click.
    await page.mouse.move(nova.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(nova.x + 24, y);
    await page.mouse.up();
    const novaTab = page.getByRole('tab', { name: 'Agent Nova' });
    await expect.poll(() => novaTab.getAttribute('aria-selected')).toBe('true');
    // Alpha is selected again so that the later checks mean something: with Nova still selected
    // from the click above, "Nova is not selected after its drag" could not hold.
    await page.getByRole('tab', { name: 'Agent Alpha' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Agent Alpha' }).getAttribute('aria-selected')).toBe('true');

    // A 6 px drag dropped back in place reorders nothing and selects nothing.
    const pulse = await box('pulse');
    await page.mouse.move(pulse.x + 20, y);
    await page.mouse.down();
    // Six pixels is past the four that still counted as a click, so from here the gesture is a
    // drag even though the next move returns to the start. Its release must not select the tab.
    await page.mouse.move(pulse.x + 26, y);
    await page.mouse.move(pulse.x + 20, y);
    await page.mouse.up();
    expect(await page.getByRole('tab', { name: 'Agent Pulse' }).getAttribute('aria-selected')).toBe('false');
    expect(await tabNames(page)).toEqual(['Agent Alpha', 'Agent Nova', 'Agent Pulse', 'TarnoClaw', 'Visual Assistant']);

    // Nova dragged left of Alpha's centre.
    await page.mouse.move(nova.x + 20, y);
    await page.mouse.down();
    // The last step puts the pointer 8 px left of Alpha's centre, wherever the tabs lie. With
    // Alpha at 100 and 80 wide its centre is 140; with Nova at 190 the drag starts at 210, the
    // step is 210 - 140 + 8 = 78 and the pointer ends at 132. The smaller steps before it make the
    // drag start and travel as a hand would.
    for (const step of [10, 30, 60, nova.x + 20 - (alpha.x + alpha.width / 2) + 8]) await page.mouse.move(nova.x + 20 - step, y);
    // Taken while the button is still down, so the picture shows the tab being carried.
    await page.screenshot({ path: nodePath.join(SHOTS, 'tab-drag.png') });
    await page.mouse.up();
    await expect.poll(() => tabNames(page)).toEqual(['Agent Nova', 'Agent Alpha', 'Agent Pulse', 'TarnoClaw', 'Visual Assistant']);
    // A drop ends with a mouse release over the strip, which must not be taken for a click on the
    // carried tab.
    expect(await novaTab.getAttribute('aria-selected')).toBe('false');
    // A class left behind would keep the tab drawn as if it were still held.
    expect(await page.locator('.agent-tab.is-grabbed').count()).toBe(0);
    // The order is stored as agent ids, not labels: the fourth id belongs to the tab labelled
    // TarnoClaw. Comparing the raw JSON also fixes the stored format, which a reload depends on.
    expect(await page.evaluate(() => localStorage.getItem('tarno_agent_order'))).toBe(JSON.stringify(['nova', 'alpha', 'pulse', 'rovevuda', 'visual']));

    // This page was opened without seeded storage, so the order found after the reload can only be
    // the one the drop saved.
    await page.reload();
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => tabNames(page)).toEqual(['Agent Nova', 'Agent Alpha', 'Agent Pulse', 'TarnoClaw', 'Visual Assistant']);
    await page.screenshot({ path: nodePath.join(SHOTS, 'tabs-after-reload.png') });
  });

  it('switches a reply with two versions back to the first and forward again', async () => {
    // The row's text is the newest version and its branches hold the older ones, so one branch and
    // the text make two versions. The active index counts from 0, so 1 is shown as "Version 2 of
    // 2".
    const page = await open({
      initScript: seedHistory({
        alpha: [
          { role: 'ai', text: 'Hello, I am Alpha.' },
          { role: 'user', text: 'Name a colour', time: 1 },
          {
            role: 'ai',
            text: 'Teal, the newer answer.',
            branches: ['Red, the first answer.'],
            activeBranch: 1,
            time: 2,
            sources: [{ url: 'https://www.example.com/colours', title: 'Colours' }, { url: 'file:///etc/hosts', title: 'local' }],
          },
        ],
      }),
    });
    const reply = page.locator('#chatMessages .msg--ai').last();
    await expect.poll(() => reply.locator('.branch-switcher__text').textContent()).toBe('Version 2 of 2');
    // Two sources are seeded but one chip is drawn: the file address is left out, and the web
    // address is cut to its host without the leading "www".
    expect(await reply.locator('.source-chip').allTextContents()).toEqual(['example.com']);
    await reply.hover();
    await page.screenshot({ path: nodePath.join(SHOTS, 'reply-versions.png') });

    await reply.getByRole('button', { name: 'Previous version' }).click();
    await expect.poll(() => reply.locator('.branch-switcher__text').textContent()).toBe('Version 1 of 2');
    expect(await reply.locator('.msg__body').textContent()).toBe('Red, the first answer.');
    // At the first version there is nothing further back. The button is disabled rather than
    // wrapping round to the last version.
    expect(await reply.getByRole('button', { name: 'Previous version' }).isDisabled()).toBe(true);

    await reply.getByRole('button', { name: 'Next version' }).click();
    await expect.poll(() => reply.locator('.branch-switcher__text').textContent()).toBe('Version 2 of 2');
    // Stepping back and forth must lose neither text: the newer answer has to return unchanged,
    // although the row showed the older one in between.
    expect(await reply.locator('.msg__body').textContent()).toBe('Teal, the newer answer.');
    expect(await reply.getByRole('button', { name: 'Next version' }).isDisabled()).toBe(true);

    // Reply puts the answer above the composer as the reply target.
    await reply.hover();
    await reply.getByRole('button', { name: 'Reply' }).click();
    expect(await page.locator('#replyBar .reply-bar-who').textContent()).toBe('Replying to AI');
    expect(await page.locator('#replyBar .reply-bar-preview').textContent()).toBe('Teal, the newer answer.');
    await page.screenshot({ path: nodePath.join(SHOTS, 'reply-bar.png') });
    await page.getByRole('button', { name: 'Cancel reply' }).click();
    // Cancelling only hides the bar. The check reads visibility, so the element may stay in the
    // page.
    expect(await page.locator('#replyBar').isVisible()).toBe(false);
  });

  it('draws fact-check, safety and source decorations from the row fields', async () => {
    // The third row is a checker's turn in the debate and the fourth the judge's closing turn. The
    // first has a position and a confidence; the last has the verdict, its evidence and a warning,
    // so each decoration has one row to come from.
    const page = await open({
      initScript: seedHistory({
        alpha: [
          { role: 'ai', text: 'Hello.' },
          { role: 'user', text: 'Is the sky green?', time: 1 },
          { role: 'ai', text: 'Blue, mostly.', time: 2, factCheckTurn: { phase: 'debate', checker: 'Checker B', model: 'qwen3-8b', round: 2, state: 'complete', position: 'false', confidence: 82 } },
          {
            role: 'ai',
            text: 'The claim is false.',
            time: 3,
            factCheckTurn: { phase: 'final', checker: 'Judge', model: 'qwen3-8b', state: 'complete' },
            factCheckFinal: { verdict: 'False', confidence: 91, matched: true },
            sources: [{ url: 'https://www.nasa.gov/sky', title: 'Why the sky is blue' }],
            shieldWarnings: [{ severity: 'warning', label: 'Broad delete' }],
          },
        ],
      }),
      viewport: { width: 900, height: 800 },
    });
    // The label is one sentence for screen readers, put together from the verdict, its explanation
    // and the confidence of 91. Polling covers the time until the history is drawn; the checks
    // after it can then read at once.
    await expect.poll(() => page.locator('.fc-verdict').getAttribute('aria-label')).toBe('Final truth: False. Reliable evidence contradicts this claim. 91% confidence');
    // The greeting and the question have no turn data, so the first header belongs to Checker B's
    // row.
    expect(await page.locator('.turn-header').first().getAttribute('data-color')).toBe('#64d2ff');
    // Text content joins the footer's pieces without spaces: "Position", "False", "Confidence" and
    // "82%". The position is stored in lower case and shown capitalised.
    expect(await page.locator('.turn-footer').first().textContent()).toBe('PositionFalseConfidence82%');
    // One warning gives the singular form.
    expect(await page.locator('.shield-badge').textContent()).toBe('1 warning');
    expect(await page.locator('.sources--evidence .source-chip').textContent()).toBe('nasa.gov');
    await page.screenshot({ path: nodePath.join(SHOTS, 'fact-check-decorations.png'), fullPage: true });
  });

  const HOUR_MS = 60 * 60 * 1000;

  /** The memory's episodes as the server lists them, the newest `ageHours` old. */
  const episodesAged = (ageHours: number): OpenOptions['beforeOpen'] => (context) =>
    context.route(/\/api\/memory\/episodes\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          episodes: [
            { id: 'e1', chatId: 'c1', summary: 'Planning the Lisbon trip', outcome: 'partial', openLoops: ['book the hotel', 'pick a museum'], at: new Date(Date.now() - ageHours * HOUR_MS).toISOString() },
          ],
        }),
      }),
    );

  const suggestionTexts = (page: Page) => page.locator('#chatMessages .empty-chat__suggestion').allTextContents();

  // Runs at a wide and a narrow width, and the width is part of the picture names so that the
  // second run does not overwrite the first.
  it.each([1280, 420])("a fresh thread is the empty chat: the agent's name, its three suggestions and the last time's offer (%ipx)", async (width) => {
    // Thirteen hours is past the twelve an episode must reach before it is offered; the next test
    // uses eleven for the other side of that limit.
    const page = await open({ viewport: { width, height: 800 }, beforeOpen: episodesAged(13) });
    await expect.poll(() => suggestionTexts(page)).toEqual(['Summarize a topic for me', 'Help me write something', 'Explain how something works']);
    expect(await page.locator('#chatMessages .empty-chat__title').textContent()).toBe("Hi, I'm Agent Alpha");
    // The greeting counts as an empty thread and is not drawn as a message row, so no row at all
    // may be found.
    expect(await page.locator('#chatMessages .msg').count()).toBe(0);
    const offer = page.getByRole('button', { name: 'Last time: Planning the Lisbon trip - want to continue?' });
    await offer.waitFor();
    await page.screenshot({ path: nodePath.join(SHOTS, `empty-chat-${width}.png`) });

    // The offer only fills the composer.
    await offer.click();
    // The text is the summary followed by the episode's two open loops, joined with a semicolon.
    // It stays in the field for the user to edit or send.
    expect(await page.locator('#mainInput').inputValue()).toBe("Let's continue where we left off: Planning the Lisbon trip Open loops: book the hotel; pick a museum");
    expect(await page.locator('#chatMessages .msg--user').count()).toBe(0);

    // Each agent brings its own suggestions and title, so switching tabs has to redraw the empty
    // chat and not keep Alpha's.
    await page.getByRole('tab', { name: 'TarnoClaw' }).click();
    await expect.poll(() => suggestionTexts(page)).toEqual(['Open YouTube', 'Take a screenshot', 'What time is it?']);
    expect(await page.locator('#chatMessages .empty-chat__title').textContent()).toBe("Hi, I'm TarnoClaw");
    await page.screenshot({ path: nodePath.join(SHOTS, `empty-chat-tarnoclaw-${width}.png`) });
  });

  it('a suggestion is sent at once and the thread shows its rows; an episode under 12 hours old offers nothing', async () => {
    // Set before the page opens, because a click on a suggestion sends straight away and the model
    // must already have an answer.
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Engines burn fuel to push pistons.']));
    const page = await open({ beforeOpen: episodesAged(11) });
    const suggestion = page.getByRole('button', { name: 'Explain how something works' });
    await suggestion.waitFor();
    // Without this wait the missing offer would prove nothing, since the page might not have asked
    // for the episodes yet.
    await expect.poll(() => session!.requests.some((r) => r.url().includes('/api/memory/episodes?'))).toBe(true);
    expect(await page.locator('.continuation').count()).toBe(0);
    await suggestion.click();
    // A row's text can hold more than the message itself, so the check looks for a row that
    // contains it.
    await expect.poll(() => page.locator('#chatMessages .msg--user').allTextContents()).toContainEqual(expect.stringContaining('Explain how something works'));
    await expect.poll(() => page.locator('#chatMessages .msg--ai').allTextContents()).toContainEqual(expect.stringContaining('Engines burn fuel to push pistons.'));
    expect(await page.locator('#chatMessages .empty-chat').count()).toBe(0);
    // Unlike the offer, a suggestion does not pass through the composer, so nothing may be left
    // there.
    expect(await page.locator('#mainInput').inputValue()).toBe('');
  });

  it("lays out compare mode's columns and moves width between two neighbours only", async () => {
    // Goes round open(), which would load the overlay and wait for its composer; this test needs
    // the probe page alone, with its three columns already in different states.
    session = await suite.open(COLUMNS_PROBE_PATH, { viewport: { width: 900, height: 560 } });
    const { page } = session;
    // Measures afresh on each call, so the same helper gives the widths before and after the drag.
    const width = async (id: string) => (await page.locator(`#compare-col-${id}`).boundingBox())!.width;
    await page.locator('#compare-col-pulse').waitFor();
    expect(await page.locator('#compare-status-alpha').textContent()).toBe('Qwen3 8B');
    expect(await page.locator('#compare-status-nova').textContent()).toBe('Writing…');
    expect(await page.locator('#compare-status-pulse').textContent()).toBe('Waiting…');
    // Polled because the writing column's text and word count may still be settling, while the
    // statuses above are read once.
    await expect.poll(() => page.locator('#compare-col-nova').textContent()).toMatch(/Agent Nova is writing.*4 words/);
    expect(await page.locator('#compare-col-pulse').textContent()).toContain('Waiting for Agent Nova to finish…');
    await page.screenshot({ path: nodePath.join(SHOTS, 'compare-columns.png') });

    // The widths before the drag are the reference for the checks below, so they must be read
    // before the mouse goes down.
    const [alpha, nova, pulse] = [await width('alpha'), await width('nova'), await width('pulse')];
    // The first grip lies between Alpha and Nova; Pulse is not next to it.
    const grip = (await page.locator('.compare-resizer').first().boundingBox())!;
    await page.mouse.move(grip.x + 2, grip.y + 100);
    await page.mouse.down();
    await page.mouse.move(grip.x - 100, grip.y + 100);
    // Three columns share 900 px, so 600 px to the left is far more than Alpha can give. The move
    // drives the drag into the lower limit of 160 px.
    await page.mouse.move(grip.x - 600, grip.y + 100);
    await page.mouse.up();
    expect(await width('alpha')).toBeCloseTo(160, 0);
    // What Alpha loses Nova gains. If both started at 300, Alpha would stop at 160 and Nova end at
    // 440, still 600 together. The check allows half a pixel for rounding.
    expect((await width('alpha')) + (await width('nova'))).toBeCloseTo(alpha + nova, 0);
    // Pulse keeps its width, which shows the space was not spread over all the columns.
    expect(await width('pulse')).toBeCloseTo(pulse, 0);
    // An entry holds a column id and its width, then the neighbour's id and width. The last entry
    // must match the final layout, limit included, and not a position the pointer passed through.
    const last = await page.evaluate(() => tarnoColumnsProbe.persisted.at(-1));
    expect(last![0]).toBe('alpha');
    expect(last![1]).toBeCloseTo(160, 0);
    expect(last![1] + last![3]).toBeCloseTo(alpha + nova, 0);
    await page.screenshot({ path: nodePath.join(SHOTS, 'compare-columns-resized.png') });

    // A header click focuses its column; the second click returns to messaging all agents.
    await page.locator('#compare-col-nova .compare-col__head').click();
    // The class is polled because the page redraws after the click; the same header then has to
    // undo the focus.
    await expect.poll(() => page.locator('#compare-col-nova').getAttribute('class')).toContain('is-focused');
    await page.locator('#compare-col-nova .compare-col__head').click();
    await expect.poll(() => page.locator('#compare-col-nova').getAttribute('class')).not.toContain('is-focused');
  });
});
