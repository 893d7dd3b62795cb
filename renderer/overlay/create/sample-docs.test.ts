// The sample slide decks and PDF pages: each document keeps its Part's form (the rules are
// tests, with a table of bad documents showing each catching its fault), the figures of each PDF
// agree from its tables' cells, and the engine serves the loaded pages unchanged.
import { afterEach, describe, expect, it } from 'vitest';

import { categoryForSlug, getFullPageHTML, loadFullPageCategory, resetFullPagesForTest } from './preview-engine';
import PDF_SAMPLE_PAGES from './sample-pdf-pages';
import SAMPLE_SLIDE_DECKS from './sample-slide-decks';
import { getTemplatePages } from './preview-engine';
import { cents, DECK_ACCENTS, deckFaults, PDF_ROWS, pdfFaults, tableCells } from './testing/doc-sample-rules';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * The slugs come from the rule tables, whose key order is also the order the sample modules are
 * held to.
 */
const DECKS = Object.keys(DECK_ACCENTS);
const PDFS = Object.keys(PDF_ROWS);

describe('sample slide decks', () => {
  it('hold the four decks in order, four slides each', () => {
    expect(Object.keys(SAMPLE_SLIDE_DECKS)).toEqual(DECKS);
    for (const slug of DECKS) expect(SAMPLE_SLIDE_DECKS[slug]).toHaveLength(4);
  });

  it('keep the deck form on every slide', () => {
    // Faults are gathered under keys such as "pptx-sales[3]" and compared once, so one failing run
    // lists every faulty slide instead of stopping at the first.
    const faults: Record<string, string[]> = {};
    for (const slug of DECKS) {
      SAMPLE_SLIDE_DECKS[slug]!.forEach((html, i) => {
        // The last argument is true for the first pitch slide only, the one that must also define
        // a halo colour.
        const found = deckFaults(html, DECK_ACCENTS[slug], slug === 'pptx-pitch' && i === 0);
        if (found.length) faults[`${slug}[${i}]`] = found;
      });
    }
    expect(faults).toEqual({});
  });

  it('have exactly three buttons, all on the pricing slide', () => {
    // Pairs each slide's label with its button count and drops the zeros. The single expected
    // entry thus proves both the three buttons on the fourth sales slide and their absence
    // everywhere else.
    const counts = DECKS.flatMap((slug) => SAMPLE_SLIDE_DECKS[slug]!.map((html, i) => [`${slug}[${i}]`, parse(html).querySelectorAll('button').length] as const)).filter(([, n]) => n > 0);
    expect(counts).toEqual([['pptx-sales[3]', 3]]);
  });

  it('keep the status colours literal', () => {
    const all = DECKS.flatMap((slug) => SAMPLE_SLIDE_DECKS[slug]!).join('');
    // Status colours must appear as plain hex values and not behind custom properties with status
    // names, so replacing theme variables leaves them alone.
    for (const colour of ['#22C55E', '#EF4444', '#F59E0B']) expect(all).toContain(colour);
    expect(all).not.toMatch(/--(green|red|amber|status)/i);
  });
});

/**
 * Builds a minimal slide in the accepted form. Each parameter opens one place for a fault: the
 * root declarations, the body, or extra head content ahead of the style.
 */
