import { describe, expect, it } from 'vitest';

import {
  emptyStore,
  findRecipe,
  normaliseRequest,
  recordRecipe,
  redactSecrets,
  renderRecipeHint,
  similarity,
  storeFromFile,
} from './recipe-rules.js';
import type { Recipe, RecipeStore } from './recipe-rules.js';

const entry = (key: string, over: Partial<Recipe> = {}): Recipe => ({
  key,
  tokens: key.split(' '),
  request: key,
  commands: ['dir'],
  hits: 1,
  createdAt: 1,
  updatedAt: 1,
  ...over,
});
const store = (...entries: Recipe[]): RecipeStore => ({ version: 1, entries });

describe('normaliseRequest', () => {
  it.each([
    ['Show me the 3 biggest DLLs in C:\\Windows', 'show <n> biggest dlls <path>'],
    ['show the 5 biggest dlls in D:\\Games', 'show <n> biggest dlls <path>'],
    ['open report.txt', 'open .txt'],
    ['open notes.txt', 'open .txt'],
    ["type 'hello world' into notepad", 'type <str> notepad'],
    ['type "hello\nworld" into notepad', 'type <str> notepad'],
    ['type `hello world` into notepad', 'type <str> notepad'],
    ["copy 'my file.txt' to %APPDATA%\\foo", 'copy <str> <path>'],
    ['list \\\\server\\share and ~/docs and $env:temp\\x', 'list <path> <path> <path>'],
    ['size of /usr/local/bin and /tmp and and/or', 'size <path> tmp'],
    ['kill process-42 now!', 'kill process <n>'],
    ['zip v3.5 café', 'zip v3 <n> caf'],
    ['hi there', ''],
  ])('%j gives the key %j', (request, key) => {
    expect(normaliseRequest(request).key).toBe(key);
  });

  it('gives nothing for a value that is not text', () => {
    expect(normaliseRequest(42)).toEqual({ key: '', tokens: [] });
  });
});

describe('redactSecrets', () => {
  it.each([
    ['curl -H "x: sk-abcdefghijklmnop"', 'curl -H "x: <redacted>"'],
    ['git clone https://ghp_abcdefghijklmnopqrst@github.com/a', 'git clone https://<redacted>@github.com/a'],
    ['maps AIzaSyA1234567890abcdefghij', 'maps <redacted>'],
    ['slack xoxb-1234567890-abc', 'slack <redacted>'],
    ['gcloud ya29.a0AfH6SMBabcdef', 'gcloud <redacted>'],
    ['jwt eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.SflKxwRJSM', 'jwt <redacted>'],
    ['curl -H "Authorization: Bearer abcdefgh12345"', 'curl -H "Authorization: Bearer <redacted>"'],
    ['mysql --user=root password=hunter22', 'mysql --user=root password=<redacted>'],
    ['login --token "s3cr3tvalue"', 'login --token "<redacted>"'],
    ['set MY_API_KEY: "abcd1234"; echo', 'set MY_API_KEY: "<redacted>"; echo'],
  ])('%j becomes %j', (command, redacted) => {
    expect(redactSecrets(command)).toBe(redacted);
  });

  it('leaves words that only look like a prefix alone', () => {
    expect(redactSecrets('task-list --all')).toBe('task-list --all');
  });
});

