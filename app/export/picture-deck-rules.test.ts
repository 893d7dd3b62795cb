/*
 * Checks the pure string and number rules behind the picture deck: where a style or a content
 * policy is inserted into a page, how a CSS background becomes a hex colour, how large a slide is
 * captured, and which markup counts as a slide. Each case feeds literal input and compares the
 * result, so no window is needed.
 */
import { describe, expect, it } from 'vitest';

import { backgroundHex, CAPTURE_CSS, hasSlideClass, slideCapture, withCaptureStyle, withContentPolicy } from './picture-deck-rules.js';

describe('the picture deck\'s page', () => {
  it('puts the capture style before the first head end, in any case, else at the very front', () => {
    expect(withCaptureStyle('<html><HEAD><title>t</title></HEAD><body></body></html>')).toBe(`<html><HEAD><title>t</title>${CAPTURE_CSS}</HEAD><body></body></html>`);
    expect(withCaptureStyle('<div class="slide"></div>')).toBe(`${CAPTURE_CSS}<div class="slide"></div>`);
  });

  it('puts the content policy first in the head, keeping the doctype first', () => {
    const out = withContentPolicy('<!doctype html><html><head lang="en"><title>t</title></head></html>');
    expect(out).toMatch(/^<!doctype html><html><head lang="en"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]*"><title>/);
    expect(withContentPolicy('<p>x</p>')).toMatch(/^<meta http-equiv="Content-Security-Policy"[^>]*><p>x<\/p>$/);
  });

  // Channels are clamped to 0 to 255 and rounded: 300 gives FF, -4 gives 00 and 12.6 gives 0D. An
  // unreadable or absent channel counts as 0. Partial alpha is ignored, while full transparency
  // gives null.
  it.each([
    ['rgb(18, 52, 86)', '123456'],
    ['rgba(255, 0, 0, 0.5)', 'FF0000'],
    ['rgba(0, 0, 0, 0)', null],
    ['rgb(300, -4, 12.6)', 'FF000D'],
    ['rgb(1, x)', '010000'],
    ['#123456', null],
    [undefined, null],
  ])('reads the background %s as %s', (css, hex) => expect(backgroundHex(css)).toBe(hex));

  // The scale drops when the height would pass 4000: 2500 × 2 is 5000, so it becomes 4000 / 2500 =
  // 1.6 and the width 1280 × 1.6 = 2048.
  it.each([
    [1280, 720, 2, { scale: 2, width: 2560, height: 1440 }],
    [1280, 900, 2, { scale: 2, width: 2560, height: 1800 }],
    [1280, 2500, 2, { scale: 1.6, width: 2048, height: 4000 }],
    [1280, 720, 1, { scale: 1, width: 1280, height: 720 }],
  ])('captures a %i × %i slide at scale %s as %o', (w, h, s, expected) => expect(slideCapture(w, h, s)).toEqual(expected));

  it.each([
    ['<section class="slide">', true],
    ['<div class=\'deck slide--hero\'>', true],
    ['<div class="a slide-title">', true],
    ['<div class="slides">', false],
    ['<div class="myslide">', false],
    ['<p>slide</p>', false],
    ['<div class="Slide">', false],
  ])('%s holds slide sections: %s', (html, expected) => expect(hasSlideClass(html)).toBe(expected));
});
