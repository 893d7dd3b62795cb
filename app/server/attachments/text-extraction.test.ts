/*
 * Checks the pure helpers behind text extraction without a server or real documents: rule
 * selection, the base64 checks and the cell and CSV text forms. Names and media types are passed
 * in lower case, as the helpers require.
 */
import { describe, expect, it } from 'vitest';

import { cellValueText, csvField } from './cell-text.js';
import { base64Problem, decodedLength, needsZipGuard, pickExtractAction } from './text-extraction.js';

describe('pickExtractAction', () => {
  // The first two rows carry conflicting signals and pin the rule order. The .xlsm row shows that
  // a name must end in a known suffix, not merely resemble one.
  it.each([
    ['report.pdf', 'text/csv', 'pdf'],
    ['report.docx', 'application/msword', 'legacy-doc'],
    ['notes.docx', '', 'docx'],
    ['x', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
    ['table.csv', '', 'csv'],
    ['old.xls', '', 'legacy-xls'],
    ['old.ppt', '', 'legacy-ppt'],
    ['deck.pptx', '', 'pptx'],
    ['notes.xlsm', '', null],
    ['', 'image/png', null],
  ])('%s with "%s" -> %s', (name, mime, action) => {
    expect(pickExtractAction(name, mime)).toBe(action);
  });

  it('guards OpenXML by media type or by name', () => {
    expect(needsZipGuard('blob', 'application/vnd.openxmlformats-officedocument.presentationml.presentation')).toBe(true);
    expect(needsZipGuard('a.xlsx', '')).toBe(true);
    expect(needsZipGuard('a.pdf', 'application/pdf')).toBe(false);
  });
});

describe('base64 payload', () => {
  it.each([
    ['aGVsbG8=', null, 5],
    ['aGVsbG8', null, 5],
    ['aGk=', null, 2],
    ['aGVsbG8h', null, 6],
    ['aGVs bG8=', 'invalid character at position 4', 0],
    ['aGVsbG8-', 'invalid character at position 7', 0],
    ['aG=sbG8=', 'unexpected padding at position 2', 0],
    ['aGVsb', 'invalid length', 0],
    ['aGk', null, 2],
    ['aGk==', 'invalid padding', 0],
  ])('%s', (data, problem, length) => {
    expect(base64Problem(data)).toBe(problem);
    // The length column is read only for valid payloads; the 0 in the other rows is a filler.
    // Comparing with the real decoder proves that the size computed beforehand is exact.
    if (!problem) {
      expect(decodedLength(data)).toBe(length);
      expect(Buffer.from(data, 'base64').length).toBe(length);
    }
  });
});

describe('cell text', () => {
  // A formula cell shows its stored result, or nothing when it has none; numbers keep JavaScript's
  // own notation, rounding noise included.
  it.each([
    [null, ''],
    [{ richText: [{ text: 'a' }, { font: { bold: true }, text: 'b' }] }, 'ab'],
    [{ text: 'site', hyperlink: 'https://example.org' }, 'site'],
    [{ formula: 'A1+1', result: 0.1 + 0.2 }, '0.30000000000000004'],
    [{ sharedFormula: 'A1', result: new Date(Date.UTC(2020, 1, 29)) }, '2020-02-29T00:00:00.000Z'],
    [{ formula: 'A1' }, ''],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 5)), '1999-12-31T23:59:59.005Z'],
    [1e21, '1e+21'],
    [false, 'false'],
    [{ error: '#N/A' }, '#N/A'],
  ])('%j -> %s', (value, text) => {
    expect(cellValueText(value)).toBe(text);
  });

  // A lone carriage return needs quotes as much as a line feed does.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
  ])('csvField %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});
