/*
 * Checks how a model's reply becomes a revised page, with literal replies and exact expected
 * strings. Tables of cases drive extraction, fenced edits and the plausibility check separately,
 * and a last test runs them chained through revisedDocumentFrom. The fenced-edit cases and that
 * last test share one sample page. An expected null means the reply yields nothing to apply.
 */
import { describe, expect, it } from 'vitest';

import { applyFencedHtmlEdits, extractRevisedHtml, isPlausibleHtmlRevision, revisedDocumentFrom } from './edit-html-rules';

/**
 * Holds one h1 but two p elements, and "Old title" twice: the h1 can be replaced as the only
 * element of its name, while a before/after pair has two places to hit.
 */
const PAGE = '<!DOCTYPE html>\n<html><head><style>\nh1 { color: red }\np { margin: 0 }\n</style></head><body><h1>Old title</h1><p>Intro text here.</p><p>Old title again.</p></body></html>';
/**
 * The line break after the language tag matters, because the fence patterns capture only what
 * follows the first line end.
 */
const fence = (body: string, lang = '') => `\`\`\`${lang}\n${body}\n\`\`\``;

describe('extractRevisedHtml', () => {
  // 51 characters long, so it clears the 30-character minimum for a tagged block.
  const doc = '<!DOCTYPE html><html><body><p>New</p></body></html>';
  it.each([
    ['a REVISED_HTML block of 25 characters is not taken', `<REVISED_HTML>${'x'.repeat(25)}</REVISED_HTML>`, null],
    ['a longer REVISED_HTML block is, trimmed', `Sure.\n<revised_html>\n  ${doc}\n</revised_html>`, doc],
    ['a fenced block holding a complete document', `Here it is:\n${fence(doc, 'html')}`, doc],
    ['a fenced block without a closing html tag is skipped for the bare document', `${fence('<p>bit</p>')}\n${doc}`, doc],
    ['an html element without a doctype', 'text <html lang="en"><body>a</body></html> tail', '<html lang="en"><body>a</body></html>'],
    ['prose only', 'I changed the intro.', null],
  ])('%s', (_name, reply, expected) => expect(extractRevisedHtml(reply)).toBe(expected));
});

describe('applyFencedHtmlEdits', () => {
  // The number of non-empty fences picks the path: a single block is judged by its first tag and
  // the wording around it, two blocks are taken as a before/after pair.
  it.each([
    ['"add" puts a new section before the closing body tag', `I'll add this section:\n${fence('<section><h2>Risks</h2></section>', 'html')}`, PAGE.replace('</body>', '<section><h2>Risks</h2></section>\n</body>')],
    ['"change" replaces the one element of that name', `Change the heading:\n${fence('<h1>New title</h1>')}`, PAGE.replace('<h1>Old title</h1>', '<h1>New title</h1>')],
    ['a block the document already holds changes nothing', `Add:\n${fence('<h1>Old title</h1>')}`, null],
    ['a block without add or change wording changes nothing', `Like this:\n${fence('<section>x</section>')}`, null],
    [
      'CSS with one known and one new selector replaces the first and adds the second before the closing style tag',
      fence('h1 { color: blue }\n.note { font-size: 12px }', 'css'),
      PAGE.replace('h1 { color: red }', 'h1 { color: blue }').replace('</style>', '.note { font-size: 12px }\n</style>'),
    ],
    ['CSS with new selectors only changes nothing', fence('<style>.note { font-size: 12px }</style>'), null],
    ['a before/after pair replaces every occurrence', `${fence('Old title')}\n${fence('Fresh title')}`, PAGE.split('Old title').join('Fresh title')],
    ['a 3-character before text is ignored', `${fence('Old')}\n${fence('New')}`, null],
    ['no fenced block at all', 'Just make it nicer.', null],
  ])('%s', (_name, reply, expected) => expect(applyFencedHtmlEdits(PAGE, reply)).toBe(expected));
});

describe('isPlausibleHtmlRevision', () => {
  // 2026 characters, of which 0.4 is 810.4, so the ceiling of 400 is the limit in these cases.
  const original = `<html><body>${'x'.repeat(2000)}</body></html>`;
  // The fragment and the refusal are both longer than 400 characters, so each is turned down by
  // its own rule and not by length.
  it.each([
    ['a full document', `<html><body>${'y'.repeat(500)}</body></html>`, true],
    ['a fragment without a closing html tag', `<section>${'y'.repeat(900)}</section>`, false],
    ['a document under min(0.4 × original, 400) characters', '<html><body>short</body></html>', false],
    ['a refusal, even wrapped as a page', `I'm sorry, but I can't do that. <html>${'y'.repeat(500)}</html>`, false],
  ])('%s: %s', (_name, revised, ok) => expect(isPlausibleHtmlRevision(revised, original)).toBe(ok));

  it('keeps a fragment out even when a parser finds one', () => {
    // The 79-character block passes extraction but has no closing html tag; with no fences to fall
    // back on, the result is null.
    expect(revisedDocumentFrom(`<REVISED_HTML><section>${'y'.repeat(60)}</section></REVISED_HTML>`, PAGE)).toBeNull();
  });
});
