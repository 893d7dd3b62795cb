/*
 * Checks how blocks that name a web address are found in a deck and turned into captured images.
 * The capture functions are plain local ones, so the tests can see which addresses are asked for
 * and in what order. Embedding rewrites the deck it is given, so the assertions read that same
 * object after the call.
 */
import { describe, expect, it, vi } from 'vitest';

import { collectRemoteImageNodes, embedRemoteScreenshots } from './remote-screenshots.js';

const PNG = 'data:image/png;base64,AAAA';
const shot = (n: number, type = 'screenshot') => ({ type, src: `https://s${n}.example/`, alt: `page ${n}` });
/**
 * Each block gets a slide of its own, so shot(n) in a list counted from 1 sits at slides[n -
 * 1].blocks[0].
 */
const deckOf = (...blocks: unknown[]) => ({ title: 'Deck', slides: blocks.map((b) => ({ blocks: [b] })) });

describe('remote screenshot embedding', () => {
  it('captures the first eight of ten in document order and leaves the last two with their addresses', async () => {
    const deck = deckOf(...Array.from({ length: 10 }, (_, i) => shot(i + 1)));
    // The address is appended to the image, so a result written to the wrong block would show.
    const capture = vi.fn(async (url: string) => `${PNG}#${url}`);
    expect(await embedRemoteScreenshots(deck, { capture })).toBe(8);
    expect(capture.mock.calls.map(([url]) => url)).toEqual(Array.from({ length: 8 }, (_, i) => `https://s${i + 1}.example/`));
    expect(deck.slides[7]!.blocks[0]).toEqual({ type: 'image', src: `${PNG}#https://s8.example/`, alt: 'page 8', sourceUrl: 'https://s8.example/' });
    // toEqual ignores key order, so it is checked here: overwritten keys keep their places and the
    // new sourceUrl comes last.
    expect(Object.keys(deck.slides[0]!.blocks[0]!)).toEqual(['type', 'src', 'alt', 'sourceUrl']);
    expect(deck.slides[8]!.blocks[0]).toEqual(shot(9));
  });

  it.each([
    ['"Screenshot" with an https address', { type: 'Screenshot', src: 'HTTPS://a.example/' }, true],
    ['an image with an http address', { type: 'image', src: 'http://a.example/p.png' }, true],
    ['a data address', { type: 'image', src: PNG }, false],
    ['an ftp address', { type: 'screenshot', src: 'ftp://a.example/' }, false],
    ['a relative path', { type: 'image', src: 'img/p.png' }, false],
    ['a chart', { type: 'chart', src: 'https://a.example/' }, false],
  ])('%s qualifies: %s', (_name, block, qualifies) => {
    expect(collectRemoteImageNodes(deckOf(block)).length).toBe(qualifies ? 1 : 0);
  });

  it('collects a shared block once, an outer block before one nested in it, and survives a cycle', () => {
    const inner = shot(2, 'image');
    const outer: Record<string, unknown> = { ...shot(1), children: [inner] };
    const deck: Record<string, unknown> = { slides: [{ blocks: [outer] }, { blocks: [outer] }] };
    // The deck now contains itself; without the record of visited objects the walk would never
    // end.
    deck.self = deck;
    expect(collectRemoteImageNodes(deck).map((r) => r.url)).toEqual(['https://s1.example/', 'https://s2.example/']);
    expect(collectRemoteImageNodes('not a deck')).toEqual([]);
  });

  it('a failed capture leaves its block and skips the listener; a throwing listener costs nothing', async () => {
    const deck = deckOf(shot(1), shot(2), shot(3));
    const heard: string[] = [];
    const count = await embedRemoteScreenshots(deck, {
      // A null result skips the rewrite, the count and the listener for that block only.
      capture: async (url) => (url.includes('s2') ? null : PNG),
      onCaptured: (_node, url) => {
        heard.push(url);
        // The throw comes after the block is rewritten and counted, so the third block is still
        // captured and the count is 2.
        throw new Error('listener broke');
      },
    });
    expect(count).toBe(2);
    expect(heard).toEqual(['https://s1.example/', 'https://s3.example/']);
    expect(deck.slides[1]!.blocks[0]).toEqual(shot(2));
  });

  it('max 0 captures nothing, and a deck without qualifying blocks is unchanged', async () => {
    const capture = vi.fn(async () => PNG);
    // Zero is a real limit, not a missing one: only null or undefined falls back to the default of
    // eight.
    expect(await embedRemoteScreenshots(deckOf(shot(1)), { capture, max: 0 })).toBe(0);
    const plain = deckOf({ type: 'text', text: 'hi' });
    // Embedding works in place, so only a deep copy taken beforehand can show that nothing
    // changed.
    const before = structuredClone(plain);
    expect(await embedRemoteScreenshots(plain, { capture })).toBe(0);
    expect(plain).toEqual(before);
    expect(capture).not.toHaveBeenCalled();
  });
});
