// Writes the web sample page module from the partials in scripts/web-samples/, so the checked-in
// module stays a plain map of strings. `--check` only reports whether the module is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const MODULE_PATH = join(ROOT, 'renderer/overlay/create/sample-web-pages.ts');
const PARTS = ['sites-landing', 'sites-blog', 'sites-docs', 'sites-shop', 'docs-proposal', 'docs-article', 'decks', 'sheets-money', 'sheets-life'];

// The slugs in the order the module lists them; the order carries no meaning for lookups.
const SLUG_ORDER = [
  'saas-landing', 'portfolio', 'dashboard', 'blog', 'project-proposal', 'resume', 'meeting-notes', 'blog-post',
  'cover-letter', 'pitch-deck', 'keynote', 'product-launch', 'quarterly-review', 'tutorial', 'budget',
  'project-tracker', 'expense-report', 'habit-tracker', 'inventory', 'meal-planner', 'docs-site', 'ecommerce', 'prd',
];

/** Every slug the partials hold, merged in one map in the module's order. */
export async function collectPages() {
  const all = {};
  for (const name of PARTS) {
    const mod = await import(`./web-samples/${name}.mjs`);
    Object.assign(all, mod.default);
  }
  const unknown = Object.keys(all).filter((slug) => !SLUG_ORDER.includes(slug));
  if (unknown.length) throw new Error(`partials hold slugs the module does not list: ${unknown.join(', ')}`);
  return Object.fromEntries(SLUG_ORDER.filter((slug) => slug in all).map((slug) => [slug, all[slug]]));
}

/** The module's text: a header comment and one literal map, nothing computed. */
export function renderModule(pages) {
  const entries = Object.entries(pages)
    .map(([slug, list]) => `  ${JSON.stringify(slug)}: [\n${list.map((p) => `    ${JSON.stringify(p)},`).join('\n')}\n  ],`)
    .join('\n');
  return [
    '// The web-category templates\' finished sample pages, four per slug, loaded on first need by',
    '// the preview engine. Data only: written by scripts/write-web-samples.mjs from the partials in',
    '// scripts/web-samples/; edit those and rerun it. Every page passes the sample-page conformance suite.',
    '',
    '/** Slug to its pages, each one complete, self-contained HTML document. */',
    'export const WEB_SAMPLE_PAGES: Readonly<Record<string, readonly string[]>> = {',
    entries,
    '};',
    '',
    'export default WEB_SAMPLE_PAGES;',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = renderModule(await collectPages());
  if (process.argv.includes('--check')) {
    const current = readFileSync(MODULE_PATH, 'utf8');
    if (current !== text) {
      console.error('sample-web-pages.ts is stale: run node scripts/write-web-samples.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(MODULE_PATH, text);
  }
}
