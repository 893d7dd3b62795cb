// The skills' data-file rules: the default of a missing file, a damaged file left as it was, a
// link refused, the written form, one call at a time per file, and a write that dies part way.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { exclusiveSyncWriteFs } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import { loadSkillDocument, skillDataPath, withSkillDocument } from './skill-data-file.js';
import { useTempDir } from '../testing/temp-dirs.js';

interface Doc {
  items: string[];
}

/**
 * The fallback builds a new array for each call, so an item pushed in one test can never show up
 * in the next. No shape is given, so loading falls back to the plain check for a JSON object.
 */
const spec = { file: 'things.json', fallback: (): Doc => ({ items: [] }) };

const dir = useTempDir('tarno-skill-data-');

const file = (): string => nodePath.join(dir(), 'things.json');
/**
 * A digest of the raw bytes, so a file rewritten with even one different space would count as
 * changed.
 */
const sha = (): string => createHash('sha256').update(readFileSync(file())).digest('hex');
/**
 * Resolves to the list's length after the push, which tells a test what was read: 1 means the call
 * began from an empty list, 2 that one stored item was found.
 */
const add = (item: string): Promise<number> =>
  withSkillDocument(dir(), spec, (doc, save) => {
    doc.items.push(item);
    // With no argument, save writes the object the body was given, so the push above has to come
    // first.
    save();
    return doc.items.length;
  });

describe('skill data file', () => {
  it('gives the default for a missing file and writes nothing until a change', async () => {
    // The body returns without calling save, so the fallback exists only in memory.
    const seen = await withSkillDocument(dir(), spec, (doc) => doc);
    expect(seen).toEqual({ items: [] });
    expect(existsSync(file())).toBe(false);
  });

  it('fails reads and changes of a damaged file with the parser message and leaves its bytes', async () => {
    writeFileSync(file(), '{');
    const before = sha();
    // The wording of a JSON syntax error belongs to the JavaScript engine, so it is captured here
    // from the same input instead of being written out.
    let parserMessage = '';
    try {
      JSON.parse('{');
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    await expect(withSkillDocument(dir(), spec, (doc) => doc.items.length)).rejects.toThrow(parserMessage);
    // The load raises before the body runs, so neither the push nor the save is reached and the
    // digest stays equal.
    await expect(add('x')).rejects.toThrow(parserMessage);
    expect(sha()).toBe(before);
  });

  it('refuses a link in the place of the document and leaves what it points to', async () => {
    const target = nodePath.join(dir(), 'elsewhere.json');
    // The target holds a valid document, so only the link itself can make the call fail.
    writeFileSync(target, '{"items":["kept"]}');
    symlinkSync(target, file());
    await expect(add('x')).rejects.toThrow('things.json could not be read: symbolic link');
    expect(readFileSync(target, 'utf8')).toBe('{"items":["kept"]}');
  });

  it('writes two-space JSON without a final line break, owner-only', async () => {
    await add('milk');
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe('{\n  "items": [\n    "milk"\n  ]\n}');
    // The mode also carries the file-type bits; the mask keeps the nine permission bits, so
    // 0o100600 compares as 0o600.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('drops keys named __proto__ as it reads', async () => {
    writeFileSync(file(), '{"items":[],"__proto__":{"polluted":true}}');
    // JSON.parse alone would create an own key with this name. The text contains it literally, so
    // the parse takes the reviver, which returns undefined and thereby deletes the key.
    const doc = loadSkillDocument<Record<string, unknown>>(dir(), spec);
    expect(doc).toEqual({ items: [] });
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
  });

  it.each([
    ['in a row of a list', '{"items":[{"name":"a","__proto__":{"polluted":true}}]}', { items: [{ name: 'a' }] }],
    ['spelt with escapes', '{"items":[],"\\u005f_proto__":{"polluted":true}}', { items: [] }],
    ['partly escaped, in a row', '{"items":[{"__pro\\u0074o__":{"polluted":true}}]}', { items: [{}] }],
  ])('drops a key named __proto__ %s', (_where, text, stored) => {
    writeFileSync(file(), text);
    const doc = loadSkillDocument<Record<string, unknown>>(dir(), spec);
    expect(doc).toEqual(stored);
    // Serialising prints own keys at every depth, so a key left inside a row would show up here.
    expect(JSON.stringify(doc)).not.toContain('polluted');
  });

  it('runs twenty concurrent changes of one document one at a time', async () => {
    const slow = (item: string): Promise<void> =>
      withSkillDocument(dir(), spec, async (doc, save) => {
        // A turn of the event loop between read and write, where another call could slip in.
        await new Promise<void>((resolve) => setImmediate(resolve));
        doc.items.push(item);
        save();
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => slow(`item ${i}`)));
    const stored = JSON.parse(readFileSync(file(), 'utf8')) as Doc;
    // If two calls read the same list, the later save would drop the earlier item and fewer than
    // twenty would remain. The set then shows that no item was stored twice.
    expect(stored.items).toHaveLength(20);
    expect(new Set(stored.items).size).toBe(20);
  });

  // The queue waits on a tail that resolves whether the call succeeded or failed, so a rejection
  // reaches its own caller and does not block the file. The count is 1 because the failed call
  // saved nothing.
  it('keeps serving the next call after one that failed', async () => {
    await expect(withSkillDocument(dir(), spec, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(add('after')).resolves.toBe(1);
  });

  it('leaves the previous file whole when a write dies between the temp file and the rename', async () => {
    await add('first');
    const before = readFileSync(file(), 'utf8');
    // Only the rename is replaced; the other calls are the real ones.
    const crashing: SyncWriteFs = {
      ...exclusiveSyncWriteFs,
      renameSync: () => {
        throw new Error('process killed');
      },
    };
    await expect(
      withSkillDocument(dir(), spec, (doc, save) => {
        doc.items.push('second');
        save();
      }, { io: crashing }),
    ).rejects.toThrow('process killed');
    expect(readFileSync(file(), 'utf8')).toBe(before);
    // The stray temp file of the dead write does not stop the next one.
    await expect(add('third')).resolves.toBe(2);
  });

  it.each(['../escape.json', 'sub/x.json', '..', '.hidden', '', 'a\\b.json'])('refuses the file name %j', async (name) => {
    // The path function throws at once, while the document call turns the same error into a
    // rejected promise, so its callers need only one way of handling failure. All six names
    // already fail the file name pattern.
    expect(() => skillDataPath(dir(), name)).toThrow('is not a data file name');
    await expect(withSkillDocument(dir(), { ...spec, file: name }, () => 1)).rejects.toThrow('is not a data file name');
  });
});