const SLIDE = (root: string, body = '<div class="slide"><h1>Pitch</h1></div>', head = '') =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${head}<style>*{margin:0}:root{${root}}</style></head><body>${body}</body></html>`;
/**
 * The accent here has to equal the one passed to deckFaults in the cases below, or the clean slide
 * would be refused.
 */
const ROOT = '--accent:#6366F1;--bg:#0f0f1a;--bg-alt:#161625;--text-color:#F1F5F9;--muted:#94A3B8;--border:rgba(255,255,255,0.08)';

describe('deck rules', () => {
  it('a slide of the form has no faults', () => {
    expect(deckFaults(SLIDE(ROOT), '#6366F1')).toEqual([]);
  });
  it.each([
    ['body not one slide', SLIDE(ROOT, '<div class="slide"></div><p>x</p>')],
    ['holds --accent-soft', SLIDE(`${ROOT};--accent-soft:#fff`)],
    ['another property on the root', SLIDE(`${ROOT};--glow:#fff`)],
    ['--accent not the document\'s', SLIDE(ROOT.replace('#6366F1', '#000000'))],
    ['holds <svg', SLIDE(ROOT, '<div class="slide"><svg></svg></div>')],
    ['holds <a ', SLIDE(ROOT, '<div class="slide"><a id="x">x</a></div>')],
    ['not plain ASCII', SLIDE(ROOT, '<div class="slide">\u2014</div>')],
    ['holds @media', SLIDE(`${ROOT}}@media print{p{color:red}`)],
    ['head not charset, viewport, style', SLIDE(ROOT, undefined, '<title>x</title>')],
    ['holds <link', SLIDE(ROOT, undefined, '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter">')],
    ['holds <canvas', SLIDE(ROOT, '<div class="slide"><canvas></canvas></div>')],
  ])('a slide with %s is refused', (fault, html) => {
    expect(deckFaults(html, '#6366F1')).toContain(fault);
  });
  // The same slide passes without the third argument, so the fault comes from the title-slide rule
  // alone.
  it('asks the pitch title for its halo colour', () => {
    expect(deckFaults(SLIDE(ROOT), '#6366F1', true)).toContain('no --accent-glow');
  });
});

describe('sample PDF pages', () => {
  it('hold the five documents in order, four pages each', () => {
    expect(Object.keys(PDF_SAMPLE_PAGES)).toEqual(PDFS);
    for (const slug of PDFS) expect(PDF_SAMPLE_PAGES[slug]).toHaveLength(4);
  });

  it('keep the page form on every page', () => {
    const faults: Record<string, string[]> = {};
    for (const slug of PDFS) {
      PDF_SAMPLE_PAGES[slug]!.forEach((html, i) => {
        // Each document is checked against its own row of the rule table, looked up by slug.
        const found = pdfFaults(html, PDF_ROWS[slug]);
        if (found.length) faults[`${slug}[${i}]`] = found;
      });
    }
    expect(faults).toEqual({});
  });

  // Parses one sample page; the index counts from zero, so 3 is the fourth page.
  const page = (slug: string, i: number) => parse(PDF_SAMPLE_PAGES[slug]![i]!);

  it('the invoice lines are quantity times rate, and subtotal less discount plus tax is the total due', () => {
    const lines = tableCells(page('pdf-invoice', 0).querySelector('table')!);
    expect(lines).toHaveLength(5);
    // The first two cells of a line are ignored; the rest are quantity, rate and amount. For
    // example, 3 at 150.00 has to show 450.00.
    for (const [, , qty, rate, amount] of lines) expect(cents(amount!)).toBe(Number(qty) * cents(rate!));
    const totals = tableCells(page('pdf-invoice', 1).querySelector('table')!).map(([, value]) => cents(value!));
    // Relies on the row order of the totals table: subtotal, discount, tax, total due.
    const [subtotal, discount, tax, due] = totals as [number, number, number, number];
    expect(subtotal).toBe(lines.reduce((s, l) => s + cents(l[4]!), 0));
    // The discount is stored as a negative figure, so plain addition takes it off: 1000 - 100 + 90
    // = 990.
    expect(discount).toBeLessThan(0);
    expect(subtotal + discount + tax).toBe(due);
  });

  it.each([
    ['pdf-proposal', 3],
    ['pdf-contract', 2],
  ])('the %s price table adds up to its total row', (slug, index) => {
    // A page may hold other tables, so the price table is recognised by its total row.
    const table = [...page(slug, index).querySelectorAll('table')].find((t) => t.querySelector('tr.total'))!;
    const rows = tableCells(table);
    // The total must be the last row. It is removed before the sum, or it would be counted along
    // with the prices.
    const total = rows.pop()!;
    expect(rows.reduce((s, r) => s + cents(r.at(-1)!), 0)).toBe(cents(total.at(-1)!));
  });

  it('the report quarters add up to the cover revenue, and the bars rise with the values', () => {
    const cover = page('pdf-report', 0).querySelector('.figs b')!.textContent!;
    const columns = [...page('pdf-report', 2).querySelectorAll('.chart .col')];
    // Strips currency signs and units, so a label like "$1.2M" reads as 1.2.
    const values = columns.map((c) => Number(c.querySelector('b')!.textContent!.replace(/[^0-9.]/g, '')));
    // The bar's size is read from its inline style by the same stripping, which works as long as
    // the style carries a single number.
    const heights = columns.map((c) => parseFloat(c.querySelector('i')!.getAttribute('style')!.replace(/[^0-9.]/g, '')));
    expect(values).toHaveLength(4);
    // Rounding to one decimal removes floating-point residue, such as 0.1 + 0.2 giving slightly
    // more than 0.3. The cover figure must therefore be written with exactly one decimal.
    expect(values.reduce((s, v) => s + v, 0).toFixed(1)).toBe(cover.replace(/[^0-9.]/g, ''));
    // Each quarter is compared with the one before it, and both value and bar height must rise
    // strictly; equal neighbours fail.
    for (let i = 1; i < 4; i++) expect([values[i]! > values[i - 1]!, heights[i]! > heights[i - 1]!]).toEqual([true, true]);
  });
});

