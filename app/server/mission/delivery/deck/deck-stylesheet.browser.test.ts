// The deck stylesheet in headless Chromium: sizes, palette and layout as the browser computes
// them, at the design width, on a narrow panel, in reduced motion and in print.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import { describeInChromium, launchChromium } from '../../../testing/page-browser.js';
import { buildDeckCss, resolveDeckTheme } from './deck-stylesheet.js';

/**
 * The order matters: selectors pick the content slide as .slide:nth-child(2), while a bare .slide,
 * .stat or .stat__value finds the hero slide first. The middle slide holds one of every block the
 * size table measures, and its row has four stat cards so that their figures stay below the
 * 72-pixel ceiling.
 */
const SLIDES = [
  '<section class="slide slide--hero"><span class="slide__num">1 / 3</span><h2>Opening</h2><div class="slide-content"><p class="slide__meta"><strong>Subtitle</strong>: plan</p><div class="stat-row"><div class="stat"><span class="stat__value">42%</span></div></div></div></section>',
  '<section class="slide slide--has-footer"><span class="slide__num">2 / 3</span><h2>Body</h2><div class="slide-content"><ul><li>One point</li></ul><p>Para</p><p class="slide__meta"><strong>Takeaway</strong>: x</p>' +
    '<div class="stat-row"><div class="stat"><span class="stat__icon">▲</span><span class="stat__value">118</span><span class="stat__label">Users</span></div><div class="stat"><span class="stat__value">7</span></div><div class="stat"><span class="stat__value">9</span></div><div class="stat"><span class="stat__value">3</span></div></div>' +
    '<div class="cards"><div class="card"><strong>Card title</strong>Card text</div></div>' +
    '<div class="timeline"><div class="tl-step"><span class="tl-dot">1</span><strong>Step</strong><span class="tl-text">Step text</span></div><div class="tl-step"><span class="tl-dot">2</span></div></div>' +
    '<blockquote class="quote">Words<cite>Someone</cite></blockquote>' +
    '<div class="cols"><div class="col"><p>Left</p></div><div class="col"><p>Right</p></div></div>' +
    '<table><thead><tr><th>Metric</th></tr></thead><tbody><tr><td>Cell</td></tr></tbody></table>' +
    '<div class="data-point"><span class="data-point__label">Data</span>note</div></div><div class="slide__footer">Footer</div></section>',
  '<section class="slide slide--hero"><span class="slide__num">3 / 3</span><h2>Close</h2></section>',
];

/**
 * Only the dark flag varies, so primary and accent stay at their defaults, which the PRIMARY and
 * ACCENT expectations rely on. A test passes its own slides when the content slide would disturb
 * the measurement.
 */
function deckDocument(dark: boolean, slides: readonly string[] = SLIDES): string {
  const css = buildDeckCss(resolveDeckTheme({ dark }));
  return `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><style id="tarno-deck-scalefit">${css}</style></head><body><div class="deck">${slides.join('\n')}</div></body></html>`;
}

/** The computed value of one property of the first element matching `selector`. */
function computed(page: Page, selector: string, property: string): Promise<string> {
  // The callback runs inside the page and cannot see this module's variables, so selector and
  // property travel as an argument. Browsers return resolved values here: lengths in pixels and
  // colours as rgb() or rgba(), which is the form the tables expect.
  return page.evaluate(([sel, prop]) => {
    // querySelector cannot return a pseudo-element, so '.slide::before' is split into '.slide' to
    // find the element and 'before' for getComputedStyle. Without '::' the second part is
    // undefined and the element's own style is read.
    const [base, pseudo] = sel!.split('::');
    const element = document.querySelector(base!);
    if (!element) throw new Error(`no element for ${sel}`);
    return getComputedStyle(element, pseudo ? `::${pseudo}` : null).getPropertyValue(prop!);
  }, [selector, property]);
}

