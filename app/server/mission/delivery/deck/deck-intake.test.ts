/*
 * Exercises the path from a model's reply text to a delivered deck record, mostly through
 * deckArtifactFromReply, with the unwrapping, salvage, object-mapping and imagery helpers also
 * called directly. The cases run from clean JSON through cut or wrapped JSON to prose, and each
 * pins which reader wins and whether the record comes out as pptx or fallback HTML. Console
 * warnings are part of the checked behaviour, so tests spy on console.warn both to silence it and
 * to read its exact lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { deckHasImagery, deckArtifactFromReply, salvageDeckJson, salvageProseSlides, unwrapDeck } from './deck-intake.js';
import { mapObject, normalizeNativeObjectSlides } from './native-object-slides.js';

// Without this, the console spy that throws in the last test, or a silenced one, would stay in
// place for whatever runs next.
afterEach(() => vi.restoreAllMocks());

const slide = (n: number) => ({ title: `Slide ${n}`, content: [`Point number ${n}`] });
const deck = { theme: { primary: '#224466', accent: '#ff8800' }, slides: [slide(1), slide(2), slide(3), slide(4)] };
const json = JSON.stringify(deck);
/**
 * Ends right after the word Point in the fourth slide's text, so a string, a list and an object
 * are all still open there. Three whole slides and the theme come before the cut.
 */
const cut = json.slice(0, json.indexOf('Point number 4') + 5);
const titles = (record: { slidesJson?: unknown }) => ((record.slidesJson as { slides: Array<{ title: string }> }).slides ?? []).map((s) => s.title);
const warnings = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('reading the deck record', () => {
  const shapes: Array<[string, string, string[]]> = [
    ['fenced', '```json\n' + json + '\n```', ['Slide 1', 'Slide 2', 'Slide 3', 'Slide 4']],
    ['prose around it', `Here is the deck you asked for:\n${json}\nLet me know if you want changes.`, ['Slide 1', 'Slide 2', 'Slide 3', 'Slide 4']],
    ['cut inside the fourth slide', cut, ['Slide 1', 'Slide 2', 'Slide 3']],
    ['an envelope', JSON.stringify({ deck: { title: 'Q3', theme: { primary: '#010203' }, slides: [slide(1)] } }), ['Slide 1']],
  ];
  it.each(shapes)('reads a deck %s', (_name, text, expected) => {
    const warn = warnings();
    const record = deckArtifactFromReply(text, 'q3');
    expect(record).toMatchObject({ kind: 'pptx', mime: 'text/html', filename: 'q3.pptx', needsConversion: 'json-to-pptx' });
    expect(record.content).toBe(record.previewHtml);
    expect(titles(record)).toEqual(expected);
    // Only the cut row goes through the salvage scan, so only it has to show that the theme
    // survived and that three slides were counted.
    if (text === cut) {
      expect((record.slidesJson as { theme: unknown }).theme).toEqual(deck.theme);
      expect(warn).toHaveBeenCalledWith('[Mission] pptx: spec was truncated — salvaged 3 complete slide(s)');
    }
  });

  it('keeps an envelope\'s inner theme and leaves a deck with its own slides and a meta beside them as it is', () => {
    // The inner object is returned alone: the outer white theme is neither merged in nor
    // preferred.
    expect(unwrapDeck({ deck: { theme: { primary: '#010203' }, slides: [] }, theme: { primary: '#ffffff' } })).toEqual({ theme: { primary: '#010203' }, slides: [] });
    const own = { slides: [slide(1)], meta: { slides: [] } };
    // Identity, not equality: a value with its own slides list is accepted before its properties
    // are searched, so the list under meta can't replace it.
    expect(unwrapDeck(own)).toBe(own);
  });

  // Each row fails every reader. Unwrapping looks one level down, so a deck under a.deck is not
  // found; a list or a text parses as JSON but has no slides property; and one slide header is
  // below the two that the prose reader needs.
  const fallbacks: Array<[string, string]> = [
    ['two envelopes deep', JSON.stringify({ a: { deck: { slides: [slide(1)] } } })],
    ['a top-level list', JSON.stringify([slide(1), slide(2)])],
    ['a text value', JSON.stringify('no deck today')],
    ['a refusal without braces', "I'm sorry, I can't create PowerPoint files."],
    ['a single slide header', 'SLIDE 1: Only one\nSome text here'],
  ];
  it.each(fallbacks)('ships the fallback HTML deck for %s', (_name, text) => {
    const record = deckArtifactFromReply(text, 'q3-deck');
    expect(record).toEqual({ kind: 'html', mime: 'text/html', content: expect.stringContaining('<title>q3-deck</title>'), filename: 'q3-deck.html' });
  });

  it('sends a deck of empty slides to the prose reader, and ships an empty slides list as a deck', () => {
    const warn = warnings();
    const empty = deckArtifactFromReply(JSON.stringify({ slides: [{ title: ' ' }, {}] }), 'd');
    expect(empty.kind).toBe('html');
    expect(warn).toHaveBeenCalledWith('[Mission] pptx: every slide was empty — falling back to the prose deck renderer');
    // An empty list skips the every-slide-empty check, which needs at least one slide, so it stays
    // a pptx deck with an empty container.
    const none = deckArtifactFromReply('{"slides": []}', 'd');
    expect(none).toMatchObject({ kind: 'pptx', slidesJson: { slides: [] } });
    expect(none.content).toContain('<div class="deck"></div>');
  });

  it('salvages only whole slide objects, skipping a broken one, and ignores a theme that holds an object', () => {
    warnings();
    // Slide A holds an escaped quote and a brace inside its string, and B a bracket, none of which
    // may count as structure. The bare string and the unparsable title are passed over, and C
    // never closes. The theme slice stops at the first closing brace, after "x": 1, which leaves
    // it one brace short, so no theme is returned.
    const text = '{"theme": {"primary": "#123", "font": {"x": 1}}, "slides": [{"title": "A \\"quoted\\" }"}, "stray", {"title": bad}, {"title": "B", "content": ["x]"]}, {"title": "C"';
    expect(salvageDeckJson(text)).toEqual({ slides: [{ title: 'A "quoted" }' }, { title: 'B', content: ['x]'] }] });
    expect(salvageDeckJson('   ')).toBeUndefined();
    expect(salvageDeckJson('{"slides": 3}')).toBeUndefined();
  });
});

