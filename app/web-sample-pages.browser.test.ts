// The web sample pages in headless Chromium, themed the way the template detail screen themes
// them (inline custom properties on the root): each keeps its own palette under "default",
// follows a named theme and a custom accent only where it reads the variables, keeps its
// fixed colours and its grid columns, and asks for nothing outside (no web font: system fonts);
// in the detail screen itself each slug opens in its own palette, from one load of the module.
import type { Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import WEB_SAMPLE_PAGES from '../renderer/overlay/create/sample-web-pages.js';
import { TEMPLATE_THEMES, themeVariables, type ThemeKey } from '../renderer/overlay/create/template-themes.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';

/**
 * Nothing has to resolve this host, because the route handler answers before any network lookup.
 * The pattern in servePages() spells the host out again, so the two must change together.
 */
const SAMPLE_ORIGIN = 'http://samples.test';

/** Serves every sample page at /<slug>/<index> and answers nothing else: what else a page asks for is a stray. */
async function servePages(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the handler later, so a caller has to read it after
  // its navigations, not straight after servePages().
  const strays: string[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    // "/blog/3" gives slug "blog" and index 3. The pattern is anchored and takes a single digit,
    // so only indexes 0 to 9 can be served.
    const m = /^http:\/\/samples\.test\/([\w-]+)\/(\d)$/.exec(url);
    // An unknown slug or an index past the last page gives undefined, and the request is then
    // recorded as a stray like any other.
    const html = m ? WEB_SAMPLE_PAGES[m[1]!]?.[Number(m[2])] : undefined;
    if (html !== undefined) return route.fulfill({ status: 200, contentType: 'text/html', body: html });
    strays.push(url);
    // Aborting makes Chromium log ERR_BLOCKED_BY_CLIENT, which open() allows on the console; a
    // stray therefore shows up through the returned list.
    return route.abort('blockedbyclient');
  });
  return strays;
}

type Theme = ThemeKey | { accent: string };

/** Opens a page and themes it as the detail screen does once the frame has loaded. */
async function show(page: Page, slug: string, index: number, theme: Theme = 'default'): Promise<void> {
  await page.goto(`${SAMPLE_ORIGIN}/${slug}/${index}`);
  // "default" sends no pairs at all, which leaves the page on the values of its own stylesheet; an
  // accent object overrides that one variable and nothing else.
  const vars = typeof theme === 'object' ? [['--accent', theme.accent]] : theme === 'default' ? [] : themeVariables(TEMPLATE_THEMES[theme]);
  // The variables are set before the animations are listed, so a transition they start is finished
  // too and later colour reads see end values. Endless animations have to be skipped because
  // finish() throws on them. Inline properties die with the document, so each show() starts from
  // an unthemed page.
  await page.evaluate((pairs) => {
    for (const [name, value] of pairs) document.documentElement.style.setProperty(name!, value!);
    // Entrances end at once; endless loops (pulses, shimmer) keep running.
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
  }, vars as string[][]);
}

/**
 * Reads the first match only, and throws inside the page when nothing matches, so a wrong selector
 * fails the test. Colours come back in rgb() form however the stylesheet wrote them.
 */
const computed = (page: Page, selector: string, property: string) =>
  page.evaluate(([sel, prop]) => getComputedStyle(document.querySelector(sel!)!).getPropertyValue(prop!), [selector, property]);
/**
 * Weighted channel sum from 0 (black) to 1 (white), without gamma correction or alpha. rgb(15, 15,
 * 26) gives about 15.8 / 255 = 0.06 and rgb(255, 251, 235) about 0.98, well clear of the 0.15 and
 * 0.85 limits used below.
 */
const luminance = (rgb: string) => {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
};

