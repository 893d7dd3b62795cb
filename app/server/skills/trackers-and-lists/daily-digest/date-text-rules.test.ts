// Stored date texts read from their digits: always the instant Date.parse gives, in every zone,
// for the stored forms, the impossible days Date.parse rolls over, local times and other formats.
import { describe, expect, it } from 'vitest';

import { useZone, ZONES } from '../testing/tracker-kit.js';
import { instantOfText, isCalendarDayKey } from './date-text-rules.js';

/**
 * Date.parse itself supplies the expected values, so the digit shortcut is held to the platform's
 * behaviour and not to numbers written by hand. The comparison runs in several zones because texts
 * without a zone depend on the host's. A fixed table then checks which texts count as calendar day
 * keys.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Texts where a shortcut that reads digits could part from Date.parse. */
const TRICKY: unknown[] = [
  '2026-03-31',
  '2026-03-31T23:59:59.999Z',
  '2024-02-29',
  '2026-02-29',
  '2026-02-30T12:00:00.000Z',
  '2026-04-31',
  '1900-02-29',
  '2000-02-29T00:00:00.000Z',
  '2026-03-31T24:00:00.000Z',
  '2026-03-31T23:60:00.000Z',
  '2026-03-31T23:59:60.000Z',
  '2026-13-01',
  '2026-00-10',
  '2026-01-00',
  '0050-06-01',
  '0999-12-31T23:59:59.999Z',
  '1000-01-01',
  '9999-12-31T23:59:59.999Z',
  '+002026-03-31T00:00:00.000Z',
  '2026-03-31T10:00:00',
  '2026-03-31T10:00',
  '2026-03-31T10:00:00.000+05:30',
  '2026-03-31T10:00:00Z',
  '2026-03-31 ',
  '2026-03-31\n',
  '2026-3-31',
  'March 31, 2026',
  'Tue Mar 31 2026 10:00:00 GMT-0500',
  '',
  'soon',
  12,
  null,
  undefined,
];

describe.each(ZONES)('stored date texts in %s', (zone) => {
  useZone(zone);

  // JSON.stringify gives undefined for undefined, hence the fallback label.
  it.each(TRICKY.map((text) => [JSON.stringify(text) ?? 'undefined', text]))('reads %s as Date.parse does', (_label, text) => {
    expect(instantOfText(text)).toBe(typeof text === 'string' ? Date.parse(text) : Number.NaN);
  });

  it('reads every day of leap and common years, at both ends of the day, as Date.parse does', () => {
    const parted: string[] = [];
    // 1900 and 2100 divide by 4 but are common years, while 1600 and 2000 are leap years; 1000 and
    // 9999 are the ends of the range read from digits.
    for (const year of [1000, 1600, 1900, 1970, 2000, 2024, 2026, 2100, 9999]) {
      // Months 0 and 13, like days 0 and 32 below, lie just outside the valid range.
      for (let month = 0; month <= 13; month++) {
        for (let day = 0; day <= 32; day++) {
          const key = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
          for (const text of [key, `${key}T00:00:00.000Z`, `${key}T23:59:59.999Z`, `${key}T24:00:00.000Z`]) {
            // Object.is treats NaN as equal to NaN; with === every unreadable date would be listed
            // as a difference.
            if (!Object.is(instantOfText(text), Date.parse(text))) parted.push(text);
          }
        }
      }
    }
    expect(parted).toEqual([]);
  });
});

describe('calendar day keys', () => {
  it.each([
    ['2026-03-31', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['0999-12-31', false],
    ['2026-03-31T00:00:00.000Z', false],
    ['2026-3-31', false],
  ])('%s is a calendar day key: %s', (text, is) => {
    expect(isCalendarDayKey(text)).toBe(is);
  });
});