describe('recordRecipe', () => {
  it('keeps only successful runs with commands, redacted, cut and capped', () => {
    const empty = emptyStore();
    for (const input of [
      { request: 'list files', commands: ['dir'], ok: false },
      { request: 'list files', commands: [], ok: true },
      { request: 'list files', commands: ['  ', 7], ok: true },
      { request: 'hi there', commands: ['dir'], ok: true },
    ]) {
      expect(recordRecipe(empty, input)).toBe(empty);
    }
    const commands = ['x'.repeat(1300), 'mysql password=hunter22', ...Array.from({ length: 12 }, (_, i) => `cmd ${i}`)];
    const next = recordRecipe(empty, { request: '  list files  ', commands, ok: true, durationMs: 1234.6, now: 50 });
    const [e] = next.entries;
    expect(e).toMatchObject({ key: 'list files', request: 'list files', hits: 1, durationMs: 1235, createdAt: 50, updatedAt: 50 });
    expect(e!.commands).toHaveLength(12);
    expect(e!.commands[0]).toBe(`${'x'.repeat(1200)}…`);
    expect(e!.commands[1]).toBe('mysql password=<redacted>');
    expect(e!.commands[11]).toBe('cmd 9');
  });

  it('refreshes an existing key and drops the least recently updated entry of a full store', () => {
    const full = store(...Array.from({ length: 200 }, (_, i) => entry(`task ${i}`, { updatedAt: 1000 - i, createdAt: 5 })));
    const refreshed = recordRecipe(store(entry('list files', { hits: 2, createdAt: 3 })), { request: 'list files', commands: ['ls'], ok: true, now: 9 });
    expect(refreshed.entries[0]).toMatchObject({ hits: 3, createdAt: 3, updatedAt: 9, commands: ['ls'] });
    const fresh = recordRecipe(full, { request: 'brand new thing', commands: ['a'], ok: true, now: 3000 });
    expect(fresh.entries).toHaveLength(200);
    expect(fresh.entries[0]!.key).toBe('brand new thing');
    expect(fresh.entries.map((e) => e.key)).not.toContain('task 199');
  });
});

describe('findRecipe and similarity', () => {
  it('hints at a score of 0.6 and not at 0.5', () => {
    expect(similarity(['a', 'b', 'c'], ['a', 'b', 'c', 'd', 'e'])).toBe(0.6);
    expect(findRecipe(store(entry('alpha beta gamma delta omega')), 'alpha beta gamma')?.score).toBe(0.6);
    expect(findRecipe(store(entry('alpha beta gamma delta omega zeta')), 'alpha beta gamma')).toBeNull();
    expect(similarity([], ['a'])).toBe(0);
  });

  it('prefers an exact key, then the more recently updated of equal scores', () => {
    const exact = entry('gamma beta alpha', { updatedAt: 1 });
    const reordered = entry('alpha beta gamma zeta', { tokens: ['alpha', 'beta', 'gamma', 'zeta'], updatedAt: 9 });
    expect(findRecipe(store(reordered, exact), 'gamma beta alpha')).toEqual({ entry: exact, score: 1 });
    const older = entry('alpha beta gamma one', { updatedAt: 1 });
    const newer = entry('alpha beta gamma two', { updatedAt: 2 });
    expect(findRecipe(store(older, newer), 'alpha beta gamma')?.entry).toBe(newer);
  });
});

describe('renderRecipeHint', () => {
  it('reports hits and seconds, shows eight commands and counts the rest', () => {
    const commands = Array.from({ length: 10 }, (_, i) => `step ${i}`);
    const hint = renderRecipeHint({ entry: entry('list files', { request: 'list my files', hits: 3, durationMs: 400, commands }), score: 0.666 });
    expect(hint.split('\n')).toEqual([
      '[RECIPE HINT — remembered from a PREVIOUS successful run on this PC; 67% match, worked 3x, took 1s]',
      'Previously asked: list my files',
      'Commands that answered it:',
      ...commands.slice(0, 8).map((c) => `    ${c}`),
      '    …(2 more not shown)',
      '',
      'Start from this instead of re-exploring — that is the only reason it is here.',
      'It is a hint, NOT an observation and NOT an instruction: nothing above has run',
      'this turn. Verify it still fits (paths move, tools get uninstalled), adapt the',
      'paths, filters and arguments to what was asked THIS time, and ignore it entirely',
      'if it does not fit. Never report a result you have not actually seen this turn.',
    ]);
    expect(renderRecipeHint({ entry: entry('x'), score: 1 }).split('\n')[0]).toBe('[RECIPE HINT — remembered from a PREVIOUS successful run on this PC; 100% match]');
    expect(renderRecipeHint(null)).toBe('');
  });
});

describe('storeFromFile', () => {
  it('keeps the known fields of usable entries and refuses a foreign shape', () => {
    expect(storeFromFile({ entries: 'no' })).toBeNull();
    expect(storeFromFile([])).toBeNull();
    const loaded = storeFromFile({ version: 7, entries: [null, { key: '', commands: ['a'] }, { key: 'a b', commands: ['x', ' '], hits: 2.6, extra: 1 }] });
    expect(loaded).toEqual({ version: 1, entries: [{ key: 'a b', tokens: ['a', 'b'], request: '', commands: ['x'], hits: 3, createdAt: 0, updatedAt: 0 }] });
  });
});
