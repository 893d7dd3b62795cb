/*
 * Pins down which file paths are recognised in text, how they are ranked, and how paths from
 * earlier layers join them. Plain extraction stops at 15 results, while the carry-over variant
 * works to 18 and draws on that plain list for its last places.
 */
import { describe, expect, it } from 'vitest';

import { extractKeyFiles, extractKeyFilesWithCarryover } from './extract-files.js';

const e = (content: string) => ({ role: 'user', content });

describe('extractKeyFiles', () => {
  // A path needs a directory part, so bare package.json and /root.txt give nothing. What follows
  // matters too: a comma, semicolon, quote or bracket may end a path, but a closing full stop
  // loses the match.
  it.each([
    ['package.json on its own', []],
    ['./package.json with a lead', ['./package.json']],
    ['edit ops/redis/sentinel.conf now', ['ops/redis/sentinel.conf']],
    ['../lib/util.ts', ['../lib/util.ts']],
    ['a root file /root.txt', []],
    ['but /etc/nginx.conf is deeper', ['/etc/nginx.conf']],
    ['quoted "src/app.ts", and (lib/x.py)', ['src/app.ts', 'lib/x.py']],
    ['`src/a.rs`; done', ['src/a.rs']],
    ['unknown ext src/a.xyz', []],
    ['at the end ops/redis/sentinel.conf.', []],
    ['drive C:\\work\\notes.txt.', []],
    ['drive C:\\work\\notes.txt; next', ['C:\\work\\notes.txt']],
    ['drive D:/data/out.csv, ok', ['D:/data/out.csv']],
    ['https://example.com/docs/page.html is a link', []],
    ['x/Main.JAVA keeps its case', ['x/Main.JAVA']],
  ])('paths in %j', (text, expected) => {
    expect(extractKeyFiles([e(text)])).toEqual(expected);
  });

  // Here a comma, colon, quote or the end of the text may follow the name, while a full stop or
  // exclamation mark rejects it.
  it.each([
    ['the Dockerfile, please', ['Dockerfile']],
    ['Dockerfile: base image', ['Dockerfile']],
    ['see the Dockerfile.', []],
    ['build/Makefile and ./Procfile', ['build/Makefile', './Procfile']],
    ['"Gemfile"', ['Gemfile']],
    ['Dockerfile!', []],
    ['myDockerfile', []],
  ])('extension-less names in %j', (text, expected) => {
    expect(extractKeyFiles([e(text)])).toEqual(expected);
  });

  // src/f19.ts counts 1 + 2 = 3 and leads; the rest tie at one, so src/f0.ts comes next.
  it('ranks by count, ties in first-counted order, capped at 15', () => {
    const many = Array.from({ length: 20 }, (_, i) => `src/f${i}.ts`).join(' ');
    const out = extractKeyFiles([e(many), e('src/f19.ts again src/f19.ts')]);
    expect(out).toHaveLength(15);
    expect(out[0]).toBe('src/f19.ts');
    expect(out[1]).toBe('src/f0.ts');
  });

  // Both count once, so the tie falls to counting order: Makefile stands first in the text yet
  // ranks second.
  it('runs the path pass over the whole entry before the extension-less pass', () => {
    expect(extractKeyFiles([e('Makefile then src/a.ts')])).toEqual(['src/a.ts', 'Makefile']);
  });
});

describe('extractKeyFilesWithCarryover', () => {
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `src/p${i}.ts`);

  it('without prior layers it is the plain extraction', () => {
    expect(extractKeyFilesWithCarryover([e(paths(20).join(' '))])).toHaveLength(15);
  });

  // The result has 17 paths, not 18: 12 new, 2 carried, then only p12 to p14, because the base
  // list itself ends at 15. src/p0.ts is already present, and Dockerfile and old/b.unknownext lack
  // a known extension.
  it('keeps 12 new paths, carries known-extension paths, then fills from the base list up to 18', () => {
    const prior = ['Files: old/a.md, Dockerfile, src/p0.ts, old/b.unknownext\nFiles: old/c.py'];
    const out = extractKeyFilesWithCarryover([e(paths(20).join(' '))], prior);
    expect(out.slice(0, 12)).toEqual(paths(12));
    expect(out.slice(12, 14)).toEqual(['old/a.md', 'old/c.py']);
    expect(out.slice(14)).toEqual(['src/p12.ts', 'src/p13.ts', 'src/p14.ts']);
    expect(out).not.toContain('Dockerfile');
  });

  it('carries a layer the pass before left unread, and a layer read before the same again', () => {
    // Six items fill exactly the 18 - 12 places left after the new paths.
    const full = 'Files: ' + Array.from({ length: 6 }, (_, i) => `a/x${i}.md`).join(', ');
    const later = 'Files: b/y.md';
    const entries = [e(paths(12).join(' '))];
    // The first layer fills every slot, so the second is not read in this pass.
    expect(extractKeyFilesWithCarryover(entries, [full, later]).slice(12)).toEqual(Array.from({ length: 6 }, (_, i) => `a/x${i}.md`));
    // With the layers swapped, b/y.md takes the first free place and a/x5.md no longer fits.
    expect(extractKeyFilesWithCarryover(entries, [later, full]).slice(12)).toEqual(['b/y.md', 'a/x0.md', 'a/x1.md', 'a/x2.md', 'a/x3.md', 'a/x4.md']);
    expect(extractKeyFilesWithCarryover(entries, [later]).slice(12)).toEqual(['b/y.md']);
  });
});
