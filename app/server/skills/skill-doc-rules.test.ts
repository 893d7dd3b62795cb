/*
 * Checks how a document's text is split into head values and body, one row per case: the raw text,
 * the expected keys and the expected body. Text that does not form a complete block must come back
 * whole as the body, with no keys.
 */
import { describe, expect, it } from 'vitest';

import { parseSkillFrontmatter } from './skill-doc-rules.js';

describe('parseSkillFrontmatter', () => {
  // A block needs a line break of its own: "---\n---" is all body, while "---\n\n---" is an empty
  // block.
  it.each([
    ['no block', 'just text', {}, 'just text'],
    ['keys and body', '---\nname: Web\ndescription: Reads pages\n---\nBody', { name: 'Web', description: 'Reads pages' }, 'Body'],
    ['blanks after the opening hyphens, CR LF', '---  \r\nname: Web\r\n---\r\n\r\n  Body', { name: 'Web' }, 'Body'],
    ['single quotes', "---\nname: 'Web'\n---\n", { name: 'Web' }, ''],
    ['double quotes', '---\nname: "Web tools"\n---\nB', { name: 'Web tools' }, 'B'],
    ['a lone quote', "---\nname: '\n---\nB", { name: '' }, 'B'],
    ['mismatched quotes stay', `---\nname: 'Web"\n---\nB`, { name: `'Web"` }, 'B'],
    ['a byte-order mark', '\uFEFF---\nname: Web\n---\nB', {}, '\uFEFF---\nname: Web\n---\nB'],
    ['opening straight into closing', '---\n---\nB', {}, '---\n---\nB'],
    ['one empty line between', '---\n\n---\nB', {}, 'B'],
    ['closing "---abc"', '---\nname: Web\n---abc\nB', { name: 'Web' }, 'abc\nB'],
    ['no closing line', '---\nname: Web\nB', {}, '---\nname: Web\nB'],
    ['later key wins; indented, list and comment lines ignored', '---\nname: A\n  name: B\n- name: C\n# name: D\nname: E\n---\nB', { name: 'E' }, 'B'],
    ['a key named __proto__ is an ordinary key', '---\n__proto__: x\n---\nB', JSON.parse('{"__proto__":"x"}') as Record<string, string>, 'B'],
  ])('%s', (_label, raw, meta, body) => {
    const parsed = parseSkillFrontmatter(raw);
    // Entries are compared because meta has no prototype and the expected object does. The
    // __proto__ row builds its object with JSON.parse, since a literal would not create an own key
    // of that name.
    expect(Object.entries(parsed.meta)).toEqual(Object.entries(meta));
    expect(parsed.body).toBe(body);
  });
});