describeInChromium('web sample pages in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  const open = async (viewport?: { width: number; height: number }) => {
    // Starting on about:blank lets servePages() install its route before the first sample page is
    // requested.
    const session = await suite.openUrl('about:blank', { viewport, allowConsole: [/ERR_BLOCKED_BY_CLIENT/] });
    const strays = await servePages(session.page);
    return { ...session, strays };
  };

  it('every page renders offline and asks for nothing outside itself, not even a font', async () => {
    const { page, errors, strays, requests } = await open();
    for (const [slug, pages] of Object.entries(WEB_SAMPLE_PAGES)) {
      for (let i = 0; i < pages.length; i++) {
        // The request list grows over the whole session, so the length before the visit marks
        // where this page's requests begin.
        const before = requests.length;
        await show(page, slug, i);
        const asked = requests.slice(before).map((r) => r.url()).filter((u) => !u.startsWith(SAMPLE_ORIGIN));
        expect(asked, `${slug}[${i}]`).toEqual([]);
        expect(await page.evaluate(() => document.body.getBoundingClientRect().height), `${slug}[${i}]`).toBeGreaterThan(200);
      }
    }
    // Catches what the per-page check lets through: a relative asset such as /blog/logo.png stays
    // on SAMPLE_ORIGIN and is filtered out above, but no sample page answers it, so it lands in
    // strays.
    expect(strays).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('moves as its kind says: decks one entrance a slide, sheets one, documents stand still', async () => {
    const { page } = await open();
    // A slug missing from this map falls to the last branch below, which asks only for at least
    // one entrance on each page.
    const KIND: Record<string, string> = {};
    for (const slug of ['pitch-deck', 'keynote', 'product-launch', 'quarterly-review', 'tutorial']) KIND[slug] = 'deck';
    for (const slug of ['budget', 'project-tracker', 'expense-report', 'habit-tracker', 'inventory', 'meal-planner']) KIND[slug] = 'sheet';
    for (const slug of ['project-proposal', 'resume', 'meeting-notes', 'blog-post', 'cover-letter', 'prd']) KIND[slug] = 'document';
    // Keys have the same "slug[index]" form as the label built in the loop. A page not listed must
    // have no endless animation, apart from the first pages of saas-landing and portfolio, handled
    // in the assertion.
    const LOOPS: Record<string, string[]> = { 'pitch-deck[0]': ['glow'], 'product-launch[0]': ['shimmer'], 'product-launch[2]': ['playPulse'], 'project-tracker[1]': ['pulse'], 'prd[0]': ['pulse'] };
    for (const [slug, pages] of Object.entries(WEB_SAMPLE_PAGES)) {
      for (let i = 0; i < pages.length; i++) {
        // Navigates directly because show() would finish the entrances, and a finished animation
        // without a forwards fill drops out of getAnimations().
        await page.goto(`${SAMPLE_ORIGIN}/${slug}/${i}`);
        const running = await page.evaluate(() =>
          document.getAnimations().map((a) => [(a as CSSAnimation).animationName, a.effect?.getTiming().iterations === Infinity] as const),
        );
        const at = `${slug}[${i}]`;
        const entrances = running.filter(([, endless]) => !endless).map(([name]) => name);
        // Loops are reduced to distinct names, since several elements may share one; entrances
        // keep duplicates, so two elements running the same entrance count as two.
        const loops = [...new Set(running.filter(([, endless]) => endless).map(([name]) => name))];
        expect(loops, at).toEqual(LOOPS[at] ?? (slug === 'saas-landing' && i === 0 ? ['pulse'] : slug === 'portfolio' && i === 0 ? ['drift'] : []));
        // Only names starting with "fadeUp" are counted here, so a deck or sheet may run other
        // finite animations, while a document has to match its whole list exactly.
        if (KIND[slug] === 'deck' || KIND[slug] === 'sheet') expect(entrances.filter((n) => n.startsWith('fadeUp')), at).toHaveLength(1);
        else if (KIND[slug] === 'document') expect(entrances, at).toEqual(slug === 'blog-post' && i === 0 ? ['fadeUp'] : []);
        else expect(entrances.length, at).toBeGreaterThan(0);
      }
    }
  });

  it('under "default" each slug opens in its own palette, not the default theme', async () => {
    const { page } = await open();
    for (const slug of Object.keys(WEB_SAMPLE_PAGES)) {
      await show(page, slug, 0);
      // --bg is read as raw text, for example a hex code, while a computed background is rgb().
      // Painting a probe element with it brings both into the same form.
      const [bg, ownBg] = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.background = getComputedStyle(document.documentElement).getPropertyValue('--bg');
        document.body.append(probe);
        return [getComputedStyle(document.body).backgroundColor, getComputedStyle(probe).backgroundColor];
      });
      expect(bg, slug).toBe(ownBg);
    }
    // The loop only shows that body and --bg agree, which would also hold under a wrong palette;
    // the literal colours pin blog's own background and the one "ocean" gives it.
    await show(page, 'blog', 0);
    expect(await computed(page, 'body', 'background-color')).toBe('rgb(255, 251, 235)');
    await show(page, 'blog', 0, 'ocean');
    expect(await computed(page, 'body', 'background-color')).toBe('rgb(240, 253, 250)');
  });

  it.each([
    ['portfolio', 0],
    ['pitch-deck', 0],
  ])('%s is dark by default and light under every light theme', async (slug, index) => {
    const { page } = await open();
    await show(page, slug, index);
    expect(luminance(await computed(page, 'body', 'background-color'))).toBeLessThan(0.15);
    if (slug === 'pitch-deck') expect(await computed(page, 'body', 'background-color')).toBe('rgb(15, 15, 26)');
    for (const key of Object.keys(TEMPLATE_THEMES) as ThemeKey[]) {
      // "midnight" is the dark theme and "default" sets nothing, so neither can turn these pages
      // light. A key added to TEMPLATE_THEMES is tested as a light theme unless it is skipped
      // here.
      if (key === 'midnight' || key === 'default') continue;
      await show(page, slug, index, key);
      expect(luminance(await computed(page, 'body', 'background-color')), key).toBeGreaterThan(0.85);
    }
  });

  // The td selectors match the text of the style attribute, where case counts, so the hex code
  // must be written as in the page: #DC2626 is rgb(220, 38, 38).
  it.each([
    ['project-proposal', 0, '.run', 'rgb(51, 65, 85)'],
    ['budget', 0, 'td[style*="#059669"]', 'rgb(5, 150, 105)'],
    ['budget', 1, 'td[style*="#DC2626"]', 'rgb(220, 38, 38)'],
    ['meeting-notes', 3, '.status', 'rgb(29, 78, 216)'],
  ])('"midnight" turns %s page %i dark while %s keeps its fixed colour', async (slug, index, selector, colour) => {
    const { page } = await open();
    await show(page, slug, index);
    expect(await computed(page, selector, 'color')).toBe(colour);
    await show(page, slug, index, 'midnight');
    expect(luminance(await computed(page, 'body', 'background-color'))).toBeLessThan(0.15);
    expect(await computed(page, selector, 'color')).toBe(colour);
  });

  it.each([
    ['saas-landing', 0, '.primary', 'background-color', '.badge', 'background-color'],
    ['expense-report', 0, '.daytotal', 'color', '.dbadge', 'background-color'],
    ['blog', 3, '.go', 'background-color', 'input', 'background-color'],
  ])('a custom accent changes %s page %i\'s %s and leaves its accent-soft %s', async (slug, index, accentSel, accentProp, softSel, softProp) => {
    const { page } = await open();
    await show(page, slug, index);
    // Both colours are taken before the next show() reloads the page. The accent must differ from
    // rgb(255, 0, 102) beforehand, or the change would prove nothing.
    const [accent, soft] = [await computed(page, accentSel, accentProp), await computed(page, softSel, softProp)];
    await show(page, slug, index, { accent: '#FF0066' });
    expect(await computed(page, accentSel, accentProp)).toBe('rgb(255, 0, 102)');
    expect(accent).not.toBe('rgb(255, 0, 102)');
    expect(await computed(page, softSel, softProp)).toBe(soft);
  });

  it.each([
    ['saas-landing', 1, '.grid', 3],
    ['saas-landing', 2, '.plans', 3],
    ['saas-landing', 3, '.qgrid', 3],
    ['ecommerce', 0, '.grid', 4],
    ['budget', 3, '.cards', 3],
    ['pitch-deck', 2, '.row', 4],
  ])('in a frame 420 px wide %s page %i: %s keeps %i columns', async (slug, index, selector, columns) => {
    const { page } = await open({ width: 420, height: 700 });
    await show(page, slug, index);
    // For a laid-out grid the computed value lists each track's used size, such as "120px 120px
    // 120px", so splitting on spaces counts columns even if the stylesheet uses repeat(). An
    // element that is no grid gives "none", one entry, and fails.
    const tracks = (await computed(page, selector, 'grid-template-columns')).split(' ').filter(Boolean);
    expect(tracks).toHaveLength(columns as number);
  });
});

