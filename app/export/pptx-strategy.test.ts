/*
 * Runs the deck save's strategy with scripted captures, one fixed painted picture and two builders
 * that return recognisable bytes, so the outcome depends on the deck and on the evidence steps.
 * The strategy writes its slides back into the record it was given, which is why most assertions
 * read the test's own deck after the run. Normal log lines and warnings share one list, so their
 * order shows which steps acted and when.
 */
import { describe, expect, it, vi } from 'vitest';

import { createPptxStrategy } from './pptx-strategy.js';
import type { PptxStrategyDeps } from './pptx-strategy.js';
import { HONEST_CAPTURE_LINE, UNCAPTURED_NOTE } from './pptx-evidence-rules.js';

const PICTURE = `data:image/png;base64,${'A'.repeat(1500)}`;
const SVG = `data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 10 10"></svg>')}`;
/**
 * Differs from PICTURE in letter and length, so an assertion can tell a painted SVG from a page
 * capture. Its 200 characters clear the 100 that an accepted painting must have.
 */
const PNG = `data:image/png;base64,${'P'.repeat(200)}`;

/**
 * A URL missing from captures answers null, which stands for a failed capture. Overrides are
 * spread last, so a test that passes its own capture or renderStructured replaces the default
 * outright.
 */
function harness(overrides: Partial<PptxStrategyDeps> & { captures?: Record<string, string | null> } = {}) {
  const lines: string[] = [];
  const built: unknown[] = [];
  const deps: PptxStrategyDeps = {
    capture: () => async (url) => overrides.captures?.[url] ?? null,
    rasterize: async () => PNG,
    renderStructured: async (deck) => {
      // The strategy hands over the live deck record, so a copy pins down what the builder
      // received at that moment.
      built.push(structuredClone(deck));
      return Buffer.from('editable');
    },
    // The HTML is echoed into the bytes so that a test can see which preview was pictured.
    renderRaster: async (html) => Buffer.from(`raster:${html}`),
    log: { log: (...a: unknown[]) => void lines.push(a.join(' ')), warn: (...a: unknown[]) => void lines.push(a.join(' ')) },
    ...overrides,
  };
  return { run: createPptxStrategy(deps), lines, built };
}

