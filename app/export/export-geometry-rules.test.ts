/*
 * Pins the exact results of the export geometry, file-name and live-capture helpers with worked
 * numbers, so a changed rounding rule or limit shows up here. The helpers touch no disk or
 * browser: name lookups, the clock and the page capture are passed in as small functions. Several
 * of those functions also record their calls, so a test checks what was asked for as well as what
 * came back.
 */
import { describe, expect, it } from 'vitest';

import { computeRenderScale, containFit, containRect, pngDimensions, resolveShotFramesInHtml, slideCaptureRect, uniqueFilename } from './export-geometry-rules.js';

/** A PNG signature and IHDR head of the given size: all `pngDimensions` reads. */
function pngHead(width: number, height: number, length = 24): Buffer {
  const bytes = Buffer.alloc(length);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes);
  // Writing four bytes at offset 20 needs 24 bytes and throws on a shorter buffer, so a shorter
  // head carries the signature alone.
  if (length >= 24) {
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
  }
  return bytes;
}

describe('slide geometry', () => {
  // The scale is 2560 / (1280 * factor), held between 1 and 3: 0.75 gives 2.667, 0.5 would give 4
  // and is cut to 3, 2.5 would give 0.8 and is raised to 1. Zero, negative and NaN factors count
  // as 1, hence 2.
  it.each([
    [0.5, 3], [0.75, 2.667], [1, 2], [1.25, 1.6], [1.5, 1.333], [1.75, 1.143], [2, 1], [2.5, 1], [4, 1],
    [0, 2], [-1, 2], [Number.NaN, 2],
  ])('a display scale factor of %s renders at %s', (factor, scale) => {
    expect(computeRenderScale(1280, factor)).toBe(scale);
  });

  it('captures a scaled slide whole from its corner', () => {
    expect(slideCaptureRect(1280, 720, 1.333)).toEqual({ x: 0, y: 0, width: 1706, height: 960 });
    // A scale of 0 falls back to 1, and a side never drops below one pixel.
    expect(slideCaptureRect(1280, 0, 0)).toEqual({ x: 0, y: 0, width: 1280, height: 1 });
  });

  // For 2560 x 2000 the ratio is 1.28, so the width is 7.5 * 1.28 = 9.6 and x is (13.333 - 9.6) /
  // 2 = 1.8665. Zero sides count as 1 each, which makes a square.
  it.each([
    [2560, 1440, { x: 0, y: 0, w: 13.333, h: 7.5 }],
    [2560, 2000, { x: 1.8665, y: 0, w: 9.6, h: 7.5 }],
    [2560, 1000, { x: 0, y: 1.1459, w: 13.333, h: 5.2082 }],
    [1000, 1000, { x: 2.9165, y: 0, w: 7.5, h: 7.5 }],
    [0, 0, { x: 2.9165, y: 0, w: 7.5, h: 7.5 }],
  ])('a %s x %s picture sits on the slide at its place', (w, h, box) => {
    expect(containFit(w, h)).toEqual(box);
  });

  it('fills the whole slide for every height from 1432 to 1448 at 2560 wide, and no further', () => {
    // Ratios within 0.01 of the slide's 1.7777 snap to the full slide: 2560 / 1432 is 1.7877 and
    // still fits, 2560 / 1431 is 1.7890 and does not.
    for (let h = 1432; h <= 1448; h++) expect(containFit(2560, h)).toEqual({ x: 0, y: 0, w: 13.333, h: 7.5 });
    expect(containFit(2560, 1431).h).toBeLessThan(7.5);
    expect(containFit(2560, 1449).w).toBeLessThan(13.333);
  });

  it('centres a picture in a box at its own aspect, and copies the box for a degenerate picture', () => {
    expect(containRect(1000, 500, { x: 1, y: 1, w: 4, h: 4 })).toEqual({ x: 1, y: 2, w: 4, h: 2 });
    const box = { x: 1, y: 2, w: 3, h: 4 };
    const copy = containRect(100, 0, box);
    expect(copy).toEqual(box);
    expect(copy).not.toBe(box);
  });

  // The JPEG row is 44 bytes long, so it passes the length check and is refused by its signature.
  it.each([
    ['a PNG head', pngHead(640, 480), { w: 640, h: 480 }],
    ['23 bytes', pngHead(640, 480, 23), null],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]), null],
    ['a width of 100001', pngHead(100_001, 10), null],
    ['a height of 0', pngHead(10, 0), null],
    ['no bytes', null, null],
  ])('pngDimensions of %s', (_name, bytes, size) => {
    expect(pngDimensions(bytes)).toEqual(size);
  });
});

