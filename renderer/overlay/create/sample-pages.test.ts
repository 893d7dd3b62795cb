// The sample modules' contract: every page of every module is a complete, self-contained
// document, the web pages keep their form and palette, and each slug's pages are reachable
// through its section list; no page Create shows, finished or generated, fetches anything from
// outside (a font service least of all). A small table of bad pages shows each rule catching its fault.
import { afterEach, describe, expect, it } from 'vitest';

import PDF_SAMPLE_PAGES from './sample-pdf-pages';
import SAMPLE_SLIDE_DECKS from './sample-slide-decks';
import WEB_SAMPLE_PAGES from './sample-web-pages';
import { CATEGORY_KEYS, CREATE_TEMPLATES } from './template-catalogue';
import { getFullPageHTML, getTemplatePages, loadFullPageCategory, resetFullPagesForTest } from './preview-engine';
import { WEB_SAMPLE_PALETTES } from './testing/sample-palettes';
import { cssRules, fullPageFaults, outsideFetches, webSamplePageFaults } from './testing/sample-page-rules';

/**
 * Pages stand in order under their slug, and the readonly types keep a check from altering sample
 * data that other tests share.
 */
type Module = Readonly<Record<string, readonly string[]>>;

/**
 * Merges the slugs of several catalogue categories into one set, so a module that serves more than
 * one category is tested with a single lookup.
 */
const slugsOf = (...keys: Array<keyof typeof CREATE_TEMPLATES>) => new Set(keys.flatMap((key) => CREATE_TEMPLATES[key].items.map((item) => item.slug)));

/**
 * Runs check on each page and gathers the results under keys such as resume[2], so a comparison
 * with an empty object prints which page broke which rule. A module without entries gives an empty
 * object.
 */
function faultsOf(module: Module, check: (slug: string, html: string) => string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [slug, pages] of Object.entries(module)) {
    pages.forEach((html, i) => {
      const faults = check(slug, html);
      // Pages without faults must leave no key behind, since a key holding an empty list would
      // already differ from the empty object the tests expect.
      if (faults.length) out[`${slug}[${i}]`] = faults;
    });
  }
  return out;
}

/**
 * Each row ties a module to the slugs it may hold. The web module draws on four catalogue
 * categories, the other two on one each.
 */
const MODULES: ReadonlyArray<readonly [name: string, module: Module, categories: Set<string>]> = [
  ['web', WEB_SAMPLE_PAGES, slugsOf('websites', 'docs', 'slides', 'sheets')],
  ['pptx', SAMPLE_SLIDE_DECKS, slugsOf('presentations')],
  ['pdf', PDF_SAMPLE_PAGES, slugsOf('pdfs')],
];

describe('sample page modules', () => {
  it.each(MODULES)('the %s module holds only its category slugs, four pages each, all reachable', (_name, module, slugs) => {
    // The walk goes from the module to the catalogue: it catches a slug the catalogue lacks, while
    // a catalogue slug without finished pages passes, as such slugs are previewed from generated
    // pages.
    for (const [slug, pages] of Object.entries(module)) {
      expect(slugs.has(slug), slug).toBe(true);
      expect(pages, slug).toHaveLength(4);
      // Finished page i is asked for by the index of section i, so the two lists must be equally
      // long or some page could not be matched to a section.
      expect(getTemplatePages(slug), slug).toHaveLength(pages.length);
    }
  });

  it.each(MODULES)('every page of the %s module is a complete, self-contained document', (_name, module) => {
    expect(faultsOf(module, (_slug, html) => fullPageFaults(html))).toEqual({});
  });

  it('every web page keeps the page form and its slug palette', () => {
    // A slug missing from the palette table passes undefined here, which the rule reports as a
    // fault instead of skipping the colours.
    expect(faultsOf(WEB_SAMPLE_PAGES, (slug, html) => webSamplePageFaults(html, WEB_SAMPLE_PALETTES[slug]))).toEqual({});
  });
});

