/*
 * Drives the contract probe end to end: a typed request is wrapped by buildMissionContract, cut
 * out again by the probe, and its facts are held against a deliverable. The pieces come first, the
 * request cut and the canonical fact forms, then the findings and metrics they lead to. The
 * canonical strings explain the later cases, since two spellings of a figure match only when their
 * canonical form or magnitude is equal.
 */
import { describe, expect, it } from 'vitest';

import { buildMissionContract } from '../mission-contract.js';
import {
  canonicalFact,
  extractFactTokens,
  originalRequestFromContract,
  probeMissionContract,
  requiredAllocationPercentages,
} from './contract-probe-rules.js';

const facts = (text: string): string[] => extractFactTokens(text).map((f) => f.canonical);
/**
 * The interpretation is a fixed phrase without figures, so the facts the probe counts come from
 * the request argument.
 */
const probe = (request: string, text: string, finalFormat = 'markdown') => probeMissionContract({ spec: buildMissionContract({ sourceRequest: request, spec: 'a summary' }), text, finalFormat });
const found = (r: { defects: { kind: string; detail: string }[] }): string[] => r.defects.map((d) => `${d.kind}: ${d.detail}`);

describe('the request cut out of the contract', () => {
  it('runs from the request line to the interpretation line, or to the end without one', () => {
    expect(originalRequestFromContract(buildMissionContract({ sourceRequest: 'Make 3 slides', spec: 'A deck' }))).toBe('Make 3 slides');
    // With request and interpretation equal, nothing cuts the text off, so lines appended to the
    // contract become part of the request.
    const appended = `${buildMissionContract({ sourceRequest: 'Sell $5M', spec: 'Sell $5M' })}\n[UNRESOLVED REVIEW]\nrevenue 2,500`;
    expect(originalRequestFromContract(appended)).toBe('Sell $5M\n[UNRESOLVED REVIEW]\nrevenue 2,500');
    expect(originalRequestFromContract('  a bare interpretation  ')).toBe('  a bare interpretation  ');
  });

  it('gives nothing at all for a blank contract', () => {
    expect(probeMissionContract({ spec: '  \n', text: 'x', finalFormat: 'html' })).toEqual({ defects: [], metrics: {} });
  });
});

describe('fact tokens', () => {
  // The order is by kind, not by position: the date stands last in the sentence but first in the
  // list, and 2023 follows both percentages. The 3 of Q3 gives no fact.
  it('finds the six facts of a quarterly note in order', () => {
    expect(facts('Q3 revenue was $4.2M (up 18% on 2023), churn 2.5%, 1,250 customers, launched 2024-03-15.')).toEqual([
      'date:2024-03-15', 'money:$:4.2:M', 'percent:18', 'percent:2.5', 'number:2023', 'number:1250',
    ]);
  });

  // Type sizes, word and slide counts, ratios and list markers do not count as facts. In the
  // second row the 18% yields nothing either.
  it.each([
    'Use 12 pt type. Stay under 1,400 words. Make exactly 10 slides in 16:9.',
    'Grow revenue 18% over 10 slides',
    '1. First step\n2) second step at 9',
  ])('gives no fact for "%s"', (text) => {
    expect(facts(text)).toEqual([]);
  });

  // Only the first fact is compared. Grouping commas, leading zeros and the space before a percent
  // sign disappear, and a currency code after the number does not make it money.
  it.each([
    ['$5 million', 'money:$:5:M'],
    ['$5M', 'money:$:5:M'],
    ['$5 monthly', 'money:$:5:M'],
    ['5 EUR', 'number:5'],
    ['10k', 'scaled:10:K'],
    ['18 %', 'percent:18'],
    ['$1,200', 'money:$:1200:'],
    ['007 and 12.50', 'number:7'],
  ])('canonical form of %s', (text, canonical) => {
    expect(facts(text)[0]).toBe(canonical);
  });

  it('normalises signs and zeros', () => {
    expect(canonicalFact('+3')?.magnitude).toBe('3');
    expect(canonicalFact('-4.0')?.magnitude).toBe('-4');
    expect(canonicalFact('-$5')?.canonical).toBe('money:$:5:');
    expect(canonicalFact('  ')).toBeNull();
  });
});

