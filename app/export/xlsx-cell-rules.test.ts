import { describe, expect, it } from 'vitest';

import { workbookCell } from './xlsx-cell-rules.js';

describe('a table cell in the workbook', () => {
  it.each([
    ['a whole number', '42', 42, undefined],
    ['a negative number', '-5', -5, undefined],
    ['a typographic minus', '\u22125', -5, undefined],
    ['thousands separators', '1,234', 1234, '#,##0'],
    ['separators and decimals', '1,234,567.50', 1234567.5, '#,##0.00'],
    ['decimals keep their places', '3.10', 3.1, '0.00'],
    ['a plus sign is shown again', '+3.2', 3.2, '+0.0;-0.0;0.0'],
    ['a percent', '12%', 0.12, '0%'],
    ['a percent with decimals and a sign', '-2.5%', -0.025, '0.0%'],
    ['a dollar amount', '$1,200', 1200, '"$"#,##0'],
    ['a negative dollar amount', '-$5.75', -5.75, '"$"0.00'],
    ['a euro amount after the number', '3.50 €', 3.5, '0.00 "€"'],
    ['a pound amount', '£12', 12, '"£"0'],
    ['a currency code before', 'USD 1,000', 1000, '"USD" #,##0'],
    ['an accounting minus', '(1,234)', -1234, '#,##0;(#,##0)'],
    ['white space around', '  7  ', 7, undefined],
  ])('%s is a number', (_name, text, value, numFmt) => {
    expect(workbookCell(text)).toEqual(numFmt === undefined ? { value } : { value, numFmt });
  });

  it.each([
    ['an ISO date', '2026-03-04', Date.UTC(2026, 2, 4), 'yyyy-mm-dd'],
    ['an ISO date and time', '2026-03-04T05:06', Date.UTC(2026, 2, 4, 5, 6), 'yyyy-mm-dd hh:mm'],
    ['an ISO time in UTC with seconds', '2026-03-04 05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7), 'yyyy-mm-dd hh:mm:ss'],
    ['a day, month name and year', '4 March 2026', Date.UTC(2026, 2, 4), 'd mmmm yyyy'],
    ['a month name, day and year', 'Mar 4, 2026', Date.UTC(2026, 2, 4), 'mmm d, yyyy'],
  ])('%s is a date', (_name, text, at, numFmt) => {
    expect(workbookCell(text)).toEqual({ value: new Date(at), numFmt });
  });

  it.each([
    ['a code with leading zeros', '007'],
    ['a long account number', '1234567890123456'],
    ['a decimal comma', '3,50'],
    ['separators out of place', '12,34,567'],
    ['a phone number', '+1 555 0100'],
    ['words', 'about 12'],
    ['a range', '10-20'],
    ['a day that does not exist', '2026-02-30'],
    ['a time with an offset', '2026-03-04T05:06+02:00'],
    ['an ambiguous slashed date', '03/04/2026'],
    ['two signs', '-+5'],
    ['an unclosed parenthesis', '(12'],
    ['a currency on both sides', '$5 €'],
    ['the empty text', ''],
  ])('%s stays text', (_name, text) => {
    expect(workbookCell(text)).toEqual({ value: text });
  });

  it.each([
    ['a number', 3, { value: 3 }],
    ['a boolean', true, { value: true }],
    ['null', null, { value: '' }],
    ['a record', { k: 1 }, { value: '{"k":1}' }],
  ])('%s from the page stands as it is', (_name, value, cell) => {
    expect(workbookCell(value)).toEqual(cell);
  });
});
