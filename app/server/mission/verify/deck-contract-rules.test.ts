/*
 * Feeds request sentences and hand-built slide records to the deck rules and compares what comes
 * out. The parsers are tested alone on what they read from a sentence, and deckContractChecks on
 * similar wording together with a record. Slide numbers in its findings start at 1.
 */
import { describe, expect, it } from 'vitest';

import { countRenderedBullets, deckContractChecks, requestedBulletLimit, requestedSlideCount, requestedSlideFooter } from './deck-contract-rules.js';

const deck = (slides: unknown[]) => ({ slides });
const found = (r: { defects: { kind: string; detail: string }[] }): string[] => r.defects.map((d) => `${d.kind}: ${d.detail}`);

describe('deck contract checks', () => {
  // The first number with the word slide close behind it wins, so the charts row gives 3. The
  // ratio 16:9 is removed before the search, or 16 would be taken; spelled-out numbers and zero
  // give null.
  it.each([
    ['Make 3 charts across 10 slides', 3],
    ['A 16:9 deck of 12 slides', 12],
    ['Ten slides, please', null],
    ['Exactly 0 slides', null],
  ])('slide count of "%s"', (request, count) => {
    expect(requestedSlideCount(request)).toBe(count);
  });

  it('holds the record to the requested count and reports the count for any deck', () => {
    const r = deckContractChecks('Make 10 slides', deck(Array.from({ length: 9 }, () => ({ title: 't' }))));
    expect(found(r)).toEqual(['slide-count: The contract requires exactly 10 slides; the deliverable has 9.']);
    expect(deckContractChecks('Make 10 slides', null)).toEqual({ defects: [], metrics: expect.objectContaining({ slidesRequested: 10 }) });
  });

  // The first request asks for notes without naming every slide, so the gaps are not reported; in
  // the second, a blank note counts as missing.
  it('requires notes only on every slide', () => {
    const slides = deck([{ notes: 'a' }, { notes: ' ' }, {}]);
    expect(found(deckContractChecks('Add speaker notes.', slides))).toEqual([]);
    expect(found(deckContractChecks('Include speaker notes for every slide', slides))).toEqual(['missing-speaker-notes: 2 slide(s) are missing required speaker notes.']);
  });

  // A clause ends at a full stop even inside quotes, so the second row loses its closing quote and
  // keeps an empty phrase.
  it.each([
    ['Every non-title slide needs the footer \u201cConfidential\u201d with the slide number', { phrase: 'Confidential', scope: 'non-title', includeSlideNumber: true }],
    ['Every slide needs the footer \u201cQ4 review. Internal\u201d', { phrase: '', scope: 'all', includeSlideNumber: false }],
    ['Each slide has a footer with `ACME` and slide #1', { phrase: 'ACME', scope: 'all', includeSlideNumber: true }],
    ['Put a footer on every page.', null],
  ])('footer requirement of "%s"', (request, requirement) => {
    expect(requestedSlideFooter(request)).toEqual(requirement);
  });

  // Slide 3 has the phrase in another case but no 3. Slide 5 shows 15, which does not hold 5 as a
  // whole number, and a closing layout is not spared.
  it('fails only the slides whose footer lacks the phrase or their number, sparing title slides of a non-title scope', () => {
    const request = 'Every non-title slide needs the footer \u201cConfidential\u201d with the slide number';
    const slides = deck([{ layout: 'title' }, { footer: 'Confidential 2' }, { footer: 'confidential' }, { layout: 'cover' }, { layout: 'closing', footer: 'Confidential 15' }]);
    const r = deckContractChecks(request, slides);
    expect(found(r)).toEqual(['missing-slide-footer: Required footer text/number is missing or incorrect on slide(s): 3, 5.']);
    expect(found(deckContractChecks('Every slide needs a footer.', deck([{}, { footer: 'x' }])))).toEqual(['missing-slide-footer: Required footer text/number is missing or incorrect on slide(s): 1.']);
  });

  // In the last row "of" stands between the keyword and the number, which neither pattern allows.
  it.each([
    ['no more than four bullets per slide', 4],
    ['max 5 bullets', 5],
    ['5 bullets max', 5],
    ['up to 3 short bullet points', 3],
    ['a maximum of five bullets', null],
  ])('bullet limit of "%s"', (request, limit) => {
    expect(requestedBulletLimit(request)).toBe(limit);
  });

  // The two strings give 2, the bullets block 2 once its blank and null drop out, the columns 2
  // and the label 1; the chart adds none.
  it('counts the bullets a slide renders', () => {
    const content = ['a', 'b', { type: 'bullets', items: ['c', '', null, 'd'] }, { type: 'chart' }, { type: 'columns', left: ['e'], right: [{ text: 'f' }] }, { label: 'g' }];
    expect(countRenderedBullets(content)).toBe(7);
  });

  it('names every slide over the limit in one defect', () => {
    const six = ['1', '2', '3', '4', '5', '6'];
    const r = deckContractChecks('no more than four bullets per slide', deck([{ content: ['a'] }, { content: six }, {}, {}, { content: six.slice(1) }]));
    expect(found(r)).toEqual(['bullet-limit: The 4-bullet maximum is exceeded on slide 2 (6), slide 5 (5).']);
    expect(r.metrics).toMatchObject({ maxBulletsPerSlide: 6, slidesOverBulletLimit: 2 });
  });

  // The second block names its chart under kind, and only type is compared.
  it('finds a native chart at any depth, and not in a picture of one', () => {
    const nested = deckContractChecks('Use editable charts', deck([{ content: [{ type: 'columns', left: [{ type: 'chart' }] }] }]));
    expect(nested).toMatchObject({ defects: [], metrics: { nativeCharts: 1 } });
    expect(found(deckContractChecks('Use editable charts', deck([{ content: [{ type: 'visual', kind: 'chart' }] }])))).toEqual([
      'missing-native-chart: The contract requires editable/native charts, but the structured deck contains no native chart block.',
    ]);
  });
});
