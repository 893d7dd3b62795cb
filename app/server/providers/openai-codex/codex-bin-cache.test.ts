/*
 * Runs the choice between a cached Codex CLI copy and the installed one against files laid out in
 * a temporary home, and checks version parsing and model recognition. `cached` writes a version
 * folder and the state file naming it, then returns the path that `preferredCodexBinary` should
 * give back. A null result stands for running the installed copy.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseCodexVersion, preferredCodexBinary } from './codex-bin-cache.js';
import { isCodexCliModel } from './codex-models.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const TRIPLE = 'x86_64-unknown-linux-musl';
const home = useTempDir('tarno-bin-cache-');

/**
 * The folders must match `cacheBinPath` exactly, or the lookup finds nothing. Empty files are
 * enough because only their existence is tested.
 */
function cached(version: string, active: boolean, files: string[] = ['codex']): string {
  const root = nodePath.join(home(), '.tarno', 'codex-bin');
  const bin = nodePath.join(root, 'versions', version, 'vendor', TRIPLE, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const f of files) writeFileSync(nodePath.join(bin, f), '');
  writeFileSync(nodePath.join(root, 'state.json'), JSON.stringify({ version, active }));
  return nodePath.join(bin, 'codex');
}

describe('preferredCodexBinary', () => {
  it('prefers an active, complete copy only while it is strictly newer than the floor', () => {
    const copy = cached('0.150.0', true);
    expect(preferredCodexBinary(TRIPLE, 'codex', '0.144.3', undefined, home())).toBe(copy);
    // Equal versions compare as 0, which counts as not newer, so the installed copy wins the tie;
    // the null floor below skips the comparison.
    expect(preferredCodexBinary(TRIPLE, 'codex', '0.150.0', undefined, home())).toBeNull();
    expect(preferredCodexBinary(TRIPLE, 'codex', null, undefined, home())).toBe(copy);
  });

  it.each<[string, () => void]>([
    ['no state', () => {}],
    ['an inactive copy', () => cached('0.150.0', false)],
    ['a missing executable', () => cached('0.150.0', true, ['other'])],
  ])('the installed copy runs with %s', (_label, arrange) => {
    arrange();
    // The floor 0.1.0 is older than the cached 0.150.0, so the version comparison cannot be what
    // yields null here.
    expect(preferredCodexBinary(TRIPLE, 'codex', '0.1.0', undefined, home())).toBeNull();
  });

  it('refuses a copy that lacks a companion of the installed copy', () => {
    cached('0.150.0', true, ['codex']);
    const installed = nodePath.join(home(), 'installed');
    mkdirSync(installed);
    writeFileSync(nodePath.join(installed, 'codex'), '');
    writeFileSync(nodePath.join(installed, 'rg'), '');
    // `rg` lies only in the installed folder, so the cached copy counts as incomplete; the null
    // floor rules out a version reason.
    expect(preferredCodexBinary(TRIPLE, 'codex', null, installed, home())).toBeNull();
  });

  it.each<[unknown, string | null]>([
    ['codex-cli 0.144.3', '0.144.3'],
    ['0.144.3-win32-x64', '0.144.3'],
    ['v1.2', null],
    [undefined, null],
  ])('version of %j is %j', (text, version) => {
    expect(parseCodexVersion(text)).toBe(version);
  });
});

describe('isCodexCliModel', () => {
  // The first name holds no "codex", so it must match a listed identifier once trimmed and
  // lower-cased.
  it.each<[unknown, boolean]>([
    [' GPT-5.6-Terra ', true],
    ['gpt-5-codex', true],
    ['my-CODEX-model', true],
    ['gpt-4o', false],
    ['', false],
    [5, false],
  ])('%j is %s', (model, expected) => {
    expect(isCodexCliModel(model)).toBe(expected);
  });
});
