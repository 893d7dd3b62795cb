/*
 * Renders whole deck records to presentation bytes, reads those bytes back and checks the slides,
 * shapes, notes and charts found there. Assertions therefore rest on what the written file holds,
 * not on calls made to the builder. Many cases lean on drawing order: the counter is the first
 * text of a slide and the title, where there is one, the second. The console warning is replaced
 * before each test and restored after it, as one case inspects it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import JSZip from 'jszip';
import PptxGenJS from 'pptxgenjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderPptx } from './native-deck.js';
import { pngDataUrl } from './testing/deck-fixtures.js';
import { readDeck, textsOf, type SlideRead } from './testing/pptx-readback.js';

const read = async (deck: unknown) => readDeck(await renderPptx(deck));
/**
 * Tolerates less than 0.0005 of an inch, because the file stores lengths as whole units and inches
 * read back from it are slightly rounded.
 */
const near = (actual: number, expected: number): void => expect(actual).toBeCloseTo(expected, 3);
/**
 * Gives the rows of a slide's tables as lists of cell texts, the header row first. Tables on one
 * slide run together into a single list, so callers that treat row 0 as the header need one table
 * per slide. The "[ >]" after "a:tc" keeps the pattern from starting at a cell's properties
 * element, "a:tcPr".
 */
const cellTexts = (slide: SlideRead): string[][] =>
  slide.shapes
    .filter((s) => s.kind === 'table')
    .flatMap((t) => (t.xml.match(/<a:tr [\s\S]*?<\/a:tr>/g) ?? []).map((row) => (row.match(/<a:tc[ >][\s\S]*?<\/a:tc>/g) ?? []).map((cell) => textsOf(cell).join(''))));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected warnings out of the test output while still recording them for assertions.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // Also undoes spies that a test sets up itself, such as the one on the builder's write method;
  // left in place, it would make later renders fail.
  vi.restoreAllMocks();
});

