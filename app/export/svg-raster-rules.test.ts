/*
 * Checks the SVG rules without a browser: how a picture's shape and text are read from its data
 * URI, and how a deck's SVG nodes are swapped or dropped. The deck tests use a scripted rasteriser
 * that records its calls, so they can prove that a source is painted once. Several assertions
 * compare identity, because the deck save takes the same object back as the sign that nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';

import { decodeSvgSource, rasterizeSvgImages, svgAspectRatio, svgWindowSize } from './svg-raster-rules.js';
import type { Rasterizer } from './svg-raster-rules.js';

const svg = (body: string, encoding: 'base64' | 'percent' = 'percent') =>
  encoding === 'base64' ? `data:image/svg+xml;base64,${Buffer.from(body).toString('base64')}` : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(body)}`;
const RED = svg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="red"/></svg>');
/**
 * One size carries "px" and the other does not, since both spellings must be read: 300 / 400 gives
 * 0.75.
 */
const BLUE = svg('<svg xmlns="http://www.w3.org/2000/svg" width="400px" height="300"><rect width="400" height="300" fill="blue"/></svg>', 'base64');
const PNG = `data:image/png;base64,${'Q'.repeat(120)}`;

/**
 * The call is recorded before the answer is looked up, so an attempt that throws still counts. A
 * source without an answer gives null.
 */
function scripted(answers: Record<string, string | null | Error>): { rasterize: Rasterizer; calls: Array<[string, number]> } {
  const calls: Array<[string, number]> = [];
  return {
    calls,
    rasterize: async (src, ratio) => {
      calls.push([src, ratio]);
      const answer = answers[src];
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
}

describe('an SVG picture\'s shape', () => {
  // The first ratio is 200 / 800 = 0.25, raised to 0.3, and 1400 × 0.3 gives 420. The tall one is
  // 9, cut to 2, and its 2800 pixels are then capped at 1750. Cases without a usable size fall
  // back to 0.5625, where 787.5 rounds to 788.
  it.each([
    ['a view box of 800 × 200, clamped', svg('<svg viewBox="0 0 800 200"></svg>'), 0.3, { width: 1400, height: 420 }],
    ['a view box with commas and negatives', svg("<svg VIEWBOX='-5,-5,100,50'></svg>"), 0.5, { width: 1400, height: 700 }],
    ['width and height attributes', BLUE, 0.75, { width: 1400, height: 1050 }],
    ['no size', svg('<svg><circle r="3"/></svg>'), 0.5625, { width: 1400, height: 788 }],
    ['a zero width', svg('<svg width="0" height="10"></svg>'), 0.5625, { width: 1400, height: 788 }],
    ['a very tall one', svg('<svg viewBox="0 0 10 90"></svg>'), 2, { width: 1400, height: 1750 }],
    ['no body', 'data:image/svg+xml', 0.5625, { width: 1400, height: 788 }],
  ])('%s', (_name, uri, ratio, size) => {
    expect(svgAspectRatio(uri)).toBe(ratio);
    expect(svgWindowSize(ratio)).toEqual(size);
  });

  it('decodes Base64 and percent bodies, and a broken one as empty', () => {
    expect(decodeSvgSource(BLUE)).toContain('fill="blue"');
    expect(decodeSvgSource(RED)).toContain('fill="red"');
    // The last escape is cut short, so decodeURIComponent throws and the decoder answers with
    // empty text.
    expect(decodeSvgSource('data:image/svg+xml,%E0%A4%A')).toBe('');
  });
});

describe('rasterising a deck\'s SVG pictures', () => {
  it('paints one source used on three slides once and replaces each node, screenshot nodes included', async () => {
    const { rasterize, calls } = scripted({ [RED]: PNG });
    const plain = { title: 'P', content: ['x'] };
    // The same source sits at three depths: in a slide's content, in a card list inside it, and in
    // a list nested in a list.
    const deck = { theme: { dark: true }, slides: [{ content: [{ type: 'image', src: RED, alt: 'a' }] }, plain, { content: [{ cards: [{ type: 'screenshot', src: RED }] }] }, { content: [[{ type: 'image', src: RED }]] }] };
    const before = JSON.stringify(deck);
    const result = await rasterizeSvgImages(deck, rasterize);
    expect(calls).toEqual([[RED, 1]]);
    expect(result).toMatchObject({ converted: 3, dropped: 0 });
    expect(result.json.slides[0]).toEqual({ content: [{ type: 'image', src: PNG, alt: 'a' }] });
    expect(result.json.slides[2]).toEqual({ content: [{ cards: [{ type: 'image', src: PNG }] }] });
    // Untouched slides and the theme are passed on by reference; copies are made just along the
    // path to a replaced node.
    expect(result.json.slides[1]).toBe(plain);
    expect(result.json.theme).toBe(deck.theme);
    expect(JSON.stringify(deck)).toBe(before);
  });

  // The 99 characters fall one short of the accepted minimum, and the thrown error must count as a
  // failed painting instead of ending the run.
  it.each([
    ['nothing', null],
    ['a bare prefix', 'data:image/png;base64,'],
    ['too few characters', `data:image/png;base64,${'Q'.repeat(99)}`],
    ['an SVG again', RED],
    ['a failure', new Error('window gone')],
  ])('drops every node of a source whose painting gives %s, trying it once', async (_name, answer) => {
    const { rasterize, calls } = scripted({ [RED]: answer, [BLUE]: PNG });
    const deck = { slides: [{ content: [{ type: 'image', src: RED }, 'keep', { type: 'image', src: BLUE }] }, { content: [{ type: 'image', src: RED }] }] };
    const result = await rasterizeSvgImages(deck, rasterize);
    expect(result).toMatchObject({ converted: 1, dropped: 2 });
    expect(result.json.slides).toEqual([{ content: ['keep', { type: 'image', src: PNG }] }, { content: [] }]);
    // RED stands on two slides but is asked for once, because a failure is remembered like a
    // success. Both of its nodes are dropped, and the second slide stays with an empty list.
    expect(calls.map(([src]) => src)).toEqual([RED, BLUE]);
  });

  // The first two decks do mention an SVG and are walked, but a node is replaced only as an item
  // of a list. The last two stop earlier, at the text search and at the check for a slides array.
  it.each([
    ['an SVG only in the notes', { slides: [{ notes: RED, content: ['x'] }] }],
    ['an SVG node held directly under a key', { slides: [{ hero: { type: 'image', src: RED } }] }],
    ['no SVG', { slides: [{ content: [{ type: 'image', src: PNG }] }] }],
    ['no slides list', { slides: 'x' }],
  ])('gives %s back as the input itself', async (_name, deck) => {
    const { rasterize } = scripted({ [RED]: PNG });
    const result = await rasterizeSvgImages(deck, rasterize);
    expect(result).toEqual({ json: deck, converted: 0, dropped: 0 });
    // The equality above would also accept a copy, so identity is checked separately.
    expect(result.json).toBe(deck);
  });
});
