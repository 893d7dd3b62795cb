/*
 * Runs the deck route with fake builders and a fake capture to check which deck it makes and what
 * it does when a step fails. Each builder returns its own name as bytes and notes its call, so a
 * result shows both who made it and who was asked. Screenshot embedding is the real code, fed by
 * the fake capture.
 */
import { describe, expect, it } from 'vitest';

import { createDeckRoute } from './deck-route.js';
import type { DeckRouteOptions } from './deck-route.js';

/**
 * Overrides are spread last, so a test replaces just the part it wants to fail.
 */
function route(overrides: Partial<DeckRouteOptions> = {}) {
  const calls: string[] = [];
  const warnings: string[] = [];
  const run = createDeckRoute({
    renderPptxFromHtml: async () => {
      calls.push('pictures');
      return Buffer.from('pictures');
    },
    renderPptx: async (deck) => {
      // Serialised at the moment of the call, so it shows the deck as the builder received it.
      calls.push(`native ${JSON.stringify(deck)}`);
      return Buffer.from('native');
    },
    capture: () => async () => 'data:image/png;base64,AAAA',
    log: { log: (...a: unknown[]) => void warnings.push(a.join(' ')), warn: (...a: unknown[]) => void warnings.push(a.join(' ')) },
    ...overrides,
  });
  return { run, calls, warnings };
}

describe('the dispatcher\'s deck route', () => {
  it.each([
    ['a "slide" section', '<section class="slide">A</section>', 'pictures'],
    ['a "slide--hero" class', '<div class=\'slide--hero x\'>A</div>', 'pictures'],
    ['only a "slides" class', '<div class="slides">A</div>', 'native'],
    ['no HTML', '', 'native'],
  ])('takes %s to the %s deck', async (_name, html, kind) => {
    const { run, calls } = route();
    expect(await run(html, { slides: [] })).toEqual({ bytes: Buffer.from(kind) });
    // Keeps the first word of each note, dropping the deck's JSON, and proves that exactly one
    // builder ran.
    expect(calls.map((c) => c.split(' ')[0])).toEqual([kind]);
  });

  it('falls back to the native deck, its remote screenshots captured, warning once', async () => {
    // This failing builder replaces the one that notes its call, so only the native entry appears
    // in calls.
    const { run, calls, warnings } = route({ renderPptxFromHtml: async () => { throw new Error('window wedged'); } });
    const deck = { slides: [{ content: [{ type: 'screenshot', src: 'https://example.com/' }] }] };
    expect(await run('<section class="slide">A</section>', deck)).toEqual({ bytes: Buffer.from('native') });
    expect(warnings).toEqual(['[save-mission-export] rich pptx conversion failed, falling back to native: window wedged', '[save-mission-export] embedded 1 captured screenshot(s)']);
    // The native builder already sees the captured picture: the block has become an image, with
    // its old address kept in sourceUrl.
    expect(calls).toEqual([`native ${JSON.stringify({ slides: [{ content: [{ type: 'image', src: 'data:image/png;base64,AAAA', sourceUrl: 'https://example.com/' }] }] })}`]);
  });

  it('answers a missing record, and builds without captures when embedding fails', async () => {
    expect(await route().run('<p>x</p>', null)).toEqual({ error: 'slidesJson missing for pptx export' });
    // Here the capture itself throws instead of giving null. The error ends the embedding, but the
    // native deck is still built.
    const { run, warnings } = route({ capture: () => async () => { throw new Error('browser gone'); } });
    expect(await run('', { slides: [{ content: [{ type: 'image', src: 'https://example.com/' }] }] })).toEqual({ bytes: Buffer.from('native') });
    expect(warnings).toEqual(['[save-mission-export] screenshot embedding skipped: browser gone']);
  });
});
