/*
 * Checks the pure steps from a chart answer to a quote: the symbol rule, the search for the meta
 * record, the rounding and the final record. The retrieval time is passed in as a fixed text, so
 * whole records can be compared without a clock. Rows that care about a few fields match
 * partially, while one full record pins every field.
 */
import { describe, expect, it } from 'vitest';

import { buildQuote, chartMeta, round4, stockSymbol } from './quote-rules.js';

describe('stockSymbol', () => {
  // The lengths 20 and 21 mark the two sides of the limit. Trimming and upper-casing come before
  // the test, so " ^gspc " passes.
  it.each([
    ['brk-b', 'BRK-B'], [' ^gspc ', '^GSPC'], ['eurusd=x', 'EURUSD=X'], ['A'.repeat(20), 'A'.repeat(20)],
    ['A'.repeat(21), null], ['BR K', null], ['', null], ['$AAPL', null], [42, null],
  ])('%j is %j', (raw, symbol) => {
    expect(stockSymbol(raw)).toBe(symbol);
  });
});

describe('buildQuote', () => {
  const at = '2026-01-02T03:04:05.678Z';
  const quote = (meta: Record<string, unknown>) => buildQuote(meta, 'BRK-B', 'https://chart.example/v8/finance/chart/BRK-B', at);

  // A close of 0 is a real value: the change is 12.5, but the percentage would divide by zero and
  // is null. A null chart close gives way to previousClose, whose text "100" is read as a number.
  it.each([
    ['a previous close of 0', { regularMarketPrice: 12.5, chartPreviousClose: 0 }, { previousClose: 0, change: 12.5, changePercent: null }],
    ['previousClose only', { regularMarketPrice: 110, previousClose: 100 }, { previousClose: 100, change: 10, changePercent: 10 }],
    ['a null chart close falls back', { regularMarketPrice: 99, chartPreviousClose: null, previousClose: '100' }, { previousClose: 100, change: -1, changePercent: -1 }],
    ['no previous close', { regularMarketPrice: 5 }, { previousClose: null, change: null, changePercent: null }],
    ['rounding halves up', { regularMarketPrice: 1.00005, chartPreviousClose: 1 }, { change: 0.0001 }],
  ])('%s', (_name, meta, expected) => {
    expect(quote(meta)).toMatchObject(expected);
  });

  it('takes the service symbol when it obeys the rule, texts only as texts, and the time in range', () => {
    const full = quote({
      symbol: 'brk-b', currency: 'USD', regularMarketPrice: '470.5', regularMarketDayHigh: 472, regularMarketDayLow: 'x',
      fiftyTwoWeekHigh: 500, fiftyTwoWeekLow: 350, exchangeName: 7, marketState: 'REGULAR', regularMarketTime: 1_767_323_045,
    });
    // The time is in seconds and comes out as an ISO text. The numeric exchange name and the day
    // low "x" become null and are not converted.
    expect(full).toEqual({
      symbol: 'BRK-B', currency: 'USD', price: 470.5, previousClose: null, change: null, changePercent: null,
      dayHigh: 472, dayLow: null, fiftyTwoWeekHigh: 500, fiftyTwoWeekLow: 350, exchange: null, marketState: 'REGULAR',
      asOf: '2026-01-02T03:04:05.000Z', retrieved_at: at,
      source: { url: 'https://chart.example/v8/finance/chart/BRK-B', title: 'Yahoo Finance chart API', opened_at: at, status: 'parsed', extraction_method: 'page_text' },
    });
    // 9e12 seconds are 9e15 milliseconds, past the last moment a Date can hold, so the time is
    // null while the quote survives.
    expect(quote({ symbol: 'has space', regularMarketPrice: 1, regularMarketTime: 9e12 })).toMatchObject({ symbol: 'BRK-B', asOf: null });
  });

  it('finds the first meta record or none', () => {
    expect(chartMeta({ chart: { result: [{ meta: { a: 1 } }, { meta: { a: 2 } }] } })).toEqual({ a: 1 });
    expect(chartMeta({ chart: { result: [] } })).toBeNull();
    expect(chartMeta('x')).toBeNull();
    // 20000.4999 plus one half stays below 20001, so the floor gives 20000 and the result 2.
    expect(round4(2.00004999)).toBe(2);
  });
});
