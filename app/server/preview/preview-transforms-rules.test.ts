/*
 * Checks that the text steps behind a served preview page put each addition in its place, add it
 * once and can take it out again. The cases pass short page literals to a single step or to
 * transformPreviewPage and compare the returned strings, with no server, file or browser. The
 * chain rewrites the download markup, then adds the slide fit, the edit bridge and the storage
 * shim, so an expectation on its output can hold the work of several steps. The last group undoes
 * the chain with withoutPreviewInjections, which must give back the author's page.
 */
import { describe, expect, it } from 'vitest';

import {
  buildEditBridgeHtml,
  EDIT_COMMANDS,
  FRAME_SHIM_TEXT,
  injectEditBridgeIntoHtml,
  injectSlideFitCss,
  injectStorageShimIntoHtml,
  transformPreviewDownloadMarkup,
  transformPreviewPage,
  withoutPreviewInjections,
  SHIM_SOURCE,
} from './preview-transforms-rules.js';

/**
 * Whole opening tags rather than bare ids, so a page that only mentions an id in its text is not
 * counted as carrying the element.
 */
const SHIM = '<script id="tarno-preview-storage-shim">';
const FIT = '<style id="tarno-slide-fit-fix">';
/**
 * A text holding the part n times splits into n + 1 pieces, hence the minus one.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

describe('the download-markup rewrite', () => {
  // The upper-case STYLE is matched without regard to case, and the white space after each removed
  // element goes with it. The menu is picked by whole class word: "menu
  // tarno-injected-download-menu" holds it, "tarno-injected-download-menu-extra" is another word
  // and stays.
  it('drops the injected menu and its style, and turns the presentation request, and only that one', () => {
    const old = [
      '<html><head><STYLE id="tarno-injected-download-menu-style">.m{}</STYLE>\n  <style id="own">.x{}</style></head><body>',
      "<div class='menu tarno-injected-download-menu'><button>PDF</button></div> <div class=\"tarno-injected-download-menu-extra\">kept</div>",
      "<script>send({type: \"tarno-download-pdf\", format: 'pptx-pro'}); send({type:'tarno-download-pdf',format:'pdf'});</script></body></html>",
    ].join('');
    expect(transformPreviewDownloadMarkup(old)).toBe(
      '<html><head><style id="own">.x{}</style></head><body><div class="tarno-injected-download-menu-extra">kept</div>' +
        "<script>send({type:'tarno-pro-presentation'}); send({type:'tarno-download-pdf',format:'pdf'});</script></body></html>",
    );
  });
});

describe('the slide-fit step', () => {
  // A hyphen ends a word, so "slide-content" counts as a slide, while the "s" in ".slides" rules
  // that page out. The self-fitting deck does have the slide class; its marker alone stops the
  // step.
  it.each([
    ['a slide class', '<body><section class="deck slide">1</section></body>', true],
    ['slide-content as a word', '<body><div class="slide-content">1</div></body>', true],
    ['a .slide rule', '<style>.slide{}</style><body>x</body>', true],
    ['only .slides', '<style>.slides{}</style><body class="slides">x</body>', false],
    ['no slide at all', '<body><p>x</p></body>', false],
    ['a self-fitting deck', '<style id="tarno-deck-scalefit"></style><body class="slide">x</body>', false],
  ])('%s: fitted %s', (_name, html, fitted) => {
    expect(count(injectSlideFitCss(html) as string, FIT)).toBe(fitted ? 1 : 0);
  });

  it.each([
    ['<head></head><BODY class="slide">x</BODY>', `<head></head><BODY class="slide">x${FIT}`],
    ['<head class="slide"></HEAD>', `<head class="slide">${FIT}`],
    ['<p class="slide">x</p>', `<p class="slide">x</p>${FIT}`],
  ])('places the stylesheet in %s before the body end, else the head end, else at the end', (html, start) => {
    // The expected start is escaped to match literally, and nothing is asserted about the style's
    // content or what follows it.
    expect(injectSlideFitCss(html) as string).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('passes a value that is not text unchanged', () => {
    expect(injectSlideFitCss(42)).toBe(42);
  });
});

describe('the edit bridge and the storage shim', () => {
  it('builds the toolbar style, the 14 buttons in order and the script', () => {
    const fragment = buildEditBridgeHtml();
    expect(fragment.indexOf('tarno-edit-toolbar-style')).toBeLessThan(fragment.indexOf('id="tarno-edit-toolbar"'));
    expect(fragment.indexOf('id="tarno-edit-toolbar"')).toBeLessThan(fragment.indexOf('id="tarno-edit-bridge"'));
    // The pattern captures command, argument and label in markup order, while EDIT_COMMANDS holds
    // command, label, argument; hence groups 1, 3, 2.
    expect([...fragment.matchAll(/<button type="button" data-cmd="([^"]+)" data-arg="([^"]*)">([^<]+)<\/button>/g)].map((m) => [m[1], m[3], m[2]])).toEqual(EDIT_COMMANDS);
    expect(fragment).toContain('contenteditable="false"');
  });

  // The shim has to run before the page's own scripts. It goes right after the head's opening tag,
  // else the body's, unless a script stands earlier: in "x<script>" it lands at index 1. The
  // header case guards against taking "<header>" for a head. The last case shows that the bridge's
  // id anywhere in the text, even in a paragraph, keeps the bridge out.
  it.each([
    ['no head, body or script', 'plain text', (out: string) => out.startsWith(SHIM) && out.endsWith('</script>') && out.includes('plain text<style id="tarno-edit-toolbar-style">')],
    ['a header but no head', '<body><header>h</header></body>', (out: string) => out.startsWith(`<body>${SHIM}`)],
    ['a head with attributes', '<html><head lang="en"><title>t</title></head><body>b</body></html>', (out: string) => out.includes(`<head lang="en">${SHIM}`) && out.includes('b<style id="tarno-edit-toolbar-style">')],
    ['a script but no head or body', 'x<script>run()</script>', (out: string) => out.startsWith(`x${SHIM}`)],
    ['a script before the head', '<!doctype html><script>localStorage.k</script><html><head></head><body>b</body></html>', (out: string) => out.startsWith(`<!doctype html>${SHIM}`)],
    ['a page that mentions the bridge', '<body><p>tarno-edit-bridge</p></body>', (out: string) => !out.includes('id="tarno-edit-toolbar"')],
  ])('%s', (_name, html, holds) => {
    expect(holds(transformPreviewPage(html))).toBe(true);
  });

  // Each page spells "</body>" once inside content that is not markup. Inserting there would break
  // the script, comment, style or text area, so that piece must survive whole and the bridge must
  // sit directly before the final tag.
  it.each([
    ['a script string', '<body><p>x</p><script>var tail = "</body>"; window.ok = tail;</script></body>', '<script>var tail = "</body>"; window.ok = tail;</script>'],
    ['a comment', '<body><p>x</p><!-- </body> --></body>', '<!-- </body> -->'],
    ['a style', '<body><style>p::after{content:"</body>"}</style></body>', '<style>p::after{content:"</body>"}</style>'],
    ['a text area', '<body><textarea></body></textarea></body>', '<textarea></body></textarea>'],
  ])('adds the bridge at the real closing tag, not at one inside %s', (_where, html, kept) => {
    const out = injectEditBridgeIntoHtml(html);
    expect(out).toContain(kept);
    expect(out.endsWith(`${buildEditBridgeHtml()}</body>`)).toBe(true);
  });

  it('leaves empty text empty and makes an absent value empty', () => {
    expect(injectStorageShimIntoHtml('')).toBe('');
    expect(injectStorageShimIntoHtml(undefined)).toBe('');
    // A number is turned into text first; "7" has no head, body or script, so the shim goes to the
    // very start.
    expect(injectStorageShimIntoHtml(7)).toMatch(/^<script id="tarno-preview-storage-shim">[\s\S]*<\/script>7$/);
  });

  // A page edited in the preview may be saved with the additions in it, so a second pass must find
  // each marker and add nothing.
  it('is idempotent: a served page served again gains nothing', () => {
    const deck = '<!doctype html><html><head><title>d</title></head><body><section class="slide">1</section></body></html>';
    const once = transformPreviewPage(deck);
    expect(transformPreviewPage(once)).toBe(once);
    expect(injectEditBridgeIntoHtml(once)).toBe(once);
    for (const part of [SHIM, FIT, 'id="tarno-edit-bridge"']) expect(count(once, part)).toBe(1);
  });
});

describe('inline frames of a page', () => {
  // Parsed as the browser reads an attribute: the references turned back into their characters.
  const srcdocs = (html: string): string[] =>
    [...html.matchAll(/srcdoc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => (m[1] ?? m[2] ?? '').replace(/&#(\d+);/g, (_r, n: string) => String.fromCharCode(Number(n))).replaceAll('&amp;', '&'));

  it.each([
    ['in double quotes', '<body><iframe srcdoc="<script>localStorage.getItem(1)</script>"></iframe></body>', '<script>localStorage.getItem(1)</script>'],
    ['in single quotes, after other attributes', "<body><iframe title='t' width=3 srcdoc='<p>x</p>'></iframe></body>", '<p>x</p>'],
    ['with spaces round the equals sign', '<body><IFRAME SRCDOC = "<b>y</b>"></IFRAME></body>', '<b>y</b>'],
  ])('each frame written %s starts its own document with the shim', (_how, page, own) => {
    // The value is decoded before comparing, because the shim is stored there as character
    // references while the frame's own markup stays as written.
    const [doc] = srcdocs(transformPreviewPage(page));
    expect(doc).toBe(`<script>${SHIM_SOURCE}</script>${own}`);
  });

  it('writes the shim with no character that could end the value or a script string around it', () => {
    // Such a character appears as its number instead, for example "<" as "&#60;".
    expect(FRAME_SHIM_TEXT).not.toMatch(/["'<>\n]/);
  });

  it('leaves a frame without an inline document, and a srcdoc outside a frame, as they are', () => {
    const page = '<body><iframe src="about:blank"></iframe><div srcdoc="<p>no</p>"></div></body>';
    const served = injectStorageShimIntoHtml(page);
    expect(served).not.toContain(FRAME_SHIM_TEXT);
  });

  it('gives a frame the shim once, however often the page is served', () => {
    const once = transformPreviewPage('<body><iframe srcdoc="<p>x</p>"></iframe></body>');
    expect(count(once, FRAME_SHIM_TEXT)).toBe(1);
    expect(transformPreviewPage(once)).toBe(once);
  });
});

describe('the page without what the chain injected', () => {
  it.each([
    ['a page with a head and its own script', '<!DOCTYPE html>\n<html>\n<head>\n  <title>T</title>\n  <script>var a = 1;</script>\n</head>\n<body>\n  <p>Hi</p>\n</body>\n</html>\n'],
    ['a deck the slide fit applies to', '<html><head><style>.slide{color:red}</style></head><body><div class="slide">One</div>\n</body></html>'],
    ['a fragment with no head or body', '<p>bare</p>'],
    ['a page with inline frames', `<html><body><iframe srcdoc="<p>a &amp; b</p>"></iframe>\n<iframe title='x' srcdoc='<script>localStorage.x=1</script>'></iframe></body></html>`],
  ])('gives %s back byte for byte', (_name, page) => {
    const served = transformPreviewPage(page);
    // Proves that the chain did add something, so the comparison below cannot pass merely because
    // nothing changed.
    expect(served.length).toBeGreaterThan(page.length + 1000);
    expect(withoutPreviewInjections(served)).toBe(page);
  });

  // None of these ids is an injected one, so no element is removed, and the line breaks after the
  // script and the style must stay too.
  it('keeps the author\'s own elements, ids and space around them', () => {
    const own = '<html><head>\n<script id="app">go()</script>\n<style id="theme">p{}</style>\n</head><body><div id="toolbar">mine</div>\n</body></html>';
    expect(withoutPreviewInjections(own)).toBe(own);
  });
});
