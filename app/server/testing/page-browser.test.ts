import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { findChromium } from './page-browser.js';

/**
 * Made at load, not in a hook: the case table below reads these paths while tests are collected.
 */
const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-chromium-'));
const program = nodePath.join(dir, 'chromium');
const plainFile = nodePath.join(dir, 'not-a-program');
writeFileSync(program, '#!/bin/sh\n');
chmodSync(program, 0o755);
writeFileSync(plainFile, '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  // The second case puts a valid chromium on PATH and still expects null: a set CHROMIUM_PATH is
  // final, with no fallback.
  it.each([
    ['CHROMIUM_PATH naming a program', { CHROMIUM_PATH: program, PATH: '' }, program],
    ['CHROMIUM_PATH naming a file that is not executable', { CHROMIUM_PATH: plainFile, PATH: dir }, null],
    ['chromium on PATH', { PATH: ['/nowhere', dir].join(nodePath.delimiter) }, program],
    ['neither', { PATH: '/nowhere' }, null],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