describe('invented object lists', () => {
  const assets = new Map([['shot1', 'https://example.org/page']]);
  // Name, invented object and expected block. A value that isn't a number becomes null, so Q2
  // keeps its place beside its category. The short texts vs. and ok are dropped, and an asset
  // reference that can't be resolved yields nothing even when the object also has text.
  const objects: Array<[string, Record<string, unknown>, unknown]> = [
    ['a text', { type: 'textbox', x: 10, text: '  Revenue grew  ' }, 'Revenue grew'],
    ['a connector label', { text: 'vs.' }, undefined],
    ['a table', { columns: ['A', null], rows: [[1, 'b'], 'lone'] }, { type: 'table', columns: ['A', ''], rows: [['1', 'b'], ['lone']] }],
    [
      'a bar chart',
      { type: 'Bar Chart', title: 'Sales', data: [{ label: 'Q1', value: 3 }, { name: 'Q2', value: 'n/a' }] },
      { type: 'chart', chartType: 'bar', categories: ['Q1', 'Q2'], series: [{ name: 'Sales', values: [3, null] }], title: 'Sales' },
    ],
    ['a chart with no numbers, falling through to its text', { type: 'pie', data: [{ value: 'x' }], label: 'Share by region' }, 'Share by region'],
    ['nodes', { nodes: [{ text: 'Plan' }, { text: 'ok' }, { text: 'Ship it' }] }, { type: 'bullets', items: ['Plan', 'Ship it'] }],
    ['a known asset', { asset_ref: 'shot1' }, { type: 'screenshot', src: 'https://example.org/page', alt: 'Captured evidence' }],
    ['an unknown asset', { asset_ref: 'shot9', text: 'A caption here' }, undefined],
  ];
  it.each(objects)('maps %s', (_name, object, expected) => {
    expect(mapObject(object, assets)).toEqual(expected);
  });

  it('rebuilds only slides without content, and only from web assets', () => {
    const warn = warnings();
    // The first slide has content, so its objects are ignored; the second is rebuilt without the
    // ftp asset; the third has only items and is left untouched. That makes one rebuilt slide in
    // the warning.
    const record = {
      assets: [{ id: 'a', source_url: 'ftp://x/y' }, { id: 'b', source_url: 'https://b.example/1' }],
      slides: [
        { title: 'Kept', content: ['Own line'], objects: [{ text: 'Ignored text' }] },
        { title: 'Rebuilt', elements: [{ text: 'First line' }, { asset_ref: 'a' }, { asset_ref: 'b', alt_text: ' Page ' }] },
        { title: 'Texts', items: ['left to the aliases'] },
      ],
    };
    // The return value is not used, because the slides are changed in place on the record passed
    // in.
    normalizeNativeObjectSlides(record);
    expect(record.slides.map((s) => (s as { content?: unknown }).content)).toEqual([
      ['Own line'],
      ['First line', { type: 'screenshot', src: 'https://b.example/1', alt: 'Page' }],
      undefined,
    ]);
    expect(warn).toHaveBeenCalledWith('[Mission] pptx: normalized an invented object dialect - rebuilt content on 1 slide(s)');
    // Runs the whole intake: one unreadable value among two must still leave a drawn chart.
    const gap = { slides: [{ title: 'Sales', shapes: [{ type: 'line', data: [{ label: 'Q1', value: 2 }, { label: 'Q2', value: '?' }] }] }] };
    expect(deckArtifactFromReply(JSON.stringify(gap), 'd').content).toContain('<figure class="native-chart">');
  });
});

