/*
 * Runs the two evidence passes on small literal decks and compares the JSON and the counts they
 * return. The cases turn on provenance: a map of captured pictures, an empty map, or none at all,
 * which the passes treat differently. Where nothing needs changing, the checks ask for the same
 * object, not just an equal one. The helpers build the blocks, so a case shows just the address or
 * field that decides it.
 */
import { describe, expect, it, vi } from 'vitest';

import { HONEST_CAPTURE_LINE, isFalseCaptureClaim, pruneSummary, pruneUncapturedScreenshots, reconcileCaptureClaims, UNCAPTURED_NOTE } from './pptx-evidence-rules.js';

/**
 * 1200 characters of data, above the 1000 that the second pass asks for before it reads a picture
 * as a capture.
 */
const PICTURE = `data:image/png;base64,${'A'.repeat(1200)}`;
const OTHER = `data:image/png;base64,${'B'.repeat(1200)}`;
const SITE = 'https://example.com/pricing';
const shot = (src: string, extra: Record<string, unknown> = {}) => ({ type: 'screenshot', src, ...extra });
/**
 * A naked exhibit: once its screenshot is gone, a title, a layout and a source line remain, none
 * of which counts as content.
 */
const exhibit = (src: string, extra: Record<string, unknown> = {}) => ({ title: 'Evidence: example.com', layout: 'bullets', content: [shot(src, extra), `Source: ${SITE}`] });
/**
 * An empty list still makes a map, meaning this export captured nothing; that is stricter than
 * leaving provenance out, which accepts any usable picture.
 */
const recorded = (entries: Array<[string, string]>) => ({ capturedSrcs: new Map(entries) });

describe('pruning uncaptured screenshots', () => {
  it('leaves a deck needing no change as the very object', () => {
    const deck = { slides: [{ title: 'A', content: ['x', { type: 'image', src: PICTURE }] }], theme: { dark: true } };
    expect(pruneUncapturedScreenshots(deck, recorded([]))).toEqual({ json: deck, removed: 0, replaced: 0, dropped: 0, normalized: 0, droppedTitles: [] });
    // Identity matters here, as an equal copy would have passed the check above. A deck that is
    // not an object comes back the same way.
    expect(pruneUncapturedScreenshots(deck).json).toBe(deck);
    expect(pruneUncapturedScreenshots('x').json).toBe('x');
  });

  // Removed counts blocks and replaced counts slides, hence 2 and 1. The note stands where the
  // first failed shot was; the second, deeper in the columns, leaves an empty list because the
  // slide already has its note.
  it('keeps a failed evidence slide with provenance: its title, one note for two failed shots, its source line', () => {
    const slide = { title: 'Evidence', content: [shot(SITE), { type: 'columns', left: [shot('https://b.test/')] }, `Source: ${SITE}`] };
    const untouched = { title: 'Other', content: ['y'] };
    const deck = { slides: [slide, untouched], theme: { primary: '123456' } };
    const result = pruneUncapturedScreenshots(deck, recorded([]));
    expect(result).toMatchObject({ removed: 2, replaced: 1, dropped: 0, normalized: 0 });
    expect(result.json.slides[0]).toEqual({ title: 'Evidence', content: [UNCAPTURED_NOTE, { type: 'columns', left: [] }, `Source: ${SITE}`] });
    expect(result.json.slides[1]).toBe(untouched);
    expect(result.json.theme).toEqual({ primary: '123456' });
    // The input keeps its screenshot: the pass works on copies.
    expect(slide.content[0]).toEqual(shot(SITE));
  });

  // A picture passes when its bytes are recorded and its sourceUrl equals the recorded address.
  // The last row meets both conditions and still fails, because a prefix without data is no usable
  // picture.
  it.each([
    ['a picture this export captured from that page', recorded([[PICTURE, SITE]]), shot(PICTURE, { sourceUrl: SITE }), 'image'],
    ['a picture a model wrote', recorded([]), shot(PICTURE, { sourceUrl: SITE }), 'note'],
    ['recorded bytes under another address', recorded([[PICTURE, 'https://other.test/']]), shot(PICTURE, { sourceUrl: SITE }), 'note'],
    ['recorded bytes without an address', recorded([[PICTURE, SITE]]), shot(PICTURE), 'note'],
    ['a bare data prefix', recorded([['data:image/png;base64,', SITE]]), shot('data:image/png;base64,', { sourceUrl: SITE }), 'note'],
  ])('%s', (_name, provenance, node, outcome) => {
    const result = pruneUncapturedScreenshots({ slides: [{ title: 'T', content: [node] }] }, provenance);
    expect(result.json.slides[0]!.content[0]).toEqual(outcome === 'image' ? { ...node, type: 'image' } : UNCAPTURED_NOTE);
  });

  // Slide by slide: the first is left with title and source line and is dropped; the second has no
  // title and is listed as (untitled); the third holds a usable picture and becomes an image; the
  // fourth keeps a real point, so it stays with a note.
  it('without provenance drops a naked exhibit and lists its title, and counts every picture as its own', () => {
    const deck = { slides: [exhibit(SITE), { content: [shot('https://x.test/')] }, exhibit(OTHER), { title: 'Keep', content: [shot(SITE), 'a point'] }] };
    const result = pruneUncapturedScreenshots(deck);
    expect(result).toMatchObject({ removed: 3, replaced: 1, dropped: 2, normalized: 1, droppedTitles: ['Evidence: example.com', '(untitled)'] });
    expect(result.json.slides.map((s) => s.content)).toEqual([[{ type: 'image', src: OTHER }, `Source: ${SITE}`], [UNCAPTURED_NOTE, 'a point']]);
    expect(pruneSummary(result)).toBe('1 replaced with a source note, 2 naked exhibit slide(s) dropped (Evidence: example.com; (untitled)), 1 data screenshot(s) normalised to image');
  });

  // Screenshots are replaced as items of a list; one held under a key has no list to put the note
  // into.
  it('leaves a screenshot held directly under a key alone', () => {
    const deck = { slides: [{ title: 'T', hero: shot(SITE), content: ['x'] }] };
    expect(pruneUncapturedScreenshots(deck, recorded([])).json).toBe(deck);
  });
});

