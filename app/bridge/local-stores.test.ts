/*
 * Runs the document stores against real files in a temporary directory. A test typically puts a
 * file in place, loads or saves through the store, and then compares the answer, the text on disk
 * and the recorded log. The log matters because load and save catch their own failures: a load
 * then answers the default and a save returns nothing, so the log line is what tells a failure
 * from a normal result. The writer is the real atomic one, with its file calls swapped in a single
 * test.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { writeJsonAtomicSync } from '../server/storage/atomic-write.js';
import type { SyncWriteFs } from '../server/storage/atomic-write.js';
import { STORE_LOAD_CAP_BYTES, STORES, createLocalStores } from './local-stores.js';
import type { LocalStoreOptions, StoreName } from './local-stores.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const dir = useTempDir('tarno-stores-');

/**
 * All levels share one list, which keeps the order of lines across levels. firsts gives just the
 * leading text of each line at one level, for checks that don't care about the details behind it.
 */
function recorder() {
  const lines: Array<[string, unknown[]]> = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push([level, args]);
  return { lines, log: at('log'), warn: at('warn'), error: at('error'), firsts: (level: string) => lines.filter(([l]) => l === level).map(([, a]) => a[0]) };
}

/**
 * The overrides are spread last, so a test can replace any option, the writer and the directory
 * included.
 */
function stores(overrides: Partial<LocalStoreOptions> = {}) {
  const log = recorder();
  const s = createLocalStores({
    getDataDir: () => dir(),
    writeJsonAtomic: (file, value, opts) => writeJsonAtomicSync(file, value, opts),
    log,
    // A fixed clock makes the name of a file kept aside predictable: it ends in
    // .bad-1700000000000.
    now: () => 1700000000000,
    ...overrides,
  });
  // Builds the path itself instead of calling s.path, which would log the chat path and fill the
  // store's path cache before the test begins.
  return { s, log, file: (name: StoreName) => nodePath.join(dir(), STORES[name].file) };
}

