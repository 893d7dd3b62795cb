/*
 * Pins down which decks gain capture slides, how many, in what order and from which addresses. The
 * first group runs whole decks through ensureEvidenceCaptures and compares slide titles, object
 * identity and one complete exhibit. The second checks the parts it relies on: the demand
 * patterns, the key that merges variants of one address, and the harvesting of addresses from
 * slide text. Identity checks with toBe matter here, because an unchanged deck must come back as
 * the same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { canonicalUrlKey, demandsCaptures, ensureEvidenceCaptures, harvestAddresses } from './evidence-captures.js';

afterEach(() => vi.restoreAllMocks());

const ASK = 'Build a deck and include screenshots of the pricing pages.';
type Deck = { slides: Array<{ title?: string; layout?: string; content?: unknown[]; notes?: string }> };
/**
 * Each address is followed by a full stop, so the decks built here also depend on harvesting to
 * trim sentence punctuation.
 */
const cites = (...urls: string[]) => ({ title: 'Sources', content: urls.map((u) => `See ${u}.`) });
const shot = (src: string) => ({ title: 'Shot', content: [{ type: 'screenshot', src }] });
const titles = (deck: unknown) => (deck as Deck).slides.map((s) => s.title);
/**
 * Silences the log line and returns the spy, so a test can also count the warnings.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('exhibit slides', () => {
  it('adds five exhibits for seven uncaptured sources, before the closing slide, leaving the input alone', () => {
    const warn = quiet();
    // Seven distinct hosts and no capture give min(5, 7) = 5 exhibits, so vendor5 and vendor6 get
    // none.
    const urls = Array.from({ length: 7 }, (_, i) => `https://vendor${i}.example/pricing`);
    const deck = { theme: { primary: '#123456' }, slides: [cites(...urls), { title: 'Thanks', layout: 'closing' }] };
    // Serialised before the call, since comparing the deck with itself afterwards would hide a
    // mutation.
    const before = JSON.stringify(deck);
    const out = ensureEvidenceCaptures(deck, ASK) as Deck & { theme: unknown };
    expect(JSON.stringify(deck)).toBe(before);
    expect(titles(out)).toEqual(['Sources', ...[0, 1, 2, 3, 4].map((i) => `Evidence: vendor${i}.example`), 'Thanks']);
    expect(out.theme).toEqual(deck.theme);
    expect(out.slides[1]).toEqual({
      title: 'Evidence: vendor0.example',
      layout: 'bullets',
      content: [{ type: 'screenshot', src: urls[0], alt: 'Live capture of the cited vendor0.example page' }, `Source: ${urls[0]}`],
      notes: `Evidence slot for ${urls[0]}. The app captures this page live when the deck is exported: a picture shown here is the real page, and if the capture was unavailable the slide says so and the source link stands.`,
    });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('tops a deck with one capture up to three, and leaves a deck with three alone', () => {
    quiet();
    // One capture and four new citations give a target of min(3, 1 + 4) = 3, so two slides are
    // added, for b and c in citation order.
    const one = { slides: [shot('https://a.example'), cites('https://b.example', 'https://c.example', 'https://d.example', 'https://e.example')] };
    expect(titles(ensureEvidenceCaptures(one, ASK))).toEqual(['Shot', 'Sources', 'Evidence: b.example', 'Evidence: c.example']);
    // The third capture is an image whose src is embedded data; it counts because its sourceUrl is
    // a web address. Three captures already meet the target, so d.example gets no slide.
    const three = { slides: [shot('https://a.example'), shot('https://b.example'), { content: [{ type: 'image', src: 'data:image/png;base64,A', sourceUrl: 'https://c.example' }] }, cites('https://d.example')] };
    expect(ensureEvidenceCaptures(three, ASK)).toBe(three);
  });

  it('changes nothing without a demand or without slides', () => {
    const deck = { slides: [cites('https://a.example')] };
    expect(ensureEvidenceCaptures(deck, 'Make a deck about pricing')).toBe(deck);
    for (const empty of [{ slides: [] }, { title: 'x' }, null]) expect(ensureEvidenceCaptures(empty, ASK)).toBe(empty);
  });

  it('takes on-topic addresses from the corpus only, and counts one source once', () => {
    quiet();
    const deck = { slides: [{ title: 'Acme pricing review', content: ['Plans compared'] }] };
    // The first and third addresses share the key acme.example/plans once www and the locale are
    // gone, so they yield one slide. The dictionary page is dropped because no word of its host or
    // path occurs in the deck.
    const corpus = 'Looked at https://www.acme.example/plans and https://dictionary.example/define/word and https://acme.example/en-us/plans/';
    expect(titles(ensureEvidenceCaptures(deck, ASK, corpus))).toEqual(['Acme pricing review', 'Evidence: acme.example']);
  });
});

describe('demand and addresses', () => {
  // The misspelt scrrenshots must still count, while the long sentence has "captured" with no
  // page, site or similar word after it.
  const requests: Array<[string, boolean]> = [
    ['Add a screen shot of each site', true],
    ['include screenshots', true],
    ['include scrrenshots please', true],
    ["capture the vendor's pricing page", true],
    ['an official-page capture of each', true],
    ['a page capture per source', true],
    ['we captured revenue growth across all regions this year in every single market we serve', false],
    ['a plain deck', false],
  ];
  it.each(requests)('judges %j as a demand: %s', (request, demand) => {
    expect(demandsCaptures(request)).toBe(demand);
  });

  it('gives one key per source', () => {
    const keys = ['http://Acme.example/en/pricing/', 'https://www.acme.example/pricing', 'https://acme.example/en-us/pricing//'].map(canonicalUrlKey);
    expect(new Set(keys)).toEqual(new Set(['acme.example/pricing']));
  });

  it('ignores markup identifiers and namespaces, and trims sentence ends', () => {
    // Each entry of the first slide is rejected by a different route or spelling. The example.org
    // link looks like an ordinary address and is caught only by the xmlns attribute in front of
    // it. The second slide gives one address twice, with different sentence ends.
    const slides = [
      { content: ['<svg xmlns="http://www.w3.org/2000/svg">', 'xmlns:xlink="http://example.org/links"', 'http://www.w3.org/1999/xhtml', 'http://www.w3.org/TR/html5/', 'https://x.example/a.dtd'] },
      { content: ['Read https://real.example/report. Then https://real.example/report!'] },
    ];
    expect(harvestAddresses(slides)).toEqual(['https://real.example/report']);
  });
});