describe('native deck', () => {
  it('writes a file whose slides carry their counters and speaker notes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarno-deck-'));
    try {
      const path = join(dir, 'deck.pptx');
      // Goes through a real file on disk, so the returned value must be something writeFile
      // accepts and a reader can open again.
      await writeFile(path, await renderPptx({ slides: [{ title: 'A' }, { title: 'B', content: ['x'], notes: 'n' }] }));
      const deck = await readDeck(await readFile(path));
      expect(deck.files).toEqual(expect.arrayContaining(['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml']));
      expect(deck.files).not.toContain('ppt/slides/slide3.xml');
      // Holds because the counter is drawn before the title; the total counts the slides of the
      // finished deck.
      expect(deck.slides.map((s) => s.texts[0])).toEqual(['1 / 2', '2 / 2']);
      expect(deck.slides.map((s) => s.notes)).toEqual(['', 'n']);
      expect(deck.slides[1].texts).toEqual(['2 / 2', 'B', 'x']);
    } finally {
      // Runs even when an expectation above throws, so no temporary directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Without a layout, a slide's place decides: first and last are heroes, unless the deck has one
  // slide. A named layout decides by its word, so "bullets" at either end stays ordinary. In the
  // last row the table of "Data" runs on to a third slide; "Data" is then no longer last, and its
  // continuation is no hero either.
  it.each([
    ['first and last of a longer deck', [{}, {}, {}], [true, false, true]],
    ['the only slide of a one-slide deck', [{}], [false]],
    ['a section slide wherever it stands', [{ layout: 'bullets' }, { layout: 'Section' }, { layout: 'bullets' }], [false, true, false]],
    ['a layout with a space is no hero word', [{ layout: 'title ' }, { layout: 'x' }], [false, false]],
    [
      'a last slide pushed from the end by its continuation',
      [{ title: 'Intro' }, { title: 'Data', content: [{ type: 'image', src: pngDataUrl(1280, 720) }, { type: 'table', columns: ['A'], rows: [['1'], ['2'], ['3'], ['4'], ['5']] }] }],
      [true, false, false],
    ],
  ])('hero slides: %s', async (_name, slides, heroes) => {
    const deck = await read({ theme: { primary: '#223344' }, slides });
    // A hero slide is recognised by its background being the theme's primary colour, which is why
    // the theme sets one that differs from the white of ordinary slides.
    expect(deck.slides.map((s) => s.background === '223344')).toEqual(heroes);
    expect(deck.slides.filter((s) => s.background !== '223344').every((s) => s.background === 'FFFFFF')).toBe(true);
  });

  it('frames an ordinary slide with its bar, counter, title and footer', async () => {
    const deck = await read({ slides: [{ title: 'Plain', layout: 'bullets', footer: '  Source: team  ', content: ['x'] }] });
    // Relies on drawing order: bar, counter, title. A shape added before any of these shifts the
    // checks below.
    const [bar, counter, title] = deck.slides[0].shapes;
    expect([bar.x, bar.y, bar.w, bar.h, bar.fill]).toEqual([0, 0, 0.075, 7.5, 'E8A33D']);
    expect(bar.line).toBeUndefined();
    near(counter.x, 12.183);
    near(counter.y, 0.15);
    expect(counter.runs[0]).toMatchObject({ text: '1 / 1', size: 10, color: '5C6672' });
    expect(counter.xml).toContain('algn="r"');
    [title.x, title.y, title.w, title.h].forEach((v, i) => near(v, [0.65, 0.42, 12, 0.85][i]));
    expect(title.runs[0]).toMatchObject({ size: 30, bold: true, color: '1D232A' });
    expect(title.xml).toContain('anchor="t"');
    // 1.45 is where content starts on an ordinary slide; other cases use the same number to show
    // that nothing took room above a block.
    near(deck.slides[0].shapes.find((s) => s.text === 'x')!.y, 1.45);
    // The rule has no text to search by, so it is found by its thinness, between 0.01 and 0.013
    // high.
    const rule = deck.slides[0].shapes.find((s) => s.h > 0.01 && s.h < 0.013)!;
    [rule.x, rule.y, rule.w].forEach((v, i) => near(v, [0.65, 7.04, 12.03][i]));
    expect(rule).toMatchObject({ fill: '5C6672', transparency: 68 });
    // The footer keeps its outer spaces when drawn; trimming matters only for deciding whether it
    // is blank, as a later case shows.
    const footer = deck.slides[0].shapes.find((s) => s.text === '  Source: team  ')!;
    near(footer.y, 7.12);
    expect(footer.runs[0]).toMatchObject({ size: 9.5, bold: true, color: '5C6672' });
  });

  it('sets a hero slide on the primary colour with its own title and content places', async () => {
    // The layout word is needed here: a deck's single slide is no hero by place alone.
    const deck = await read({ slides: [{ title: 'Welcome', layout: 'cover', footer: 'f', content: ['Opening line'] }] });
    const slide = deck.slides[0];
    expect(slide.background).toBe('1F2A37');
    const title = slide.shapes.find((s) => s.text === 'Welcome')!;
    [title.x, title.y, title.w, title.h].forEach((v, i) => near(v, [0.75, 2.35, 11.2, 1.5][i]));
    expect(title.runs[0]).toMatchObject({ size: 40, bold: true, color: 'FFFFFF' });
    expect(slide.shapes.find((s) => s.text === '1 / 1')!.runs[0].color).toBe('B9C2CC');
    const line = slide.shapes.find((s) => s.text === 'Opening line')!;
    // Hero content starts at 4, below the title box that ends at 2.35 + 1.5 = 3.85.
    expect([line.x, line.y]).toEqual([0.75, 4]);
    expect(line.runs[0].color).toBe('FFFFFF');
    expect(slide.shapes.find((s) => s.h > 0.01 && s.h < 0.013)).toMatchObject({ fill: 'B9C2CC', transparency: 55 });
    expect(slide.shapes.find((s) => s.text === 'f')!.runs[0].color).toBe('B9C2CC');
  });

  it('leaves a blank footer and absent notes out', async () => {
    const deck = await read({ slides: [{ title: 'T', footer: '   ', notes: '' }] });
    // The whole list is compared, so a footer of spaces must leave no text shape behind, not even
    // an empty-looking one.
    expect(deck.slides[0].texts).toEqual(['1 / 1', 'T']);
    expect(deck.slides[0].notes).toBe('');
  });

  it('spreads a 40-row table over continuation slides whose rows together are the source rows', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => [`Row ${i}`, `${i * 10}`]);
    const deck = await read({ slides: [{ title: 'Details table', layout: 'bullets', content: ['Lead-in', { type: 'table', columns: ['Name', 'Value'], rows }] }] });
    expect(deck.slides.length).toBeGreaterThan(2);
    // The suffix piles up with each further slide: the second continuation reads "Details table
    // (continued) (continued)".
    expect(deck.slides.slice(1).map((s) => s.texts[1])).toEqual(deck.slides.slice(1).map((_, i) => `Details table${' (continued)'.repeat(i + 1)}`));
    const all = deck.slides.map(cellTexts);
    expect(all.every((cells) => cells[0].join('|') === 'Name|Value')).toBe(true);
    // Dropping each slide's header and joining the rest must give the source rows in order, which
    // catches lost, repeated and reordered rows at once.
    expect(all.flatMap((cells) => cells.slice(1))).toEqual(rows);
    // No text may open with an ellipsis: the rows move on to further slides instead of being cut
    // short with a note.
    expect(deck.slides.every((s) => !s.texts.some((t) => t.startsWith('…')))).toBe(true);
  });

  it('carries "Pricing" on with six rows under the same header', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => [`Plan ${i}`, '$9']);
    const deck = await read({ slides: [{ title: 'Pricing', layout: 'bullets', content: [{ type: 'image', src: pngDataUrl(1280, 720) }, { type: 'table', columns: ['Plan', 'Price'], rows }] }] });
    expect(deck.slides.map((s) => s.texts[1])).toEqual(['Pricing', 'Pricing (continued)']);
    // The picture above the table leaves room for one row beside the header, so the other six of
    // the seven move on.
    expect(cellTexts(deck.slides[0])).toEqual([['Plan', 'Price'], rows[0]]);
    expect(cellTexts(deck.slides[1])).toEqual([['Plan', 'Price'], ...rows.slice(1)]);
    // The picture is not repeated on the continuation, so its table starts at the top of the
    // content area.
    expect(deck.slides[1].shapes.find((s) => s.kind === 'table')!.y).toBeCloseTo(1.45, 3);
  });

  it('removes pictures it cannot embed before laying the slide out', async () => {
    const deck = await read({ slides: [{ content: [{ type: 'image', src: 'https://example.com/a.png' }, 'Text'] }] });
    // At 1.45 the text stands where the picture would have been. Dropping the picture after layout
    // would leave a gap above it.
    expect(deck.slides[0].shapes.find((s) => s.text === 'Text')!.y).toBeCloseTo(1.45, 3);
    expect(deck.slides[0].shapes.some((s) => s.kind === 'picture')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[pptx] dropped 1 undrawable image node(s) (non-raster or never-captured src)');
  });

  it('draws every kind of block as readable text, never as a serialised record, and leaves the record as it was', async () => {
    // A block of unknown type whose words sit at several depths. It is used twice below, directly
    // and inside a column, and its title, inner label and deepest leaf must all be shown.
    const odd = { type: 'mystery', title: 'Odd block', payload: { label: 'Inner', extra: { deep: ['leaf'] } } };
    const record = {
      theme: { primary: 'abc', accent: '#def', dark: true },
      slides: [
        { title: { text: 'Title record' }, content: ['plain'], notes: { body: 'Notes record' } },
        {
          title: 'Blocks',
          layout: 'bullets',
          footer: { label: 'Footer record' },
          content: [
            { type: 'bullets', items: ['one', { text: 'two' }, 3, true, null] },
            { type: 'stat', value: { amount: 12 }, label: { text: 'Stat label' }, icon: { glyph: 'x' } },
            { type: 'cards', items: [{ icon: '★', title: { name: 'Card title' }, text: { body: 'Card body' } }, 'plain card', 7] },
            odd,
            { type: 'quote', text: 'Words', by: { name: 'Speaker' } },
          ],
        },
        {
          title: 'More',
          layout: 'bullets',
          content: [
            { type: 'table', columns: [{ label: 'Head' }, 'Two'], rows: [[{ value: 1 }, { text: 'cell' }], 'bad row', [['nested'], null]] },
            { type: 'timeline', steps: [{ label: { text: 'Phase' }, text: { body: 'Step body' } }, 'Plain step', 5] },
            { type: 'columns', left: [odd, { type: 'visual', kind: 'chart', spec: { data: 1 } }], right: { type: 'screenshot', src: 'https://example.com', alt: 'Alt' } },
          ],
        },
        {
          title: 'Charts',
          layout: 'bullets',
          content: [
            { type: 'chart', chartType: 'combo', title: { text: 'Chart title' }, categories: [{ label: 'Cat' }, 2], series: [{ name: { text: 'S1' }, values: [1, 2] }, { name: 'S2', axis: 'right', chartType: 'line', values: ['3', 4] }] },
            { type: 'chart', categories: { a: 1 }, series: { b: 2 } },
          ],
        },
        'not a slide',
        42,
      ],
    };
    // Copied before rendering, so a change made deep inside the caller's record shows up in the
    // comparison afterwards.
    const before = structuredClone(record);
    const deck = await read(record);
    expect(record).toEqual(before);
    // Chart words live outside the slides: titles are text runs in the chart part, while series
    // and category names are cached values in "c:v" elements. Both are gathered, or a serialised
    // name in a chart would go unnoticed.
    const texts = [...deck.slides.flatMap((s) => [...s.texts, s.notes]), ...deck.charts.flatMap((c) => [...textsOf(c), ...[...c.matchAll(/<c:v>([^<]*)<\/c:v>/g)].map((m) => m[1])])];
    // The record's own words contain no brace, so a "{" in the output can only come from
    // serialising. Comparing the filtered list with an empty one makes a failure print the
    // offending text.
    for (const bad of ['[object Object]', '{', '"type"']) expect(texts.filter((t) => t.includes(bad))).toEqual([]);
    const words = texts.join('\n');
    // The stat label and the quote's speaker are drawn in capitals, hence the upper-case forms in
    // this list.
    for (const shown of ['Title record', 'Notes record', 'Footer record', 'Stat label'.toUpperCase(), 'Card title', 'Card body', 'plain card', 'Odd block', 'Inner', 'leaf', 'SPEAKER', 'Head', 'cell', 'nested', 'Phase', 'Step body', 'Plain step', 'Chart title', 'S1', 'Cat']) {
      expect(words).toContain(shown);
    }
    // The second chart has records where lists belong, so it yields no chart part.
    expect(deck.charts).toHaveLength(1);
    // The short primary "abc" becomes AABBCC. The entry 42 still counts as the last slide and gets
    // the hero background, though it has no content to draw.
    expect(deck.slides.map((s) => s.background)).toEqual(['AABBCC', '171B22', '171B22', '171B22', '171B22', 'AABBCC']);
  });

  it('leaves out characters the file cannot hold, wherever the text comes from', async () => {
    // Puts a different control character into each route text can take: title, notes, footer,
    // plain text, table header, table cell, chart category and series name.
    const bytes = await renderPptx({
      slides: [{ title: 'T\u0001', notes: 'n\u0002', footer: 'f\u0003', content: ['a\u0007b', { type: 'table', columns: ['h\u0008'], rows: [['c\u000b']] }, { type: 'chart', categories: ['x\u000c'], series: [{ name: 's\u001f', values: [1] }] }] }],
    });
    const zip = await JSZip.loadAsync(bytes);
    // Searches the raw XML and relationship parts of the archive, so notes and charts are covered
    // as well as slides. One such character in any part makes its XML malformed.
    const parts = await Promise.all(Object.values(zip.files).filter((f) => /\.(?:xml|rels)$/.test(f.name)).map((f) => f.async('string')));
    // eslint-disable-next-line no-control-regex
    expect(parts.filter((xml) => /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(xml))).toEqual([]);
    expect((await readDeck(bytes)).slides[0].texts).toEqual(expect.arrayContaining(['T', 'ab', 'h', 'c', 'f']));
  });

  it('gives no object a size below zero, however crowded its region', async () => {
    // Six levels of columns, each placed inside the left column of the one above, so the innermost
    // cards, visual and text share a very narrow strip.
    const nested = (depth: number): unknown => (depth === 0 ? [{ type: 'cards', items: ['a', 'b', 'c'] }, { type: 'visual' }, 'text'] : { type: 'columns', left: [nested(depth - 1)], right: ['r'] });
    const steps = Array.from({ length: 80 }, (_, i) => ({ label: `Phase ${i}`, text: 'work' }));
    const deck = await read({ slides: [{ layout: 'bullets', content: [nested(6)] }, { layout: 'bullets', content: [{ type: 'timeline', steps }] }] });
    // The optional minus sign in the pattern matters: without it a negative size would not match
    // and the test would pass unnoticed.
    const sizes = deck.slides.flatMap((s) => [...s.xml.matchAll(/<a:ext cx="(-?\d+)" cy="(-?\d+)"/g)].flatMap((m) => [Number(m[1]), Number(m[2])]));
    // Guards against a pattern that finds nothing, which would make the next check pass on an
    // empty list.
    expect(sizes.length).toBeGreaterThan(100);
    expect(sizes.filter((n) => n < 0)).toEqual([]);
  });

  it('writes a deck whose content nests 5,000 deep, drawing the levels a slide can show', async () => {
    let lists: unknown = 'deepest';
    let bullets: unknown = 'deepest';
    // Built from the inside out in a loop. Rendering such depth with one nested call per level and
    // no limit could exhaust the call stack, and a deck must come out all the same.
    for (let i = 0; i < 5000; i++) {
      lists = [lists];
      bullets = { type: 'bullets', items: [bullets] };
    }
    const deck = await read({ slides: [{ title: 'Lists', content: ['shallow', lists] }, { title: 'Bullets', content: [bullets] }] });
    // The second slide yields two texts, not three: its one word lies 5,000 levels down and is not
    // drawn. In the first, the shallow text beside the deep list is kept.
    expect(deck.slides.map((s) => s.texts.slice(0, 3))).toEqual([['1 / 2', 'Lists', 'shallow'], ['2 / 2', 'Bullets']]);
  });

  it('gives a slide that is not a record its background, bar and counter only', async () => {
    const deck = await read({ slides: [{ title: 'A', layout: 'bullets' }, 'loose text', { title: 'C', layout: 'bullets' }] });
    // The loose entry stands in the middle, so its place does not make it a hero; it still counts
    // in "2 / 3".
    const loose = deck.slides[1];
    expect(loose.background).toBe('FFFFFF');
    expect(loose.texts).toEqual(['2 / 3']);
    // Two shapes in all: the bar in the default accent colour and the counter, which has no fill.
    expect(loose.shapes.map((s) => s.fill)).toEqual(['E8A33D', undefined]);
  });

  it.each([
    ['no record', undefined],
    ['a record without slides', { theme: { primary: '#000' } }],
    ['slides that are not a list', { slides: { title: 'x' } }],
  ])('writes a valid file without slides for %s', async (_name, record) => {
    const deck = await read(record);
    // The package must still hold its main part, so the empty deck is a readable presentation and
    // not an empty archive.
    expect(deck.files).toContain('ppt/presentation.xml');
    expect(deck.slides).toEqual([]);
  });

  it('still writes the deck when a picture’s data breaks off after its head', async () => {
    // 30 × 4 + 1 = 121 characters: the first 100 are valid base64, so the quick embedding test
    // passes, but 121 is not a multiple of four, so the wholeness check refuses it.
    const truncated = `data:image/png;base64,${'QUFB'.repeat(30)}Q`;
    const deck = await read({ slides: [{ title: 'Shots', content: [{ type: 'image', src: truncated }, 'After'] }] });
    expect(deck.slides[0].shapes.some((s) => s.kind === 'picture')).toBe(false);
    expect(deck.slides[0].texts).toContain('After');
  });

  it('passes a failure of the presentation builder to the caller', async () => {
    // The package's types describe its CommonJS face; at run time the default export is the class.
    const builder = PptxGenJS as unknown as { prototype: { write: () => Promise<unknown> } };
    // Set on the prototype because renderPptx creates its own builder, which a test cannot reach
    // directly.
    vi.spyOn(builder.prototype, 'write').mockRejectedValue(new Error('builder broke'));
    await expect(renderPptx({ slides: [{ title: 'A' }] })).rejects.toThrow('builder broke');
  });
});
