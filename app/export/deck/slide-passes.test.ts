/*
 * Pins down what the passes over the slide list do before drawing: cutting deep nesting, removing
 * pictures that can't be embedded, and moving table rows onto continuation slides. Small factories
 * build numbered rows and nested lists, so a lost or reordered row shows up in a plain comparison.
 * Console warnings are captured around each test, because the passes report their changes there
 * and several cases check the exact message or its absence. Identity checks matter as much as
 * equality ones: a pass with nothing to do must return the list it was given. The last group fixes
 * the height estimates that the split relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { estimateBlockH } from './block-estimate-rules.js';
import { capNesting, dropUndrawableImages, expandSlidesForOverflow, MAX_DECK_DEPTH } from './slide-passes.js';
import { pngDataUrl } from './testing/deck-fixtures.js';

const picture = { type: 'image', src: pngDataUrl(1280, 720) };
/**
 * The offset lets a test name the rows that moved: `rowsOf(6, 1)` is r1 to r6, the tail of
 * `rowsOf(7)`.
 */
const rowsOf = (n: number, from = 0): string[][] => Array.from({ length: n }, (_, i) => [`r${from + i}`, 'a', 'b']);
const table = (n: number) => ({ type: 'table', columns: ['Plan', 'Seats', 'Price'], rows: rowsOf(n) });
/**
 * Gathers rows in slide order from tables that stand directly in a slide's content; tables inside
 * lists or columns are not looked for.
 */
const allRows = (slides: unknown[]): unknown[] =>
  slides.flatMap((s) => ((s as { content?: unknown[] }).content ?? []).filter((b) => (b as { type?: string }).type === 'table').flatMap((b) => (b as { rows: unknown[] }).rows));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A new spy for each test keeps one test's warnings out of the next one's call list.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** A value inside `levels` lists. */
