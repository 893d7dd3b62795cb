// Reading the web sample pages in tests: parse a page, take texts by selector, and read the
// figures written in them (currency, signs, thousands separators, per cent).
import WEB_SAMPLE_PAGES from '../sample-web-pages';

export type Page = Document;

export function parsePage(html: string): Page {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** The four parsed pages of a slug. */
export function pagesOf(slug: string): Page[] {
  const pages = WEB_SAMPLE_PAGES[slug];
  if (!pages) throw new Error(`no sample pages for ${slug}`);
  return pages.map(parsePage);
}

export function texts(page: Page | Element, selector: string): string[] {
  return [...page.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export function text(page: Page | Element, selector: string): string {
  const found = texts(page, selector);
  if (found.length !== 1) throw new Error(`expected one ${selector}, found ${found.length}`);
  return found[0] ?? '';
}

/** The first number written in a text: "+$1,150.00" is 1150, "-$25" is -25, "86%" is 86. */
export function figure(raw: string): number {
  const m = /([+\-\u2212]?)\s*\$?\s*(\d[\d,]*(?:\.\d+)?)/.exec(raw);
  if (!m) throw new Error(`no figure in "${raw}"`);
  const value = Number((m[2] ?? '').replace(/,/g, ''));
  return m[1] === '-' || m[1] === '\u2212' ? -value : value;
}

export const figures = (page: Page | Element, selector: string): number[] => texts(page, selector).map(figure);

/** Sums money to the cent without float drift. */
export const cents = (values: number[]): number => Math.round(values.reduce((s, v) => s + Math.round(v * 100), 0)) / 100;

/** The inline style value of a property on an element, as written, spaces removed. */
export function styleOf(el: Element, property: string): string {
  for (const decl of (el.getAttribute('style') ?? '').split(';')) {
    const at = decl.indexOf(':');
    if (at > 0 && decl.slice(0, at).trim() === property) return decl.slice(at + 1).replace(/\s+/g, '');
  }
  return '';
}

/** A copy of a page with one text replaced, for showing that a check catches a broken page. */
export function breakPage(html: string, from: string, to: string): Page {
  if (!html.includes(from)) throw new Error(`"${from}" is not on the page`);
  return parsePage(html.replace(from, to));
}