describe('reconciling capture claims', () => {
  const claim = 'Screenshots were not embedded in this deck.';
  const captured = { type: 'image', src: PICTURE, sourceUrl: SITE };

  // The row with two pages contains "are embedded", which alone would clear a sentence, but its
  // "not" keeps it a claim.
  it.each([
    [claim, true],
    ['Note: screenshots unavailable at the time of writing', true],
    ['Never captured: the screenshots of the site', true],
    ['Screenshot: unavailable', true],
    ['Captures : unavailable', true],
    ['Live capture was unavailable and is not embedded', true],
    ['Screenshots are embedded below.', false],
    ['Screenshots are embedded for two pages and the others were not captured.', true],
    ['The pricing page is cheap.', false],
  ])('%s is a false claim: %s', (text, expected) => expect(isFalseCaptureClaim(text)).toBe(expected));

  // Two strings of the content are claims, so the count is 2 while one honest line stands for
  // both. The title, the notes and the object with a text field keep their wording, as the pass
  // reads just the strings directly in content.
  it('replaces the claims of a slide with one honest line when the deck carries a capture this export made', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deck = { slides: [{ title: claim, notes: claim, content: [claim, 'keep', { text: claim }, 'Screenshot: unavailable'] }, { content: [captured] }], theme: {} };
    const result = reconcileCaptureClaims(deck, recorded([[PICTURE, SITE]]));
    expect(result.reconciled).toBe(2);
    expect(result.json.slides[0]).toEqual({ title: claim, notes: claim, content: [HONEST_CAPTURE_LINE, 'keep', { text: claim }] });
    expect(result.json.slides[1]).toBe(deck.slides[1]);
    expect(warn).toHaveBeenCalledWith('[pptx] reconciled 2 false screenshots-not-embedded claim(s) against embedded captures');
    warn.mockRestore();
  });

  // With provenance, a picture has to be recorded under its own sourceUrl before the deck's denial
  // counts as false.
  it.each([
    ['no capture at all', { slides: [{ content: [claim] }] }, undefined],
    ['a picture recorded under another address', { slides: [{ content: [claim, { ...captured, sourceUrl: 'https://other.test/' }] }] }, recorded([[PICTURE, SITE]])],
    ['a picture this export did not make', { slides: [{ content: [claim, captured] }] }, recorded([])],
  ])('leaves the claim with %s', (_name, deck, provenance) => {
    expect(reconcileCaptureClaims(deck, provenance)).toEqual({ json: deck, reconciled: 0 });
  });

  // The 1200 characters of PICTURE are enough here, whatever page they came from.
  it('without provenance reads a long embedded picture in the slides as a capture', () => {
    expect(reconcileCaptureClaims({ slides: [{ content: [claim, captured] }] }).reconciled).toBe(1);
  });
});
