// The Create panel in headless Chromium against the standalone server: the Create tab opens the
// template gallery; a template's detail screen previews it in a sandboxed blob: frame, themed and
// paged; "Use Template" fills the composer and, for slide decks and PDFs, sends it 200 ms later;
// carousels scroll by dragging; a blocked sample module still leaves a preview, and offline no
// preview asks the internet for anything.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { BrowserContext, Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, REPO_ROOT, usePageSuite, type OpenOptions } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * The middle of a chunk's file name varies between builds, so these patterns fix the module name
 * and let any run of word characters and hyphens stand before `.js`.
 */
const WEB_CHUNK = /\/assets\/sample-web-pages-[\w-]+\.js$/;
const DECK_CHUNK = /\/assets\/sample-slide-decks-[\w-]+\.js$/;
const PDF_CHUNK = /\/assets\/sample-pdf-pages-[\w-]+\.js$/;

// A sample module of the test's own: a page with edit markers, a recolourable box and a script
// that must not run in the sandboxed frame.
const MARKED_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><style>:root{--accent:#2563EB;--bg:#ffffff}body{background:var(--bg)}.box{width:120px;height:40px;background:#123456}</style></head>' +
  '<body><h1 data-td-id="headline">Original headline</h1><div class="box" data-td-colorable="hero-box"></div>' +
  '<script>document.body.setAttribute("data-ran", "yes")</script></body></html>';
/**
 * The default export maps a template slug to its pages as HTML strings. JSON.stringify yields a
 * valid object literal, quotes and the script tag included, so the text can be served as a module.
 */
const MARKED_MODULE = `export default ${JSON.stringify({ 'saas-landing': [MARKED_PAGE, MARKED_PAGE, MARKED_PAGE, MARKED_PAGE] })};`;

/** The internet answers nothing: every request off the loopback is refused. */
const offline = async (context: BrowserContext) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
};

