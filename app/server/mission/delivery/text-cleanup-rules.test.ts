/*
 * Pins the text cleanup functions with tables of input and expected output, one suite for each
 * function or pair of functions. The first column of a table doubles as the test title, either as
 * a written description or as the input itself. The comparisons are exact, so leftover whitespace
 * and text handed back unchanged matter as much as what is removed. The wrapper cases build their
 * input with delegatedResult from the orchestrator's messages, so new marker wording that the
 * cleanup pattern misses fails here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { delegatedResult } from '../orchestrator/messages/delegation-rules.js';
import {
  normalizePptxContractFields,
  pruneEmptySections,
  slugifyTitle,
  stripDelegationScaffolding,
  stripFence,
  stripPlaceholderNotes,
  unescapeMarkdown,
} from './text-cleanup-rules.js';

describe('stripFence', () => {
  // The third column is the tag list; undefined lets stripFence fall back to its default list. In
  // the svg case the opening line stays because its tag is not listed, yet the closing line still
  // goes, since the text starts with a fence. In the last case the text starts with prose and
  // holds two fence lines, an even number, so the final fence belongs to the document and even the
  // trailing line break is kept.
  const cases: Array<[string, string, readonly string[] | undefined, string]> = [
    ['a balanced html fence', '```html\n<!DOCTYPE html><p>x</p>\n```', ['html'], '<!DOCTYPE html><p>x</p>'],
    ['a tag outside the list keeps its opening line', '```svg\n<svg/>\n```', ['html'], '```svg\n<svg/>'],
    ['a missing closing fence', '```json\n{"a":1}', undefined, '{"a":1}'],
    ['an untagged fence, inner fences kept', '```\nbefore\n```js\nx\n```\nafter\n```  ', undefined, 'before\n```js\nx\n```\nafter'],
    ['no fence comes back as given', '  plain text \n', undefined, '  plain text \n'],
    ['a space before the tag is no opening line', '``` html\n<p>x</p>', ['html'], '``` html\n<p>x</p>'],
    ['a tag compared without case', '```JSON\n[]\n```', ['json'], '[]'],
    ['a last fence closing a block of the text stays', 'Intro\n\n```js\nconst a = /\\d/;\n```\n', undefined, 'Intro\n\n```js\nconst a = /\\d/;\n```\n'],
  ];
  it.each(cases)('%s', (_name, text, tags, expected) => {
    expect(stripFence(text, tags)).toBe(expected);
  });
});

describe('normalizePptxContractFields', () => {
  // The three slides cover no footer line, a footer line among other items, and a footer line on a
  // slide that already has a footer. On the third the existing "Kept" wins, and the line still
  // leaves the content, which ends as an empty list.
  const deck = JSON.stringify({
    slides: [
      { title: 'One', content: ['a'] },
      { title: 'Two', content: ['b', '  Footer :  Acme confidential  ', 'c'] },
      { title: 'Three', footer: 'Kept', content: ['footer: other'] },
    ],
  });
  // The upper-case format in the first case shows that the format is compared without case. The
  // next two expect the very input back, because re-serialising happens only when a line was
  // moved, and text that does not parse is returned as it came.
  const cases: Array<[string, string, string, (out: string) => void]> = [
    [
      'footer lines move into the slides, unfenced and pretty-printed',
      `\`\`\`json\n${deck}\n\`\`\``,
      'PPTX',
      (out) => {
        // Comparing strings also fixes the key order: slide two gains its footer after content
        // because the key is new, while slide three keeps the place its footer had in the input.
        expect(out).toBe(
          JSON.stringify(
            { slides: [{ title: 'One', content: ['a'] }, { title: 'Two', content: ['b', 'c'], footer: 'Acme confidential' }, { title: 'Three', footer: 'Kept', content: [] }] },
            null,
            2,
          ),
        );
      },
    ],
    ['a deck without footer lines is unchanged, fence included', '```json\n{"slides":[{"content":["x"]}]}\n```', 'pptx', (out) => expect(out).toBe('```json\n{"slides":[{"content":["x"]}]}\n```')],
    ['a deck cut off mid-slide is unchanged', '{"slides":[{"content":["Footer: x"]', 'pptx', (out) => expect(out).toBe('{"slides":[{"content":["Footer: x"]')],
    ['other formats are never touched', deck, 'html', (out) => expect(out).toBe(deck)],
  ];
  it.each(cases)('%s', (_name, text, format, check) => {
    check(normalizePptxContractFields(text, format));
  });
});

describe('stripDelegationScaffolding', () => {
  // "middle" survives only because the wrapper pattern stops at the first end marker; a greedy one
  // would run on to the second. Each match takes at most one line break on either side and puts
  // one back, so the other two of the three expected breaks come from what delegatedResult writes
  // around its markers.
  const cases: Array<[string, string, string]> = [
    [
      'two wrappers go with their sub-outputs',
      `Intro${delegatedResult('Find sources', 'Scout', 'source list')}middle${delegatedResult('Check', 'Critic', 'ok\nfine')}end`,
      'Intro\n\n\nmiddle\n\n\nend',
    ],
    ['a stray closing line goes alone', 'kept\n[END delegated result]\nrest', 'kept\nrest'],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(stripDelegationScaffolding(text)).toBe(expected);
  });
});

describe('unescapeMarkdown', () => {
  // Letters and digits are not escapable, so their backslashes stay. In the last case the first
  // backslash escapes the second, leaving one backslash before the underscore; a second pass would
  // wrongly remove that one too.
  it.each([
    ['gpt\\_5\\_mini \\*bold\\* \\# h', 'gpt_5_mini *bold* # h'],
    ['\\a \\1 stay', '\\a \\1 stay'],
    ['\\\\_ one pass', '\\_ one pass'],
  ])('%s', (text, expected) => {
    expect(unescapeMarkdown(text)).toBe(expected);
  });
});

describe('stripPlaceholderNotes and pruneEmptySections', () => {
  // A note goes only if it holds a promising phrase and neither a date nor a capitalised name
  // after "by". The Eurostat case is kept by the name alone, the census case by its year alone.
  // The 401 letters push the bracket past the pattern's limit, so its "placeholder" is never
  // examined.
  const notes: Array<[string, string, string]> = [
    ['a note that citations will be added goes', '<p>(Citations will be added.)</p>\n<p>Body</p>', '<p>Body</p>'],
    ['also inside emphasis', '<p class="n"><em>[Details to   follow]</em></p> <p>Body</p>', '<p>Body</p>'],
    ['a source note stays', '<p>(Source: the 2024 survey)</p>', '<p>(Source: the 2024 survey)</p>'],
    ['a phrase outside a bracketed paragraph stays', '<p>Figures TBD (later)</p>', '<p>Figures TBD (later)</p>'],
    ['a bracket longer than 400 stays', `<p>(${'x'.repeat(401)} placeholder)</p>`, `<p>(${'x'.repeat(401)} placeholder)</p>`],
    ['awaiting a possessive word', "<p>[Awaiting Ana's chart]</p>", ''],
    ['a chart to be added by nobody in particular goes', '<p>[Chart to be added by the team.]</p>', ''],
    ['a note that ends in "to follow" goes', '<p>(More examples to follow shortly.)</p>', ''],
    ['a review by a named body, dated, stays', '<p>(Approval pending review by the FDA as of March 2026.)</p>', '<p>(Approval pending review by the FDA as of March 2026.)</p>'],
    ['figures a dated census will set stay', '<p>[Figures to be determined by the 2027 census.]</p>', '<p>[Figures to be determined by the 2027 census.]</p>'],
    ['a review by a named body stays', '<p>(Pending review by Eurostat.)</p>', '<p>(Pending review by Eurostat.)</p>'],
    ['a rate to be determined on a date stays', '<p>(Rates to be determined on 12 May.)</p>', '<p>(Rates to be determined on 12 May.)</p>'],
    ['"to follow" inside a sentence stays', '<p>(Remember to follow the signs to gate B.)</p>', '<p>(Remember to follow the signs to gate B.)</p>'],
  ];
  it.each(notes)('notes: %s', (_name, html, expected) => {
    expect(stripPlaceholderNotes(html)).toBe(expected);
  });

  // In the third case the first pass keeps A, because a deeper heading follows it, and removes a1.
  // Only the second pass sees A directly before B and removes it. In the last case a comment or a
  // closing div counts as content, since only a heading or the body's end closes a section.
  const sections: Array<[string, string, string]> = [
    ['a heading followed by one of its level goes', '<h2>A</h2>\n<h2>B</h2><p>b</p>', '<h2>B</h2><p>b</p>'],
    ['a title followed by a section stays', '<h1>T</h1><h2>B</h2><p>b</p>', '<h1>T</h1><h2>B</h2><p>b</p>'],
    ['an emptied sub-heading empties its parent on the next pass', '<h2>A</h2><h3>a1</h3><h2>B</h2><p>b</p>', '<h2>B</h2><p>b</p>'],
    ['the last heading before the body end goes', '<p>x</p><h2>End</h2>\n</body>', '<p>x</p></body>'],
    ['content of any kind keeps a heading', '<h2>A</h2><table></table><h2>B</h2><!-- c --><h2>C</h2></div>', '<h2>A</h2><table></table><h2>B</h2><!-- c --><h2>C</h2></div>'],
  ];
  it.each(sections)('sections: %s', (_name, html, expected) => {
    expect(pruneEmptySections(html)).toBe(expected);
  });
});

describe('slugifyTitle', () => {
  // The cut is at 60 code points. Fifty-nine accented letters and two Japanese characters make 61,
  // so the last one goes. Fifty-nine letters, a hyphen and "tail" are cut right after the hyphen,
  // which is then trimmed, leaving 59.
  it.each([
    ['**Q3 Review: Sales (Draft)**', 'Q3-Review-Sales-Draft'],
    ['日本語のみ', '日本語のみ'],
    ['Café Résumé 2026', 'Cafe-Resume-2026'],
    ['Straße & Ærø: Ünïcode', 'Straße-Ærø-Unicode'],
    ['Отчёт за 2026 год', 'Отчёт-за-2026-год'],
    ['🚀 ✨ !!', 'mission'],
    [`${'é'.repeat(59)}日本`, `${'e'.repeat(59)}日`],
    [undefined, 'mission'],
    [`${'a'.repeat(59)} tail`, 'a'.repeat(59)],
  ])('%s', (title, expected) => {
    expect(slugifyTitle(title)).toBe(expected);
  });
});
