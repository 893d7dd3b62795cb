/*
 * Pins what the scrub removes from text and what it must leave alone, then bounds its running
 * time. The table covers tag shapes, and the timing test uses input where no ">" ever appears.
 */
import { describe, expect, it } from 'vitest';

import { MARKER_STRIPPED, scrubMarkers } from './collab-markers.js';

describe('scrubMarkers', () => {
  it.each([
    ['a closed tag', 'hi <SEND to="x">there</SEND> end', `hi ${MARKER_STRIPPED}there${MARKER_STRIPPED} end`],
    ['any case, any marker', '<delegate a>b<Request_Changes>', `${MARKER_STRIPPED}b${MARKER_STRIPPED}`],
    ['an unclosed tag loses only its head', 'keep\n<ASK about everything\nelse', `keep\n${MARKER_STRIPPED} about everything\nelse`],
    ['an unclosed tag before a later one runs to its ">"', 'a <SEND b <ASK c> d', `a ${MARKER_STRIPPED} d`],
    ['a longer word is no marker', '<SENDER> <ASKED> <MSGS>', '<SENDER> <ASKED> <MSGS>'],
    ['other tags and newlines stay', '<b>bold</b>\n\n<think>', '<b>bold</b>\n\n<think>'],
    ['a missing value', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(scrubMarkers(input)).toBe(expected);
    // The replacement text holds no "<", so a second pass finds nothing and text may be scrubbed
    // again without change.
    expect(scrubMarkers(scrubMarkers(input))).toBe(expected);
  });

  it('scrubs 16,000 characters of unclosed tags in linear time', () => {
    // 3,200 heads of five characters; the next "<" ends each word, so every one counts as a
    // marker.
    const text = '<SEND'.repeat(3200);
    // The best of a few runs: a busy machine can stall any single one.
    let best = Infinity;
    let out = '';
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      out = scrubMarkers(text);
      best = Math.min(best, performance.now() - start);
    }
    expect(best).toBeLessThan(5);
    expect(out).toBe(MARKER_STRIPPED.repeat(3200));
    // With no ">" to run to, each tag loses only its head and the " x " after it survives.
    const spaced = '<SEND x '.repeat(2000);
    expect(scrubMarkers(spaced)).toBe(`${MARKER_STRIPPED} x `.repeat(2000));
  });
});
