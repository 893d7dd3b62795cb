// The form rules of the sample slide decks and PDF pages, as faults found in a document's text:
// each rule of their pages' form is a check here, and a document that keeps the form answers none.
import { cssRules, declaredProperties, fullPageFaults } from './sample-page-rules';

const parse = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');
/**
 * A document with no style element gives an empty text here, so the rule checks below report
 * missing rules instead of throwing.
 */
const styleOf = (doc: Document) => doc.querySelector('style')?.textContent ?? '';
/**
 * Joins the head's children in document order into one text, such as
 * "meta[charset],meta[viewport],style". An added title or a swapped pair changes that text, so a
 * single comparison checks presence, order and absence of extras.
 */
const headShape = (doc: Document) =>
  [...doc.head.children].map((el) => el.tagName.toLowerCase() + (el.hasAttribute('charset') ? '[charset]' : el.getAttribute('name') === 'viewport' ? '[viewport]' : '')).join(',');

const DECK_DARK: ReadonlyArray<readonly [string, string]> = [['--bg', '#0f0f1a'], ['--bg-alt', '#161625'], ['--text-color', '#F1F5F9'], ['--muted', '#94A3B8'], ['--border', 'rgba(255,255,255,0.08)']];
export const DECK_ACCENTS: Readonly<Record<string, string>> = { 'pptx-pitch': '#6366F1', 'pptx-quarterly': '#0EA5E9', 'pptx-training': '#10B981', 'pptx-sales': '#F59E0B' };

/**
 * Compares the one root rule with the expected pairs and names each property that is absent or
 * different. Expected values lose their spaces because declaredProperties drops them from the
 * declared ones, and both sides are lower-cased, so "#6366f1" matches "#6366F1". Names in `extra`
 * are tolerated but not required.
 */
function rootFaults(css: string, expected: ReadonlyArray<readonly [string, string]>, extra: readonly string[] = []): string[] {
  const roots = cssRules(css).filter((r) => r.selector === ':root');
  // Ends here because the comparison reads the first root rule, and with two of them neither could
  // be taken as the document's palette.
  if (roots.length !== 1) return ['not one root rule'];
  const declared = declaredProperties(roots[0]!.body);
  const faults = expected.filter(([name, value]) => declared.get(name)?.toLowerCase() !== value.replace(/\s+/g, '').toLowerCase()).map(([name]) => `${name} not the document's`);
  const allowed = new Set([...expected.map(([n]) => n), ...extra]);
  if ([...declared.keys()].some((name) => !allowed.has(name))) faults.push('another property on the root');
  return faults;
}

/** A slide of a sample deck; `glow` for the one title slide that adds its halo colour. */
export function deckFaults(html: string, accent: string | undefined, glow = false): string[] {
  const faults = fullPageFaults(html);
  const doc = parse(html);
  const lower = html.toLowerCase();
  if (headShape(doc) !== 'meta[charset],meta[viewport],style') faults.push('head not charset, viewport, style');
  // The length test must come first: an empty body has no first element child, and the short
  // circuit keeps the class lookup from running on null.
  if (doc.body.children.length !== 1 || !doc.body.firstElementChild!.classList.contains('slide')) faults.push('body not one slide');
  // The two anchor spellings end in a space or a bracket so that "<article" and "<aside" do not
  // match.
  for (const banned of ['<svg', '<canvas', '<a ', '<a>', '@media', '--accent-soft', '--td-accent']) if (lower.includes(banned)) faults.push(`holds ${banned}`);
  if (/[^\t\n\r\x20-\x7E]/.test(html)) faults.push('not plain ASCII');
  if (!accent) return [...faults, 'no deck accent'];
  faults.push(...rootFaults(styleOf(doc), [['--accent', accent], ...DECK_DARK], glow ? ['--accent-glow'] : []));
  // rootFaults only permits the halo property, so its presence is demanded separately; its value
  // is left free.
  if (glow && !declaredProperties(cssRules(styleOf(doc)).find((r) => r.selector === ':root')?.body ?? '').has('--accent-glow')) faults.push('no --accent-glow');
  return faults;
}

/**
 * Each row is positional and follows PDF_NAMES: the second value of "pdf-report", #A78BFA, is what
 * --accent-light must be. A row needs all eight values, since pdfFaults reads one for each name.
 */
export const PDF_ROWS: Readonly<Record<string, readonly string[]>> = {
  'pdf-proposal': ['#1E40AF', '#3B82F6', '#DBEAFE', '#ffffff', '#F8FAFC', '#0F172A', '#64748B', '#E2E8F0'],
  'pdf-report': ['#7C3AED', '#A78BFA', '#EDE9FE', '#ffffff', '#FAFAF9', '#0F172A', '#64748B', '#E2E8F0'],
  'pdf-invoice': ['#0D9488', '#14B8A6', '#CCFBF1', '#ffffff', '#F8FAFC', '#0F172A', '#64748B', '#E2E8F0'],
  'pdf-resume': ['#0F766E', '#14B8A6', '#CCFBF1', '#ffffff', '#F8FAFC', '#0F172A', '#64748B', '#E2E8F0'],
  'pdf-contract': ['#1D4ED8', '#3B82F6', '#DBEAFE', '#ffffff', '#F8FAFC', '#0F172A', '#64748B', '#E2E8F0'],
};
const PDF_NAMES = ['--accent', '--accent-light', '--accent-soft', '--bg', '--bg-alt', '--text-color', '--muted', '--border'];

/** A page of a sample PDF document. */
export function pdfFaults(html: string, row: readonly string[] | undefined): string[] {
  const faults = fullPageFaults(html);
  const doc = parse(html);
  const lower = html.toLowerCase();
  if (doc.documentElement.hasAttribute('lang')) faults.push('a language attribute');
  if (doc.querySelector('title')) faults.push('a title');
  const rules = cssRules(styleOf(doc));
  // cssRules lists rules in source order, so the indexes 0, 1 and 2 check position as well as
  // presence. A missing rule reads as undefined and counts as a fault.
  if (rules[0]?.selector !== '*' || !/margin:0/.test(rules[0].body.replace(/\s/g, ''))) faults.push('no universal reset first');
  if (rules[1]?.selector !== ':root') faults.push('root rule not second');
  if (rules[2]?.selector !== 'body') faults.push('body rule not third');
  if (doc.body.children.length !== 1) faults.push('not one top-level container');
  // Stricter than fullPageFaults, which lets "#section" links pass: here an anchor with an href of
  // whatever kind is a fault.
  if (doc.querySelector('a[href]')) faults.push('a navigating link');
  // These are plain substring searches over the lower-cased document, so "break-" catches
  // page-break-after and break-inside, and also a value such as break-word.
  for (const banned of ['<svg', '@keyframes', 'animation', '@media', '@page', 'break-', '--td-accent']) if (lower.includes(banned)) faults.push(`holds ${banned}`);
  if (!row) return [...faults, 'no document row'];
  faults.push(...rootFaults(styleOf(doc), PDF_NAMES.map((name, i) => [name, row[i]!] as const)));
  return faults;
}

/** A table's body rows as the texts of their cells. */
export const tableCells = (table: Element): string[][] => [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => (td.textContent ?? '').trim()));
/** "$1,234.50" or "-$12.00" as a number of cents. */
export const cents = (text: string): number => Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);