describe('the four stores', () => {
  it.each([
    ['chat', 'chat-history.json', { coder: [{ role: 'user', text: 'hi' }] }, null],
    ['sessions', 'sessions.json', [{ id: 's_1', title: 'A', messages: [] }], []],
    ['settings', 'user-settings.json', { audio: { volume: 0.5 }, hotkeys: {} }, {}],
    ['creations', 'creations.json', [{ id: 'c1', html: '<p>x</p>' }], []],
  ] as const)('%s: absent answers its default, a save round-trips through %s', (name, fileName, doc, empty) => {
    const { s, file } = stores();
    expect(s.load(name)).toEqual(empty);
    s.save(name, doc);
    // file() takes its name from STORES, so this comparison with the literal name is what notices
    // a renamed file. Under a new name, documents already saved would no longer be found.
    expect(file(name)).toBe(nodePath.join(dir(), fileName));
    expect(s.load(name)).toEqual(doc);
    const text = readFileSync(file(name), 'utf8');
    expect(text).toBe(name === 'settings' ? JSON.stringify(doc, null, 2) : JSON.stringify(doc));
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others. Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(statSync(file(name)).mode & 0o777).toBe(0o600);
  });

  it('drops "__proto__" at any depth and nothing else', () => {
    const { s, file } = stores();
    // Written as raw text because "__proto__" in an object literal sets the prototype and so would
    // never reach JSON.stringify as a key. The "__proto__x" member shows that the whole name must
    // match, not just its beginning.
    writeFileSync(file('settings'), '{"__proto__":{"polluted":1},"a":{"b":[{"__proto__":{"x":1},"__proto__x":2,"keep":3}]}}');
    const loaded = s.load('settings') as Record<string, unknown>;
    expect(loaded).toEqual({ a: { b: [{ __proto__x: 2, keep: 3 }] } });
    expect(Object.prototype.hasOwnProperty.call(loaded, '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('loads a file of exactly the cap; one byte more answers the default and logs the size', () => {
    const { s, file, log } = stores();
    // The text around the filler takes 8 bytes, 6 before it and 2 after, so size - 8 letters give
    // exactly size bytes. At the cap that is 20971520 bytes in all.
    const body = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;
    writeFileSync(file('chat'), body(STORE_LOAD_CAP_BYTES));
    expect(Object.keys(s.load('chat') as object)).toEqual(['a']);
    writeFileSync(file('chat'), body(STORE_LOAD_CAP_BYTES + 1));
    expect(s.load('chat')).toBeNull();
    expect(log.lines).toContainEqual(['error', ['[Chat] History file too large, refusing to load:', STORE_LOAD_CAP_BYTES + 1]]);
  });

  it('an interrupted write leaves the old file whole; the next save replaces the stray temp file', () => {
    // Only the rename fails. The temp file is already fully written by then, so the interruption
    // falls between writing the new content and swapping it in.
    const failingRename: SyncWriteFs = {
      writeFileSync: (p, data, o) => writeFileSync(p, data, o),
      chmodSync: () => undefined,
      renameSync: () => {
        throw new Error('power cut');
      },
    };
    // The writer callback reads io at each save, so assigning it later switches an existing store
    // between the real disk and the failing rename.
    let io: SyncWriteFs | undefined;
    const { s, file, log } = stores({ writeJsonAtomic: (f, v, o) => writeJsonAtomicSync(f, v, o, io) });
    s.save('sessions', [{ id: 's_1' }]);
    io = failingRename;
    expect(readFileSync(file('sessions'), 'utf8')).toBe('[{"id":"s_1"}]');
    s.save('sessions', [{ id: 's_2' }]);
    expect(log.lines).toContainEqual(['error', ['[Sessions] Failed to save:', 'power cut']]);
    expect(readFileSync(file('sessions'), 'utf8')).toBe('[{"id":"s_1"}]');
    expect(existsSync(`${file('sessions')}.tmp`)).toBe(true);
    io = undefined;
    // The temp name is the same for each save of a file, so this write reuses the stray one and
    // its rename takes it away.
    s.save('sessions', [{ id: 's_3' }]);
    expect(s.load('sessions')).toEqual([{ id: 's_3' }]);
    expect(existsSync(`${file('sessions')}.tmp`)).toBe(false);
  });

  it('keeps a damaged file aside as .bad-<time> before the first save replaces it', () => {
    const { s, file, log } = stores();
    writeFileSync(file('settings'), '{"theme": "dark",');
    // This load has to come before the save: only a load marks a store as damaged. A save without
    // it would replace the broken file and keep no copy.
    expect(s.load('settings')).toEqual({});
    expect(log.firsts('error')).toEqual(['[Settings] Load failed:']);
    s.save('settings', { theme: 'light' });
    expect(readFileSync(`${file('settings')}.bad-1700000000000`, 'utf8')).toBe('{"theme": "dark",');
    expect(readFileSync(file('settings'), 'utf8')).toBe('{\n  "theme": "light"\n}');
    s.save('settings', { theme: 'blue' });
    expect(readdirSync(dir()).filter((f) => f.includes('.bad-'))).toHaveLength(1);
  });

  it('keeps an oversized file aside too, and never for a save that has no JSON form', () => {
    const { s, file, log } = stores();
    // The brackets and cap - 1 spaces make cap + 1 bytes of valid JSON, so size alone is the
    // reason for the refusal.
    writeFileSync(file('creations'), `[${' '.repeat(STORE_LOAD_CAP_BYTES - 1)}]`);
    expect(s.load('creations')).toEqual([]);
    // JSON.stringify(undefined) gives undefined, and save checks this before moving anything. The
    // old file stays and so does the damage mark, which is why the next good save still sets the
    // file aside.
    s.save('creations', undefined);
    expect(log.firsts('error').at(-1)).toBe('[Creations] Failed to save:');
    expect(statSync(file('creations')).size).toBe(STORE_LOAD_CAP_BYTES + 1);
    s.save('creations', [{ id: 'c1' }]);
    expect(statSync(`${file('creations')}.bad-1700000000000`).size).toBe(STORE_LOAD_CAP_BYTES + 1);
    expect(s.load('creations')).toEqual([{ id: 'c1' }]);
  });

  it('a file holding null: the chat store fails listing its keys and answers null; sessions answer it as stored', () => {
    const { s, file, log } = stores();
    // "null" parses without error. The chat store then fails in Object.keys(null), after the parse
    // stage, so the store is not marked damaged. Sessions have no such step and answer the stored
    // null, not their default [].
    writeFileSync(file('chat'), 'null');
    writeFileSync(file('sessions'), 'null');
    expect(s.load('chat')).toBeNull();
    expect(log.firsts('error')).toEqual(['[Chat] Failed to load history:']);
    expect(s.load('sessions')).toBeNull();
    // A readable file is not damage: nothing is moved aside.
    s.save('chat', { a: [] });
    expect(readdirSync(dir()).some((f) => f.includes('.bad-'))).toBe(false);
  });

  it('logs the chat paths and agents as it goes, resolving the path once', () => {
    let resolved = 0;
    const { s, file, log } = stores({ getDataDir: () => (resolved++, dir()) });
    s.load('chat');
    s.save('chat', { coder: [], writer: [] });
    s.load('chat');
    expect(resolved).toBe(1);
    // The last value of a loading line tells whether the file existed. The first load finds none
    // and returns before the "Loaded" line; the path line appears once because the path is cached
    // on first use.
    expect(log.lines.filter(([l]) => l === 'log').map(([, a]) => a)).toEqual([
      ['[Chat] History file path:', file('chat')],
      ['[Chat] Loading history from:', file('chat'), false],
      ['[Chat] Saved history, agents:', ['coder', 'writer']],
      ['[Chat] Loading history from:', file('chat'), true],
      ['[Chat] Loaded history, agents:', ['coder', 'writer']],
    ]);
  });
});
