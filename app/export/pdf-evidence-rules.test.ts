/*
 * Drives the evidence passes with small HTML strings and compares the text and counts they return;
 * no window or network is involved. The first group covers when an appendix is added, which
 * addresses it takes and where it lands. The second feeds frames without a capture to the
 * reconciliation and reads the caption left behind, in one case using the appendix pass's own
 * output as input. The last group runs the whole chain with injected steps that throw, rewrite or
 * fill a frame, to show what each outcome costs the result.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  applyPdfEvidenceChain, canonicalUrlKey, ensurePdfEvidenceFrames, reconcileHtmlCaptureClaims, UNCAPTURED_NOTE,
} from './pdf-evidence-rules.js';

/**
 * The 1200 base64 characters clear the minimum of 1000 that the image patterns demand; below that,
 * the string would not count as a picture and the cases built on it would turn round.
 */
const IMAGE = `data:image/png;base64,${'A'.repeat(1200)}`;
/**
 * The word "screenshots" is what raises the demand here; "official pages" without "captures" after
 * it would not.
 */
const ASK = '<p>Include screenshots of the official pages.</p>';
/**
 * Lists the data-src addresses in document order, so it checks both the choice of sources and
 * their sequence; a frame without the attribute is left out.
 */
const frames = (html: string) => [...html.matchAll(/<figure class="shot" data-src="([^"]+)"/g)].map((m) => m[1]);

describe('evidence backstop', () => {
  // Each row gives a name, the input, the addresses expected in the frames, and the place of the
  // appendix: at the very end, just before the closing body tag, or nowhere.
  it.each([
    ['no </body>: the appendix goes at the very end', `${ASK}<p>See https://example.com/pricing.</p>`, ['https://example.com/pricing'], 'end'],
    ['URLs only inside attributes are not cited', `${ASK}<a href="https://example.com/a">the page</a>`, [], 'none'],
    ['www. and a locale segment name the same page, first spelling wins',
      `<body>${ASK}<p>https://www.example.com/en/pricing and later https://example.com/pricing/</p></body>`, ['https://www.example.com/en/pricing'], 'body'],
    ['a trailing /en stays apart from the root', `${ASK}<p>https://example.com/en and https://example.com/</p>`, ['https://example.com/en', 'https://example.com/'], 'end'],
    ['seven sources: the first five', `${ASK}<p>${[1, 2, 3, 4, 5, 6, 7].map((n) => `https://s${n}.example/`).join(' ')}</p>`,
      [1, 2, 3, 4, 5].map((n) => `https://s${n}.example/`), 'end'],
    ['namespace and schema addresses are never evidence', `${ASK}<p>http://www.w3.org/2000/svg https://x.example/schema.xsd https://a.example/</p>`, ['https://a.example/'], 'end'],
    ['a real data image anywhere stops it', `${ASK}<p>https://a.example/</p><div data-x="${IMAGE}"></div>`, [], 'none'],
    ['a shot frame without data-src does not', `${ASK}<figure class="shot"><figcaption>x</figcaption></figure><p>https://a.example/</p>`, ['https://a.example/'], 'end'],
    ['a resolvable frame does', `${ASK}<figure class="shot" data-src="https://b.example/"></figure><p>https://a.example/</p>`, [], 'none'],
    ['no demand, no appendix', '<p>Prices at https://a.example/ are high.</p>', [], 'none'],
    ['a demand in a script is not the text', '<script>var screenshot = 1;</script><p>https://a.example/</p>', [], 'none'],
  ])('%s', (_name, html, urls, where) => {
    const out = ensurePdfEvidenceFrames(html);
    expect(out.added).toBe(urls.length);
    // Without an appendix the input must come back character for character, so the checks on
    // frames and heading below do not apply.
    if (where === 'none') return expect(out.html).toBe(html);
    expect(frames(out.html)).toEqual(urls);
    expect(out.html).toContain('<h2>Captured evidence</h2>');
    if (where === 'end') expect(out.html.endsWith('</section>\n')).toBe(true);
    if (where === 'body') expect(out.html).toMatch(/<\/section>\n<\/body>$/);
  });

  it.each([
    ['screen captures', true], ['screencapture', true], ['a capture  of the page', true], ['captured pages', true],
    ['official pricing-page captures', true], ['page capture', true], ['Screenshots', true],
    ['captures', false], ['screenshotting', false], ['capturing', false],
  ])('"%s" asks for captures: %s', (phrase, asks) => {
    // One citable address is present each time, so the count is 1 or 0 purely by whether the
    // phrase raises the demand. "captures" alone is too vague, and "screenshotting" fails at the
    // word boundary after "screenshot".
    expect(ensurePdfEvidenceFrames(`<p>${phrase} https://a.example/</p>`).added).toBe(asks ? 1 : 0);
  });

  it('writes the frame caption with the bare host and the address', () => {
    const { html } = ensurePdfEvidenceFrames(`${ASK}<p>https://WWW.Example.com/x?q=1</p>`);
    expect(html).toContain('Live capture of Example.com &mdash; https://WWW.Example.com/x?q=1</figcaption>');
  });

  // A locale segment goes only when a slash follows it: "/en-us/a/" shrinks to "/a", but a final
  // "/de" stays. "eng" has three letters and is no locale.
  it.each([
    ['https://www.Example.com/en-us/a/', 'example.com/a'],
    ['http://example.com/de', 'example.com/de'],
    ['https://example.com/fr/?q=1#x', 'example.com/?q=1#x'],
    ['https://example.com/eng/x', 'example.com/eng/x'],
  ])('the canonical key of %s is %s', (url, key) => {
    expect(canonicalUrlKey(url)).toBe(key);
  });
});