describe('the deck save\'s export strategy', () => {
  it('hands a deck without evidence to the editable build unchanged', async () => {
    const { run, lines, built } = harness();
    const slides = [{ title: 'A', content: ['x', { type: 'stat', value: '3' }] }];
    const deck = { slides };
    expect(await run({ slidesJson: deck })).toEqual({ buffer: Buffer.from('editable'), mode: 'editable', warning: null });
    // Compares identity, not content: a step with nothing to do must leave the very same slides
    // array in place.
    expect(deck.slides).toBe(slides);
    expect(built).toEqual([{ slides }]);
    expect(lines).toEqual([]);
  });

  it('falls back to pictures of the deck as the evidence steps left it, with the build\'s failure as warning', async () => {
    const { run } = harness({ captures: { 'https://example.com/p': PICTURE }, renderStructured: async () => { throw new Error('builder broke'); } });
    const deck = { slides: [{ title: 'E', content: [{ type: 'screenshot', src: 'https://example.com/p' }] }] };
    // The preview reads deck.slides when it is called, and the strategy calls it after the build
    // has failed. Built before the evidence steps, it would hold the page's address instead of
    // PICTURE.
    const result = await run({ slidesJson: deck, buildPreviewHtml: () => JSON.stringify(deck.slides) });
    expect(result.mode).toBe('raster-fallback');
    expect(result.warning).toBe('builder broke');
    expect(result.buffer.toString()).toContain(PICTURE);
  });

  it('lets the build\'s failure through when there is no preview to picture', async () => {
    const { run } = harness({ renderStructured: async () => { throw new Error('builder broke'); } });
    // Without buildPreviewHtml the strategy rethrows the build's own error, so the caller sees the
    // original message.
    await expect(run({ slidesJson: { slides: [{ title: 'A' }] } })).rejects.toThrow('builder broke');
  });

  it('turns failed and model-written captures into one note per slide, keeping the slide\'s title and source', async () => {
    const { run, lines } = harness();
    const deck = {
      slides: [
        { title: 'Evidence: a.test', content: [{ type: 'screenshot', src: 'https://a.test/' }, { type: 'screenshot', src: 'https://a.test/two' }, 'Source: https://a.test/'] },
        { title: 'Model', content: [{ type: 'screenshot', src: PICTURE, sourceUrl: 'https://b.test/' }] },
      ],
    };
    await run({ slidesJson: deck });
    // The deck's own screenshot blocks demand captures, so its uncaptured citation gets an exhibit.
    expect(deck.slides.map((s) => s.title)).toEqual(['Evidence: a.test', 'Model', 'Evidence: b.test']);
    // Two failed blocks on the first slide collapse into one note, and its source line stays. The
    // second slide's picture is a complete data URI, yet it gives way too: it did not come from
    // this run's capture, so it is not in the map of captured sources.
    expect(deck.slides.slice(0, 2)).toEqual([
      { title: 'Evidence: a.test', content: [UNCAPTURED_NOTE, 'Source: https://a.test/'] },
      { title: 'Model', content: [UNCAPTURED_NOTE] },
    ]);
    expect(lines).toContain('[pptx] uncaptured-screenshot cleanup: 3 replaced with a source note');
  });

  it('embeds a capture, paints SVG pictures and corrects a false claim beside the capture', async () => {
    const { run, lines } = harness({ captures: { 'https://example.com/p': PICTURE } });
    const deck = {
      slides: [
        { title: 'E', notes: 'Screenshots were not embedded.', content: [{ type: 'image', src: 'https://example.com/p' }, 'Screenshots were not embedded.', 'Screenshot: unavailable'] },
        { title: 'D', content: [{ type: 'image', src: SVG }] },
      ],
    };
    await run({ slidesJson: deck });
    // The claim demands captures, and the image block only names its page: an exhibit is added too.
    expect(deck.slides.map((s) => s.title)).toEqual(['E', 'D', 'Evidence: example.com']);
    // The notes keep the false sentence, while the same sentence in the content becomes the honest
    // line. "Screenshot: unavailable" goes as well, so three content entries end as two.
    expect(deck.slides.slice(0, 2)).toEqual([
      { title: 'E', notes: 'Screenshots were not embedded.', content: [{ type: 'image', src: PICTURE, sourceUrl: 'https://example.com/p' }, HONEST_CAPTURE_LINE] },
      { title: 'D', content: [{ type: 'image', src: PNG }] },
    ]);
    // The list is exact, so it fixes the step order and shows that the cleanup changed nothing.
    // Two embeddings are counted because the block on slide E and the added exhibit both show the
    // same page.
    expect(lines).toEqual(['[pptx] deck claims captures - appended 1 exhibit slide(s)', '[pptx] embedded 2 captured screenshot(s)', '[pptx] svg images: 1 rasterized, 0 dropped']);
  });

  it('appends exhibits for a deck whose own words demand captures, and captures them', async () => {
    // The strategy logs through its injected log, so this spy quiets what goes straight to the
    // console. It is restored before the assertions, so a failing one cannot leave the console
    // mocked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { run, lines } = harness({ captures: { 'https://alpha.test/pricing': PICTURE } });
    const deck = { slides: [{ title: 'Prices', content: ['Screenshots of https://alpha.test/pricing and https://beta.test/plans follow.'] }] };
    await run({ slidesJson: deck });
    warn.mockRestore();
    expect(deck.slides.map((s) => s.title)).toEqual(['Prices', 'Evidence: alpha.test', 'Evidence: beta.test']);
    // The exhibits are appended before the capture step, which is how a page named in a sentence
    // gets pictured in the same run. The one for beta.test has no scripted capture and ends as the
    // note.
    expect(deck.slides[1]!.content[0]).toMatchObject({ type: 'image', src: PICTURE, sourceUrl: 'https://alpha.test/pricing' });
    expect(deck.slides[2]!.content[0]).toBe(UNCAPTURED_NOTE);
    // The number is the growth of the slide list: three slides afterwards less one before.
    expect(lines[0]).toBe('[pptx] deck claims captures - appended 2 exhibit slide(s)');
  });

  it('skips a failing step with its warning and builds the deck', async () => {
    const { run, lines } = harness({ capture: () => async () => { throw new Error('browser gone'); } });
    const deck = { slides: [{ title: 'E', content: [{ type: 'image', src: 'https://example.com/p' }, 'x'] }] };
    expect((await run({ slidesJson: deck })).mode).toBe('editable');
    // The single line also shows that the image block stayed, because the cleanup would have
    // logged a change to the deck.
    expect(lines).toEqual(['[pptx] screenshot embedding skipped: browser gone']);
  });
});
