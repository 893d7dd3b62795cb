/*
 * Pins how Notion's JSON objects become text, using hand-built literals and no network. The block
 * table gives blockToText one object per row, while the two later cases pass whole objects to
 * extractTitle and extractProperties. The inputs include empty, null and unknown values, because
 * the converters answer those with a fixed fallback and do not throw.
 */
import { describe, expect, it } from 'vitest';

import { blockToText, extractProperties, extractTitle } from './notion-rules.js';

/**
 * Fragments carry plain_text alone, the one field the converters read from them. Blocks join all
 * fragments, but titles take just the first.
 */
const rich = (...texts: string[]) => texts.map((t) => ({ plain_text: t }));

describe('the Notion rules', () => {
  it.each([
    [{ type: 'heading_1', heading_1: { rich_text: rich('Plan') } }, '# Plan'],
    [{ type: 'heading_2', heading_2: { rich_text: [] } }, '## '],
    [{ type: 'to_do', to_do: { rich_text: rich('Ship', ' it'), checked: true } }, '[x] Ship it'],
    [{ type: 'to_do', to_do: { rich_text: rich('Wait') } }, '[ ] Wait'],
    [{ type: 'numbered_list_item', numbered_list_item: { rich_text: rich('two') } }, '1. two'],
    [{ type: 'code', code: { rich_text: rich('x = 1'), language: 'python' } }, '```python\nx = 1\n```'],
    [{ type: 'divider', divider: {} }, ''],
    [{ type: 'image' }, ''],
  ])('block %j reads %j', (block, text) => {
    expect(blockToText(block)).toBe(text);
  });

  // Empty is of type title but yields no text, so the search goes on to Name, where ' Q3' is
  // dropped as a second fragment. The database object has no properties to search, hence Untitled.
  it('takes the first title property with text, else Untitled', () => {
    expect(extractTitle({ properties: { Tag: { type: 'select' }, Empty: { type: 'title', title: [] }, Name: { type: 'title', title: rich('Roadmap', ' Q3') } } })).toBe('Roadmap');
    expect(extractTitle({ object: 'database', title: rich('DB') })).toBe('Untitled');
  });

  // Score stays null while Notes and State become empty strings. Who, a type without a case, gets
  // no key at all.
  it('maps the known property types and leaves the others out', () => {
    expect(
      extractProperties({
        Name: { type: 'title', title: rich('A', 'B') },
        Notes: { type: 'rich_text', rich_text: [] },
        Score: { type: 'number', number: null },
        Stage: { type: 'select', select: { name: 'Draft' } },
        Tags: { type: 'multi_select', multi_select: [{ name: 'x' }, { name: 'y' }] },
        Done: { type: 'checkbox', checkbox: false },
        Due: { type: 'date', date: { start: '2026-01-02' } },
        State: { type: 'status', status: null },
        Who: { type: 'people', people: [] },
      }),
    ).toEqual({ Name: 'A', Notes: '', Score: null, Stage: 'Draft', Tags: ['x', 'y'], Done: false, Due: '2026-01-02', State: '' });
  });
});