describe('slide-structured prose', () => {
  it('reads headers with either separator, pipe tables without their separator row, and bullets', () => {
    const warn = warnings();
    // Joined with CRLF to show that a carriage return never ends up in a title or cell. The line
    // "slide 3 no separator" has no dash or colon after its number, so it stays body text of slide
    // 2, and "* ok" is too short to keep.
    const text = [
      'Intro words that are dropped',
      'SLIDE 1 — Intro',
      '- Welcome everyone',
      '* ok',
      'SLIDE 2: Market',
      '| Region | Share |',
      '|:---|---:|',
      '| EU | 40% |',
      '| US | 35% |',
      '',
      'Closing remark',
      'slide 3 no separator',
    ].join('\r\n');
    expect(salvageProseSlides(text)).toEqual({
      slides: [
        { title: 'Intro', content: ['Welcome everyone'] },
        { title: 'Market', content: [{ type: 'table', columns: ['Region', 'Share'], rows: [['EU', '40%'], ['US', '35%']] }, 'Closing remark', 'slide 3 no separator'] },
      ],
    });
    expect(warn).toHaveBeenCalledWith('[Mission] pptx: parsed a SLIDE-N prose deck - 2 slide(s) recovered');
    expect(deckArtifactFromReply(text, 'm')).toMatchObject({ kind: 'pptx', filename: 'm.pptx' });
  });
});

describe('imagery', () => {
  it('counts a non-empty picture property anywhere, and not a visual brief', () => {
    // The upper-case SRC counts because keys are compared in lower case.
    expect(deckHasImagery({ slides: [{ content: [{ type: 'screenshot', SRC: 'https://x.example' }] }] })).toBe(true);
    expect(deckHasImagery({ slides: [{ content: [{ type: 'visual', kind: 'chart', spec: 'a bar chart' }, { type: 'image', src: ' ' }] }] })).toBe(false);
  });

  it('marks capture statuses only in a deck without pictures, and a failing console changes nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('console closed');
    });
    const table = { type: 'table', columns: ['Page', 'Status'], rows: [['Home', 'Captured 2025-06-15']] };
    // Sends the table plus any extra blocks through the intake and returns the table's rows as
    // they stand after scrubbing.
    const status = (extra: unknown[]) =>
      (deckArtifactFromReply(JSON.stringify({ slides: [{ title: 'Evidence', content: [table, ...extra] }] }), 'd').slidesJson as { slides: Array<{ content: Array<{ rows?: unknown }> }> }).slides[0]!.content[0]!.rows;
    // With no picture in the deck, a cell claiming a capture is rewritten; adding one image block
    // leaves the same cell alone.
    expect(status([])).toEqual([['Home', 'Not captured']]);
    expect(status([{ type: 'image', src: 'data:image/png;base64,AA' }])).toEqual([['Home', 'Captured 2025-06-15']]);
    // Salvaging the cut deck logs a warning, so the throwing console is hit here and the deck must
    // still come out.
    expect(deckArtifactFromReply(cut, 'd').kind).toBe('pptx');
  });
});
