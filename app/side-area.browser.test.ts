// The side area beside the chat in headless Chromium against the standalone server, with the
// desktop bridge faked: a page an agent hands over opens in the sandboxed preview from
// 127.0.0.1, is edited in place and saved back (a mission's deliverable edited at a wide and a
// narrow window moving nothing outside it), a message the overlay posts to itself changes
// nothing, and the resizer between the chat and the side area keeps the chat readable.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { installFakeBridge, WINDOW_BRIDGE, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';

/**
 * The paragraph's id is how the tests find the text to edit. The word Deck stands in both title
 * and heading, so that a test can rename both at once.
 */
const DECK = '<!doctype html><html><head><title>Deck</title></head><body><h1>Deck</h1><p id="para">Hello</p></body></html>';
/**
 * Compared as a whole string, so any added permission fails. Without allow-same-origin the framed
 * page gets an opaque origin and cannot reach into the overlay.
 */
const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads allow-modals';
/** The desktop app's bridge with the in-app browser's members. */
const DESKTOP: FakeBridgeSetup = {
  ...WINDOW_BRIDGE,
  messages: [...(WINDOW_BRIDGE.messages ?? []), 'sendBrowserActionResponse', 'browserViewSetVisible', 'browserViewSetBounds'],
  requests: { ...WINDOW_BRIDGE.requests, browserViewOpen: { success: true, url: 'https://www.google.com/' }, browserViewClose: { success: true }, browserViewGetUrl: { url: 'https://www.google.com/' } },
  subscriptions: WINDOW_BRIDGE.subscriptions,
  listeners: [...(WINDOW_BRIDGE.listeners ?? []), 'onBrowserActionRequest', 'onBrowserViewUrlChanged', 'onBrowserViewLoadFailed'],
};

