/*
 * Drives the atomic writers against real files in a temporary folder and checks that new content
 * is flushed before it replaces the target and that the folder is flushed afterwards. A real seam
 * is wrapped by `recording`, which notes each function call in an array, and `durabilityOrder`
 * reduces that array to the writes, flushes and renames, which are compared with a fixed sequence.
 * The debounced writer, the settings file and the key store are held to the same sequence, so a
 * caller whose seam loses a flush fails here too. The remaining cases cover a link at the temp
 * path, flushes that fail and a value without a JSON form.
 */
import { existsSync, lstatSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  exclusiveSyncWriteFs, fsyncDir, fsyncDirSync, nodeAsyncWriteFs, nodeSyncWriteFs, tempPathFor, writeFileAtomic,
  writeFileAtomicSync, writeJsonAtomicSync,
} from './atomic-write.js';
import { DebouncedWriter, nodeWriterFs } from './debounced-writer/index.js';
import { ConfigManager, nodeConfigFs } from '../settings/config.js';
import { makeApiKeyStore, nodeKeyStoreFs } from '../settings/api-key-store.js';
import { useTempDir } from '../testing/temp-dirs.js';

const dir = useTempDir('tarno-atomic-');

describe('exclusiveSyncWriteFs', () => {
  it('writes through a link planted at the temp path without touching what it points to', () => {
    const file = nodePath.join(dir(), 'store.json');
    const victim = nodePath.join(dir(), 'victim.txt');
    writeFileSync(victim, 'keep me');
    symlinkSync(victim, tempPathFor(file));
    // The exclusive seam removes the link itself and creates a new file with the `wx` flag; a
    // plain write would follow the link and overwrite `victim.txt`.
    writeFileAtomicSync(file, '{"ok":true}', exclusiveSyncWriteFs);
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(readFileSync(file, 'utf8')).toBe('{"ok":true}');
    // A link left at the temp path would have been moved onto the target by the rename, so the
    // target must be a regular file.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(existsSync(tempPathFor(file))).toBe(false);
  });
});

