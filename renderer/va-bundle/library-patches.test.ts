// The build's changes to the component library: each applies once to the installed builds, and a
// changed library fails loudly instead of quietly bringing a long task back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { LIBRARY_PATCHES, patchLibraryBuild } from './library-patches';

// The installed library, wherever the install put it: its builds sit beside its entry.
const dist = dirname(createRequire(join(process.cwd(), 'package.json')).resolve('@openuidev/react-ui'));
const build = (file: string) => readFileSync(join(dist, file), 'utf8');

describe('patchLibraryBuild', () => {
  it.each(['index.mjs', 'genui-lib/index.mjs'])('makes every change once in the installed %s', (file) => {
    const patched = patchLibraryBuild(build(file));
    for (const { from, to } of LIBRARY_PATCHES) {
      expect(patched).toContain(to);
      expect(patched.split(from).length - 1).toBe(to.includes(from) ? 1 : 0);
    }
    // The icon lookups all read the table through its maker.
    expect(patched).not.toMatch(/dynamicIconImports\$1\[/);
  });

  it.each([
    ['a line the library no longer has', (code: string) => code.replace(LIBRARY_PATCHES[0]!.from, ''), LIBRARY_PATCHES[0]!.why],
    ['a line the library has twice', (code: string) => code + '\n' + LIBRARY_PATCHES[1]!.from, LIBRARY_PATCHES[1]!.why],
  ])('fails naming the change for %s', (_name, change, why) => {
    expect(() => patchLibraryBuild(change(build('index.mjs')))).toThrow(why);
  });
});
