/*
 * Checks both halves of the guard: the setup gives tests a home inside the temp folder, and two
 * prints of a folder taken around a change differ. Each change case builds a fresh folder holding
 * one file, first proves that an untouched folder shows no difference, then makes its single
 * change and compares again. `root` holds the running test's folder for the clean-up.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { folderPrint, printChanges } from './real-home-guard.js';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the real-home guard', () => {
  it('gives every test a home of its own, so home-relative writes land in a temp folder', () => {
    expect(os.homedir()).not.toBe(os.userInfo().homedir);
    expect(os.homedir().startsWith(tmpdir())).toBe(true);
    expect(process.env.HOME).toBe(os.homedir());
  });

  // The rewrite at the same size is imitated by setting the times alone: the file stays at 2
  // bytes, so only its modification time can give it away.
  it.each<[string, (dir: string) => void]>([
    ['a new file', (dir) => writeFileSync(nodePath.join(dir, 'new.json'), '{}')],
    ['a file rewritten at the same size', (dir) => utimesSync(nodePath.join(dir, 'sub', 'recipes.json'), 1, 2)],
    ['a file that grew', (dir) => writeFileSync(nodePath.join(dir, 'sub', 'recipes.json'), '[1,2]')],
    ['a removed file', (dir) => rmSync(nodePath.join(dir, 'sub', 'recipes.json'))],
    ['a new folder deep inside', (dir) => mkdirSync(nodePath.join(dir, 'sub', 'attachments', 'x'), { recursive: true })],
  ])('sees %s', (_name, change) => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'guard-'));
    mkdirSync(nodePath.join(root, 'sub'));
    writeFileSync(nodePath.join(root, 'sub', 'recipes.json'), '[]');
    const before = folderPrint(root);
    expect(printChanges(before, folderPrint(root))).toEqual([]);
    change(root);
    expect(printChanges(before, folderPrint(root)).length).toBeGreaterThan(0);
  });

  it('prints a folder that is not there as empty, and sees it made', () => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'guard-'));
    const tarno = nodePath.join(root, '.tarno');
    expect(folderPrint(tarno)).toEqual([]);
    mkdirSync(tarno);
    writeFileSync(nodePath.join(tarno, 'tarnoclaw-recipes.json'), '{}');
    // The 2 is the size of `{}` in bytes; the modification time after it varies, so the pattern
    // stops there.
    expect(printChanges([], folderPrint(tarno))).toEqual([expect.stringMatching(/^\+ tarnoclaw-recipes\.json 2 /)]);
  });
});
