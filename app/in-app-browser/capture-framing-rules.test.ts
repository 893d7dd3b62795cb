/*
 * Pins the edges of the capture rules: which labels decline cookies, which text counts as a wall,
 * which images are too small or too flat, and where the view is placed. Many rows sit right at a
 * limit, such as 11,999 against 12,000 characters, so changing a constant or loosening a strict
 * comparison fails here. The functions under test take plain values, so no browser or window is
 * needed.
 */
import { describe, expect, it } from 'vitest';

import { captureBounds, isFlatPixelSample, isObstructionText, isPlausiblePageCapture, isRejectLabel, isServedWallText } from './capture-framing-rules.js';

describe('decline labels and walls', () => {
  it.each([
    ['a wrapped three-word label', 'Reject\n   Non-Essential\n Cookies', true],
    ['decline all', 'Decline all', true],
    ['refuse', ' refuse cookies ', true],
    ['necessary only', 'Use necessary cookies only', true],
    ['German decline', 'Alle ablehnen und fortfahren', true],
    ['German necessary', 'Nur erforderliche Cookies', true],
    ['German continue', 'Fortfahren ohne Akzeptieren', true],
    ['an accept label', 'Accept all', false],
    ['a sentence that begins with a decline word', 'Rejected my application', false],
    ['a decline word inside a longer label', 'Please reject', false],
    ['nothing', null, false],
  ])('isRejectLabel: %s', (_name, label, yes) => {
    expect(isRejectLabel(label)).toBe(yes);
  });

  it.each([
    ['the contracted form', "Sign in to confirm you're not a bot", true],
    ['a curly apostrophe and "that"', 'Please confirm that you\u2019re not a robot', true],
    ['no apostrophe', 'confirm youre not a bot', true],
    ['spelled out', 'Confirm you are not a robot', true],
    ['verify human', 'Verify that you are human', true],
    ['a mere sign in', 'Sign in to see your orders', false],
    ['nothing', undefined, false],
  ])('isObstructionText: %s', (_name, text, yes) => {
    expect(isObstructionText(text)).toBe(yes);
  });

  // The core, one space and the filler add up to exactly `length`, so the 601 row is one character
  // past the upper limit.
  const padded = (core: string, length: number) => `${core} ${'x'.repeat(length - core.length - 1)}`;
  it.each([
    ['39 characters of anything', 'y'.repeat(39), true],
    ['200 characters with the phrase in capitals', padded('ACCESS DENIED', 200), true],
    ['601 characters with the phrase', padded('access denied', 601), false],
    ['200 characters of content', 'z'.repeat(200), false],
    ['a temporarily blocked notice', padded('You are temporarily blocked', 100), true],
  ])('isServedWallText: %s', (_name, text, yes) => {
    expect(isServedWallText(text)).toBe(yes);
  });
});

describe('capture checks', () => {
  // padEnd counts the prefix too, as the check measures the whole data URL and not only its base64
  // part.
  const png = (length: number) => 'data:image/png;base64,'.padEnd(length, 'A');
  it.each([
    ['11,999 characters', png(11_999), false],
    ['12,000 characters', png(12_000), true],
    ['a JPEG in capitals', 'DATA:IMAGE/JPEG;BASE64,'.padEnd(12_000, 'A'), true],
    ['a GIF', 'data:image/gif;base64,'.padEnd(20_000, 'A'), false],
    ['no text', 12_000, false],
  ])('isPlausiblePageCapture: %s', (_name, value, yes) => {
    expect(isPlausiblePageCapture(value)).toBe(yes);
  });

  // Sample 0 is never altered, because the others are compared with it. With 1000 samples, 14 off
  // is a share of 0.014, under the 0.015 limit, while 15 off is exactly the limit and no longer
  // flat.
  const sample = (count: number, off: number, delta = 20) =>
    Array.from({ length: count }, (_, i) => (i > 0 && i <= off ? [100 + delta, 100, 100] : [100, 100, 100]));
  it.each([
    ['15 identical samples', sample(15, 0), false],
    ['14 off of 1000', sample(1000, 14), true],
    ['15 off of 1000', sample(1000, 15), false],
    ['a difference of exactly 8', sample(100, 50, 8), true],
    ['a difference of 9', sample(100, 50, 9), false],
    ['no list', 'flat', false],
  ])('isFlatPixelSample: %s', (_name, samples, yes) => {
    expect(isFlatPixelSample(samples)).toBe(yes);
  });
});

describe('the capture region', () => {
  // For 1000 x 500, 58 percent of the width is 580, raised to 640; y is 500 - 480 = 20; the height
  // is 500 - 20 - 12 = 468; x is 1000 - 640 - 12 = 348.
  it.each([
    [1920, 1080, [794, 64, 1114, 1004]],
    [1400, 900, [576, 64, 812, 824]],
    [1280, 800, [526, 64, 742, 724]],
    [800, 600, [148, 64, 640, 524]],
    [1000, 500, [348, 20, 640, 468]],
    [640, 480, [0, 0, 640, 468]],
    [undefined, undefined, [0, 0, 640, 468]],
    [500, 300, [0, 0, 500, 288]],
    [0, 0, [0, 0, 1, 1]],
  ])('a %s x %s window gives the region %j', (width, height, [x, y, w, h]) => {
    expect(captureBounds({ width, height }, null)).toEqual({ rect: { x, y, width: w, height: h }, changed: true });
  });

  // 320 by 240 is half the minimum capture size and just enough to keep the current placement; one
  // pixel less moves the view.
  it.each([
    ['parked bounds', { x: -100000, y: -100000, width: 0, height: 0 }, true],
    ['bounds of 320 by 240 at 0', { x: 0, y: 0, width: 320, height: 240 }, false],
    ['319 wide', { x: 0, y: 0, width: 319, height: 240 }, true],
    ['a position that is no number', { x: Number.NaN, y: 0, width: 800, height: 600 }, true],
  ])('%s', (_name, current, changed) => {
    const out = captureBounds({ width: 1400, height: 900 }, current);
    expect(out.changed).toBe(changed);
    // Identity, not mere equality: a usable placement is handed back as the same object.
    if (!changed) expect(out.rect).toBe(current);
  });
});
