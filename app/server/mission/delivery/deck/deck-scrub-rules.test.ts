/*
 * Pins the clean-up of a generated deck before it is shown. One group covers filler cells and
 * rows, one the rules applied across a whole deck, such as repeated videos, implausible counts and
 * capture claims. The last group checks figures and quotations against the source text, called the
 * corpus. Most cases build a small deck with the helpers below and compare what scrubDeckJson
 * returns.
 */
import { describe, expect, it } from 'vitest';

import { dropPlaceholderRows, isPlaceholderCell, isTraceable, scrubDeckJson, scrubUnverifiedQuotes, traceIndex, valueDigits } from './deck-scrub-rules.js';

const table = (rows: unknown[]) => ({ type: 'table', columns: ['Metric', 'Value', 'Link'], rows });
/**
 * Each argument is the content list of one slide, so two arguments give a deck in which rules
 * across slides can be tested.
 */
const deckOf = (...content: unknown[][]) => ({ slides: content.map((c, i) => ({ title: `S${i + 1}`, content: c })) });
type Scrubbed = { slides: Array<{ title: unknown; content: Array<Record<string, unknown>> }> };
/**
 * The empty default corpus leaves cited figures as they are, so tests that omit it exercise the
 * other rules.
 */
const scrub = (deck: unknown, corpus = '', opts = {}) => scrubDeckJson(deck, corpus, opts) as Scrubbed;

describe('filler rows', () => {
  it('keeps the two real rows of ten, and rows of honest gaps', () => {
    const filler = [
      ['1', 'Track from snapshot', 'x'],
      ['2', 'View count from snapshot', 'y'],
      ['3', 'Real title', 'https://youtube.com/watch?v=ID3'],
      ['Track 3', '12', 'z'],
      ['TBD', '1', '2'],
      ['[insert value]', '1', '2'],
      ['Your data here', '1', '2'],
      ['Count of the list', '1', '2'],
    ];
    const real = [['Growth in data centres', '14%', ''], ['Revenue per source region', '3', '']];
    const gaps = [['Subscribers', 'Not provided', 'Unknown'], ['N/A', 'Pending source', 'Unverified']];
    // The real rows sit fifth and last among the filler, so the result also shows that the order
    // of the kept rows is preserved.
    const rows = [...filler.slice(0, 4), real[0], ...filler.slice(4), real[1]];
    expect(rows).toHaveLength(10);
    expect(dropPlaceholderRows(rows)).toEqual(real);
    // Cells that admit a gap, such as "Not provided" or "N/A", are honest content and must not be
    // taken for filler.
    expect(dropPlaceholderRows(gaps)).toEqual(gaps);
    expect(dropPlaceholderRows('rows')).toEqual([]);
  });

  // The pairs mark a narrow border: "Number of employees" and "Date of birth" are real labels,
  // while "Item N" and "Video title 2" are filler. Empty and null cells are not filler.
  const cells: Array<[unknown, boolean]> = [
    ['Track 12', false],
    ['Video title 2', true],
    ['Item N', true],
    ['Number of employees', false],
    ['Date of birth', false],
    ['xxx', true],
    ['', false],
    [null, false],
    ['Sample', true],
    ['Data from the table.', true],
  ];
  it.each(cells)('judges the cell %j as filler: %s', (cell, filler) => {
    expect(isPlaceholderCell(cell)).toBe(filler);
  });
});