describe('capture-claim reconciliation', () => {
  // Answers the content of the first caption only, so a caller with several frames must slice the
  // HTML down to the one it means.
  const caption = (html: string) => /<figcaption[^>]*>([\s\S]*?)<\/figcaption>/.exec(html)?.[1];

  it('an appended frame that stayed empty keeps its start tag and names its source', () => {
    const appended = ensurePdfEvidenceFrames(`${ASK}<p>https://example.com/pricing</p>`).html;
    const start = /<figure class="shot"[^>]*>/.exec(appended)![0];
    const out = reconcileHtmlCaptureClaims(appended);
    expect(out.reconciled).toBe(1);
    expect(out.html).toContain(start);
    // The original "Live capture of example.com" is itself a claim, so it is dropped and only the
    // note and the link from data-src remain.
    expect(caption(out.html.slice(out.html.indexOf(start)))).toBe(
      `${UNCAPTURED_NOTE} Source: <a href="https://example.com/pricing">https://example.com/pricing</a>`,
    );
  });

  it.each([
    ['a remote image and a dated capture claim: the note alone',
      '<figure class="shot"><img src="https://cdn.example/p.png"><figcaption>Pricing page, captured on 3 May</figcaption></figure>',
      UNCAPTURED_NOTE],
    ['a description, a dash and an address keep the description',
      '<figure class="shot"><figcaption>Acme pricing table — https://acme.example/pricing.</figcaption></figure>',
      `Acme pricing table &mdash; ${UNCAPTURED_NOTE} Source: <a href="https://acme.example/pricing">https://acme.example/pricing</a>`],
    ['an address in the body is the last resort',
      '<figure class="shot"><p>see https://b.example/x"y</p></figure>',
      `${UNCAPTURED_NOTE} Source: <a href="https://b.example/x">https://b.example/x</a>`],
  ])('%s', (_name, frame, expected) => {
    const out = reconcileHtmlCaptureClaims(`<p>a</p>${frame}<p>b</p>`);
    expect(out.reconciled).toBe(1);
    expect(out.html).not.toContain('<img');
    expect(caption(out.html)).toBe(expected);
    // The paragraphs on both sides must survive untouched, which shows that the replacement stays
    // inside the figure.
    expect(out.html).toMatch(/^<p>a<\/p><figure class="shot">[\s\S]*<\/figure><p>b<\/p>$/);
  });

  // Three different reasons to do nothing: the caption already admits the failure, the frame holds
  // an embedded picture, or the figure lacks the shot class.
  it.each([
    ['an honest caption', '<figure class="shot"><figcaption>The capture failed at export.</figcaption></figure>'],
    ['a real captured image', `<figure class="shot" data-src="https://a.example/"><img src="${IMAGE}" alt="x"></figure>`],
    ['no shot frame at all', '<figure><img src="https://a.example/p.png"></figure>'],
  ])('leaves %s alone', (_name, html) => {
    expect(reconcileHtmlCaptureClaims(html)).toEqual({ html, reconciled: 0 });
  });
});

describe('evidence chain', () => {
  const doc = `<body>${ASK}<p>https://a.example/</p></body>`;

  it('a throwing backstop returns the input with no counts and never resolves', async () => {
    const resolve = vi.fn();
    const log = vi.fn();
    // The resolver would have nothing appended to work on, so a failed backstop ends the chain
    // before it is called.
    const out = await applyPdfEvidenceChain(doc, { ensure: () => { throw new Error('bad'); }, resolve, log });
    expect(out).toEqual({ html: doc, added: 0, resolved: 0, reconciled: 0 });
    expect(resolve).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('evidence backstop skipped: bad');
  });

  // The text asks for no captures, so the backstop adds nothing; the resolver's HTML is still
  // adopted, because its count is not a condition for taking it.
  it('keeps the html a resolver gives back with nothing resolved', async () => {
    const out = await applyPdfEvidenceChain('<p>plain</p>', { resolve: async () => ({ html: '<p>rewritten</p>', resolved: 0 }) });
    expect(out).toEqual({ html: '<p>rewritten</p>', added: 0, resolved: 0, reconciled: 0 });
  });

  it('a throwing resolver still leaves the appendix with honest captions, and a throwing log is ignored', async () => {
    const lines: string[] = [];
    const out = await applyPdfEvidenceChain(doc, {
      resolve: async () => { throw new Error('no window'); },
      // The line is stored before the throw, so the list shows every attempt. Were the throw not
      // swallowed, the first message would land in the backstop's own catch and the appendix would
      // be lost.
      log: (line) => { lines.push(line); throw new Error('log broke'); },
    });
    expect(out).toMatchObject({ added: 1, resolved: 0, reconciled: 1 });
    expect(out.html).toContain('Captured evidence');
    expect(out.html).toContain(`${UNCAPTURED_NOTE} Source: <a href="https://a.example/">`);
    expect(lines).toEqual(['appended 1 evidence frame(s)', 'capture resolution skipped: no window', 'reconciled 1 unresolved capture frame(s)']);
  });

  it('a resolved frame is kept and counted', async () => {
    const out = await applyPdfEvidenceChain(doc, {
      // Swapping the caption for an embedded picture stands for a successful capture; the
      // reconciliation then finds a real image and leaves the frame, hence the count of 0.
      resolve: async (html) => ({ html: html.replace(/<figcaption[\s\S]*?<\/figcaption>/, `<img src="${IMAGE}">`), resolved: 1 }),
    });
    expect(out).toMatchObject({ added: 1, resolved: 1, reconciled: 0 });
    expect(out.html).toContain(IMAGE);
  });
});