const inLists = (levels: number, leaf: unknown = 'leaf'): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('deep nesting', () => {
  it('cuts off what lies deeper than the limit, with one warning, and leaves the rest', () => {
    // The slide list, the slide and its content hold the lists: the innermost list lies at the limit.
    const slides = [{ title: 'deep', content: [inLists(MAX_DECK_DEPTH - 2), 'kept'] }];
    // Counting the slide list as depth 0, the outermost test list sits at depth 3 and the 22nd at
    // 24, where it is cut. That leaves 21 lists, the last one empty: 20 wrappers around `[]`.
    expect(capNesting(slides)).toEqual([{ title: 'deep', content: [inLists(MAX_DECK_DEPTH - 4, []), 'kept'] }]);
    expect(warn.mock.calls).toEqual([[`[pptx] content nested past ${MAX_DECK_DEPTH} levels left out (1 part(s))`]]);
  });

  it.each([
    ['lists in lists', [{ content: [inLists(5000)] }]],
    ['columns in columns', [{ content: [Array.from({ length: 5000 }).reduce<unknown>((inner) => ({ type: 'columns', left: [inner], right: [] }), 'leaf')] }]],
  ])('takes %s 5,000 deep without overflowing the stack', (_name, slides) => {
    // This helper recurses too, so it may only be given the capped result; the 5,000-level input
    // could overflow the stack here.
    const depthOf = (value: unknown): number =>
      value !== null && typeof value === 'object' ? 1 + Math.max(0, ...Object.values(value as object).map(depthOf)) : 0;
    expect(depthOf(capNesting(slides))).toBe(MAX_DECK_DEPTH);
  });

  it('gives back the very list when nothing is that deep, and keeps a "__proto__" key a plain key', () => {
    const slides = [{ content: ['a', { type: 'bullets', items: ['b'] }] }];
    expect(capNesting(slides)).toBe(slides);
    expect(capNesting('nope')).toBe('nope');
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // The overly deep list beside it forces a copy, since without a cut the input itself comes
    // back and the copying would go untested.
    const odd = JSON.parse(`[{"content":[{"__proto__":{"polluted":true}},${JSON.stringify(inLists(MAX_DECK_DEPTH))}]}]`) as unknown[];
    const out = capNesting(odd) as Array<{ content: Array<Record<string, unknown>> }>;
    expect(Object.keys(out[0]!.content[0]!)).toEqual(['__proto__']);
    expect((out[0]!.content[0] as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('undrawable pictures', () => {
  it('removes them from content, nested lists and two-column sides, with one warning', () => {
    const keep = { type: 'image', src: pngDataUrl(4, 4) };
    const untouched = { title: 'clean', content: ['a', keep] };
    const slides = [
      { title: 'one', content: ['x', { type: 'image', src: 'https://example.com/p.png' }, [{ type: 'image', src: 'data:image/svg+xml;base64,AAAA' }, 'y']] },
      { title: 'two', content: [{ type: 'columns', left: [keep, { type: 'image' }], right: 'z' }, { type: 'bullets', items: [{ type: 'image', src: 'x' }] }] },
      untouched,
      'not a slide',
    ];
    // The snapshot is compared after the pass to show that the caller's records were not edited in
    // place.
    const before = structuredClone(slides);
    const out = dropUndrawableImages(slides);
    expect(out[0]).toEqual({ title: 'one', content: ['x', ['y']] });
    // Only lists and column sides are searched, so the picture among the bullet items stays and is
    // not counted.
    expect(out[1]).toEqual({ title: 'two', content: [{ type: 'columns', left: [keep], right: 'z' }, { type: 'bullets', items: [{ type: 'image', src: 'x' }] }] });
    expect(out[2]).toBe(untouched);
    expect(out[3]).toBe('not a slide');
    expect(slides).toEqual(before);
    // The three are the remote address, the SVG data URL and the image with no `src`.
    expect(warn.mock.calls).toEqual([['[pptx] dropped 3 undrawable image node(s) (non-raster or never-captured src)']]);
  });

  it('gives back the very list when every picture can be embedded, and logs nothing', () => {
    const slides = [{ content: [picture] }, { content: 'text' }];
    expect(dropUndrawableImages(slides)).toBe(slides);
    expect(dropUndrawableImages('nope')).toBe('nope');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('table continuation slides', () => {
  it('spills a table below a picture onto one continuation under the same header', () => {
    const slides = [{ title: 'Pricing', content: [picture, table(7)], footer: 'f', notes: 'n' }];
    const before = structuredClone(slides);
    const out = expandSlidesForOverflow(slides) as Array<Record<string, unknown>>;
    expect(out).toHaveLength(2);
    expect((out[0].content as unknown[])[1]).toEqual({ ...table(7), rows: rowsOf(1) });
    // The source names no layout, so the continuation gets "bullets". The footer and the notes
    // stay with the first slide and are not repeated.
    expect(out[1]).toEqual({ title: 'Pricing (continued)', layout: 'bullets', content: [{ ...table(7), rows: rowsOf(6, 1) }] });
    expect(slides).toEqual(before);
    expect(warn.mock.calls).toEqual([['[pptx] table spilled: 6 row(s) moved to a continuation slide']]);
  });

  it('moves the whole table when the blocks before it leave 0.9 in or less', () => {
    const before = [{ type: 'chart' }, 'a', 'b', 'c'];
    // Guards the fixture itself: 1.45 + 5.1 + 3 × 0.5475 is about 8.19 in, past the 6.3 in mark,
    // so the case really reaches the branch that moves the whole table.
    expect(1.45 + estimateBlockH(before, 12.43)).toBeGreaterThan(7.2 - 0.9);
    const t = table(3);
    const out = expandSlidesForOverflow([{ title: 'Mixed', layout: 'two', content: [...before, t, 'after'] }]) as Array<Record<string, unknown>>;
    expect(out[0]).toEqual({ title: 'Mixed', layout: 'two', content: [...before, 'after'] });
    expect(out[1]).toEqual({ title: 'Mixed (continued)', layout: 'two', content: [t] });
    // The spill warning belongs to split rows only; moving a whole table logs nothing.
    expect(warn).not.toHaveBeenCalled();
  });

  it('spreads a long table over as many continuations as it needs, losing no row', () => {
    const source = { content: ['intro', { type: 'table', columns: ['A', 'B', 'C'], rows: rowsOf(40) }] };
    const out = expandSlidesForOverflow([source]) as Array<Record<string, unknown>>;
    expect(out.length).toBeGreaterThan(2);
    // A continuation goes back to the front of the queue and may split again, so each further
    // slide gains one more suffix. "Details" stands in for the missing title.
    expect(out.slice(1).map((s) => s.title)).toEqual(out.slice(1).map((_, i) => `Details${' (continued)'.repeat(i + 1)}`));
    expect(allRows(out)).toEqual(rowsOf(40));
  });

  it.each([
    ['a table of two rows', [{ content: [{ type: 'chart' }, { type: 'chart' }, { type: 'table', rows: rowsOf(2) }] }]],
    ['a table whose fit leaves out two rows or fewer', [{ content: ['a', 'a', table(13)] }]],
    ['a hero layout', [{ layout: 'closing', content: [picture, table(30)] }]],
    ['a slide that is not a record', ['text']],
    ['content that is not a list', [{ content: table(30) }]],
    ['a table that fits', [{ content: [table(10)] }]],
  ])('leaves %s alone', (_name, slides) => {
    // Equality, not identity, is checked here because this pass builds a new list even when no
    // slide was split.
    expect(expandSlidesForOverflow(slides)).toEqual(slides);
  });

  it('stops splitting once it has split as many times as there are slides, plus four', () => {
    const out = expandSlidesForOverflow([{ content: [{ type: 'table', rows: rowsOf(400) }] }]) as Array<Record<string, unknown>>;
    // One slide allows 1 + 4 = 5 splits, which gives five filled slides and a sixth that takes
    // every remaining row, however many there are.
    expect(out).toHaveLength(6);
    expect(allRows(out)).toEqual(rowsOf(400));
  });

  it('measures a slide that is a hero by position only from the ordinary top', () => {
    // Drawn from 4.0 in as a hero, but measured from 1.45 in: 7 rows below a picture spill.
    const out = expandSlidesForOverflow([{ title: 'First', content: [picture, table(7)] }, { title: 'Last' }]);
    // The first slide, its continuation and the last slide: the split looks at the layout name
    // only and knows nothing of position.
    expect(out).toHaveLength(3);
  });

  it('does not count a bullet after the table, even one repeating a line before it', () => {
    const content = [picture, table(7), 'repeat'];
    const out = expandSlidesForOverflow([{ title: 'P', content: ['repeat', ...content] }]) as Array<Record<string, unknown>>;
    const withoutAfter = expandSlidesForOverflow([{ title: 'P', content: ['repeat', picture, table(7)] }]) as Array<Record<string, unknown>>;
    // If the trailing line were counted above the table, less room would remain and more rows
    // would move; equal continuations show that it was not.
    expect(allRows(out.slice(1))).toEqual(allRows(withoutAfter.slice(1)));
  });

  it('gives back a value that is not a list', () => {
    expect(expandSlidesForOverflow(null)).toBeNull();
  });
});

describe('block height estimates', () => {
  it.each([
    ['absent', undefined, 0],
    ['a text line', 'short', 0.5475],
    ['a list sums its items', ['short', 'short'], 1.095],
    ['bullets sum their items', { type: 'bullets', items: ['short'] }, 0.5475],
    ['a stat row', { type: 'stat', value: '1' }, 1.75],
    ['a timeline', { type: 'timeline' }, 2.1],
    ['a chart', { type: 'chart' }, 5.1],
    ['two columns', { type: 'columns' }, 2.5],
    ['a table whose rows are not a list', { type: 'table', columns: 'A', rows: 'x' }, 0.2],
    ['a table', { type: 'table', columns: ['A'], rows: [['1'], ['2']] }, 3 * 0.365 + 0.2],
    ['three cards', { type: 'cards', items: ['a', { title: 't' }, { text: 'b' }] }, 0.62 + 0.225 + 0.2],
    ['a quote', { type: 'quote', quote: 'q' }, 0.4125 + 0.6],
    ['a picture', picture, 0.4],
    ['another record', { type: 'screenshot' }, 0.4],
  ])('%s', (_name, block, h) => {
    // The table case counts its header as a row: 3 × 0.365 + 0.2 = 1.295 in. The comparison is
    // approximate because these sums are floating point.
    expect(estimateBlockH(block, 12.43)).toBeCloseTo(h, 6);
  });
});