describe('free file names', () => {
  // Only the last dot splits off an extension, and a leading dot does not count, so ".env" gets
  // its counter at the end.
  it.each([
    [[], 'deck.pptx', 'deck.pptx'],
    [['deck.pptx'], 'deck.pptx', 'deck (2).pptx'],
    [['deck.pptx', 'deck (2).pptx'], 'deck.pptx', 'deck (3).pptx'],
    [['report.final.pdf'], 'report.final.pdf', 'report.final (2).pdf'],
    [['README'], 'README', 'README (2)'],
    [['.env'], '.env', '.env (2)'],
  ])('with %j taken, %s becomes %s', (taken, desired, answer) => {
    expect(uniqueFilename(desired, (n) => taken.includes(n))).toBe(answer);
  });

  it('stops testing after 998 counters and stamps the time', () => {
    let asked = 0;
    expect(uniqueFilename('a.txt', () => ++asked > 0, () => 1234)).toBe('a (1234).txt');
    // One question for the desired name plus 998 for counters 2 to 999; the stamped name is
    // returned untested.
    expect(asked).toBe(999);
  });
});

describe('live-capture frames', () => {
  // The repeated digit makes each picture distinct and longer than the 1000 characters a usable
  // one must exceed.
  const picture = (n: number) => `data:image/png;base64,${String(n).repeat(1000)}`;
  const frame = (src: string) => `<figure class="shot" data-src="${src}"><figcaption>${src}</figcaption></figure>`;

  it('captures at most eight addresses, each once, and fills every frame citing one', async () => {
    const sources = Array.from({ length: 9 }, (_, i) => `https://s${i}.test/`);
    const html = [...sources.map(frame), frame(sources[0]!), frame(sources[0]!)].join('\n');
    const asked: string[] = [];
    const out = await resolveShotFramesInHtml(html, async (a) => {
      asked.push(a);
      return picture(asked.length);
    });
    expect(asked).toEqual(sources.slice(0, 8));
    // Frames are counted, not addresses: eight captured addresses plus two repeats of the first.
    expect(out.resolved).toBe(10);
    expect(out.html).toContain(frame(sources[8]!));
    expect(out.html).toContain(
      `<figure class="shot" data-src="https://s0.test/" style="margin:0.4em 0"><img src="${picture(1)}" alt="Live page capture" style="max-width:100%;max-height:340px;height:auto;display:block;margin:0 auto"></figure>`,
    );
    expect(out.html).not.toContain('<figcaption>https://s0.test/');
  });

  it('captures the address an attribute stands for and writes the attribute back as it was', async () => {
    const written = 'https://a.test/search?q=1&amp;lang=&#x65;n&#38;x=&quot;y';
    const asked: string[] = [];
    const out = await resolveShotFramesInHtml(frame(written), async (a) => (asked.push(a), picture(1)));
    expect(asked).toEqual(['https://a.test/search?q=1&lang=en&x="y']);
    // The raw text must go back, since a decoded quote would end the attribute early.
    expect(out.html).toContain(`<figure class="shot" data-src="${written}" style=`);
  });

  // The last column lists the addresses tried: a frame the pattern or scheme check rejects is
  // never captured, while a short or failed capture was asked for once.
  it.each([
    ['a frame that is not http or https', frame('ftp://a.test/'), async () => picture(1), []],
    ['a capture of 1000 characters or fewer', frame('https://a.test/'), async () => 'data:image/png;base64,'.padEnd(1000, 'A'), ['https://a.test/']],
    ['a capture that fails', frame('https://a.test/'), async () => Promise.reject(new Error('no view')), ['https://a.test/']],
    ['a class that does not come first', '<figure data-src="https://a.test/" class="shot"></figure>', async () => picture(1), []],
    ['single-quoted attributes', "<figure class='shot' data-src='https://a.test/'></figure>", async () => picture(1), []],
  ])('leaves the html as it was for %s', async (_name, html, capture, asked) => {
    const seen: string[] = [];
    const out = await resolveShotFramesInHtml(html, (a) => {
      seen.push(a);
      return capture();
    });
    expect(out).toEqual({ html, resolved: 0 });
    expect(seen).toEqual(asked);
  });
});
