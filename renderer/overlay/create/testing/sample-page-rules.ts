// The contract of a finished sample page, as faults found in its text: what every full page of
// the three sample modules must be (a complete, self-contained document with nothing active and
// nothing fetched: no font service, no stylesheet from anywhere, only the system's fonts), and the
// web pages' own form and palette rules. A page that keeps the contract answers no faults.
import { THEME_VARIABLE_NAMES } from '../template-themes';
import type { Palette } from './sample-palettes';

export interface CssRule {
  selector: string;
  body: string;
}

/** The style's plain rules at any depth (a keyframe's steps included), with their selectors. */
export function cssRules(css: string): CssRule[] {
  const rules: CssRule[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const walk = (from: number, to: number) => {
    let start = from;
    for (let i = from; i < to; i++) {
      if (text[i] === '}') start = i + 1;
      if (text[i] !== '{') continue;
      let depth = 1;
      let j = i + 1;
      while (j < to && depth > 0) {
        if (text[j] === '{') depth++;
        else if (text[j] === '}') depth--;
        j++;
      }
      const selector = text.slice(start, i).trim();
      const inner = text.slice(i + 1, j - 1);
      if (inner.includes('{')) walk(i + 1, j - 1);
      else rules.push({ selector, body: inner });
      i = j - 1;
      start = j;
    }
  };
  walk(0, text.length);
  return rules;
}

/** The custom properties a declaration block sets, name to value (spaces dropped). */
export function declaredProperties(body: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of body.split(';')) {
    const m = /^\s*(--[\w-]+)\s*:\s*([\s\S]*?)\s*$/.exec(part);
    if (m) out.set(m[1]!, m[2]!.replace(/\s+/g, ''));
  }
  return out;
}

const parse = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');

const OUTSIDE = /^\s*(?:https?:)?\/\//i;
const STYLE_ADDRESSES = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)|url\(\s*["']?([^"')\s]+)/gi;

/**
 * The outside addresses a page would fetch as it shows: a link's target, a style's imports and
 * url()s (a font face's files among them), and the sources of its elements. A link that only
 * navigates is not fetched.
 */
export function outsideFetches(html: string): string[] {
  const doc = parse(html);
  const found: string[] = [];
  const styles = [...doc.querySelectorAll('style')].map((el) => el.textContent ?? '');
  for (const el of doc.querySelectorAll('*')) {
    if (el.hasAttribute('style')) styles.push(el.getAttribute('style')!);
    for (const name of ['src', 'srcset', 'poster', 'data', ...(el.tagName === 'LINK' ? ['href'] : [])]) {
      const value = el.getAttribute(name);
      if (value !== null && OUTSIDE.test(value)) found.push(value.trim());
    }
  }
  for (const css of styles) for (const m of css.matchAll(STYLE_ADDRESSES)) if (OUTSIDE.test(m[1] ?? m[2]!)) found.push(m[1] ?? m[2]!);
  return found;
}

/** What any full sample page must be, whatever its module. */
export function fullPageFaults(html: string): string[] {
  const faults: string[] = [];
  const doc = parse(html);
  if (!/^<!doctype html>/i.test(html.trimStart())) faults.push('no doctype');
  if (!/<\/html>\s*$/i.test(html)) faults.push('not a complete document');
  for (const address of outsideFetches(html)) faults.push(`fetches ${address}`);
  if (doc.querySelectorAll('style').length !== 1) faults.push('not exactly one style');
  const lower = html.toLowerCase();
  for (const banned of ['<script', '<link', '<img', '<iframe', '<form', '<object', '<embed', '<video', '<audio', '<canvas', '<base', 'url(', '@import', '@font-face']) {
    if (lower.includes(banned)) faults.push(`holds ${banned}`);
  }
  for (const el of doc.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) faults.push(`event handler ${attr.name}`);
      if (/^data-td-/i.test(attr.name)) faults.push(`editing marker ${attr.name}`);
    }
  }
  for (const a of doc.querySelectorAll('a[href]')) {
    if (!/^#[\w-]*$/.test(a.getAttribute('href')!)) faults.push('a navigating link');
  }
  return faults;
}

const head = (doc: Document) => [...doc.head.children].map((el) => el.tagName.toLowerCase() + (el.hasAttribute('charset') ? '[charset]' : el.getAttribute('name') === 'viewport' ? '[viewport]' : ''));

/** The web sample pages' form and palette, on top of the full-page contract. */
export function webSamplePageFaults(html: string, palette: Palette | undefined): string[] {
  const faults = fullPageFaults(html);
  const doc = parse(html);
  if (!/^<!doctype html>\s*<html>/i.test(html.trimStart())) faults.push('html with attributes');
  if (head(doc).join(',') !== 'meta[charset],meta[viewport],style') faults.push('head not charset, viewport, style');
  const lower = html.toLowerCase();
  for (const banned of ['@media', 'data-']) if (lower.includes(banned)) faults.push(`holds ${banned}`);
  if (/[^\t\n\r\x20-\x7E\u2014]/.test(html)) faults.push('not ASCII');
  if (!palette) return [...faults, 'no palette row'];
  const rules = cssRules(doc.querySelector('style')?.textContent ?? '');
  const roots = rules.filter((r) => r.selector === ':root');
  const declaring = rules.filter((r) => THEME_VARIABLE_NAMES.some((name) => declaredProperties(r.body).has(name)));
  if (roots.length !== 1) faults.push('not one :root rule');
  if (declaring.some((r) => r.selector !== ':root')) faults.push('a theme variable declared outside :root');
  for (const el of doc.querySelectorAll('[style]')) {
    if (THEME_VARIABLE_NAMES.some((name) => declaredProperties(el.getAttribute('style')!).has(name))) faults.push('a theme variable declared inline');
  }
  const declared = declaredProperties(roots[0]?.body ?? '');
  THEME_VARIABLE_NAMES.forEach((name, i) => {
    if (declared.get(name)?.toLowerCase() !== palette[i]!.replace(/\s+/g, '').toLowerCase()) faults.push(`${name} not the palette's`);
  });
  return faults;
}
