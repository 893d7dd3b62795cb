// The template preview engine: a slug, a page index and a theme make one complete HTML document
// for the detail screen's frame. A slug with a finished sample page shows that page unchanged
// (the screen applies the theme afterwards); any other page is generated from its section's
// fragment. The finished pages are three separately loaded maps, each loaded once per page life.

import { CREATE_TEMPLATES, type CategoryKey } from './template-catalogue';
import { DETAIL_HTML_MAP, TEMPLATE_PAGES_DATA, type TemplateSectionPage } from './template-sections';
import { isThemeKey, TEMPLATE_THEMES, themeVariables } from './template-themes';

export type FullPageCategory = 'web' | 'pptx' | 'pdf';
/**
 * Slug to finished documents, where the position in the array is the page index.
 */
export type FullPageMap = Readonly<Record<string, readonly string[]>>;

/**
 * Typed over every catalogue category, so adding a category without an entry here fails type
 * checking. Null marks one that has no finished pages.
 */
const FULL_PAGE_CATEGORY: Readonly<Record<CategoryKey, FullPageCategory | null>> = {
  websites: 'web',
  docs: 'web',
  slides: 'web',
  sheets: 'web',
  presentations: 'pptx',
  pdfs: 'pdf',
  drawing: null,
};

// Built once: a slug listed under two mapped categories takes the later one.
const SLUG_CATEGORY = new Map<string, FullPageCategory>();
for (const [key, category] of Object.entries(CREATE_TEMPLATES) as Array<[CategoryKey, (typeof CREATE_TEMPLATES)[CategoryKey]]>) {
  const full = FULL_PAGE_CATEGORY[key];
  // A null category is skipped, so its slugs are not recorded and fall through to the prefix test
  // in categoryForSlug.
  if (full) for (const item of category.items) SLUG_CATEGORY.set(item.slug, full);
}

/**
 * The catalogue wins over the prefix. "pptx-unknown", if unlisted, is still "pptx", while an
 * unlisted slug with neither prefix gives null.
 */
export function categoryForSlug(slug: string): FullPageCategory | null {
  const known = SLUG_CATEGORY.get(slug);
  if (known) return known;
  if (slug.startsWith('pptx-')) return 'pptx';
  if (slug.startsWith('pdf-')) return 'pdf';
  return null;
}

type Importers = Readonly<Record<FullPageCategory, () => Promise<{ default: FullPageMap }>>>;

/**
 * Each entry is a function so that its module is requested on the first call, not when the engine
 * itself is imported.
 */
const IMPORTERS: Importers = {
  web: () => import('./sample-web-pages'),
  pptx: () => import('./sample-slide-decks'),
  pdf: () => import('./sample-pdf-pages'),
};

/**
 * Reassigned only by the test reset; loadFullPageCategory reads it at call time, so a replacement
 * takes effect on the next load.
 */
let importers: Importers = IMPORTERS;
/**
 * Holds the promises, pending or settled, so that callers share one load. The map below holds only
 * the results, which lets getLoadedFullPage answer synchronously.
 */
const loads = new Map<FullPageCategory, Promise<FullPageMap>>();
const loaded = new Map<FullPageCategory, FullPageMap>();

/** One load per category for the page's life: recorded before it settles, and a rejection kept. */
export function loadFullPageCategory(category: FullPageCategory): Promise<FullPageMap> {
  const known = loads.get(category);
  if (known) return known;
  const load = importers[category]().then((module) => {
    // Filled before the returned promise resolves, so a caller that has awaited the load finds the
    // pages at once. A rejected import skips this step and leaves the category without a map.
    loaded.set(category, module.default);
    return module.default;
  });
  // Recorded in the same synchronous run that started the import, so no second caller can slip in
  // between and start another.
  loads.set(category, load);
  return load;
}

/** Tests: other importers (a counting or failing one), and every load forgotten. */
export function resetFullPagesForTest(replacement: Partial<Importers> = {}): void {
  // Categories not named in the replacement get their real importer back, and calling with no
  // argument restores all three. Let pending loads settle first: one that finishes after the reset
  // still writes its map into the cleared store.
  importers = { ...IMPORTERS, ...replacement };
  loads.clear();
  loaded.clear();
}

/**
 * Null covers an unknown category, a category not loaded yet, a slug missing from its map and an
 * index past its pages. The caller treats them alike and generates the page.
 */
export function getLoadedFullPage(slug: string, index: number): string | null {
  const category = categoryForSlug(slug);
  const map = category ? loaded.get(category) : undefined;
  // The own-property test keeps an inherited name such as "constructor" from being taken for a
  // slug.
  if (!map || !Object.hasOwn(map, slug)) return null;
  return map[slug]![index] ?? null;
}

/**
 * Never returns an empty list: a slug without sections gets one page named "Full", holding its
 * detail fragment or an empty string.
 */
export function getTemplatePages(slug: string): readonly TemplateSectionPage[] {
  if (Object.hasOwn(TEMPLATE_PAGES_DATA, slug)) return TEMPLATE_PAGES_DATA[slug]!;
  return [{ section: 'Full', html: Object.hasOwn(DETAIL_HTML_MAP, slug) ? DETAIL_HTML_MAP[slug]! : '' }];
}

export const PAGE_NOT_FOUND = '<html><body>Page not found</body></html>';

// System font stacks: a generated page asks no font service for anything, so it draws the same offline.
const SANS = "system-ui,-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
const SERIF = "Georgia,'Times New Roman',Times,serif";

