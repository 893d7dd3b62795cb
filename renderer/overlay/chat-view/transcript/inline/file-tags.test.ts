/*
 * Pins down which mentions in a reply parseFileTags accepts, how it normalises their paths and in
 * what order it returns them.
 */
import { describe, expect, it } from 'vitest';

import { parseFileTags } from './file-tags';

describe('parseFileTags', () => {
  it('names a file once, as its first mention gives it', () => {
    const text = 'See [FILE: C:/Users/me/Docs/Report.PDF] or open C:\\Users\\me\\Docs\\report.pdf later.';
    // Three candidates fold into one: the tag and both spellings the bare-path pass finds share
    // one lowercased backslash key, and the first spelling is kept.
    expect(parseFileTags(text)).toEqual([{ path: 'C:\\Users\\me\\Docs\\Report.PDF', name: 'Report.PDF' }]);
  });

  it.each([
    ['[FILE: setup.exe]', []],
    ['[FILE: notes.md]', [{ path: 'notes.md', name: 'notes.md' }]],
    ['[FILE:  C:\\a%20b\\x.csv  ]', [{ path: 'C:\\a b\\x.csv', name: 'x.csv' }]],
    ['[FILE: C:\\bad%zz.txt]', [{ path: 'C:\\bad%zz.txt', name: 'bad%zz.txt' }]],
    ['open <C:\\out\\deck.pptx> now', []],
    ['open <C:\\out\\page.html> and `D:/data/table.xlsx`', [{ path: 'C:\\out\\page.html', name: 'page.html' }, { path: 'D:\\data\\table.xlsx', name: 'table.xlsx' }]],
    ['written to C:\\Temp\\song.mp3.', [{ path: 'C:\\Temp\\song.mp3', name: 'song.mp3' }]],
    ['(see C:\\Temp\\a.json)', [{ path: 'C:\\Temp\\a.json', name: 'a.json' }]],
    ['', []],
  ])('%j gives %j', (text, refs) => {
    // "%zz" is no valid percent-encoding, so decoding throws and the raw text stands, while
    // "a%20b" becomes "a b".
    expect(parseFileTags(text)).toEqual(refs);
  });

  it('takes the tags first, then the bare paths, each in order', () => {
    expect(parseFileTags('C:\\z\\b.txt then [FILE: a.md]').map((r) => r.name)).toEqual(['a.md', 'b.txt']);
  });
});
