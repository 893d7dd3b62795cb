/*
 * Checks which addresses in a reply become source links: duplicates, trailing punctuation, the
 * limit of five, the kinds that are skipped, and null when nothing is left.
 */
import { describe, expect, it } from 'vitest';

import { extractSourceLinks } from './source-links';

describe('extractSourceLinks', () => {
  it('takes each address once, without trailing punctuation, and at most five', () => {
    // Six different addresses remain once the repeated first one loses its full stop, so the
    // sixth, four.io, falls off.
    const text = 'See https://example.com/a. Also https://example.com/a and (https://news.example.org/b), then https://one.io/x https://two.io/y https://three.io/z https://four.io/w';
    expect(extractSourceLinks(text)).toEqual([
      { url: 'https://example.com/a', title: 'example.com' },
      { url: 'https://news.example.org/b', title: 'news.example.org' },
      { url: 'https://one.io/x', title: 'one.io' },
      { url: 'https://two.io/y', title: 'two.io' },
      { url: 'https://three.io/z', title: 'three.io' },
    ]);
  });

  it.each([
    ['an image', 'https://example.com/cat.PNG'],
    ['a local server', 'http://localhost:3000/page'],
    ['a loopback address', 'http://127.0.0.1:8080/x'],
    ['a CDN', 'https://cdn.example.com/lib.js'],
    ['a short address', 'http://ab'],
    ['a pdf', 'https://example.com/doc.pdf'],
  ])('gives no chip for %s', (_name, url) => {
    expect(extractSourceLinks(`Look: ${url}`)).toBeNull();
  });

  it('answers none without text or addresses', () => {
    expect(extractSourceLinks('')).toBeNull();
    expect(extractSourceLinks('no links here')).toBeNull();
  });
});
