/*
 * Pins down the exact output of the pure Markdown helpers, mostly by comparing whole strings, so a
 * lost space or escape shows up as a failure. The cases share no state and can run in any order.
 * Parsing and table building are checked apart first, and the csvToMd case then runs them as one
 * chain.
 */
import { describe, expect, it } from 'vitest';

import {
  MAX_MARKDOWN_CHARS, capMarkdown, cleanMd, csvToMd, extOf, jsonToMd, parseDelimited, rowsToMdTable, savedPercent,
} from './markdown-blocks.js';
import { cpuMs } from '../testing/loop-hold.js';

describe('extOf', () => {
  // Only the last path component counts, so the dot in "dir.v2" is ignored. A last dot at index 0,
  // as in ".env", means no extension, while ".config.json" has its last dot at index 7 and gives
  // "json".
  it.each([
    ['photo.PNG', 'png'],
    ['archive.tar.gz', 'gz'],
    ['dir.v2/README', ''],
    ['C:\\Users\\me\\notes.Md', 'md'],
    ['.env', ''],
    ['.config.json', 'json'],
    ['trailing.', ''],
    ['', ''],
  ])('%s -> "%s"', (name, ext) => {
    expect(extOf(name)).toBe(ext);
  });
});

describe('rowsToMdTable', () => {
  // Blank rows go before the header is picked and the width measured. The width here is 2, so the
  // one-cell row "only" gains an empty second cell.
  it('writes the first kept row as header, pads short rows and escapes cells', () => {
    const md = rowsToMdTable([
      ['', '  '],
      ['name', 'note'],
      ['a|b', 'line1\r\nline2\nline3'],
      [null, undefined],
      ['only'],
    ]);
    expect(md).toBe([
      '| name | note |',
      '| --- | --- |',
      '| a\\|b | line1 line2 line3 |',
      '| only |  |',
    ].join('\n'));
  });

  it('is empty text when every row is blank', () => {
    expect(rowsToMdTable([[' ', null], []])).toBe('');
  });
});

describe('parseDelimited', () => {
  it('keeps commas, line breaks and doubled quotes inside quotes', () => {
    expect(parseDelimited('a,"b, ""c""\nd"\r\n1,2\n', ',')).toEqual([['a', 'b, "c"\nd'], ['1', '2']]);
  });

  // An empty line still yields a row with one empty field, and "x" is flushed after the loop
  // because no line break ends it.
  it('opens a quoted stretch mid-field and closes an unfinished last row', () => {
    expect(parseDelimited('ab"c,d"e,f\n\nx', ',')).toEqual([['abc,de', 'f'], [''], ['x']]);
  });

  it('splits on the given delimiter only', () => {
    expect(parseDelimited('a,b\tc', '\t')).toEqual([['a,b', 'c']]);
  });
});

describe('csvToMd', () => {
  it('turns two lines with a final line break into a three-line table', () => {
    expect(csvToMd('a,b\n1,2\n')).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
  });
});

describe('jsonToMd', () => {
  it('re-indents JSON that parses, with a json fence', () => {
    expect(jsonToMd('{"a":[1,{"b":null}]}')).toBe('```json\n{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}\n```');
  });

  it('fences text that does not parse, trimmed, without a language', () => {
    expect(jsonToMd('  {not json\n')).toBe('```\n{not json\n```');
  });
});

describe('cleanMd', () => {
  // The space before "c" survives: only line ends and the two ends of the whole text are trimmed.
  it('normalises line ends, drops trailing blanks and collapses blank runs', () => {
    expect(cleanMd('\n  a \t\r\nb\n\n\n\n c\t \n\n')).toBe('a\nb\n\n c');
  });

  it('stays fast on a long run of blanks that ends in no line break', () => {
    // In CPU time, which a busy machine does not stretch.
    expect(cpuMs(() => expect(cleanMd('x' + ' '.repeat(200_000) + 'y')).toHaveLength(200_002))).toBeLessThan(1000);
  });
});

describe('capMarkdown and savedPercent', () => {
  it('cuts at the cap, trims the cut end and marks it', () => {
    const text = 'a'.repeat(MAX_MARKDOWN_CHARS - 2) + '  ' + 'b'.repeat(100);
    expect(capMarkdown(text)).toBe('a'.repeat(MAX_MARKDOWN_CHARS - 2) + '\n\n…[truncated]');
    expect(capMarkdown('short')).toBe('short');
  });

  // Traced: 985 of 1000 bytes saves 1.5%, rounded up to 2, and growth to 1500 gives -50%, raised
  // to 0.
  it.each([
    [1000, 1500, 0],
    [1000, 995, 1],
    [1000, 985, 2],
    [0, 10, 0],
    [200, 1, 100],
  ])('%i bytes to %i bytes saves %i%%', (orig, md, pct) => {
    expect(savedPercent(orig, md)).toBe(pct);
  });
});