describe('the pages Create shows', () => {
  // Loaded modules stay in the preview engine between calls, so without the reset one test's
  // finished pages would carry over into the next.
  afterEach(() => resetFullPagesForTest());

  it('fetch nothing from outside, finished or generated, in any theme: no web font, no stylesheet link', async () => {
    // The three loads must finish first: getFullPageHTML answers at once, and before a load it
    // could give only the generated version of a page that has a finished one.
    for (const category of ['web', 'pptx', 'pdf'] as const) await loadFullPageCategory(category);
    const found: Record<string, string[]> = {};
    // Walking the catalogue and not the modules brings in the slugs that have no finished page, so
    // their generated pages are checked too.
    for (const key of CATEGORY_KEYS) {
      for (const { slug } of CREATE_TEMPLATES[key].items) {
        getTemplatePages(slug).forEach((_page, i) => {
          for (const theme of ['default', 'midnight']) {
            const html = getFullPageHTML(slug, i, theme);
            // The tag test stands beside the address reader so that a link element is refused
            // whatever its href holds, in upper or lower case.
            const outside = [...outsideFetches(html), ...(/<link\b/i.test(html) ? ['a <link>'] : [])];
            if (outside.length) found[`${slug}[${i}] ${theme}`] = outside;
          }
        });
      }
    }
    expect(found).toEqual({});
  });

  // Each row gives a label, the markup and the exact addresses expected from it, with quoted,
  // unquoted and scheme-less forms among them. The last row is the counterpart: an anchor's href,
  // an address in plain text and a data address load nothing, so the list must be empty.
  it.each([
    ['a web-font stylesheet', '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter">', ['https://fonts.googleapis.com/css2?family=Inter']],
    ['a stylesheet without its scheme', '<link rel=stylesheet href="//cdn.example.com/a.css">', ['//cdn.example.com/a.css']],
    ['an import', '<style>@import url("https://fonts.googleapis.com/css2?family=Lora");</style>', ['https://fonts.googleapis.com/css2?family=Lora']],
    ['a bare import', "<style>@import 'http://fonts.example/a.css';</style>", ['http://fonts.example/a.css']],
    ['a font face', '<style>@font-face{font-family:X;src:url(https://fonts.gstatic.com/x.woff2) format("woff2")}</style>', ['https://fonts.gstatic.com/x.woff2']],
    ['a picture in a style attribute', '<div style="background:url(\'https://img.example/a.png\')"></div>', ['https://img.example/a.png']],
    ['a picture', '<img src="https://img.example/a.png">', ['https://img.example/a.png']],
    ['nothing for a fragment, a data address or a navigating link', '<a href="https://example.com/">x</a><style>.a{background:url(data:image/png;base64,AA)}</style><p>see https://example.com</p>', []],
  ])('reads %s as what a page fetches', (_case, markup, expected) => {
    expect(outsideFetches(`<!doctype html><html><head></head><body>${markup}</body></html>`)).toEqual(expected);
  });
});

/**
 * These values must equal the saas-landing palette row, or the clean page below would itself have
 * faults. Two later cases edit this text by exact match; border comes last without a semicolon, so
 * removing it together with the semicolon before it leaves a valid rule.
 */
const ROOT = ':root{--accent:#2563EB;--accent-soft:#EFF6FF;--bg:#F8FAFC;--bg-alt:#F1F5F9;--text-color:#1E293B;--muted:#64748B;--border:#E2E8F0}';
/**
 * Builds the smallest page that keeps the contract, with one opening for each kind of fault: html
 * replaces the root tag, head goes between the viewport and the style, style is appended inside
 * the style element, and body replaces the content. Called without an argument it gives the clean
 * page.
 */
