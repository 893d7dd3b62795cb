/*
 * Feeds the usage rules plain values and checks their results, with no files or server. The cases
 * follow a count from raw value to token totals, to a stored record and then to a month's sum.
 * Times and zones are passed in, so month edges don't depend on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';

import { appendCapped, buildUsageRecord, countValue, estimateTokens, extractTokens, monthLabel, monthlyUsage } from './usage-rules.js';

describe('countValue', () => {
  it.each([
    [12, 12],
    ['42', 42],
    [' 7 ', 7],
    [0, 0],
    [-3, 0],
    ['abc', 0],
    ['', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%o counts %s', (value, n) => {
    // Text goes through `Number`, which ignores outer spaces, so ' 7 ' counts 7. `true` is neither
    // number nor text and counts 0, though `Number(true)` would be 1.
    expect(countValue(value)).toBe(n);
  });
});

describe('extractTokens', () => {
  it.each([
    [{ prompt_tokens: 12, completion_tokens: 30 }, [12, 30, 42]],
    [{ promptTokenCount: 5, candidatesTokenCount: 7, totalTokenCount: 12 }, [5, 7, 12]],
    [{ input_tokens: 8, output_tokens: 2 }, [8, 2, 10]],
    [{ promptTokens: 1, completionTokens: 2, totalTokens: 3 }, [1, 2, 3]],
    [{ prompt_tokens: 0, input_tokens: 50, completion_tokens: 1 }, [0, 1, 1]],
    [{ prompt_tokens: null, input_tokens: 50 }, [50, 0, 50]],
    [{ total_tokens: '9' }, [0, 0, 9]],
    [{ prompt_tokens: 0, completion_tokens: 0 }, [0, 0, 0]],
    ['not a record', [0, 0, 0]],
    [null, [0, 0, 0]],
    [[1, 2], [0, 0, 0]],
  ])('%j reads as %j', (usage, [p, c, t]) => {
    // A present 0 wins over later names, so `input_tokens: 50` is ignored beside `prompt_tokens:
    // 0`, while null counts as absent and lets the 50 through. A reported total stands even
    // without its parts, as '9' shows.
    expect(extractTokens(usage)).toEqual({ promptTokens: p, completionTokens: c, totalTokens: t });
  });
});

describe('estimateTokens', () => {
  it.each([
    ['abcde', 'abcdefghi', [2, 3, 5]],
    ['', '', [0, 0, 0]],
    [null, 'abcd', [0, 1, 1]],
  ])('%j and %j estimate %j', (prompt, reply, [p, c, t]) => {
    // Each side is rounded up by itself: 5 characters give 2 and 9 give 3, so the total is 5,
    // where 14 characters rounded together would give 4.
    expect(estimateTokens(prompt, reply)).toEqual({ promptTokens: p, completionTokens: c, totalTokens: t });
  });
});

describe('buildUsageRecord', () => {
  it('orders the fields and fills provider, model and time', () => {
    const r = buildUsageRecord({ promptTokens: 2, completionTokens: 3 }, 1000);
    expect(r).toEqual({ ts: 1000, provider: 'unknown', model: '', promptTokens: 2, completionTokens: 3, totalTokens: 5 });
    // `toEqual` ignores key order, so the order in which fields are written needs its own check.
    expect(Object.keys(r!)).toEqual(['ts', 'provider', 'model', 'promptTokens', 'completionTokens', 'totalTokens']);
  });

  it.each([[{}], [{ totalTokens: 0 }], ['x'], [null]])('%j stores nothing', (input) => {
    expect(buildUsageRecord(input, 1000)).toBeNull();
  });
});

describe('appendCapped', () => {
  it('drops the oldest beyond the cap', () => {
    expect(appendCapped([1, 2, 3], 4, 3)).toEqual([2, 3, 4]);
  });
});

describe('monthlyUsage', () => {
  const zone = 'America/New_York';
  // 2026-04-30 23:30 in New York is 2026-05-01 03:30 UTC.
  const lateApril = Date.UTC(2026, 4, 1, 3, 30);
  // Any instant in the wanted month would do: it serves both as a row's time and as the "now" that
  // picks the month.
  const midApril = Date.UTC(2026, 3, 15, 12);

  it('sums the local calendar month, by provider, skipping bad rows', () => {
    const rows = [
      { ts: midApril, provider: 'OpenAI', totalTokens: 10 },
      { ts: lateApril, provider: 'OpenAI', totalTokens: 5 },
      { ts: String(midApril), provider: '', totalTokens: '7' },
      { ts: Date.UTC(2026, 2, 31, 12), provider: 'OpenAI', totalTokens: 100 },
      { ts: Date.UTC(2026, 4, 1, 12), provider: 'OpenAI', totalTokens: 100 },
      { ts: 0, totalTokens: 100 },
      { ts: -5, totalTokens: 100 },
      { ts: 'soon', totalTokens: 100 },
      { ts: midApril, totalTokens: 0 },
      'junk',
      null,
    ];
    // Three rows count: 10 + 5 for OpenAI and the text '7' under "unknown", since its provider is
    // empty. The late April row belongs only because the month is taken in New York time; in UTC
    // it would fall in May.
    expect(monthlyUsage(rows, midApril, zone)).toEqual({ used: 22, count: 3, byProvider: { OpenAI: 15, unknown: 7 } });
  });

  it('not a list answers zero', () => {
    // The rows must come as the array itself; an object wrapping them isn't opened.
    expect(monthlyUsage({ records: [] }, midApril, zone)).toEqual({ used: 0, count: 0, byProvider: {} });
  });

  it.each([
    [lateApril, 'America/New_York', '2026-04'],
    [lateApril, 'UTC', '2026-05'],
    [Date.UTC(2026, 0, 1, 0, 0), 'Asia/Tokyo', '2026-01'],
  ])('month label of %i in %s is %s', (ms, z, label) => {
    // The same instant is April in New York and May in UTC. The Tokyo case, 09:00 on 1 January
    // there, also shows the month padded to two digits.
    expect(monthLabel(ms, z)).toBe(label);
  });
});