describeInChromium('the side area in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  // A function, because the server's address is to be read when a test runs and not while the
  // suite is being collected.
  const port = () => new URL(suite.server.url).port;
  // The address as an agent hands it over, on localhost. The preview is expected to show the same
  // path on 127.0.0.1.
  const deckUrl = () => `http://localhost:${port()}/api/preview/files/deck.html`;
  // Takes the toasts on the page at this moment, without waiting; a test that expects one has to
  // poll.
  const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();

  // The common start of most tests: stores the deck, opens the overlay with a fake bridge and
  // waits until the preview has the deck's address.
  async function openWithPreview(width = 1400, bridge: FakeBridgeSetup = WINDOW_BRIDGE): Promise<{ page: Page; session: Awaited<ReturnType<typeof suite.openUrl>> }> {
    // Written anew for each test, so an edit that an earlier test saved under the same name is
    // gone.
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'deck.html', content: DECK });
    // The overlay from localhost, so the framed page from 127.0.0.1 never shares its origin.
    const session = await suite.openUrl(`http://localhost:${port()}/overlay/`, {
      viewport: { width, height: 800 },
      initScript: { fn: installFakeBridge as (arg: never) => void, arg: bridge },
    });
    const { page } = session;
    await showDeck(page);
    return { page, session };
  }

  // Also used after a reload, when the overlay has to be handed the page again.
  async function showDeck(page: Page): Promise<void> {
    // The event is not repeated, so it must not be sent before the overlay is there; the
    // composer's input serves as the sign of that.
    await page.locator('#mainInput').waitFor();
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), deckUrl());
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(`http://127.0.0.1:${port()}/api/preview/files/deck.html`);
  }

  const openBrowserFromLauncher = async (page: Page) => {
    await page.locator('#panelLauncherBtn').click();
    await page.locator('#panelLauncherMenu.is-open [data-panel="browser"]').click();
    await page.locator('#browserPanel').waitFor({ state: 'visible' });
  };

  /** Puts the editing caret at the end of the page's paragraph. */
  const caretAfterPara = (frame: Frame) =>
    frame.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('para')!);
      // Collapsing with false moves the range to its end, so typed text follows "Hello" and does
      // not replace it.
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });

  const deckFrame = async (page: Page): Promise<Frame> => {
    // The frame's address follows the src attribute with a delay. Without the poll the find below
    // could return undefined.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/api/preview/files/deck.html'))).toBe(true);
    const frame = page.frames().find((f) => f.url().includes('/api/preview/files/deck.html'))!;
    // Design mode and the caret need a finished document, so callers get the frame after its load
    // event.
    await frame.waitForLoadState('load');
    return frame;
  };

  it('with the preview closed again and the closed queue panel still in the page the chat keeps the whole width', async () => {
    const { page } = await openWithPreview();
    // Waits for attached and not for visible, since a hidden panel never becomes visible. The
    // panel has to be in the page, or the test would not cover the case it names.
    await page.locator('#workflowPanel[hidden]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => page.evaluate(() => document.getElementById('desktopApp')!.classList.contains('preview-open'))).toBe(false);
    expect(await page.locator('.side-area').isVisible()).toBe(false);
    // In a window 1400 px wide, a column still kept for a closed panel would push the chat below
    // this width.
    expect((await page.locator('#chatCard').boundingBox())!.width).toBeGreaterThan(1000);
  });

  it('opens a handed-over page in the sandboxed preview from 127.0.0.1, and the same address again does nothing', async () => {
    const { page } = await openWithPreview();
    expect(await page.locator('#previewFrame').getAttribute('sandbox')).toBe(BASE_SANDBOX);
    await expect.poll(() => toasts(page)).toContain('Preview opened');
    await deckFrame(page);
    expect(await page.locator('#previewPanel').isVisible()).toBe(true);
    // Shown again, a page would first go blank at once: it stays as it is, with no second toast.
    const after = await page.evaluate((url) => {
      // dispatchEvent runs its listeners before it returns, and the src is read in the same
      // evaluate. A reload that blanks the frame first would be caught here, while a later read
      // could miss it.
      window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } }));
      return document.getElementById('previewFrame')!.getAttribute('src');
    }, deckUrl());
    expect(after).toBe(`http://127.0.0.1:${port()}/api/preview/files/deck.html`);
    // Exactly one toast: the one from the first opening, and none for the repeated address.
    expect((await toasts(page)).filter((t) => t === 'Preview opened')).toHaveLength(1);
  });

  it('edits the page in place and saves it back, refusing an empty page and a message the overlay posts itself', async () => {
    const { page, session } = await openWithPreview();
    const frame = await deckFrame(page);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // Pressing Edit takes effect inside the frame a moment later; keys typed before that would
    // change nothing.
    await expect.poll(() => frame.evaluate(() => document.designMode)).toBe('on');
    // The click gives the frame the keyboard focus but leaves the caret where it hit, so the caret
    // is then moved to the end of the paragraph.
    await frame.locator('#para').click();
    await caretAfterPara(frame);
    await page.keyboard.type(' world, edited');
    const save = page.getByRole('button', { name: 'Save', exact: true });
    // Save becomes usable once the overlay knows of a change, so this also shows that the edit was
    // noticed.
    await expect.poll(() => save.isEnabled()).toBe(true);

    // Not from the preview's window: ignored, whatever it says.
    const writes = () => session.requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/preview/write'));
    // The baseline for the two messages below. Comparing with it shows that neither of them was
    // stored.
    const before = writes().length;
    // The page in it is well over 100 characters long, so its length cannot be the reason it is
    // ignored; only its sender can.
    await page.evaluate(() => window.postMessage({ type: 'tarno-edited-html', html: `<!doctype html><p>${'x'.repeat(100)}</p>` }, '*'));
    // From the preview's window, but too short to be a page.
    await frame.evaluate(() => parent.postMessage({ type: 'tarno-edited-html', html: 'x'.repeat(29) }, '*'));
    // Belongs to the 29-character message. Waiting for it also gives the message sent earlier time
    // to be handled before the writes are counted.
    await expect.poll(() => toasts(page)).toContain('Preview looks empty - not saved');
    expect(writes()).toHaveLength(before);
    // A refused save must not end the editing, or the user's changes would be lost.
    expect(await page.locator('#previewPanel').getAttribute('data-tarno-editing')).toBe('true');

    await frame.evaluate(() => document.designMode === 'on');
    await save.click();
    // One more than before: the press of Save stores the page exactly once.
    await expect.poll(() => writes().length).toBe(before + 1);
    const body = JSON.parse(writes().at(-1)!.postData()!) as { filename: string; content: string };
    expect(body.filename).toBe('deck.html');
    expect(body.content).toContain('Hello world, edited');
    await expect.poll(() => toasts(page)).toContain('Saved');
    // The added e parameter gives the frame a new address, so it loads the stored page again
    // instead of keeping the edited document.
    expect(await page.locator('#previewFrame').getAttribute('src')).toMatch(/\/api\/preview\/files\/deck\.html\?e=\d+$/);
    expect(await page.locator('#previewPanel').getAttribute('data-tarno-editing')).toBeNull();
    // The reloaded page is the stored one.
    const reloaded = page.frames().find((f) => /deck\.html\?e=/.test(f.url()));
    // The new frame address may not have been there yet at the look above; deckFrame then waits
    // for it. The text must come from the stored page, which shows that the edit outlived the
    // reload.
    await expect.poll(async () => (await (reloaded ?? (await deckFrame(page))).locator('#para').textContent()) ?? '').toContain('world, edited');
  });

  // Run once with room for the chat and the panel side by side and once at the width of a phone,
  // where the header's controls have little space.
  it.each([1280, 420])('at %i px editing a mission deliverable in place moves nothing outside the page, and every header control stays inside the window', async (width) => {
    // Both the title and the heading are renamed, and the file has a name of its own, so the deck
    // of the other tests is not touched.
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'mission-output.html', content: DECK.replaceAll('Deck', 'Q3 summary') });
    const session = await suite.openUrl(`http://localhost:${port()}/overlay/`, { viewport: { width, height: 800 }, initScript: { fn: installFakeBridge as (arg: never) => void, arg: WINDOW_BRIDGE } });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    // As a finished mission shows its deliverable.
    const shown = `http://127.0.0.1:${port()}/api/preview/files/mission-output.html?dv=0`;
    // Handed over on localhost with its query; the poll below expects the host changed and the
    // query kept.
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), shown.replace('127.0.0.1', 'localhost'));
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(shown);
    await expect.poll(() => page.frames().some((f) => f.url().includes('mission-output.html'))).toBe(true);
    const frame = page.frames().find((f) => f.url().includes('mission-output.html'))!;
    await frame.waitForLoadState('load');
    const places = () =>
      page.evaluate(() => {
        // toJSON makes a plain object of the rectangle, which survives the trip from the page to
        // the test and can be compared by value.
        const at = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
        return { titlebar: at('#chatTitlebar'), composer: at('#inputCard'), panel: at('#previewPanel'), frame: at('#previewFrame'), scrolled: document.getElementById('desktopApp')!.scrollLeft };
      });
    // Each control of the header, focused as Tab would, is scrolled into view: the app must not move for it.
    const focusHeader = () => page.locator('.preview-header button').evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLElement).focus()));
    // Lists the labels of controls that stick out, so a failure names them. An empty list is the
    // pass.
    const outside = () =>
      page.locator('.preview-header button').evaluateAll((buttons) => {
        const panel = document.getElementById('previewPanel')!.getBoundingClientRect();
        // The right-hand limit is the nearer of the panel's edge and the window's edge. A panel
        // reaching to 460 in a window of 420 would give 420, so a control ending at 440 would be
        // listed.
        return buttons.filter((b) => { const r = b.getBoundingClientRect(); return r.left < panel.left || r.right > Math.min(panel.right, innerWidth); }).map((b) => b.getAttribute('aria-label') ?? b.textContent);
      });
    // Focusing comes before the first measurement, so a header that shifts the app by being
    // focused is caught at once by the scroll position.
    await focusHeader();
    const before = await places();
    expect(before.scrolled).toBe(0);
    expect(await outside()).toEqual([]);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => frame.evaluate(() => document.designMode)).toBe('on');
    // In a narrow frame the editing toolbar lies over the paragraph: the caret goes to its end directly.
    await caretAfterPara(frame);
    // Setting the selection by script does not move the keyboard focus into the frame; without
    // this the keys could go to the overlay.
    await frame.locator('body').focus();
    await page.keyboard.type(' More to come.');
    await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).isEnabled()).toBe(true);
    // Done again now, because the header is in its editing state and Save can take the focus.
    await focusHeader();
    // Exact equality: title bar, composer, panel and frame must keep both place and size, and the
    // app must not have scrolled.
    expect(await places()).toEqual(before);
    expect(await outside()).toEqual([]);
    // With recursive set, a folder that already exists is no error, so the test can run again.
    mkdirSync(nodePath.join(REPO_ROOT, 'test-output'), { recursive: true });
    await page.screenshot({ path: nodePath.join(REPO_ROOT, 'test-output', `preview-editing-${width}.png`) });
  });

  it('closing with unsaved edits asks first, and a no keeps the panel and the edits', async () => {
    const { page } = await openWithPreview();
    const frame = await deckFrame(page);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => frame.evaluate(() => document.designMode)).toBe('on');
    await frame.locator('#para').click();
    // The character lands wherever the click put the caret, so the last check asks that the
    // paragraph contains it and not where.
    await page.keyboard.type('!');
    // Without a noticed edit, closing would have nothing to ask about, so the test waits for that
    // state first.
    await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Close preview' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Discard your edits?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('#previewPanel').isVisible()).toBe(true);
    // Cancel must leave the editing state as well as the panel; the paragraph is read afterwards
    // to show that the text was not reloaded.
    expect(await page.locator('#previewPanel').getAttribute('data-tarno-editing')).toBe('true');
    expect(await frame.locator('#para').textContent()).toContain('!');
  });

  it('Close hides the preview, and the reopen tab and the launcher\'s Preview bring the page back; Refresh reloads it', async () => {
    const { page, session } = await openWithPreview();
    await deckFrame(page);
    // Counts the frame's requests in the session. The src attribute alone would not show a reload
    // of the same page.
    const loads = () => session.requests.filter((r) => r.url().includes('/api/preview/files/deck.html')).length;
    const before = loads();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => toasts(page)).toContain('Refreshed');
    await expect.poll(loads).toBeGreaterThan(before);
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(false);
    // Closing empties the frame as well as hiding it, so the page does not go on running out of
    // sight.
    expect(await page.locator('#previewFrame').getAttribute('src')).toBe('about:blank');
    await page.locator('#reopenPreviewBtn').click();
    // The blank frame gets the full address back, so closing must have kept it somewhere other
    // than the frame.
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(`http://127.0.0.1:${port()}/api/preview/files/deck.html`);
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(false);
    await page.locator('#panelLauncherBtn').click();
    const entry = page.locator('#panelLauncherMenu.is-open [data-panel="preview"]');
    // No aria-disabled attribute means that the entry can be used although the preview is closed.
    expect(await entry.getAttribute('aria-disabled')).toBeNull();
    await entry.click();
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(true);
  });

  it('a page in a chat reply is written to the preview store and shown, and the launcher\'s Preview reopens it', async () => {
    // The page stands in a fenced html block, as a model would write it, with a sentence before it
    // that must not end up in the file.
    const reply = `Here it is:\n\n\`\`\`html\n${DECK}\n\`\`\``;
    // Answers a streamed request with a stream and any other with a whole completion, so the same
    // text arrives whichever way the app asks.
    suite.server.lmStudio.route('POST', '/v1/chat/completions', (req, res) =>
      (req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res),
    );
    // Opened without the fake bridge and without a stored deck: the preview can come from nothing
    // but the chat reply.
    const { page } = await suite.openUrl(`http://localhost:${port()}/overlay/`, { viewport: { width: 1400, height: 800 } });
    const input = page.locator('#mainInput');
    await input.fill('Make me a one-page deck');
    await input.press('Enter');
    const shown = `http://127.0.0.1:${port()}/api/preview/files/preview.html`;
    // Allows 15 seconds, because the wait covers the whole chain: the model's reply, the writing
    // of the file and the opening of the preview.
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src'), { timeout: 15_000 }).toBe(shown);
    // Fetched by the test itself and not read from the frame, which shows that the page was really
    // stored on the server.
    const served = await (await fetch(`${suite.server.url}/api/preview/files/preview.html`)).text();
    expect(served).toContain('<p id="para">Hello</p>');
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => page.locator('#previewPanel').isVisible()).toBe(false);
    await page.locator('#panelLauncherBtn').click();
    await page.locator('#panelLauncherMenu.is-open [data-panel="preview"]').click();
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(shown);
    expect(await toasts(page)).not.toContain('No preview to open yet');
  });

  it('the resizer keeps the chat at least 640 px wide, and a double-click gives equal shares', async () => {
    const { page } = await openWithPreview();
    const bar = page.locator('#panelResizer');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    // Three pixels in from the left edge, to land on the bar itself and not beside it.
    await page.mouse.move(box.x + 3, box.y + 100);
    await page.mouse.down();
    // Followed literally, this would leave the chat far narrower than 640 px, so the drag has to
    // run into the limit. The steps produce moves in between, as a real drag does.
    await page.mouse.move(60, box.y + 100, { steps: 4 });
    await page.mouse.up();
    const chat = await page.locator('#chatCard').boundingBox();
    // One pixel below 640, to allow for rounding in the layout.
    expect(chat!.width).toBeGreaterThanOrEqual(639);
    const fr = await page.evaluate(() => localStorage.getItem('tarno.previewCol.fr'));
    // A value above 1 means that the side area got more than an equal share, so the drag was
    // stored at its limited position.
    expect(Number(fr)).toBeGreaterThan(1);
    await bar.dblclick();
    expect(await page.evaluate(() => document.getElementById('desktopApp')!.style.getPropertyValue('--preview-col-fr'))).toBe('1fr');
    // The stored value is removed and not set to 1, so equal shares come back as the default.
    expect(await page.evaluate(() => localStorage.getItem('tarno.previewCol.fr'))).toBeNull();
  });

  it('with the browser and the preview both open the tabs switch, Split shows both, the split stops at 0.15 and 0.85 and its ratio survives a reload', async () => {
    const { page } = await openWithPreview(1400, DESKTOP);
    await deckFrame(page);
    await openBrowserFromLauncher(page);
    // Judged by the computed display, and listed browser first whatever order the panels were
    // opened in, so the lists can be compared directly.
    const shown = () => page.evaluate(() => ['browserPanel', 'previewPanel'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
    const selected = () => page.locator('#panelTabBar [aria-selected="true"]').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.tab));
    // Opening the second panel puts it in front of the first instead of beside it; both show only
    // after Split.
    await expect.poll(shown).toEqual(['browserPanel']);
    expect(await selected()).toEqual(['browser']);
    await page.locator('#panelTabBar [data-tab="preview"]').click();
    await expect.poll(shown).toEqual(['previewPanel']);
    expect(await selected()).toEqual(['preview']);

    await page.locator('#panelTabBar .panel-split-btn').click();
    await expect.poll(shown).toEqual(['browserPanel', 'previewPanel']);
    // In the split view neither panel is the chosen one, so no tab may be marked as selected.
    expect(await selected()).toEqual([]);
    const inner = page.locator('#panelInnerResizer');
    // Takes hold of the middle of the bar, whose position is measured anew each time because the
    // previous drag moved it.
    const drag = async (toX: number) => {
      const box = (await inner.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(toX, box.y + 200, { steps: 3 });
      await page.mouse.up();
    };
    const ratio = () => page.evaluate(() => localStorage.getItem('tarno.dualPanel.ratio'));
    // The far left edge asks for a ratio near 0 and the far right edge for one near 1; both drags
    // must stop at the limits.
    await drag(0);
    await expect.poll(ratio).toBe('0.15');
    await drag(1400);
    await expect.poll(ratio).toBe('0.85');

    await page.reload();
    await showDeck(page);
    await openBrowserFromLauncher(page);
    // Split is not pressed again after the reload, so seeing both panels shows that the split view
    // was remembered along with its ratio.
    await expect.poll(shown).toEqual(['browserPanel', 'previewPanel']);
    // The stored 0.85 is written to the style with four decimals, hence 0.8500fr.
    expect(await page.evaluate(() => document.getElementById('desktopApp')!.style.getPropertyValue('--dual-browser-col'))).toBe('0.8500fr');
  });
});
