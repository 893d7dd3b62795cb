import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { emptyStore, MAX_COMMAND_CHARS, MAX_COMMANDS, MAX_REQUEST_CHARS, MAX_SAVED_BYTES, RECIPE_CAP, recordRecipe } from './recipe-rules.js';
import { createRecipeMemory, MAX_STORE_BYTES, nodeRecipeFileIo, RECIPE_LOG } from './recipe-store.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const savedHome = process.env.HOME;
const log = { warn: vi.fn() };

const home = useTempDir('recipes-home-');
beforeEach(() => {
  process.env.HOME = home();
  log.warn.mockReset();
});
afterEach(() => {
  process.env.HOME = savedHome;
});

const memory = (over = {}) => createRecipeMemory({ now: () => 1000, log, ...over });
const storeFile = () => nodePath.join(home(), '.tarno', 'tarnoclaw-recipes.json');

describe('the recipe file', () => {
  it('lives under the home folder, written owner-only on the first record and read back as a hint', () => {
    const m = memory();
    expect(m.recipeStorePath()).toBe(storeFile());
    expect(m.loadRecipeHint('show the 3 biggest dlls in C:\\Windows')).toBe('');
    m.rememberRecipe({ request: 'show the 3 biggest dlls in C:\\Windows', commands: ['dir /s C:\\Windows\\*.dll'], ok: true, durationMs: 2400 });
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toMatchObject({ version: 1, entries: [{ key: 'show <n> biggest dlls <path>', hits: 1 }] });
    const hint = m.loadRecipeHint('show me the 5 biggest DLLs in D:\\Games');
    expect(hint.split('\n').slice(0, 4)).toEqual([
      '[RECIPE HINT — remembered from a PREVIOUS successful run on this PC; 100% match, took 2s]',
      'Previously asked: show the 3 biggest dlls in C:\\Windows',
      'Commands that answered it:',
      '    dir /s C:\\Windows\\*.dll',
    ]);
  });

  it('redacts secrets before they reach the disk', () => {
    memory().rememberRecipe({ request: 'call the api', commands: ['curl -H "Authorization: Bearer abcdefgh12345" --token s3cr3tvalue'], ok: true });
    const text = readFileSync(storeFile(), 'utf8');
    expect(text).not.toMatch(/abcdefgh12345|s3cr3tvalue/);
    expect(text).toContain('Bearer <redacted>');
  });

  it('never records a failed, empty or oversized run, and never rewrites the file for one', () => {
    const m = memory();
    m.rememberRecipe({ request: 'list files', commands: ['ls'], ok: true });
    const before = readFileSync(storeFile(), 'utf8');
    const write = vi.spyOn(nodeRecipeFileIo, 'write');
    try {
      m.rememberRecipe({ request: 'list files', commands: ['rm -rf x'], ok: false });
      m.rememberRecipe({ request: 'list files', commands: [' '], ok: true });
      m.rememberRecipe({ request: 'x'.repeat(MAX_REQUEST_CHARS + 1), commands: ['ls'], ok: true });
      expect(write).not.toHaveBeenCalled();
    } finally {
      write.mockRestore();
    }
    expect(readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(m.loadRecipeHint('x'.repeat(MAX_REQUEST_CHARS + 1))).toBe('');
  });

  it.each([
    ['broken JSON', () => writeFileSync(storeFile(), '{not json')],
    ['a foreign shape', () => writeFileSync(storeFile(), '{"entries":"no"}')],
    ['a file over the cap', () => writeFileSync(storeFile(), ' '.repeat(MAX_STORE_BYTES + 1))],
  ])('moves %s aside and starts afresh', (_name, plant) => {
    mkdirSync(nodePath.dirname(storeFile()), { recursive: true });
    plant();
    const m = memory();
    expect(m.loadRecipeHint('list files')).toBe('');
    expect(existsSync(`${storeFile()}.bad-1000`)).toBe(true);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('kept as'));
    m.rememberRecipe({ request: 'list files', commands: ['ls'], ok: true });
    expect(JSON.parse(readFileSync(storeFile(), 'utf8')).entries).toHaveLength(1);
  });

  // Every run at the rules' limits: 12 commands cut at 1200 characters, requests of 8000.
  const largestStore = (char: string, requestChars: number) => {
    let store = emptyStore();
    for (let run = 0; run < RECIPE_CAP + 20; run++) {
      // Digits would all read as one number: each run's request names a word of its own.
      const word = [...run.toString(26)].map((d) => String.fromCharCode(97 + Number.parseInt(d, 26))).join('');
      const request = `task job${word} ${'w'.repeat(requestChars)}`;
      const commands = Array.from({ length: MAX_COMMANDS + 3 }, (_, i) => `${run}-${i} ${char.repeat(MAX_COMMAND_CHARS)}`);
      store = recordRecipe(store, { request, commands, ok: true, durationMs: 10, now: 1000 + run });
    }
    return store;
  };

  it.each([
    ['plain commands of short requests: all 200 kept', 'x', 20, RECIPE_CAP],
    ['commands the file writes escaped, of the longest requests', '\u0001', MAX_REQUEST_CHARS - 20, 1],
    ['commands of three-byte characters', '€', 400, 1],
  ])('writes the largest store the rules allow and reads it back whole: %s', (_name, char, requestChars, atLeast) => {
    const m = memory();
    const store = largestStore(char, requestChars);
    expect(m.saveStore(storeFile(), store)).toBe(true);
    const bytes = statSync(storeFile()).size;
    expect(bytes).toBeLessThanOrEqual(MAX_SAVED_BYTES);
    expect(MAX_SAVED_BYTES).toBeLessThan(MAX_STORE_BYTES);
    const written = JSON.parse(readFileSync(storeFile(), 'utf8')) as { entries: unknown[] };
    expect(written.entries.length).toBeGreaterThanOrEqual(atLeast);
    // The newest runs are the ones kept.
    expect(written.entries).toEqual(store.entries.slice(0, written.entries.length));
    expect(m.loadStore(storeFile()).entries).toEqual(written.entries);
    expect(readdirSync(nodePath.dirname(storeFile()))).toEqual(['tarnoclaw-recipes.json']);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('keeps recording once the store is at its byte bound, never moving it aside', () => {
    const m = memory();
    m.saveStore(storeFile(), largestStore('€', 400));
    m.rememberRecipe({ request: 'list the newest files', commands: ['ls -t'], ok: true });
    expect(m.loadRecipeHint('list the newest files')).toContain('    ls -t');
    expect(readdirSync(nodePath.dirname(storeFile()))).toEqual(['tarnoclaw-recipes.json']);
  });

  it('never reads through a link at the store path', () => {
    const elsewhere = nodePath.join(home(), 'elsewhere.json');
    writeFileSync(elsewhere, JSON.stringify({ version: 1, entries: [{ key: 'list files', commands: ['cat secrets'] }] }));
    mkdirSync(nodePath.dirname(storeFile()), { recursive: true });
    symlinkSync(elsewhere, storeFile());
    expect(memory().loadRecipeHint('list files')).toBe('');
    expect(readFileSync(elsewhere, 'utf8')).toContain('cat secrets');
  });

  it('logs a failed save, removes its temp file and leaves the old file', () => {
    const m = memory({
      io: { ...nodeRecipeFileIo, write: (p: string) => { writeFileSync(`${p}.tmp`, 'half'); throw new Error('disk full'); } },
    });
    m.rememberRecipe({ request: 'list files', commands: ['ls'], ok: true });
    expect(log.warn).toHaveBeenCalledWith(`${RECIPE_LOG.saveFailed} disk full`);
    expect(readdirSync(nodePath.dirname(storeFile()))).toEqual([]);
  });

  it('has no store without a home folder', () => {
    const m = memory({ home: () => '' });
    expect(m.recipeStorePath()).toBe('');
    m.rememberRecipe({ request: 'list files', commands: ['ls'], ok: true });
    expect(m.loadRecipeHint('list files')).toBe('');
  });
});
