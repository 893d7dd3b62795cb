/*
 * Runs the capped reads on real files, a link and a folder, and checks that each refusal comes
 * back as a value with its reason instead of an exception.
 */
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { readBytesCapped, readFileCapped } from './capped-read.js';
import { useTempDir } from '../testing/temp-dirs.js';

const dir = useTempDir('tarno-capped-');

describe('readFileCapped', () => {
  it('reads a regular file up to the cap and refuses one byte more, a link and a folder', () => {
    const file = nodePath.join(dir(), 'store.json');
    // Each é takes two bytes in UTF-8, so five characters make ten bytes; the cap counts bytes.
    fs.writeFileSync(file, 'é'.repeat(5));
    expect(readFileCapped(file, 10)).toEqual({ state: 'text', text: 'ééééé' });
    expect(readFileCapped(file, 9)).toEqual({ state: 'refused', reason: 'larger than 9 bytes' });
    // The target fits the cap of 100, so only the link itself can cause the refusal.
    fs.symlinkSync(file, nodePath.join(dir(), 'link.json'));
    expect(readFileCapped(nodePath.join(dir(), 'link.json'), 100)).toEqual({ state: 'refused', reason: 'symbolic link' });
    expect(readBytesCapped(dir(), 100)).toEqual({ state: 'refused', reason: 'not a regular file' });
    expect(readFileCapped(nodePath.join(dir(), 'absent.json'), 100)).toEqual({ state: 'missing' });
  });
});
