/*
 * Resolves paths through a real folder tree with links in it and compares each answer with the
 * place a write would reach. The tree is built once for the suite; the tests only look paths up in
 * it, so they can share it.
 */
import { mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { useTempDir } from '../testing/temp-dirs.js';
import { landedOrAsGiven, landedPath } from './landed-path.js';

const dir = useTempDir('landed-', { per: 'suite' });
let base = '';
beforeAll(() => {
  // The real path is taken first because `landedPath` follows links in the temp folder's own path
  // too, and the expected values are joined to this base.
  base = realpathSync(dir());
  mkdirSync(nodePath.join(base, 'proj', 'src'), { recursive: true });
  mkdirSync(nodePath.join(base, 'Desktop'));
  symlinkSync(nodePath.join(base, 'Desktop'), nodePath.join(base, 'proj', 'desk'));
  // A relative target is read from the link's own folder, so `proj/lib/util.ts` lands at
  // `proj/src/util.ts`.
  symlinkSync('src', nodePath.join(base, 'proj', 'lib'));
  // A link whose target is not there yet: a shell's `>` creates the target.
  symlinkSync(nodePath.join(base, 'Desktop', 'later', 'run.desktop'), nodePath.join(base, 'proj', 'dangling'));
  // Made while `loop-b` is still absent; a link's target need not exist.
  symlinkSync(nodePath.join(base, 'proj', 'loop-b'), nodePath.join(base, 'proj', 'loop-a'));
  symlinkSync(nodePath.join(base, 'proj', 'loop-a'), nodePath.join(base, 'proj', 'loop-b'));
});

describe('landedPath', () => {
  it.each([
    ['a file that exists nowhere yet, with no link', 'proj/new/a.txt', 'proj/new/a.txt'],
    ['a new file below a linked folder', 'proj/desk/update.desktop', 'Desktop/update.desktop'],
    ['new folders below a linked folder', 'proj/desk/new/deeper/a.desktop', 'Desktop/new/deeper/a.desktop'],
    ['a relative link', 'proj/lib/util.ts', 'proj/src/util.ts'],
    ['a link that points nowhere yet', 'proj/dangling', 'Desktop/later/run.desktop'],
  ])('%s lands where the nearest existing parent leads', (_label, written, landed) => {
    expect(landedPath(nodePath.join(base, written))).toBe(nodePath.join(base, landed));
  });

  it('raises on a link loop, and the lenient form answers the path as given', () => {
    const looped = nodePath.join(base, 'proj', 'loop-a', 'x');
    // Matches the system's error code or the message `land` raises itself after too many hops.
    expect(() => landedPath(looped)).toThrow(/ELOOP|too many links/);
    expect(landedOrAsGiven(looped)).toBe(looped);
  });
});