/**
 * The counterpart of SLIDE for PDF pages: extra rules go after the body rule, and the opening html
 * tag can be replaced as a whole.
 */
const PDF = (root: string, style = '', body = '<div class="page">x</div>', html = '<html>') =>
  `<!DOCTYPE html>${html}<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>*{margin:0;padding:0;box-sizing:border-box}:root{${root}}body{color:var(--text-color)}${style}</style></head><body>${body}</body></html>`;
/**
 * These accents have to agree with the invoice row used below.
 */
const PROOT = '--accent:#0D9488;--accent-light:#14B8A6;--accent-soft:#CCFBF1;--bg:#ffffff;--bg-alt:#F8FAFC;--text-color:#0F172A;--muted:#64748B;--border:#E2E8F0';

describe('PDF page rules', () => {
  const row = PDF_ROWS['pdf-invoice'];
  it('a page of the form has no faults', () => {
    expect(pdfFaults(PDF(PROOT), row)).toEqual([]);
  });
  // Some rows pass a faulty part to the builder, others edit the finished text. Removing the reset
  // rule, for instance, moves the root rule into first place.
  it.each([
    ['a language attribute', PDF(PROOT, '', undefined, '<html lang="en">')],
    ['--accent-light not the document\'s', PDF(PROOT.replace('--accent-light:#14B8A6;', ''))],
    ['not one top-level container', PDF(PROOT, '', '<div class="page">x</div><div>y</div>')],
    ['holds @keyframes', PDF(PROOT, '@keyframes k{from{opacity:0}}')],
    ['holds animation', PDF(PROOT, '.a{animation:k 1s}')],
    ['holds @page', PDF(PROOT, '@page{size:A4}')],
    ['holds break-', PDF(PROOT, '.p{break-after:page}')],
    ['a navigating link', PDF(PROOT, '', '<div class="page"><a href="#x">x</a></div>')],
    ['root rule not second', PDF(PROOT).replace('*{margin:0;padding:0;box-sizing:border-box}', '')],
    ['fetches https://fonts.googleapis.com/css2?family=Inter', PDF(PROOT).replace('<style>', '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter"><style>')],
  ])('a page with %s is refused', (fault, html) => {
    expect(pdfFaults(html, row)).toContain(fault);
  });
});

describe('the engine over the real deck and PDF modules', () => {
  // The real maps stay in the engine's module state after a load, so they are dropped between
  // cases and each case depends on its own load.
  afterEach(() => resetFullPagesForTest());

  it.each([...DECKS.map((s) => [s, 'pptx']), ...PDFS.map((s) => [s, 'pdf'])])('%s is of the %s category and previews its four pages unchanged', async (slug, category) => {
    expect(categoryForSlug(slug)).toBe(category);
    await loadFullPageCategory(category as 'pptx' | 'pdf');
    const pages = category === 'pptx' ? SAMPLE_SLIDE_DECKS[slug]! : PDF_SAMPLE_PAGES[slug]!;
    expect(getTemplatePages(slug)).toHaveLength(4);
    // A theme other than the default is passed on purpose: the result must still equal the sample
    // text exactly.
    for (let i = 0; i < 4; i++) expect(getFullPageHTML(slug, i, 'midnight')).toBe(pages[i]);
    // Index 4 is past the four sections, so the answer is the fixed page, not a generated one.
    expect(getFullPageHTML(slug, 4)).toBe('<html><body>Page not found</body></html>');
  });
});