describe('contract facts against a deliverable', () => {
  it('reports a missing money fact quoting it, and lets a magnitude of any kind satisfy a percentage', () => {
    const r = probe('Q3 revenue was $4.2M, up 18%.', 'Revenue grew strongly across 18 stores.');
    expect(found(r)).toEqual(['missing-contract-fact: Required source fact "$4.2M" is absent from the final deliverable.']);
    expect(r.metrics).toMatchObject({ contractFacts: 2, contractFactsMissing: 1 });
  });

  it('never takes another spelling of a date for the date', () => {
    expect(probe('Launch on 2024-03-15.', 'We launch on March 15, 2024.').defects.map((d) => d.kind)).toEqual(['missing-contract-fact']);
  });

  // The visible text has no figure here, so 4200 is found only because the raw source serves as
  // evidence when a script is present. Claims are read from the visible text, which keeps 777 from
  // being reported.
  it('counts a figure held in the script data of a live page as present and never as a claim', () => {
    const page = '<html><body><div id="t"></div><script>const rows=[{v:4200}, {w: 777}]</script></body></html>';
    expect(probe('Build an app showing 4,200 units. Use only the supplied facts.', page, 'html').defects).toEqual([]);
  });

  it('caps missing facts at twelve and counts them all', () => {
    const request = Array.from({ length: 15 }, (_, i) => `item ${100 + i}`).join(', ');
    const r = probe(request, 'nothing here');
    expect(r.defects).toHaveLength(12);
    expect(r.metrics.contractFactsMissing).toBe(15);
  });

  // The 10 passes as a slide number within the requested ten, 1,250 is supplied, and 250 must not
  // match as a part of 1,250.
  it('holds a supplied-facts-only request to its figures, slide numbers aside, and caps the claims at eight', () => {
    const request = 'Use only the supplied facts. We have 1,250 customers. Make 10 slides.';
    expect(found(probe(request, 'Slide 10 shows 1,250 customers; 250 customers churned'))).toEqual([
      'unsupported-contract-fact: Numeric claim "250" is not present in the supplied-only source contract.',
    ]);
    // Eleven claims give a metric of 8, since counting stops with the cap, unlike the missing
    // facts above.
    const many = probe('Use only the supplied facts.', Array.from({ length: 11 }, (_, i) => `${20 + i}`).join(' '));
    expect(many.defects).toHaveLength(8);
    expect(many.metrics.unsupportedFacts).toBe(8);
  });

  // The parts may fall slightly short of the total: 996 of 1,000 is accepted and gives 19.6 for
  // 196, while 990 of 1,000 yields no shares at all. Shares are rounded to one decimal, so a third
  // is 33.3.
  it.each([
    ['Allocation: $2M total, $1M product, $600K sales, $400K operations', ['50', '30', '20']],
    ['Allocation: $3M total, $1M each to product, $1M to sales, $1M to ops', ['33.3', '33.3', '33.3']],
    ['Allocation: $1,000 total, $500 product, $300 sales, $196 ops', ['50', '30', '19.6']],
    ['Allocation: $1,000 total, $500 product, $300 sales, $190 ops', []],
  ])('allocation percentages of "%s"', (line, shares) => {
    expect(requiredAllocationPercentages(`Show the use of funds as percentages.\n${line}`).map((a) => a.magnitude)).toEqual(shares);
  });

  // In the second request 33% does not stand for 33.3%, and three equal shares give three
  // findings, not one.
  it('reports each allocation share the deliverable does not show', () => {
    const request = 'Show the use of funds as percentages.\nAllocation: $2M total, $1M product, $600K sales, $400K operations';
    const r = probe(request, 'Product 50%, sales 30%; totals $2M, $1M, $600K, $400K.');
    expect(found(r)).toEqual(['missing-allocation-percentage: The requested use-of-funds calculation is missing 20%.']);
    expect(found(probe('Show the use of funds as percentages.\nAllocation: $3M total, $1M each to product, $1M to sales, $1M to ops', '$3M $1M: 33% each'))).toHaveLength(3);
  });

  it('skips the drawing keys of a deck record but judges its chart values', () => {
    const deck = JSON.stringify({ theme: { primary: '#123' }, slides: [{ title: 'Sales', fill: 232629, content: [{ type: 'chart', data: [{ label: 'Q1', value: 118400 }] }] }] });
    expect(found(probe('Use only the supplied facts. Sales were 118,400.', deck, 'pptx'))).toEqual([]);
    expect(found(probe('Use only the supplied facts.', deck, 'pptx'))).toEqual([
      'unsupported-contract-fact: Numeric claim "118400" is not present in the supplied-only source contract.',
    ]);
  });

  // A tag with a one-letter name turns the text into markup, so its attributes vanish; a div does
  // not, so the 4,200 inside its attribute still counts as written text.
  it('reads markdown with a one-letter tag as markup, and div-only markdown as written', () => {
    expect(probe('Revenue 4,200.', 'Revenue <b>4,200</b>').defects).toEqual([]);
    expect(probe('Revenue 4,200.', '<div data-x="4,200"></div>').defects).toEqual([]);
    expect(probe('Revenue 4,200.', '<b data-x="4,200"></b>').defects.map((d) => d.kind)).toEqual(['missing-contract-fact']);
  });
});
