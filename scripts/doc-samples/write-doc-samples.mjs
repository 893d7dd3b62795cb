// Writes the sample slide decks and PDF pages of the Create panel's presentation and PDF
// templates into their checked-in data modules: `node scripts/doc-samples/write-doc-samples.mjs`.
// The modules hold plain strings and import nothing; the pages' form is checked by their suites.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { SAMPLE_SLIDE_DECKS } from './decks.mjs';
import { PDF_SAMPLE_PAGES } from './pdfs.mjs';

const target = (name) => fileURLToPath(new URL(`../../renderer/overlay/create/${name}`, import.meta.url));

function moduleText(purpose, name, map) {
  const entries = Object.entries(map).map(([slug, pages]) => `  ${JSON.stringify(slug)}: [\n${pages.map((p) => `    ${JSON.stringify(p)},`).join('\n')}\n  ],`);
  return `${purpose}\n\nconst ${name}: Readonly<Record<string, readonly string[]>> = {\n${entries.join('\n')}\n};\n\nexport default ${name};\n`;
}

writeFileSync(
  target('sample-slide-decks.ts'),
  moduleText(
    '// The finished sample slides of the slide-deck templates: slug to its four complete HTML\n// documents, one slide each, page i at position i. Data only, loaded on demand by the preview\n// engine; written by scripts/doc-samples/write-doc-samples.mjs.',
    'SAMPLE_SLIDE_DECKS',
    SAMPLE_SLIDE_DECKS,
  ),
);
writeFileSync(
  target('sample-pdf-pages.ts'),
  moduleText(
    '// The finished sample pages of the PDF templates: slug to its four complete HTML documents, page\n// i at position i. Data only, loaded on demand by the preview engine; written by\n// scripts/doc-samples/write-doc-samples.mjs.',
    'PDF_SAMPLE_PAGES',
    PDF_SAMPLE_PAGES,
  ),
);
