/*
 * Checks how entities are counted, cleaned, ranked and merged with the lists of earlier layers.
 * Most cases feed short texts through the exported functions and compare whole arrays, so order
 * matters as much as content.
 */
import { describe, expect, it } from 'vitest';

import { countNamedEntities, extractNamedEntities } from './extract-entities.js';

const e = (content: string, role = 'user') => ({ role, content });

describe('extractNamedEntities', () => {
  it('counts a backticked dotted identifier under code, module and camel-tech', () => {
    const counts = countNamedEntities([e('use `Intl.NumberFormat` here')]);
    expect(counts.get('Intl.NumberFormat')).toBe(2);
    expect(counts.get('NumberFormat')).toBe(1);
  });

  // The closing `).` after PR #123 goes as one run, since stripping repeats until another
  // character ends the entity.
  it.each([
    ['we use gpt-4o.', ['gpt-4o']],
    ['see PR #123).', ['PR #123']],
    ['gemini alone', []],
    ['x', []],
  ])('strips trailing punctuation and skips short matches: %j', (text, expected) => {
    expect(extractNamedEntities([e(text)])).toEqual(expected);
  });

  // The text is 4 + 60 = 64 characters, and it is dropped whole, not cut to 60.
  it('skips entities longer than 60 characters', () => {
    const long = 'gpt-' + 'a'.repeat(60);
    expect(extractNamedEntities([e(`model ${long} ok`)])).toEqual([]);
  });

  it('ranks by count, ties in first-counted order, and compares exact texts', () => {
    const out = extractNamedEntities([e('Friday then gpt-4o'), e('friday and gpt-4o again and gpt-4o')]);
    expect(out).toEqual(['gpt-4o', 'Friday', 'friday']);
  });

  function distinct(n: number, from = 10): string {
    // Each "ticket NN" is one ref entity; distinct numbers give distinct entities.
    return Array.from({ length: n }, (_, i) => `ticket ${from + i}`).join(' and ');
  }

  // ticket 34 counts 1 + 2 = 3 and leads; the other 17 places go to the tied tickets 10 to 26.
  it('without prior layers returns the 18 most counted', () => {
    const entries = [e(distinct(25)), e('ticket 34 ticket 34')];
    const out = extractNamedEntities(entries);
    expect(out).toHaveLength(18);
    expect(out[0]).toBe('ticket 34');
    expect(out.slice(1)).toEqual(Array.from({ length: 17 }, (_, i) => `ticket ${10 + i}`));
  });

  // Tickets 10 to 23 fill the 14 new slots. The carry skips ticket 10 as present and x as too
  // short, leaving two places.
  it('with prior layers: 14 new, then carried, then the next-ranked new ones', () => {
    const prior = ['Summary: x\n  Entities: carried-one, carried-two, ticket 10, x'];
    const out = extractNamedEntities([e(distinct(25))], prior);
    expect(out.slice(0, 14)).toEqual(Array.from({ length: 14 }, (_, i) => `ticket ${10 + i}`));
    expect(out.slice(14, 16)).toEqual(['carried-one', 'carried-two']);
    expect(out.slice(16)).toEqual(['ticket 24', 'ticket 25']);
  });

  // The number 42 is skipped as no string. Slot 18 is filled by item-17, so the repeated item-3 is
  // never reached.
  it('with prior layers and no new entities returns up to 18 carried ones', () => {
    const items = Array.from({ length: 20 }, (_, i) => `item-${i}`);
    const prior = [`Entities: ${items.slice(0, 10).join(', ')}`, 42, `Entities: ${items.slice(10).join(', ')}, item-3`];
    expect(extractNamedEntities([], prior)).toEqual(items.slice(0, 18));
  });

  // Acme. keeps its full stop because carried parts are only trimmed; trailing punctuation is
  // stripped from new matches alone.
  it('carries only lines that open with exactly "Entities:" and keeps a date whole', () => {
    const prior = ['entities: lower-case, no\n- Entities: bullet\nEntities: April 19, 2026, Acme.'];
    expect(extractNamedEntities([], prior)).toEqual(['April 19, 2026', 'Acme.']);
  });
});