describeInChromium('deck stylesheet in Chromium', (chromiumPath) => {
  // One page serves every test and keeps its viewport and media emulation between them, so a test
  // that depends on either has to set it itself.
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    page = await browser.newPage();
  });
  afterAll(async () => {
    // If the launch rejects, browser is still unassigned; the optional call keeps a second error
    // from covering the first.
    await browser?.close();
  });

  // Content area 1280 px (the viewport less the deck's side padding): every size at its design
  // value, i.e. the share of 1280 held under the ceiling.
  const designSizes: Array<[string, string, string]> = [
    ['.slide:nth-child(2) h2', 'font-size', '40.32px'],
    ['.slide--hero h2', 'font-size', '56px'],
    ['.slide:nth-child(2) p', 'font-size', '20px'],
    ['.slide:nth-child(2) li', 'font-size', '20px'],
    ['.slide:nth-child(2) .slide__meta', 'font-size', '17px'],
    ['.slide__num', 'font-size', '12px'],
    ['.slide__footer', 'font-size', '10.88px'],
    ['.stat__label', 'font-size', '14.72px'],
    ['.stat__icon', 'font-size', '23.04px'],
    ['.tl-text', 'font-size', '17px'],
    ['.tl-step strong', 'font-size', '19px'],
    ['.tl-dot', 'font-size', '14.72px'],
    ['.card', 'font-size', '19px'],
    ['.quote', 'font-size', '28px'],
    ['.quote cite', 'font-size', '15px'],
    ['.slide table', 'font-size', '17.92px'],
    ['.data-point', 'font-size', '18px'],
    ['.data-point__label', 'font-size', '11px'],
    ['.slide', 'padding-top', '49.92px'],
    ['.slide', 'padding-left', '60px'],
    ['.slide--has-footer', 'padding-bottom', '68px'],
    ['.slide::before', 'width', '7px'],
    ['.stat', 'border-left-width', '5px'],
  ];
  // With 400 pixels of content one cqw is 4 pixels, so each share falls below its floor: the h2
  // would be 4 * 3.15 = 12.6 and is held at 19, and the side padding would be 4 * 4.7 = 18.8 and
  // is held at 24.
  const narrowSizes: Array<[string, string, string]> = [
    ['.slide:nth-child(2) h2', 'font-size', '19px'],
    ['.slide:nth-child(2) p', 'font-size', '12px'],
    ['.stat__label', 'font-size', '9px'],
    ['.slide', 'padding-left', '24px'],
  ];
  // The default theme colours #1f2a37 and #e8a33d in the browser's notation; a change to either
  // default has to be repeated here.
  const PRIMARY = 'rgb(31, 42, 55)';
  const ACCENT = 'rgb(232, 163, 61)';
  // Each row gives the test name, the dark flag, the selector, the property and the expected
  // colour. Stat figures need a slide in their selector because the hero overrides them: in the
  // light theme they are primary on a content slide but accent on the hero.
  const palette: Array<[string, boolean, string, string, string]> = [
    ['light paper', false, '.slide:nth-child(2)', 'background-color', 'rgb(255, 255, 255)'],
    ['light ink', false, '.slide:nth-child(2)', 'color', 'rgb(29, 35, 42)'],
    ['light stat figure', false, '.slide:nth-child(2) .stat__value', 'color', PRIMARY],
    ['light card title', false, '.card strong', 'color', PRIMARY],
    ['muted slide number', false, '.slide:nth-child(2) .slide__num', 'color', 'rgb(92, 102, 114)'],
    ['muted meta line', false, '.slide:nth-child(2) .slide__meta', 'color', 'rgb(92, 102, 114)'],
    ['accent bar', false, '.slide::before', 'background-color', ACCENT],
    ['accent under table headers', false, '.slide th', 'border-bottom-color', ACCENT],
    ['light row rule', false, '.slide td', 'border-bottom-color', 'rgba(0, 0, 0, 0.08)'],
    ['hero on primary', false, '.slide--hero', 'background-color', PRIMARY],
    ['hero stat figure', false, '.slide--hero .stat__value', 'color', ACCENT],
    ['hero title', false, '.slide--hero h2', 'color', 'rgb(255, 255, 255)'],
    ['hero slide number', false, '.slide--hero .slide__num', 'color', 'rgba(255, 255, 255, 0.6)'],
    ['hero stat card', false, '.slide--hero .stat', 'background-color', 'rgba(255, 255, 255, 0.08)'],
    ['the page behind', false, 'body', 'background-color', 'rgb(19, 19, 23)'],
    ['dark paper', true, '.slide:nth-child(2)', 'background-color', 'rgb(23, 27, 34)'],
    ['dark ink', true, '.slide:nth-child(2)', 'color', 'rgb(238, 241, 245)'],
    ['dark stat figure', true, '.slide:nth-child(2) .stat__value', 'color', ACCENT],
    ['dark card title', true, '.card strong', 'color', ACCENT],
    ['dark row rule', true, '.slide td', 'border-bottom-color', 'rgba(255, 255, 255, 0.12)'],
    ['dark hero stays primary', true, '.slide--hero', 'background-color', PRIMARY],
    ['dark page behind', true, 'body', 'background-color', 'rgb(19, 19, 23)'],
  ];

  it('sizes everything at its design value when the content area is 1280 pixels wide', async () => {
    // The deck has 14 pixels of padding on each side, so 1308 leaves 1280 and one cqw is 12.8
    // pixels. The h2 gets 12.8 * 3.15 = 40.32, under its ceiling of 42, while a paragraph's 12.8 *
    // 1.6 = 20.48 is cut to 20.
    await page.setViewportSize({ width: 1308, height: 900 });
    // The closing slide has only a heading, so its height comes from min-height, 56.25cqw or 720
    // pixels; a fuller slide could grow past that and hide a wrong ratio.
    await page.setContent(deckDocument(false, [SLIDES[2]!]));
    const box = await page.locator('.slide').boundingBox();
    expect([box?.width, box?.height].map((v) => Math.round(v ?? 0))).toEqual([1280, 720]);
    await page.setContent(deckDocument(false));
    const actual = await Promise.all(designSizes.map(([sel, prop]) => computed(page, sel, prop)));
    // Comparing whole rows makes a failure show the selector and property of every size that
    // differs, not just the first.
    expect(designSizes.map(([sel, prop], i) => [sel, prop, actual[i]])).toEqual(designSizes);
    // A stat figure follows its own card's width: 26% of it, within 15 and 72 pixels.
    const [cardWidth, figure] = await page.evaluate(() => {
      // Inside a card cqw refers to the card's content box, so padding is taken off clientWidth,
      // which already leaves out the border. Four cards share 1160 pixels less three 20-pixel
      // gaps, 275 each; less the 5-pixel border and 28.8 of padding that is 241.2, and 26% gives
      // about 62.7. Three cards would be wide enough to reach the 72 ceiling, and the proportion
      // would go untested.
      const stat = document.querySelector('.slide:nth-child(2) .stat')!;
      const style = getComputedStyle(stat);
      const width = stat.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return [width, parseFloat(getComputedStyle(stat.querySelector('.stat__value')!).fontSize)];
    });
    expect(figure).toBeCloseTo(Math.min(72, Math.max(15, cardWidth * 0.26)), 1);
    // Layout rounds boxes to a sixty-fourth of a pixel.
    expect(parseFloat(await computed(page, '.tl-dot', 'width'))).toBeCloseTo(29.44, 1);
    // Equal tops mean the two columns sit side by side in one grid row.
    const cols = await page.locator('.col').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(cols[0]).toBe(cols[1]);
  });

  it('keeps text at its floors and stacks the two columns on a 400-pixel panel', async () => {
    // 428 less the deck's 28 pixels of padding is 400, below the 430-pixel container width at
    // which .cols drops to one column.
    await page.setViewportSize({ width: 428, height: 900 });
    await page.setContent(deckDocument(false));
    const actual = await Promise.all(narrowSizes.map(([sel, prop]) => computed(page, sel, prop)));
    expect(narrowSizes.map(([sel, prop], i) => [sel, prop, actual[i]])).toEqual(narrowSizes);
    const cols = await page.locator('.col').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // Stacked means the second column starts at or below the first one's bottom edge; the equal
    // left edges rule out a mere sideways offset.
    expect(cols[1]!.top).toBeGreaterThanOrEqual(cols[0]!.bottom);
    expect(cols[1]!.left).toBe(cols[0]!.left);
  });

  // Every row loads a fresh document, because the dark flag changes the stylesheet text itself
  // rather than a class on the page.
  it.each(palette)('colours: %s', async (_name, dark, selector, property, expected) => {
    await page.setViewportSize({ width: 1308, height: 900 });
    await page.setContent(deckDocument(dark));
    expect(await computed(page, selector, property)).toBe(expected);
  });

  it('shows slides at once in place under reduced motion, and rises them otherwise', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setContent(deckDocument(false));
    // A slide's base rule has opacity 0 and relies on the animation to reveal it, so switching the
    // animation off without also setting opacity to 1 would leave it invisible. In the other mode
    // only the animation's name is checked, since opacity is still changing while it runs.
    expect([await computed(page, '.slide', 'animation-name'), await computed(page, '.slide', 'opacity')]).toEqual(['none', '1']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.setContent(deckDocument(false));
    expect(await computed(page, '.slide', 'animation-name')).toBe('slide-rise');
  });

  it('prints one slide on each page', async () => {
    await page.setViewportSize({ width: 1308, height: 900 });
    await page.setContent(deckDocument(false, [SLIDES[0]!, SLIDES[2]!, SLIDES[0]!]));
    // The page is tall enough for all three: only the page breaks split them.
    const pdf = (await page.pdf({ width: '1280px', height: '2400px', printBackground: true })).toString('latin1');
    // Decoding as latin1 maps each byte to one character, so the binary file can be searched as
    // text. The lookahead keeps the /Pages tree node out of the count, leaving one match per
    // printed page.
    expect(pdf.match(/\/Type\s*\/Page(?![a-z])/g)).toHaveLength(3);
  });
});