describe('deck-only rules', () => {
  it('drops a second, different row about one video across slides, and keeps repeats and channel pages', () => {
    const a = ['Launch video', '1.2M views', 'https://www.youtube.com/watch?v=abcdef12'];
    // The same video as in the first row, written without a scheme and with a trailing dot, so the
    // match cannot rest on equal address text.
    const b = ['Other story', '900K views', 'youtube.com/watch?v=abcdef12.'];
    const channel = [['Subscribers', '2M', 'https://youtube.com/@acme'], ['Videos', '310', 'https://youtube.com/@acme']];
    const out = scrub(deckOf([table([a, a, ...channel])], [table([b])]));
    // The identical repeat stays, and so do two different rows sharing a channel address. Only the
    // differing row on the second slide goes, leaving its table with no rows.
    expect(out.slides[0]!.content[0]!.rows).toEqual([a, a, ...channel]);
    expect(out.slides[1]!.content[0]!.rows).toEqual([]);
  });

  // Only the bare "Videos" count in the millions is dropped. Platform totals, views, hours and
  // uploads of similar or larger size stay, so the label matters as much as the number.
  const stats: Array<[string, unknown, boolean]> = [
    ['Videos', '6,783,271', false],
    ['Videos on YouTube', '20,000,000,000', true],
    ['Video views', '24,436,196', true],
    ['Uploads', '150,000', true],
    ['Uploads', '1.9M', true],
    ['Video hours', '900,000', true],
  ];
  it.each(stats)('a stat %s of %s stays: %s', (label, value, stays) => {
    const out = scrub(deckOf([{ type: 'stat', label, value }]));
    expect(out.slides[0]!.content).toEqual(stays ? [{ type: 'stat', label, value }] : []);
  });

  it('keeps a chart\'s null values in place while other lists lose theirs', () => {
    // Chart values are matched to categories by position; removing a null would shift the later
    // ones and leave the lengths unequal.
    const chart = { type: 'chart', categories: ['a', null, 'c'], series: [{ name: 'x', values: [1, null, 3] }] };
    const out = scrub({ slides: [{ title: 'C', content: [chart, null, 'line'], notes: [null, 'n'] }] });
    expect(out.slides[0]!.content).toEqual([chart, 'line']);
    expect((out.slides[0] as unknown as { notes: unknown }).notes).toEqual(['n']);
  });

  it('changes cells: impossible counts, capture claims when the deck has no picture', () => {
    const rows = [
      ['Channel videos', '6,783,271', 'ok'],
      ['Captured 2025-06-15', 'Screenshotted', 'Saved\nlater'],
    ];
    const noImages = scrub(deckOf([table(rows)]), '', { hasImages: false });
    expect(noImages.slides[0]!.content[0]!.rows).toEqual([
      ['Channel videos', 'Unverified', 'ok'],
      ['Not captured', 'Not captured', 'Saved\nlater'],
    ]);
    // Capture claims are rewritten only when `hasImages` is explicitly false. With the option left
    // out they stay, while the impossible count is replaced either way.
    for (const opts of [{}, { hasImages: true }]) {
      expect(scrub(deckOf([table(rows)]), '', opts).slides[0]!.content[0]!.rows).toEqual([['Channel videos', 'Unverified', 'ok'], rows[1]]);
    }
  });

  it('returns the input unchanged when the walk fails, and never changes the input', () => {
    // The getter throws as soon as the title is read, which forces the failure path; `toBe` then
    // demands the very same object back.
    const hostile = { slides: [{ get title() { throw new Error('boom'); } }] };
    expect(scrubDeckJson(hostile, 'c')).toBe(hostile);
    const input = deckOf([table([['TBD', '1', '2']])]);
    // A copy taken beforehand, because comparing the input with itself would not reveal a change
    // in place.
    const copy = JSON.parse(JSON.stringify(input)) as unknown;
    scrubDeckJson(input, 'corpus');
    expect(input).toEqual(copy);
  });
});

