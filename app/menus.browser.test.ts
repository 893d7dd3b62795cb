// The page's menus, commands and narrow windows in headless Chromium, as a new user meets them on a
// fresh data directory: every menu says it is open exactly while it is drawn, closes on Escape and
// on a press outside with the focus back on its button, a command that is not built answers in the
// page and sends nothing, and at 420 and 1280 px no agent tab or toolbar label is out of reach
// and the first frame already shows the composer at its size.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

/**
 * Makes the folder on each call; with recursive set, mkdirSync does not fail when the folder is
 * already there.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

/** Whether the element is drawn: on the page, with a box, and not hidden. */
const drawn = (page: Page, selector: string) => page.locator(selector).first().isVisible();

/** The element's box lies wholly inside the window. */
const insideWindow = (page: Page, selector: string | Locator) =>
  (typeof selector === 'string' ? page.locator(selector).first() : selector).evaluate((el) => {
    // An element without a box has zero width and height and fails at once. In a 420 px window a
    // menu from 300 to 430 fails too, because its right edge is past 420.
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
  });

/** Notes, in the page, when the set of toolbar chips shown as icons changes, and when the composer field is first sized. */
function recordOpening(): void {
  // This function is run inside the page as an init script, so it can use nothing from this
  // module. It leaves its notes on window, where the composer test reads them after the page has
  // opened.
  const opening: { iconChanges: number[]; fieldSized?: number } = { iconChanges: [] };
  (window as unknown as { __opening: typeof opening }).__opening = opening;
  let last = '';
  // Observes document itself, because the body does not exist yet when an init script runs. The
  // callback runs as a microtask after a change, before the next paint, so its times can be
  // compared with the first paint.
  new MutationObserver(() => {
    // The joined texts of the icon chips serve as a signature of the set. It starts as an empty
    // string, so nothing is noted while no chip is an icon, and the first entry is the moment the
    // first one became an icon.
    const now = [...document.querySelectorAll('.composer-tools-left .is-icon')].map((e) => e.textContent).join('|');
    if (now !== last) opening.iconChanges.push(performance.now());
    last = now;
    // Sized by the page's script (a height set), or by CSS from its first layout where the browser sizes fields to their content.
    const input = document.getElementById('mainInput');
    const sized = input !== null && (input.style.height !== '' || (getComputedStyle(input) as CSSStyleDeclaration & { fieldSizing?: string }).fieldSizing === 'content');
    // Keeps the first time alone; later changes of the field's height must not move it.
    if (opening.fieldSized === undefined && sized) opening.fieldSized = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
}

/** Lets the page finish the frame it is in: an opened menu listens for presses from the next turn on. */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/**
 * Takes the aria-label first, then the id, so a focused element with both is reported by its
 * label. With neither, the result is an empty string.
 */
const focusedLabel = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.id ?? '');

// Each menu's button and what it draws. The empty middle of the transcript is "outside" for all.
const MENUS = [
  { name: 'history', button: 'button[aria-label="History"]', panel: '#historyPanel' },
  { name: 'main menu', button: 'button[aria-label="Open menu"]', panel: '#menuPanel' },
  { name: 'panels menu', button: '#panelLauncherBtn', panel: '#panelLauncherMenu.is-open' },
  { name: 'model menu', button: '#ibModel', panel: '#modelDropdown' },
  { name: 'plus menu', button: 'button[aria-label="Attach files"]', panel: '.tb-plus-menu' },
  { name: 'tools menu', button: '.tb-tools', panel: '.tb-menu.open' },
] as const;

describeInChromium('menus, commands and narrow windows in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Waits for the transcript as well as the composer, because a test measures the transcript's box
  // right after opening. The init script is passed on only when one is given.
  const open = async (width = 900, height = 640, initScript?: { fn: () => void }) => {
    const { page } = await suite.open('/overlay/', { viewport: { width, height }, ...(initScript ? { initScript } : {}) });
    await page.locator('#mainInput').waitFor();
    await page.locator('#chatMessages').waitFor();
    return page;
  };

  it('opens the model menu after the panels menu was closed with Escape, and says so only while it is drawn', async () => {
    const page = await open();
    await page.locator('#panelLauncherBtn').click();
    expect(await drawn(page, '#panelLauncherMenu.is-open')).toBe(true);
    await settle(page);
    await page.keyboard.press('Escape');
    expect(await page.locator('#panelLauncherBtn').getAttribute('aria-expanded')).toBe('false');
    const chip = page.locator('#ibModel');
    await chip.click();
    expect(await chip.getAttribute('aria-expanded')).toBe('true');
    // The button's state is read once just above, but the drawing is polled: the menu may appear a
    // moment after the button says it is open.
    await expect.poll(() => drawn(page, '#modelDropdown')).toBe(true);
    expect(await insideWindow(page, '#modelDropdown')).toBe(true);
    await shot(page, 'menus-model-after-panels');
    await chip.click();
    // Pressing the same chip again closes the menu. Both values are read without polling, so the
    // attribute and the drawing must have changed by the time the click returns.
    expect([await chip.getAttribute('aria-expanded'), await drawn(page, '#modelDropdown')]).toEqual(['false', false]);
  });

  it.each([
    [420, 700],
    [1280, 800],
  ])('in a %i px window draws every menu inside it, and closes it on Escape and on a press outside with the focus back on its button', async (width, height) => {
    const page = await open(width, height);
    // Measured once, before a menu is open, and used for each menu in the loop. This holds as long
    // as opening and closing a menu does not move the transcript.
    const outside = await page.locator('#chatMessages').boundingBox();
    for (const menu of MENUS) {
      const button = page.locator(menu.button).first();
      await button.click();
      // The menu's name sits on both sides of the comparison only so that a failure inside the
      // loop tells which menu it was.
      expect([menu.name, await button.getAttribute('aria-expanded')]).toEqual([menu.name, 'true']);
      await expect.poll(() => drawn(page, menu.panel)).toBe(true);
      await expect.poll(() => insideWindow(page, menu.panel)).toBe(true);
      await settle(page);
      await page.keyboard.press('Escape');
      // Read once instead of polled: a menu that closes late, or a button that still says it is
      // open after the menu is gone, fails here.
      expect([menu.name, await button.getAttribute('aria-expanded'), await drawn(page, menu.panel)]).toEqual([menu.name, 'false', false]);
      await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);

      // Opens the same menu a second time, since the Escape above closed it and the press outside
      // needs an open one.
      await button.click();
      await expect.poll(() => drawn(page, menu.panel)).toBe(true);
      await settle(page);
      // The transcript's top left corner lies under none of the menus.
      await page.mouse.click(outside!.x + 8, outside!.y + 8);
      expect([menu.name, await button.getAttribute('aria-expanded'), await drawn(page, menu.panel)]).toEqual([menu.name, 'false', false]);
    }
  });

  it('closes the search suggestions on Escape, back in the search field, and on a press outside the search box', async () => {
    // Sets the model's reply before the message is sent, so the transcript gets a known text for
    // the search to match.
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['The offsite needs a venue.']));
    const page = await open();
    await page.locator('#mainInput').fill('Plan the offsite');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('#chatMessages').innerText()).toContain('The offsite needs a venue.');
    const field = page.locator('#titlebarSearch');
    const suggestions = page.getByRole('listbox', { name: 'Matches in this session' });
    // Types key by key, so the field gets key events as from a user; fill would set the value in
    // one go.
    await field.pressSequentially('offsite');
    await suggestions.waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    await suggestions.waitFor({ state: 'detached' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typing "s" and deleting it leaves the query at "offsite" again. The point is the two edits,
    // which bring back the suggestions that Escape closed.
    await field.pressSequentially('s');
    await field.press('Backspace');
    await suggestions.waitFor();
    await settle(page);
    await page.locator('#mainInput').click();
    await suggestions.waitFor({ state: 'detached' });
  });

  it('the chats toggle docks the chats drawer and shows as pressed, and closes it again', async () => {
    const page = await open();
    const toggle = page.getByRole('button', { name: 'Toggle chats sidebar' });
    // A null here means that the attribute is absent, so the toggle is not marked as disabled.
    expect([await toggle.getAttribute('aria-disabled'), await toggle.getAttribute('title')]).toEqual([null, 'Chats']);
    await toggle.click();
    // The server starts without chats, so the empty text shows that the docked drawer has loaded
    // its list and not just its frame.
    await page.locator('.chats-drawer.is-chats-docked').getByText('No chats yet').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Close chats' }).click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it('answers a command typed in a form it does not take, keeps it in the field and sends nothing to the model', async () => {
    const page = await open();
    // Collects the bodies of chat requests from before the command is typed. A request without a
    // body still adds an empty string, so it cannot slip past the check for an empty list.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/chat')) sent.push(r.postData() ?? '');
    });
    const field = page.locator('#mainInput');
    await field.fill('/benchmark now');
    // The palette's own Enter would complete the command; this sends it as typed.
    await page.keyboard.press('Escape');
    await field.press('Enter');
    // Waiting for the answer comes first: checked earlier, the empty list of requests could merely
    // mean that the page had not yet handled the command.
    await page.getByText('Type /benchmark on its own to run the benchmark.').waitFor();
    expect(await field.inputValue()).toBe('/benchmark now');
    expect(sent).toEqual([]);
  });

  it('runs "/plan" as a press of the Plan chip in the closed Tools menu: plan mode goes on, then off, and nothing is sent', async () => {
    const page = await open();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/chat')) sent.push(r.postData() ?? '');
    });
    const field = page.locator('#mainInput');
    // Reading an attribute needs the element in the page but not visible, so the chip can be
    // checked while its menu stays closed.
    const chip = page.locator('#planToggle');
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    // The order of the pairs matters: the chip starts unpressed, so the first "/plan" turns it on
    // and the second turns it off.
    for (const [pressed, said] of [['true', 'Plan mode ON - AI will plan before executing'], ['false', 'Plan mode OFF']] as const) {
      await field.fill('/plan');
      await page.keyboard.press('Escape');
      await field.press('Enter');
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe(pressed);
      // The array must contain the text as one whole toast. Other toasts are allowed, because the
      // one from the first round may still be shown in the second.
      await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContain(said);
      expect(await field.inputValue()).toBe('');
    }
    expect(await page.locator('#chatMessages').innerText()).not.toContain('not available yet');
    expect(sent).toEqual([]);
  });

  it('completes a command or a mention with Enter and sends nothing, and runs "/search tea" typed out as the session search', async () => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Green tea is calming.']));
    const page = await open();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/chat')) sent.push(r.postData() ?? '');
    });
    const field = page.locator('#mainInput');
    const palette = page.getByRole('listbox', { name: 'Commands' });
    const mentions = page.getByRole('listbox', { name: 'Mention an agent' });
    await field.click();
    // Typed and pressed at a user's pace, without waiting for the palette to be drawn.
    await page.keyboard.type('/pl');
    await page.keyboard.press('Enter');
    // The trailing space tells a completed command from one that ran: after a run the "/plan" test
    // expects the field to be empty.
    await expect.poll(() => field.inputValue()).toBe('/plan ');
    await palette.waitFor({ state: 'detached' });

    await field.fill('');
    await page.keyboard.type('Hello @no');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('Hello @nova ');
    expect(await mentions.count()).toBe(0);
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([12, 12]);
    await page.keyboard.type('hi');
    expect(await field.inputValue()).toBe('Hello @nova hi');

    // One real message, so the session has something to find.
    await field.fill('Tell me about tea');
    await field.press('Enter');
    await expect.poll(() => page.locator('#chatMessages').innerText()).toContain('Green tea is calming.');
    // The completions above sent nothing, so the one real message makes the count exactly one. The
    // same count after the search shows that "/search tea" did not go to the model.
    expect(sent).toHaveLength(1);
    await field.fill('/search tea');
    // No Escape comes before this Enter, unlike in the "/plan" test, so a command typed out with
    // its word must run as it stands and not be taken as a completion.
    await field.press('Enter');
    await expect.poll(() => page.locator('#titlebarSearch').inputValue()).toBe('tea');
    await page.getByRole('listbox', { name: 'Matches in this session' }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(sent).toHaveLength(1);
    await shot(page, 'menus-search-typed-out');
  });

  it('lists a pinned reply under "Pinned" at once, read as the reply shows it, with the tab already chosen', async () => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['## Steps\n\n1. Boil **water**\n2. Add `tea`']));
    const page = await open();
    const historyButton = page.getByRole('button', { name: 'History' });
    const history = page.getByRole('dialog', { name: 'Session history' });
    // Chooses the Pinned tab while it is still empty and closes the panel. The second opening then
    // shows both that the choice was kept and that the list was not left at its empty state.
    await historyButton.click();
    await history.getByRole('tab', { name: /Pinned/ }).click();
    await history.getByText('No pinned messages yet.').waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'hidden' });

    await page.locator('#mainInput').fill('How do I make tea?');
    await page.locator('#mainInput').press('Enter');
    const reply = page.locator('.msg--ai').last();
    await expect.poll(() => reply.locator('.msg__body').textContent()).toContain('Boil water');
    await reply.hover();
    // Names match by part and without regard to case unless exact is set, so "Pin" would otherwise
    // also fit a longer name such as "Pinned".
    await reply.getByRole('button', { name: 'Pin', exact: true }).click();

    await historyButton.click();
    await history.waitFor();
    // The heading, bold and code marks are gone, the list numbers stay, and the line breaks have
    // become single spaces: "## Steps", "1. Boil **water**" and "2. Add `tea`" turn into one line.
    await expect.poll(() => history.locator('.hp-row__title').allTextContents()).toEqual(['Steps 1. Boil water 2. Add tea']);
    await shot(page, 'menus-pinned-at-once');
  });

  it("brings a pinned reply's chat back from another agent's tab and rings the reply", async () => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Use water just off the boil.']));
    const page = await open();
    await page.locator('#mainInput').fill('How hot should the water be?');
    await page.locator('#mainInput').press('Enter');
    const reply = page.locator('.msg--ai').last();
    await expect.poll(() => reply.locator('.msg__body').textContent()).toContain('just off the boil');
    await reply.hover();
    await reply.getByRole('button', { name: 'Pin', exact: true }).click();

    const alpha = page.getByRole('tab', { name: 'Agent Alpha' });
    await page.getByRole('tab', { name: 'Agent Nova' }).click();
    await expect.poll(() => alpha.getAttribute('aria-selected')).toBe('false');
    // The reply has to be off the page before the jump, or its later presence would not prove that
    // the chat was brought back.
    await expect.poll(() => page.locator('#chatMessages').innerText()).not.toContain('just off the boil');

    await page.getByRole('button', { name: 'History' }).click();
    const history = page.getByRole('dialog', { name: 'Session history' });
    await history.getByRole('tab', { name: /Pinned/ }).click();
    await history.locator('.hp-row__main').first().click();
    await expect.poll(() => alpha.getAttribute('aria-selected')).toBe('true');
    // Matches inside the transcript only, so the text check below covers the ringed message itself
    // and not merely a reply that is somewhere in the chat.
    const ringed = page.locator('#chatMessages .pin-flash');
    await expect.poll(() => ringed.textContent()).toContain('Use water just off the boil.');
    // Joins the transcript and the toasts into one text, because a failed jump could report itself
    // in either place.
    const shown = [await page.locator('#chatMessages').innerText(), ...(await page.locator('[data-sonner-toast]').allTextContents())].join('\n');
    expect(shown).not.toMatch(/not available yet|Could not locate pinned message/);
    await shot(page, 'menus-pinned-jump');
  });

  it.each([
    [420, 700],
    [1280, 800],
  ])('draws the prompt templates inside a %i px window and closes them on Escape', async (width, height) => {
    const page = await open(width, height);
    const field = page.locator('#mainInput');
    await field.click();
    // Typed through the keyboard into the focused field; the Enter that follows opens the
    // templates without an Escape in between.
    await page.keyboard.type('/templates');
    await page.keyboard.press('Enter');
    await page.locator('.prompt-templates').waitFor();
    expect(await insideWindow(page, '.prompt-templates')).toBe(true);
    await shot(page, `menus-templates-${width}`);
    await settle(page);
    await page.keyboard.press('Escape');
    expect(await drawn(page, '.prompt-templates')).toBe(false);
    // The label is returned in preference to the id, so the expected value is the field's spoken
    // name and not "mainInput".
    expect(await focusedLabel(page)).toBe('Message input');
  });

  it('reads the providers once per opening of the model menu, so a key added elsewhere shows without a reload', async () => {
    const { page, requests } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await page.waitForLoadState('networkidle');
    // Filters the session's growing list of requests on each call, so the count is current
    // whenever it is asked for. The exact path keeps out addresses that merely begin the same way.
    const reads = () => requests.filter((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/providers');
    const providerReads = () => reads().length;
    // A busy machine can go quiet on the network before the page's own first read: wait for it.
    await expect.poll(providerReads).toBeGreaterThan(0);
    // Lets the reads made so far get their responses, so that opening the menu does not overlap
    // with one still under way.
    await Promise.all(reads().map((r) => r.response()));
    const chip = page.locator('#ibModel');
    const labels = () => page.locator('#modelDropdown .dd-label > span:first-child').allTextContents();

    // The number of reads at start-up is not fixed, so later counts are relative to it: one more
    // after the first opening, still one more after closing, two more after the second opening.
    const atStart = providerReads();
    await chip.click();
    await expect.poll(() => page.locator('#modelDropdown .model-item[data-model-id]').count()).toBeGreaterThan(0);
    // Checked before the key is saved; without this, finding the name later would not show that
    // the second opening brought it.
    expect(await labels()).not.toContain('DeepSeek');
    await chip.click();
    expect(providerReads()).toBe(atStart + 1);

    // Another window (here the API itself) adds a key while the page stays open.
    const saved = await fetch(`${suite.server.url}/api/settings/deepseek`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Browser-Token': suite.server.token },
      body: JSON.stringify({ apiKey: 'sk-test-added-elsewhere' }),
    });
    // Stops here when the save was refused, which would otherwise show up below as a missing menu
    // label.
    expect(saved.ok).toBe(true);
    await chip.click();
    await expect.poll(labels).toContain('DeepSeek');
    expect(providerReads()).toBe(atStart + 2);
    await shot(page, 'menus-model-fresh-providers');
  });

  it.each([
    [420, 700],
    [1280, 800],
  ])('at %i px wide starts in the composer, reaches the last agent tab, and cuts no toolbar label', async (width, height) => {
    const page = await open(width, height, { fn: recordOpening });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mainInput');
    // The empty field is as high as its placeholder, also where the placeholder wraps.
    const field = await page.locator('#mainInput').evaluate((el) => ({ content: el.scrollHeight, shown: el.clientHeight }));
    // Both heights are rounded to whole pixels, so one pixel of difference is allowed: content of
    // 48 in a field of 47 passes, 49 does not.
    expect(field.content).toBeLessThanOrEqual(field.shown + 1);
    // The first frame with content already shows the field at its size and, in a narrow window,
    // the chips that must be icons.
    const first = await page.evaluate(async () => {
      // The paint entry may not be recorded yet, so the loop looks again on each frame until it is
      // there; the time it holds is that of the paint, not of the look.
      const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      while (paint() === undefined) await new Promise((r) => requestAnimationFrame(r));
      const { iconChanges, fieldSized } = (window as unknown as { __opening: { iconChanges: number[]; fieldSized?: number } }).__opening;
      // firstFit stays undefined when no chip has become an icon, which is acceptable in the wide
      // window. An undefined fieldSized fails the comparison below in either width.
      return { paintAt: paint()!, firstFit: iconChanges[0], fieldSized };
    });
    expect(first.fieldSized).toBeLessThan(first.paintAt);
    if (width < 900) expect(first.firstFit).toBeLessThan(first.paintAt);

    const strip = page.locator('.agent-tab-strip');
    const last = page.locator('.agent-tab[data-agent-id]').last();
    // The wheel acts on what lies under the pointer, so the pointer has to be over the strip
    // before the turn.
    await strip.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => insideWindow(page, last)).toBe(true);
    await last.locator('[role="tab"]').click();
    await expect.poll(() => last.locator('[role="tab"]').getAttribute('aria-selected')).toBe('true');

    // Every chip lies inside its row and shows its whole label, or shows as an icon.
    const clipped = () =>
      page.evaluate(() => {
        const row = document.querySelector('.composer-tools-left')!.getBoundingClientRect();
        // Takes the chips that are drawn: a width of zero drops hidden ones, and chips inside a
        // Tools menu that is not open are left out. The result is the texts of the chips that
        // fail, so an unmet check names them.
        return [...document.querySelectorAll<HTMLElement>('.composer-tools-left .tb-chip, .composer-tools-left .tb-tools')]
          .filter((chip) => chip.offsetWidth > 0 && !chip.closest('.tb-menu:not(.open)'))
          .filter((chip) => {
            const r = chip.getBoundingClientRect();
            const label = chip.querySelector<HTMLElement>('.tb-chip__label, .tb-tools__label');
            // A label is cut when its text is over one pixel wider than its box: 64 in a box of 60
            // counts, 61 does not. Chips shown as icons are exempt, since their label is not meant
            // to be read.
            const cut = !chip.classList.contains('is-icon') && label !== null && label.scrollWidth > label.clientWidth + 1;
            return cut || r.left < row.left - 1 || r.right > row.right + 1;
          })
          .map((chip) => chip.textContent);
      });
    expect(await clipped()).toEqual([]);
    // Opening the menu brings its chips into the same check, because the filter drops them only
    // while the menu is closed.
    await page.locator('.tb-tools').click();
    await page.locator('.tb-menu.open').waitFor();
    await expect.poll(clipped).toEqual([]);
    await shot(page, `menus-toolbar-${width}`);
  });
});