/**
 * These words are looked for anywhere in the slug, so "blog-post" does not match a plain "blog".
 * The kinds are not exclusive: a slug with words from two lists gets the styling of both.
 */
const DOCUMENT_KIND = ['proposal', 'resume', 'meeting', 'blog-post', 'prd', 'cover-letter'];
const SLIDE_KIND = ['pitch', 'keynote', 'launch', 'quarterly', 'tutorial'];
const SHEET_KIND = ['budget', 'tracker', 'expense', 'habit', 'inventory', 'meal'];
const isKind = (slug: string, words: readonly string[]) => words.some((word) => slug.includes(word));

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * A single pass over the text, so the ampersands that the replacements bring in are not escaped
 * again. The characters in the pattern must match the keys of ESCAPES, or the lookup yields
 * undefined.
 */
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * Builds the style sheet from independent choices: the document kind picks the serif font, the
 * slide kind larger headings and padding, the sheet kind the number colours. An unknown theme key
 * uses the default colours.
 */
function generatedStyle(slug: string, theme: string): string {
  const colours = isThemeKey(theme) ? TEMPLATE_THEMES[theme] : TEMPLATE_THEMES.default;
  const doc = isKind(slug, DOCUMENT_KIND);
  const slide = isKind(slug, SLIDE_KIND);
  const sheet = isKind(slug, SHEET_KIND);
  // "pitch-deck" becomes dark; "quarterly-review" is a slide too but keeps the theme's background.
  const darkSlide = slide && !slug.includes('qbr') && !slug.includes('quarterly');
  // The overrides come after the spread so that they win. Accent, muted and border colours remain
  // the theme's.
  const vars = themeVariables(darkSlide ? { ...colours, bg: '#0f0f1a', text: '#e2e8f0' } : colours);
  return [
    `:root{${vars.map(([name, value]) => `${name}:${value}`).join(';')}}`,
    '*{margin:0;padding:0;box-sizing:border-box}',
    `body{font-family:${doc ? SERIF : SANS};background:var(--bg);color:var(--text-color);padding:${slide ? '48px 40px' : '32px'};line-height:1.55}`,
    `h1{font-size:${slide ? 42 : 24}px;font-weight:800;letter-spacing:-0.02em;line-height:1.1;margin-bottom:12px}`,
    `h2{font-size:${slide ? 22 : 16}px;font-weight:700;color:var(--text-color);margin-bottom:6px}`,
    'p,li{font-size:14px;color:var(--muted);line-height:1.55}ul,ol{padding-left:18px}',
    'table{width:100%;border-collapse:collapse;border:1px solid var(--border);border-radius:8px;overflow:hidden;margin:8px 0}',
    'th{font-size:12px;font-weight:700;background:var(--bg-alt);text-align:left}td{font-size:13px}',
    'th,td{padding:8px 10px;border-bottom:1px solid var(--border)}',
    'tr:nth-child(even) td{background:color-mix(in srgb,var(--bg-alt) 50%,var(--bg))}',
    '.section-label{display:inline-block;font-size:11px;text-transform:uppercase;font-weight:800;letter-spacing:0.14em;color:var(--accent);background:var(--accent-soft);border-radius:6px;padding:4px 10px;margin-bottom:16px}',
    '.badge{display:inline-block;font-size:10px;font-weight:700;border-radius:999px;padding:2px 8px}',
    '.badge-green{background:#d1fae5;color:#065f46}.badge-blue{background:#dbeafe;color:#1e40af}.badge-yellow{background:#fef3c7;color:#92400e}.badge-red{background:#fee2e2;color:#991b1b}',
    '.card{background:var(--bg);border:1px solid var(--border);border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,0.05);padding:14px}',
    '.stat{text-align:center;background:var(--bg-alt);border-radius:10px;padding:14px}',
    '.stat-num{font-size:24px;font-weight:800;color:var(--accent)}.stat-label{font-size:11px;color:var(--muted)}',
    '.grid{display:grid;gap:10px;margin:10px 0}.grid-2{grid-template-columns:repeat(2,1fr)}.grid-3{grid-template-columns:repeat(3,1fr)}.grid-4{grid-template-columns:repeat(4,1fr)}',
    '.progress{height:6px;background:var(--border);border-radius:3px;overflow:hidden}.progress-fill{height:100%;background:var(--accent)}',
    '.divider{height:1px;background:var(--border);margin:12px 0}',
    '.chip{display:inline-block;font-size:10px;font-weight:700;color:#fff;border-radius:999px;padding:2px 8px}',
    sheet ? '.pos{color:#059669}.neg{color:#dc2626}.nt{color:#9ca3af}' : '',
    slide ? '.slide-sub{font-size:16px;opacity:0.7}' : '',
  ].join('');
}

/**
 * Only the section name is escaped. The fragment goes in as markup, so it has to be written as
 * HTML already.
 */
function generatedPage(slug: string, page: TemplateSectionPage, theme: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<style>${generatedStyle(slug, theme)}</style></head>` +
    `<body><div class="section-label">${escapeText(page.section)}</div>${page.html}</body></html>`
  );
}

/** The document of a page: its finished sample when loaded, else one generated from its section. */
export function getFullPageHTML(slug: string, index: number, theme = 'default'): string {
  // The section list decides whether a page exists at all, before the finished pages are
  // consulted. A sample beyond the end of that list is therefore not shown.
  const page = getTemplatePages(slug)[index];
  if (!page) return PAGE_NOT_FOUND;
  // The theme reaches only the generated branch; a finished sample is returned as it is.
  return getLoadedFullPage(slug, index) ?? generatedPage(slug, page, theme);
}