describeInChromium('web sample pages in the detail screen', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  const WEB_CHUNK = /\/assets\/sample-web-pages-[\w-]+\.js$/;

  const openOverlay = async () => {
    const session = await suite.open('/overlay/', {
      viewport: { width: 1400, height: 860 },
    });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await page.locator('#panelLauncherBtn').click();
    await page.locator('#panelLauncherMenu.is-open [data-panel="create"]').click();
    await page.locator('.tg-gallery').waitFor();
    return session;
  };
  // Pass the src seen before a change as previous; without waiting for a different one, the frame
  // still showing the old document could be returned. The load wait lets styles be read straight
  // away.
  const frameOf = async (page: Page, previous: string | null = null) => {
    await expect.poll(() => page.locator('#tdPreviewFrame').getAttribute('src')).toMatch(/^blob:/);
    if (previous) await expect.poll(() => page.locator('#tdPreviewFrame').getAttribute('src')).not.toBe(previous);
    const frame = (await (await page.locator('#tdPreviewFrame').elementHandle())!.contentFrame())!;
    await frame.waitForLoadState('load');
    return frame;
  };
  const openTemplate = async (page: Page, slug: string) => {
    // count() answers at once without waiting, so on the first call, with no detail screen open,
    // the step back to the gallery is skipped.
    if (await page.locator('.td-detail').count()) await page.locator('.td-back').click();
    await page.locator(`.tg-card[data-slug="${slug}"]`).click();
    await page.locator('.td-detail').waitFor();
    return frameOf(page);
  };
  const choose = async (page: Page, theme: string) => {
    // Must be read before the click, since the new src is recognised only by differing from it.
    // Choosing something that leaves the src unchanged therefore times out in frameOf().
    const src = await page.locator('#tdPreviewFrame').getAttribute('src');
    if (theme.startsWith('#')) await page.locator('.td-theme--custom input').fill(theme);
    else await page.locator(`.td-theme[data-theme="${theme}"]`).click();
    const frame = await frameOf(page, src);
    // Holds the frame back until its head has exactly two style elements, so that colours are not
    // read while the styles are still being put in place.
    await expect.poll(() => frame.evaluate(() => document.head.querySelectorAll('style').length)).toBe(2);
    return frame;
  };
  const bodyBackground = (frame: Frame) => frame.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('each of the 23 slugs opens on its first sample page in its own palette, with nothing editable', async () => {
    const { page, requests } = await openOverlay();
    for (const slug of Object.keys(WEB_SAMPLE_PAGES)) {
      const frame = await openTemplate(page, slug);
      const [shown, own, editable] = await frame.evaluate(() => {
        const probe = document.createElement('i');
        probe.style.background = getComputedStyle(document.documentElement).getPropertyValue('--bg');
        document.body.append(probe);
        return [getComputedStyle(document.body).backgroundColor, getComputedStyle(probe).backgroundColor, document.querySelectorAll('[contenteditable]').length];
      });
      expect(shown, slug).toBe(own);
      expect(editable, slug).toBe(0);
      expect(await frame.evaluate(() => document.querySelectorAll('link').length), slug).toBe(0);
    }
    // Counted over the whole session: however many templates are opened, the chunk with the sample
    // pages may be requested once.
    expect(requests.filter((r) => WEB_CHUNK.test(r.url()))).toHaveLength(1);
  });

  it('blog and the pitch deck follow "ocean", the budget "midnight" with its fixed amounts, a custom accent the landing buttons', async () => {
    const { page } = await openOverlay();
    expect(await bodyBackground(await openTemplate(page, 'blog'))).toBe('rgb(255, 251, 235)');
    expect(await bodyBackground(await choose(page, 'ocean'))).toBe('rgb(240, 253, 250)');
    // "ocean" was just chosen for blog, so this also shows that a theme picked for one template
    // does not carry over to the next.
    expect(await bodyBackground(await openTemplate(page, 'pitch-deck'))).toBe('rgb(15, 15, 26)');
    expect(luminance(await bodyBackground(await choose(page, 'ocean')))).toBeGreaterThan(0.85);
    await openTemplate(page, 'budget');
    const dark = await choose(page, 'midnight');
    expect(luminance(await bodyBackground(dark))).toBeLessThan(0.15);
    expect(await dark.locator('td[style*="#059669"]').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(5, 150, 105)');
    await openTemplate(page, 'saas-landing');
    const custom = await choose(page, '#ff0066');
    // Without first(), a locator accepts a single match only, so the landing page must hold
    // exactly one .primary and one .badge.
    expect(await custom.locator('.primary').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 0, 102)');
    expect(await custom.locator('.badge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 246, 255)');
  });
});