describe('provenance against the corpus', () => {
  it('traces figures across thousands separators and never inside longer numbers', () => {
    expect(valueDigits('$1,197,000')).toBe('1197000');
    expect(valueDigits('15.9M')).toBe('15.9');
    expect(valueDigits('none')).toBe('');
    // Thousands separators are removed from the corpus before the lookup, which is why
    // "$1,197,000" can match 1197000.
    const corpus = 'Revenue 1,197,000 and 15.9M subscribers, code 912345 and 3.14159, version 20.25.1 and -470 C'.replace(/,/g, '');
    // "2345" fails inside 912345 and "3.14" fails because 3.14159 goes on, but "20.25" matches at
    // the start of 20.25.1. "470" is found with or without its minus sign.
    const cases: Array<[string, boolean]> = [
      ['1197000', true], ['$1,197,000', true], ['15.9M', true], ['2345', false], ['1415', false], ['12', true], ['3.14', false], ['20.25', true], ['25.1', false], ['-470', true], ['470', true],
    ];
    const index = traceIndex(corpus);
    for (const [value, traced] of cases) {
      expect(isTraceable(value, corpus), value).toBe(traced);
      // The lookup through the index must give the same verdict as the direct one for each value.
      expect(isTraceable(value, corpus, index), `${value} through the index`).toBe(traced);
    }
  });

  it('relabels an untraceable cited stat and cited cells, and leaves them without a corpus', () => {
    const stat = { type: 'stat', label: 'Subscribers  (source: channel page)', value: '15.9M' };
    const cells = table([['Views', '2.65M (source: page) (src: x)', 'plain']]);
    // The corpus figures are close to those cited but not equal, so near matches must not count as
    // support.
    const lacking = scrub(deckOf([stat, cells]), 'A corpus about 2.6 and 15.8 million');
    expect(lacking.slides[0]!.content).toEqual([
      { ...stat, label: 'Subscribers (unverified)' },
      table([['Views', '2.65M (unverified) (unverified)', 'plain']]),
    ]);
    // Two reasons to leave the text alone: the figures are found, or there is no corpus to check
    // against.
    for (const corpus of ['The channel has 15.9M subscribers and 2.65M views', '']) {
      expect(scrub(deckOf([stat, cells]), corpus).slides[0]!.content).toEqual([stat, cells]);
    }
  });

  it('demotes quotations the corpus did not supply, by length and by their first eight words', () => {
    const quote = 'we will ship the new model in spring'; // eight words, 36 characters
    const line = `She said "${quote}" at 10:23 on stage`;
    // Demoting removes the quotation marks and the time stamp after them but keeps the words.
    expect(scrubUnverifiedQuotes(line, 'unrelated corpus')).toBe(`She said ${quote} on stage`);
    expect(scrubUnverifiedQuotes(line, `Transcript: We will ship the new model in spring.`)).toBe(line);
    const longer = `"${quote} and then more words follow"`;
    // The corpus supplies only the first eight words, and that is enough to keep the longer
    // quotation.
    expect(scrubUnverifiedQuotes(longer, `we will ship the new model in spring…`)).toBe(longer);
    const short = '"twenty-four characters!!"';
    // Marks the length limit: 24 characters between the quotes are left alone, 25 are checked.
    expect(short.length - 2).toBe(24);
    expect(scrubUnverifiedQuotes(short, 'corpus')).toBe(short);
    const at25 = '"twenty-five characters!!!"';
    expect(scrubUnverifiedQuotes(at25, 'corpus')).toBe('twenty-five characters!!!');
    expect(scrubUnverifiedQuotes('"spans a line\nbreak in the middle of it"', 'corpus')).toBe('"spans a line\nbreak in the middle of it"');
    expect(scrubUnverifiedQuotes('"We sold 1,200 units in the first week alone"', 'We sold 1,200 units in the first week alone')).toBe('We sold 1,200 units in the first week alone');
  });

  it('reaches titles, notes and quote blocks but not table cells', () => {
    const q = '"a quotation nobody ever supplied to us"';
    // The same quotation is placed in four spots; the table cell alone keeps its marks.
    const out = scrub({ slides: [{ title: q, notes: q, content: [{ type: 'quote', text: q }, table([['M', q, 'x']])] }] }, 'corpus');
    const bare = 'a quotation nobody ever supplied to us';
    expect(out.slides[0]).toEqual({ title: bare, notes: bare, content: [{ type: 'quote', text: bare }, table([['M', q, 'x']])] });
  });
});