describeInChromium('the Create panel in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Opens the overlay, or a given address, with the internet cut off. The default viewport stands
  // before the spread so that a test can replace it; `beforeOpen` stands after it, as the caller's
  // own hook is wrapped here, not replaced.
  const open = async ({ url, ...options }: OpenOptions & { url?: string } = {}) => {
    const before = options.beforeOpen;
    // `bind` fixes the address as first argument, so both ways of opening take the same options
    // object.
    const session = await (url ? suite.openUrl.bind(null, url) : suite.open.bind(null, '/overlay/'))({
      viewport: { width: 1400, height: 860 },
      ...options,
      beforeOpen: async (context) => {
        // Playwright tries the route added last first, so a test's own routes, added after this
        // one, take precedence where both match.
        await offline(context);
        await before?.(context);
      },
    });
    await session.page.locator('#mainInput').waitFor();
    return session;
  };
  const openCreateTab = async (page: Page) => {
    await page.locator('#panelLauncherBtn').click();
    // Requiring `.is-open` makes the click wait until the launcher menu has really opened.
    await page.locator('#panelLauncherMenu.is-open [data-panel="create"]').click();
    await page.locator('.tg-gallery').waitFor();
  };
  const card = (page: Page, slug: string) => page.locator(`.tg-card[data-slug="${slug}"]`);
  const openTemplate = async (page: Page, slug: string) => {
    await card(page, slug).click();
    await page.locator('.td-detail').waitFor();
  };
  // Waits for a blob: address, then for that document to load. An address left from the previous
  // page also satisfies the pattern, so after a theme or page change use `settledFrame` instead.
  const previewFrame = async (page: Page): Promise<Frame> => {
    await expect.poll(() => page.locator('#tdPreviewFrame').getAttribute('src')).toMatch(/^blob:/);
    const handle = await page.locator('#tdPreviewFrame').elementHandle();
    const frame = (await handle!.contentFrame())!;
    await frame.waitForLoadState('load');
    return frame;
  };
  // Returns the custom properties and other styles set inline on the preview's root element, by
  // name; an empty object means nothing is set there. Values from the page's own stylesheets do
  // not appear. It runs in the overlay, which may read the frame because the sandbox keeps its
  // origin.
  const rootStyle = (page: Page) =>
    page.locator('#tdPreviewFrame').evaluate((f) => {
      const root = (f as HTMLIFrameElement).contentDocument!.documentElement;
      return Object.fromEntries([...root.style].map((name) => [name, root.style.getPropertyValue(name)]));
    });
  // Takes the address read before the action that changes the preview, and waits until the frame
  // has a different one. Reading `src` after the click could catch the new address already, and
  // the wait would then never end.
  const settledFrame = async (page: Page, src: string | null) => {
    await expect.poll(() => page.locator('#tdPreviewFrame').getAttribute('src')).not.toBe(src);
    return previewFrame(page);
  };

  // Too narrow for both, Create lies over the chat, which keeps its width beneath; wide, beside it.
  it.each([[420, 300], [1280, 500]])('at %i px with Create open the composer keeps at least %i px', async (width, least) => {
    const { page } = await open({ viewport: { width, height: 800 } });
    await openCreateTab(page);
    // With `recursive`, an existing folder is no error, so both widths can run this.
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, `create-open-${width}.png`) });
    expect((await page.locator('#mainInput').boundingBox())!.width).toBeGreaterThanOrEqual(least);
    const side = (await page.locator('.side-area').boundingBox())!;
    // The side area must lie within the window from left to right; the extra pixel allows for
    // fractional layout widths.
    expect([side.x >= 0, side.x + side.width <= width + 1]).toEqual([true, true]);
  });

  it('the Create tab shows the gallery, one carousel per category and no saved row at first', async () => {
    const { page } = await open();
    await openCreateTab(page);
    expect(await page.locator('.tg-heading').textContent()).toBe('Create');
    expect(await page.locator('.tg-line').textContent()).toBe('Pick a starting point. The prompt lands in your chat, ready to customize.');
    expect(await page.getByText('Your Templates').count()).toBe(0);
    // The saved row has an id of its own, `tg-custom`, so the built-in categories count from 0
    // whether or not it is shown.
    expect(await page.locator('.tg-carousel').evaluateAll((rows) => rows.map((r) => r.id))).toEqual(['tg-0', 'tg-1', 'tg-2', 'tg-3', 'tg-4', 'tg-5', 'tg-6']);
    expect(await page.locator('#previewTitle').textContent()).toBe('Create - Templates');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'create-gallery.png') });
  });

  it('a slide deck previews in a blob: frame and Use Template sends it about 200 ms later', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Here is your deck.']));
    const { page } = await open();
    // Completions pile up on the server across the tests of this suite, so the new one is
    // recognised by the count going up by one.
    const before = suite.server.completions().length;
    await openCreateTab(page);
    await openTemplate(page, 'pptx-pitch');
    await previewFrame(page);
    // With this as its sole permission the frame runs no scripts, yet the overlay can still reach
    // into its document to theme and edit it.
    expect(await page.locator('#tdPreviewFrame').getAttribute('sandbox')).toBe('allow-same-origin');
    await page.screenshot({ path: nodePath.join(SHOTS, 'create-detail.png') });
    // Read in the page because resource timings use the same clock, in milliseconds since the
    // page's time origin; a time taken in the test process could not be compared with them.
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Use Template' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Generating PPTX - Investor Pitch (PPTX)...' }).waitFor();
    await expect.poll(() => suite.server.completions().length).toBe(before + 1);
    const sentAt = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')).map((e) => e.startTime));
    // The margin of 10 ms allows for timer rounding: if `clicked` is 5000, a request to the API
    // must start at 5190 or later.
    expect(sentAt.some((t) => t >= clicked + 190)).toBe(true);
    const body = suite.server.completions().at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
    // The content is typed as unknown, so the message is searched as JSON text, which works for a
    // plain string as well as for a list of parts.
    expect(JSON.stringify(body.messages.filter((m) => m.role === 'user').at(-1))).toContain('Create a PowerPoint investor pitch deck');
  });

  it('a website template fills the composer with the prompt and the ocean sentence, and sends nothing', async () => {
    const { page } = await open();
    const before = suite.server.completions().length;
    await openCreateTab(page);
    await openTemplate(page, 'saas-landing');
    await page.locator('.td-theme[data-theme="ocean"]').click();
    await page.getByRole('button', { name: 'Use Template' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Loaded template: SaaS Landing Page' }).waitFor();
    const text = await page.locator('#mainInput').inputValue();
    expect(text).toMatch(/^Build a modern landing page/);
    expect(text).toContain('Use this color scheme: primary accent #0891B2, background #F0FDFA, text color #164E63, muted #5EADB8. Theme name: "Ocean".');
    // That nothing is sent cannot be polled for, so the test waits a full second, five times the
    // delay after which a deck is sent.
    await page.waitForTimeout(1000);
    expect(suite.server.completions().length).toBe(before);
    expect(await page.locator('#templatesGallery').evaluate((el) => (el as HTMLElement).style.display)).toBe('none');
  });

  it('themes set the root variables: midnight all seven, default none, a custom accent three', async () => {
    const { page } = await open();
    await openCreateTab(page);
    await openTemplate(page, 'blog');
    let frame = await previewFrame(page);
    // The default theme leaves the root untouched, so the page keeps the colours of its own
    // stylesheet.
    expect(await rootStyle(page)).toEqual({});
    let src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme[data-theme="midnight"]').click();
    frame = await settledFrame(page, src);
    // `toEqual` also rejects extra properties, so exactly these seven may be set. Polling covers
    // the moment between the frame's load and the theme being applied.
    await expect.poll(() => rootStyle(page)).toEqual({
      '--accent': '#7C3AED', '--accent-soft': '#1E1B4B', '--bg': '#0F0F23', '--bg-alt': '#1A1A2E', '--text-color': '#E2E8F0', '--muted': '#94A3B8', '--border': '#334155',
    });
    src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme[data-theme="default"]').click();
    frame = await settledFrame(page, src);
    // An empty root style alone would not show that the new document is ready, so the test first
    // waits until its head holds two style elements.
    await expect.poll(() => frame.evaluate(() => document.head.querySelectorAll('style').length)).toBe(2);
    expect(await rootStyle(page)).toEqual({});
    src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme--custom input').fill('#ff0000');
    await settledFrame(page, src);
    // The soft accent is the chosen colour with the alpha digits `18` added, 24 of 255 or about
    // nine percent. The background and text variables stay unset.
    await expect.poll(() => rootStyle(page)).toEqual({ '--accent': '#ff0000', '--td-accent': '#ff0000', '--td-accent-soft': '#ff000018' });
  });

  it('a drag scrolls a carousel and opens nothing; a press that barely moves opens the card once', async () => {
    const { page } = await open({ viewport: { width: 1000, height: 860 } });
    await openCreateTab(page);
    const row = page.locator('#tg-0');
    const box = (await card(page, 'portfolio').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    // The pointer moves in small steps, as a hand would, so that the drag is seen as movement
    // between press and release.
    await page.mouse.move(box.x + 80, y, { steps: 2 });
    await page.mouse.move(box.x + 60, y, { steps: 2 });
    await page.mouse.up();
    // The pointer goes from 100 to 60, which is 40 px to the left, and the row scrolls by 60: one
    // and a half times the distance dragged.
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(60);
    // The browser may still raise a click when the button is released over the card, and that
    // click must not open the template.
    expect(await page.locator('.td-detail').count()).toBe(0);
    expect(await row.evaluate((el) => el.classList.contains('dragging'))).toBe(false);
    // Measured only now, because the scroll has shifted the cards and a position taken earlier
    // would miss.
    const after = (await card(page, 'dashboard').boundingBox())!;
    await page.mouse.move(after.x + 50, after.y + 40);
    await page.mouse.down();
    // Three pixels of movement still count as a click, not as a drag.
    await page.mouse.move(after.x + 53, after.y + 40);
    await page.mouse.up();
    await page.locator('.td-detail').waitFor();
    expect(await page.locator('.td-name').textContent()).toBe('Analytics Dashboard');
  });

  it('revokes each object address before the next and the last one on leaving', async () => {
    const { page } = await open({
      initScript: {
        // Put in place before the page's own scripts run, so that even the first object address is
        // recorded. The function is run inside the page and cannot use variables of this test.
        fn: () => {
          const made: string[] = [];
          const revoked: string[] = [];
          // The originals are kept before being replaced; the wrappers would otherwise call
          // themselves without end.
          const create = URL.createObjectURL.bind(URL);
          const revoke = URL.revokeObjectURL.bind(URL);
          URL.createObjectURL = (o: Blob | MediaSource) => {
            const url = create(o);
            made.push(url);
            return url;
          };
          URL.revokeObjectURL = (url: string) => {
            revoked.push(url);
            revoke(url);
          };
          (window as Window & { blobs?: { made: string[]; revoked: string[] } }).blobs = { made, revoked };
        },
      },
    });
    // Playwright copies the result out of the page, so each call gives a snapshot; `during` does
    // not grow when later addresses are made.
    const blobs = () => page.evaluate(() => (window as Window & { blobs?: { made: string[]; revoked: string[] } }).blobs!);
    await openCreateTab(page);
    await openTemplate(page, 'budget');
    await previewFrame(page);
    for (const label of ['Expenses', 'Savings', 'Summary']) {
      // Read again on every pass, since each page change gives the frame a new address.
      const src = await page.locator('#tdPreviewFrame').getAttribute('src');
      await page.locator('.td-page-pill', { hasText: label }).click();
      await settledFrame(page, src);
    }
    const during = await blobs();
    // One address for the page shown on opening and one for each of the three pages clicked; none
    // may be made for anything else.
    expect(during.made).toHaveLength(4);
    // The first three are revoked in the order they were made, while the fourth is still on show
    // and must stay valid.
    expect(during.revoked).toEqual(during.made.slice(0, 3));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.tg-gallery').waitFor();
    // Leaving the detail screen adds the fourth. Comparing whole lists also catches an address
    // revoked twice.
    expect((await blobs()).revoked).toEqual(during.made);
  });

  it('with the web sample module blocked: the warning once, a generated page, and no retry on reopening', async () => {
    const warnings: string[] = [];
    // The blocked module makes the page log messages of its own accord; these patterns let them
    // through.
    const { page, requests } = await open({
      allowConsole: [/sample-web-pages/, /Failed to fetch dynamically imported module/],
      beforeOpen: (context) => context.route(WEB_CHUNK, (route) => route.abort()),
    });
    // Attached after the overlay has opened but before the Create tab, so a warning from loading
    // the samples on opening a template is caught.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await openCreateTab(page);
    await openTemplate(page, 'blog');
    const frame = await previewFrame(page);
    // The generated page carries the label of the page it replaces: `Home` for the blog here,
    // `Introduction` for the portfolio below.
    expect(await frame.locator('.section-label').textContent()).toBe('Home');
    await page.getByRole('button', { name: 'Back' }).click();
    await openTemplate(page, 'portfolio');
    expect(await (await previewFrame(page)).locator('.section-label').textContent()).toBe('Introduction');
    // The blog and the portfolio draw on the same module, so a second request here would mean the
    // failed load was tried again.
    expect(requests.filter((r) => WEB_CHUNK.test(r.url()))).toHaveLength(1);
    expect(warnings.filter((w) => w.startsWith('[CreateAgent/TemplateDetail] full-page category load failed:'))).toHaveLength(1);
  });

  it('offline every preview renders, a web page, a deck and a PDF, and none asks the internet for anything', async () => {
    const { page, requests } = await open();
    await openCreateTab(page);
    // One template from each of the three sample modules.
    for (const slug of ['saas-landing', 'pptx-sales', 'pdf-contract']) {
      await openTemplate(page, slug);
      // A frame that loaded but stayed nearly blank would not reach four elements.
      expect(await (await previewFrame(page)).locator('body *').count()).toBeGreaterThan(3);
      await page.getByRole('button', { name: 'Back' }).click();
    }
    // A blob: address has an empty hostname when parsed, and so has a data: address, so both are
    // let through by their protocol.
    const outside = requests.map((r) => new URL(r.url())).filter((u) => !['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol !== 'blob:' && u.protocol !== 'data:');
    // Comparing the hosts themselves rather than a count makes a failure name what was contacted.
    expect([...new Set(outside.map((u) => u.host))]).toEqual([]);
  });

  it('in the sandboxed frame a planted script does not run, while editing and the colour popover work', async () => {
    const { page } = await open({
      // Serves the marked page in place of the built module, so the edit markers, the box and the
      // script are known to the test.
      beforeOpen: (context) => context.route(WEB_CHUNK, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: MARKED_MODULE })),
      // The browser's own note that the frame refused the planted script.
      allowConsole: [/^Blocked script execution in 'blob:/],
    });
    await openCreateTab(page);
    await openTemplate(page, 'saas-landing');
    const frame = await previewFrame(page);
    // Editing is switched on from the overlay's side after the load, hence the poll; the heading
    // gets it through its `data-td-id`.
    await expect.poll(() => frame.locator('h1').getAttribute('contenteditable')).toBe('true');
    // The planted script would have set this attribute to `yes`; null shows that it never ran.
    expect(await frame.locator('body').getAttribute('data-ran')).toBeNull();
    await frame.locator('h1').click();
    // Clicking puts the caret somewhere in the middle of the heading; End moves it behind the last
    // letter, so the typed word is appended.
    await page.keyboard.press('End');
    await page.keyboard.type(' now');
    await frame.locator('.box').click();
    await page.locator('.td-color-pop').waitFor();
    // The popover starts from the colour the box has now, written as hex, not from a fixed
    // default.
    expect(await page.locator('.td-color-pop .td-color-custom').inputValue()).toBe('#123456');
    await page.locator('.td-color-pop .td-swatch').first().click();
    expect(await page.locator('.td-color-pop').count()).toBe(0);
    // The computed form of #7c3aed, since 7c is 124, 3a is 58 and ed is 237; the prompt below
    // names the same colour in hex.
    expect(await frame.locator('.box').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(124, 58, 237)');
    await page.getByRole('button', { name: 'Use Template' }).click();
    const text = await page.locator('#mainInput').inputValue();
    // The names come from the markup: `hero-box` from `data-td-colorable`, `headline` from
    // `data-td-id`. The text is the edited one, not the original.
    expect(text).toContain('Custom element colors:\n- hero-box: #7c3aed');
    expect(text).toContain('Use these specific texts in the output:\n- headline: "Original headline now"');
  });

  it('paging quickly through a deck before its module has loaded ends on the page last asked for', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // TypeScript cannot see that, hence the `!` above.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await open({
      beforeOpen: (context) =>
        context.route(DECK_CHUNK, async (route) => {
          // Keeps the deck module pending until the test has finished its clicks, so that the page
          // changes really do overtake the load.
          await held;
          await route.continue();
        }),
    });
    await openCreateTab(page);
    await openTemplate(page, 'pptx-quarterly');
    // Three requests while the module is still held back; the first two must not win once it
    // arrives.
    for (const label of ['OKR scorecard', 'Financials', 'Priorities']) await page.locator('.td-page-pill', { hasText: label }).click();
    release();
    const frame = await previewFrame(page);
    await expect.poll(() => frame.locator('h2').first().textContent()).toBe('Four priorities for Q4 2026');
    // Gives a late render for one of the earlier clicks time to appear. The frame is then fetched
    // anew, as such a render would have replaced its document.
    await page.waitForTimeout(300);
    expect(await (await previewFrame(page)).locator('h2').first().textContent()).toBe('Four priorities for Q4 2026');
  });

  it('a sample deck and a sample PDF follow the themes and keep their fixed colours', async () => {
    const { page } = await open();
    // `openCreateTab` returns nothing, so `then` hands the page on, and the template is opened
    // only after the gallery is there.
    await openTemplate(await openCreateTab(page).then(() => page), 'pptx-pitch');
    // Read from the overlay's side: the sandboxed frame runs no script, not even a test's.
    const inFrame = <T>(read: (doc: Document, win: Window) => T) =>
      page.locator('#tdPreviewFrame').evaluate((f, fn) => new Function('doc', 'win', `return (${fn})(doc, win)`)((f as HTMLIFrameElement).contentDocument, (f as HTMLIFrameElement).contentWindow) as T, String(read));
    // `inFrame` sends its reader as source text, so a reader may use `doc` and `win` but no
    // variable of the test. The frame argument is ignored: what is read is the document on show at
    // that moment.
    const bodyBg = (_frame: Frame) => inFrame((doc, win) => win.getComputedStyle(doc.body).backgroundColor);
    let frame = await previewFrame(page);
    expect(await bodyBg(frame)).toBe('rgb(15, 15, 26)');
    let src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme--custom input').fill('#ff0000');
    frame = await settledFrame(page, src);
    await expect.poll(() => rootStyle(page)).toMatchObject({ '--accent': '#ff0000' });
    // A custom accent leaves the deck's dark background as it was; only a full theme such as ocean
    // below changes it.
    expect(await bodyBg(frame)).toBe('rgb(15, 15, 26)');
    src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-page-pill', { hasText: 'Problem and solution' }).click();
    await settledFrame(page, src);
    src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme[data-theme="ocean"]').click();
    frame = await settledFrame(page, src);
    // Ocean's background #F0FDFA in computed form.
    await expect.poll(() => bodyBg(frame)).toBe('rgb(240, 253, 250)');
    // The accent #0891B2 must reach the slide's pseudo-element too, which is read through its
    // computed style as it has no node of its own.
    expect(await inFrame((doc, win) => win.getComputedStyle(doc.querySelector('.slide')!, '::before').backgroundImage)).toContain('rgb(8, 145, 178)');
    // This green belongs to the sample itself and must survive the change to ocean.
    expect(await inFrame((doc, win) => win.getComputedStyle(doc.querySelector('.right .tile')!).color)).toBe('rgb(34, 197, 94)');
    // Decks offer neither text editing nor the colour popover, so the click on a tile below must
    // open nothing.
    expect(await frame.locator('[contenteditable]').count()).toBe(0);
    await frame.locator('.right .tile').first().click();
    expect(await page.locator('.td-color-pop').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTemplate(page, 'pdf-invoice');
    src = await page.locator('#tdPreviewFrame').getAttribute('src');
    await page.locator('.td-theme[data-theme="midnight"]').click();
    frame = await settledFrame(page, src);
    await expect.poll(() => bodyBg(frame)).toBe('rgb(15, 15, 35)');
    // Midnight does not define this variable, so the sample's own value stays. Custom properties
    // can keep the space after the colon, hence the trim.
    expect(await inFrame((doc, win) => win.getComputedStyle(doc.documentElement).getPropertyValue('--accent-light').trim())).toBe('#14B8A6');
  });

  it('opening two PDF templates fetches their module once', async () => {
    const { page, requests } = await open();
    await openCreateTab(page);
    await openTemplate(page, 'pdf-invoice');
    await previewFrame(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTemplate(page, 'pdf-resume');
    await previewFrame(page);
    // The second template uses the module already loaded, so going back and opening another must
    // not fetch it again.
    expect(requests.filter((r) => PDF_CHUNK.test(r.url()))).toHaveLength(1);
  });

  it('"Save as template" keeps a preview with its request, shown first in the gallery and loading its prompt; with no preview it says so', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Here it is.']));
    // Puts a real file on the server first, so that the preview has something to load and save.
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'bakery.html', content: '<!doctype html><html><body><h1>Bakery</h1></body></html>' });
    const port = new URL(suite.server.url).port;
    // The overlay is opened on `localhost` with the same port as the preview address below, so the
    // two share an origin.
    const { page } = await open({ url: `http://localhost:${port}/overlay/` });
    await page.locator('#mainInput').fill('Build a landing page for my bakery');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Here it is.');
    const address = `http://localhost:${port}/api/preview/files/bakery.html`;
    // Dispatched by hand, the event makes the overlay show the file without the model's reply
    // having to mention it.
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), address);
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toContain('/api/preview/files/bakery.html');
    await page.getByRole('button', { name: 'Save as template' }).click();
    const dialog = page.getByRole('dialog', { name: 'Template name:' });
    // The spaces around the name are there to be trimmed; the toast below shows it without them.
    await dialog.getByRole('textbox').fill('  Bakery page  ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Saved template: Bakery page' }).waitFor();
    // The frame emptied, as a closed preview leaves it: nothing to keep.
    await page.locator('#previewFrame').evaluate((f) => f.setAttribute('src', 'about:blank'));
    await page.getByRole('button', { name: 'Save as template' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'No preview to save' }).waitFor();
    // Emptied so that the prompt found at the end can have come only from the saved template.
    await page.locator('#mainInput').fill('');
    await openCreateTab(page);
    expect(await page.locator('.tg-section-title').first().textContent()).toBe('Your Templates');
    // Playwright refuses to click when several elements match, so this also holds the saved row to
    // a single card.
    await page.locator('#tg-custom .tg-card').click();
    await page.locator('[data-sonner-toast]', { hasText: 'Loaded: Bakery page' }).waitFor();
    expect(await page.locator('#mainInput').inputValue()).toBe('Build a landing page for my bakery');
  });
});