const page = ({ html = '<html>', head = '', style = '', body = '<h1>Ship faster</h1><a href="#pricing">Pricing</a>' } = {}) =>
  `<!DOCTYPE html>${html}<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  head +
  `<style>*{margin:0;padding:0;box-sizing:border-box}${ROOT}body{background:var(--bg)}@keyframes up{from{opacity:0}to{opacity:1}}${style}</style></head>` +
  `<body>${body}</body></html>`;
const GOOD = page();
const PALETTE = WEB_SAMPLE_PALETTES['saas-landing'];

describe('sample page rules', () => {
  // The table below leans on this result: since the untouched page has no faults, a fault found
  // there comes from the single change made in that row.
  it('a page that keeps the contract has no faults', () => {
    expect(webSamplePageFaults(GOOD, PALETTE)).toEqual([]);
  });

  // The first column is both the test title and the exact fault text the rules must return, so
  // rewording a fault means changing its row too. The font link stands in two rows because it
  // breaks two rules at once.
  it.each([
    ['no doctype', GOOD.replace('<!DOCTYPE html>', '')],
    ['html with attributes', page({ html: '<html lang="en">' })],
    ['holds <link', page({ head: '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Lora">' })],
    ['fetches https://fonts.googleapis.com/css2?family=Lora', page({ head: '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Lora">' })],
    ['holds @font-face', page({ style: '@font-face{font-family:Lora;src:local(Lora)}' })],
    ['fetches https://fonts.gstatic.com/l.woff2', page({ style: '@font-face{font-family:Lora;src:url(https://fonts.gstatic.com/l.woff2)}' })],
    ['not exactly one style', page({ head: '<style>p{}</style>' })],
    ['head not charset, viewport, style', page({ head: '<title>Landing</title>' })],
    ['holds <script', page({ body: '<script>1</script>' })],
    ['event handler onclick', page({ body: '<button onclick="go()">Go</button>' })],
    ['holds <img', page({ body: '<img src="#">' })],
    ['holds url(', page({ style: '.hero{background:url(#x)}' })],
    ['holds @import', page({ style: '@import "x.css";' })],
    ['holds @media', page({ style: '@media (max-width:600px){p{color:red}}' })],
    ['holds data-', page({ body: '<p data-step="1">One</p>' })],
    ['editing marker data-td-id', page({ body: '<p data-td-id="t">One</p>' })],
    ['holds <form', page({ body: '<form></form>' })],
    ['holds <iframe', page({ body: '<iframe></iframe>' })],
    ['a navigating link', page({ body: '<a href="https://example.com/">Out</a>' })],
    ['not ASCII', page({ body: '<p>caf\u00e9</p>' })],
    ['--accent not the palette\'s', GOOD.replace('--accent:#2563EB', '--accent:#000000')],
    ['--border not the palette\'s', GOOD.replace(';--border:#E2E8F0', '')],
    ['a theme variable declared outside :root', page({ style: '.card{--bg:#fff}' })],
    ['a theme variable declared inline', page({ body: '<div style="--accent:#f00">x</div>' })],
  ])('a page with %s is refused', (fault, html) => {
    // One change may break several rules, as the font link does, so the fault is looked for among
    // the results and not compared with the whole list.
    expect(webSamplePageFaults(html, PALETTE)).toContain(fault);
  });

  // The em dash is the exception to the ASCII rule that refuses the accented letter in the table
  // above.
  it('an em dash, a doctype in any case and a fragment link are allowed', () => {
    expect(webSamplePageFaults(page({ body: '<p>Fast \u2014 and free</p><a href="#">Top</a>' }).replace('<!DOCTYPE html>', '<!doctype html>'), PALETTE)).toEqual([]);
  });

  it('a slug without a palette row is refused', () => {
    expect(webSamplePageFaults(GOOD, undefined)).toContain('no palette row');
  });

  // The comment holds a pair of braces that would read as a rule if it were not skipped. The
  // keyframes header gives no selector of its own, but its inner from and to do, in source order.
  it('reads the rules inside keyframes and skips comments', () => {
    expect(cssRules('/* a{} */ :root{--a:1} @keyframes k{from{opacity:0}to{opacity:1}} p{color:red}').map((r) => r.selector)).toEqual([':root', 'from', 'to', 'p']);
  });
});
