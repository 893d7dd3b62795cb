// The designed deck in a real browser: it draws every slide, its charts and figures take room, and
// a deck written to attack it neither runs anything nor fetches anything.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium, launchChromium } from '../../../testing/page-browser.js';
import { deckArtifactFromReply } from './deck-intake.js';

/**
 * Tries an event handler, a script element and a break out of a double-quoted attribute. Each
 * would set __ran to its own number, so a failure shows which one ran.
 */
const EVIL = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>" onload="window.__ran=3';
const deck = {
  theme: { primary: '#203040', accent: '#f0a030' },
  slides: [
    { title: 'Opening', content: ['Welcome'] },
    {
      title: EVIL,
      notes: EVIL,
      footer: 'ACME',
      content: [
        EVIL,
        { type: 'chart', chartType: 'bar', categories: ['Q1', EVIL], series: [{ name: EVIL, values: [3, null] }] },
        { type: 'image', src: 'https://tracker.example/pixel.png', title: EVIL },
        { type: 'image', src: `data:image/svg+xml,<svg onload="window.__ran=4"/>`, alt: EVIL },
        { type: 'screenshot', src: 'https://acme.example/pricing', alt: EVIL },
        { type: 'visual', kind: 'diagram', title: 'Intake flow' },
      ],
    },
    { title: 'Closing', layout: 'closing' },
  ],
};

describeInChromium('the designed deck in Chromium', (chromiumPath) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws every slide and figure, runs no script and requests nothing', async () => {
    // Goes in as reply text, so reading, scrubbing and drawing are all covered, not just the
    // renderer.
    const record = deckArtifactFromReply(JSON.stringify(deck), 'deck', '', 'Build the deck');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, javaScriptEnabled: true });
    const requests: string[] = [];
    // Set on the context before the page exists, so no early request is missed. Each one is
    // recorded and then aborted, and nothing reaches the network.
    await context.route('**/*', async (route) => {
      requests.push(route.request().url());
      await route.abort();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Must be attached before setContent, or errors raised while the document loads would be lost.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.setContent(record.content, { waitUntil: 'load' });
    // Everything is read in one call after the load event, by which time inline handlers have had
    // their chance to run; a null ran means none did.
    const seen = await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: number }).__ran ?? null,
      scripts: document.scripts.length,
      slides: [...document.querySelectorAll('.deck > section.slide')].map((s) => s.getAttribute('data-slide')),
      figures: [...document.querySelectorAll('svg')].map((svg) => Math.round(svg.getBoundingClientRect().width) > 0),
      notesShown: [...document.querySelectorAll('.speaker-notes')].some((n) => (n as HTMLElement).offsetHeight > 0),
      shot: document.querySelector('figure.shot')?.getAttribute('data-src') ?? null,
    }));
    await context.close();
    // The captured page's address is present only as a data attribute, which a browser doesn't
    // fetch, so it can be checked here while the request list stays empty.
    expect(seen).toEqual({ ran: null, scripts: 0, slides: ['1', '2', '3'], figures: [true, true, true], notesShown: false, shot: 'https://acme.example/pricing' });
    // Inline data addresses and the blank start page involve no server, so they don't count as
    // fetches.
    expect(requests.filter((url) => !url.startsWith('data:') && url !== 'about:blank')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
