/*
 * Checks the header reader from both of its entrances: `checkGgufFile` on real files in a
 * temporary folder, and `readGgufHeader` on bytes in memory. Most cases start from a well-formed
 * fixture and change one thing, so that a refusal can be traced to that change. The messages are
 * compared as text, since users see them. The last test also records the size of every read, to
 * show that a false count or length is refused before it can cause a large one.
 */
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { writeGgufFixture } from '../../../testing/gguf-fixture.js';
import type { GgufMetaValue } from '../../../testing/gguf-fixture.js';
import { checkGgufFile, readGgufHeader } from './gguf-header.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-gguf-');

/**
 * Writes a fresh model and returns its path. A null value leaves that entry out of the header,
 * which is how the missing-entry cases are made, and without `blockCount` the model has one layer.
 */
const fixture = (metadata?: Record<string, GgufMetaValue | null>, blockCount?: number) =>
  writeGgufFixture({ variant: 'echo', dir: dir(), fileName: 'm.gguf', metadata, blockCount }).path;

describe('the GGUF header check', () => {
  it('passes a well-formed model and reads its numbers', async () => {
    const header = await checkGgufFile(fixture());
    expect(header.version).toBe(3);
    expect(header.values.get('general.architecture')).toMatchObject({ kind: 'string', value: 'llama' });
    // Item type 8 is the container's number for strings.
    expect(header.values.get('tokenizer.ggml.tokens')).toMatchObject({ kind: 'array', itemType: 8 });
    expect(header.tensors.map((t) => t.name)).toContain('output.weight');
    // Per-layer head counts, as hybrid models write them, pass too.
    await expect(checkGgufFile(fixture({ 'llama.attention.head_count': { i32s: [4, 4] }, 'llama.attention.head_count_kv': { i32s: [4, 0] } }, 2))).resolves.toBeDefined();
  });

  // The fixture has one layer, so a one-item list passes the length check and reaches the checks
  // on its values. There `[0]` fails in two ways: plain head counts must be at least 1 per layer,
  // so the item itself is out of range, while key-value counts may be 0 in a list and fail just
  // because no layer has any. The expert rows depend on `expert_count` being 4, which makes the
  // used count required and bounds it from 1 to 4.
  it.each<[string, Record<string, GgufMetaValue | null>, string]>([
    ['no heads', { 'llama.attention.head_count': { u32: 0 } }, '"llama.attention.head_count" is 0; it must be from 1 to 4096'],
    ['a huge layer count', { 'llama.block_count': { u32: 2 ** 31 - 1 } }, '"llama.block_count" is 2147483647; it must be from 1 to 512'],
    ['tokens as a list of lists', { 'tokenizer.ggml.tokens': { lists: [['a'], ['b']] } }, 'the entry "tokenizer.ggml.tokens" is a list of lists, which no model uses'],
    ['no architecture', { 'general.architecture': null }, 'it does not name its model architecture'],
    ['no layer count', { 'llama.block_count': null }, 'it has no "llama.block_count" entry'],
    ['no key-value heads', { 'llama.attention.head_count_kv': { u32: 0 } }, '"llama.attention.head_count_kv" is 0; it must be from 1 to 4096'],
    ['a layer without heads', { 'llama.attention.head_count': { i32s: [0] } }, '"llama.attention.head_count" is 0; it must be from 1 to 4096'],
    ['no layer with key-value heads', { 'llama.attention.head_count_kv': { i32s: [0] } }, 'the list "llama.attention.head_count_kv" has no layer with a head'],
    ['a head list that misses layers', { 'llama.attention.head_count': { i32s: [4, 4] } }, 'the list "llama.attention.head_count" has 2 items where the model has 1 layers'],
    ['a layer count past the engine’s limit', { 'llama.block_count': { u32: 513 } }, '"llama.block_count" is 513; it must be from 1 to 512'],
    ['no feed-forward width', { 'llama.feed_forward_length': { u32: 0 } }, '"llama.feed_forward_length" is 0; it must be from 1 to 1048576'],
    ['experts none of which is used', { 'llama.expert_count': { u32: 4 }, 'llama.expert_used_count': { u32: 0 } }, '"llama.expert_used_count" is 0; it must be from 1 to 4'],
    ['experts with no used count', { 'llama.expert_count': { u32: 4 } }, 'it has no "llama.expert_used_count" entry'],
    ['more experts used than there are', { 'llama.expert_count': { u32: 4 }, 'llama.expert_used_count': { u32: 5 } }, '"llama.expert_used_count" is 5; it must be from 1 to 4'],
    ['token types that miss tokens', { 'tokenizer.ggml.token_type': { i32s: [1, 1] } }, 'the list "tokenizer.ggml.token_type" has 2 items for'],
  ])('refuses %s with the user message', async (_name, metadata, reason) => {
    // Given a string, `toThrow` looks for it anywhere in the message. The last row relies on this:
    // it stops before the fixture's token count.
    await expect(checkGgufFile(fixture(metadata))).rejects.toThrow(`This model file is damaged or not supported: ${reason}`);
  });

  it('refuses files that are not whole GGUF headers', async () => {
    const text = nodePath.join(dir(), 'notes.gguf');
    // The first four bytes read "just" instead of "GGUF", so the file is refused before any count
    // is read.
    writeFileSync(text, 'just some text, not a model');
    await expect(checkGgufFile(text)).rejects.toThrow('This model file is damaged or not supported: it is not a GGUF model file');
    const cut = fixture();
    // The cut keeps the magic and both counts, so the walk begins normally and then needs bytes
    // past the new file size.
    truncateSync(cut, 600);
    await expect(checkGgufFile(cut)).rejects.toThrow('the file ends inside its header');
  });

  it('refuses counts and lengths past their bounds without reading that far', async () => {
    const bytes = readFileSync(fixture());
    const reads: number[] = [];
    // Stands in for the file read. `subarray` stops at the end of the buffer, so a read past the
    // end comes back short, as it does from a real file.
    const over = (b: Buffer) => async (position: number, length: number) => {
      reads.push(length);
      return b.subarray(position, position + length);
    };
    // The tensor count and the entry count follow the magic and the version.
    const manyTensors = Buffer.from(bytes);
    // Offset 8 is past 4 bytes of magic and 4 of version. The value 2^40 is far over the limit of
    // 200,000 tensors.
    manyTensors.writeBigUInt64LE(2n ** 40n, 8);
    await expect(readGgufHeader(over(manyTensors), manyTensors.length)).rejects.toThrow('it claims 1099511627776 tensors');
    // Each case patches its own copy. The tensor count is checked first, so one left over from the
    // case above would hide the entry count's refusal.
    const manyEntries = Buffer.from(bytes);
    manyEntries.writeBigUInt64LE(2n ** 32n, 16);
    await expect(readGgufHeader(over(manyEntries), manyEntries.length)).rejects.toThrow('it claims 4294967296 metadata entries');
    // A first key that claims a 2 GB text is refused on its length.
    const longKey = Buffer.from(bytes);
    // Offset 24 comes after the magic, the version and two 8-byte counts, and holds the length of
    // the first key. At 2^31 it exceeds the 65,536-byte key limit and is refused before the reader
    // skips or fetches the text.
    longKey.writeBigUInt64LE(2n ** 31n, 24);
    await expect(readGgufHeader(over(longKey), longKey.length)).rejects.toThrow('a text in its header is 2147483648 bytes long');
    // No read across the three cases asks for more than one chunk of 1 MiB, whatever size the
    // header claims.
    expect(Math.max(...reads)).toBeLessThanOrEqual(1024 * 1024);
  });
});
