/*
 * Checks where the version is looked for and which manifest wins, using small manifests written to
 * a temporary folder plus one read of the real one.
 */
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { getAppVersion, manifestCandidates } from './app-version.js';
import { useTempDir } from '../testing/temp-dirs.js';

const dir = useTempDir('tarno-version-');

describe('getAppVersion', () => {
  it('looks one level above the app folder only in development', () => {
    expect(manifestCandidates('/r/app', false)).toEqual(['/r/app/package.json', '/r/package.json']);
    expect(manifestCandidates('/r/app', true)).toEqual(['/r/app/package.json']);
  });

  it('takes the first manifest that names a version', () => {
    const noVersion = nodePath.join(dir(), 'a.json');
    const good = nodePath.join(dir(), 'b.json');
    writeFileSync(noVersion, '{"name":"tarno"}');
    writeFileSync(good, '{"version":"1.2.3"}');
    // The missing file is skipped at the read and `a.json` yields null, so the search reaches the
    // third candidate.
    expect(getAppVersion('?', [nodePath.join(dir(), 'missing.json'), noVersion, good])).toBe('1.2.3');
  });

  // A number, unparsable text and an empty version each count as no version.
  it.each([['{"version":7}'], ['not json'], ['{"version":""}']])('falls back for %s', (text) => {
    const file = nodePath.join(dir(), 'p.json');
    writeFileSync(file, text);
    expect(getAppVersion('?', [file])).toBe('?');
    // Passing undefined selects the parameter's default, `0.0.0`.
    expect(getAppVersion(undefined, [file])).toBe('0.0.0');
  });

  it("reads this repository's manifest by default", () => {
    // The pattern has no end anchor, so a suffix after the three numbers passes.
    expect(getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