/** Wraps a real seam so that every call is recorded, with paths relative to the test folder. */
function recording<T extends object>(io: T, calls: string[]): T {
  const out = { ...io } as Record<string, unknown>;
  for (const [name, fn] of Object.entries(io)) {
    if (typeof fn !== 'function') continue;
    out[name] = (...args: unknown[]) => {
      // Only strings inside the test folder are kept, so file content and modes stay out of the
      // record: a rename becomes `renameSync s.json.tmp s.json`.
      const paths = args.filter((a): a is string => typeof a === 'string' && a.startsWith(dir()));
      // The test folder relative to itself is an empty string, hence the `.` in `fsyncDirSync .`.
      calls.push([name, ...paths.map((p) => nodePath.relative(dir(), p) || '.')].join(' '));
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return out as T;
}

/** The calls that matter for durability, in order. */
function durabilityOrder(calls: string[]): string[] {
  // Mode changes are dropped because they are best effort. The space after the name also drops
  // calls that had no path in the test folder.
  return calls.filter((c) => /^(writeFile|writeFileSync|fsync\w*|rename|renameSync) /.test(c));
}

describe('durable atomic writes', () => {
  const SYNC_ORDER = ['writeFileSync s.json.tmp', 'fsyncFileSync s.json.tmp', 'renameSync s.json.tmp s.json', 'fsyncDirSync .'];
  const ASYNC_ORDER = ['writeFile s.json.tmp', 'fsyncFile s.json.tmp', 'rename s.json.tmp s.json', 'fsyncDir .'];

  it.each([
    ['the blocking writer', SYNC_ORDER, async (calls: string[]) => {
      writeFileAtomicSync(nodePath.join(dir(), 's.json'), '{"a":1}', recording(nodeSyncWriteFs, calls));
    }],
    ['the exclusive blocking writer', SYNC_ORDER, async (calls: string[]) => {
      writeFileAtomicSync(nodePath.join(dir(), 's.json'), '{"a":1}', recording(exclusiveSyncWriteFs, calls));
    }],
    ['the asynchronous writer', ASYNC_ORDER, async (calls: string[]) => {
      await writeFileAtomic(nodePath.join(dir(), 's.json'), '{"a":1}', recording(nodeAsyncWriteFs, calls));
    }],
    ['the debounced writer (timed flush)', ASYNC_ORDER, async (calls: string[]) => {
      // The same seam serves both flush forms, so the recorded names show whether the asynchronous
      // or the blocking calls were used.
      const writer = new DebouncedWriter(nodePath.join(dir(), 's.json'), { fs: recording(nodeWriterFs, calls) });
      writer.write({ a: 1 });
      await writer._flush();
    }],
    ['the debounced writer (flushSync)', SYNC_ORDER, async (calls: string[]) => {
      const writer = new DebouncedWriter(nodePath.join(dir(), 's.json'), { fs: recording(nodeWriterFs, calls) });
      writer.write({ a: 1 });
      writer.flushSync();
    }],
  ])('%s flushes the temp file before the rename and the folder after it', async (_name, order, run) => {
    const calls: string[] = [];
    await run(calls);
    expect(durabilityOrder(calls)).toEqual(order);
    // Looks for the key only, so compact and indented JSON both pass.
    expect(readFileSync(nodePath.join(dir(), 's.json'), 'utf8')).toContain('"a"');
  });

  it.each([
    ['the settings file', '.env', (calls: string[]) => {
      new ConfigManager(nodePath.join(dir(), '.env'), { env: {}, fs: recording(nodeConfigFs, calls) }).set('OPENAI_MODEL', 'gpt-x');
    }],
    ['the key store', 'api-keys.json', (calls: string[]) => {
      makeApiKeyStore({ apiKeysFile: nodePath.join(dir(), 'api-keys.json'), fs: recording(nodeKeyStoreFs, calls) }).set('brave', 'k'.repeat(24));
    }],
  ])('%s is written durably', (_name, file, run) => {
    const calls: string[] = [];
    run(calls);
    // The list must match exactly: one `set` makes one full write, and a repeated write would fail
    // as well.
    expect(durabilityOrder(calls)).toEqual([
      `writeFileSync ${file}.tmp`, `fsyncFileSync ${file}.tmp`, `renameSync ${file}.tmp ${file}`, 'fsyncDirSync .',
    ]);
  });

  it('a failed flush of the temp file fails the write before the target is replaced', () => {
    const file = nodePath.join(dir(), 's.json');
    writeFileSync(file, 'old');
    // Unlike a refused mode change, this error is not swallowed, so the rename is never reached
    // and the target still reads `old`.
    const io = { ...nodeSyncWriteFs, fsyncFileSync: () => { throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }); } };
    expect(() => writeFileAtomicSync(file, 'new', io)).toThrow('EIO');
    expect(readFileSync(file, 'utf8')).toBe('old');
  });

  it('a folder that cannot be opened for a flush does not fail the write', async () => {
    const file = nodePath.join(dir(), 's.json');
    const missingFolder = nodePath.join(dir(), 'no-such-folder');
    // Both forms give up quietly when the folder cannot be opened, since by the time a writer
    // flushes the folder the rename has already happened.
    expect(() => fsyncDirSync(missingFolder)).not.toThrow();
    await expect(fsyncDir(missingFolder)).resolves.toBeUndefined();
    writeFileAtomicSync(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
  });
});

describe('writeJsonAtomicSync', () => {
  it('writes compact or two-space JSON, and refuses a value without a JSON form before touching the disk', () => {
    const target = nodePath.join(dir(), 'doc.json');
    writeJsonAtomicSync(target, { a: [1] });
    expect(readFileSync(target, 'utf8')).toBe('{"a":[1]}');
    writeJsonAtomicSync(target, { a: [1] }, { pretty: true });
    expect(readFileSync(target, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    // `JSON.stringify(undefined)` gives no string, so the error comes before the temp file is
    // created and the indented text from the previous write stays.
    expect(() => writeJsonAtomicSync(target, undefined)).toThrow('Value has no JSON form');
    expect(readFileSync(target, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(existsSync(tempPathFor(target))).toBe(false);
  });
});
