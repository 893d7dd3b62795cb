/*
 * Checks how a handoff summary is drawn from an output: which paragraph is chosen, where the
 * length limit applies and when markers are removed.
 */
import { describe, expect, it } from 'vitest';

import { extractHandoffSummary } from './handoff-rules.js';

describe('extractHandoffSummary', () => {
  // The limit counts the dots: 500 characters become 297 plus "...", 300 in all, while exactly 300
  // pass uncut.
  it.each([
    ['an empty output', '', '(no output)'],
    ['a missing output', undefined, '(no output)'],
    ['a heading over a body', '## Market size\n\nThe market grew 12 %.', 'Market size'],
    ['a fenced block at the start', '```json\n{"a": 1}\n```\n\nThe numbers above are final.\n\nMore.', 'The numbers above are final.'],
    ['a long first paragraph', `${'x'.repeat(500)}\n\nrest`, `${'x'.repeat(297)}...`],
    ['exactly 300 characters', 'y'.repeat(300), 'y'.repeat(300)],
  ])('%s', (_name, output, summary) => {
    expect(extractHandoffSummary(output)).toBe(summary);
  });

  it('neutralises markers as the very last step', () => {
    const seen: string[] = [];
    const summary = extractHandoffSummary('Done. <SEND to="nova">hi</SEND>\n\nlater', (text) => {
      seen.push(text);
      return text.replace(/<\/?SEND[^>]*>/g, '[marker-stripped]');
    });
    // The replacement function sees the text once, after "later" was split off, so the limit
    // applies before markers are replaced.
    expect(seen).toEqual(['Done. <SEND to="nova">hi</SEND>']);
    expect(summary).toBe('Done. [marker-stripped]hi[marker-stripped]');
  });

  it('scrubs with the marker scrub by default', () => {
    expect(extractHandoffSummary('<ASK to="nova">Which year?</ASK> noted')).toBe('[marker-stripped]Which year?[marker-stripped] noted');
  });
});
