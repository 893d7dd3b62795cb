/*
 * Builds real ZIP files in a temporary folder, extracts them into "out" beside them, then checks
 * the returned names, the bytes and what lies on disk. JSZip writes the well-formed archives;
 * rawZip supplies those with unsafe names. The refusal check lists the whole folder, so it relies
 * on root() holding nothing from another test.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import JSZip from 'jszip';

import { rawZip } from '../attachments/documents.fixture.js';
import { extractArchive, keepLayout } from './archive-extract.js';
import { useTempDir } from '../testing/temp-dirs.js';

const root = useTempDir('tarno-extract-');

async function zip(compression: 'STORE' | 'DEFLATE'): Promise<string> {
  const z = new JSZip();
  // 1.5 MiB exceeds the 1 MiB read step, so the stored body arrives in pieces and the size check
  // must sum them.
  z.file('bins/a.dll', Buffer.alloc(1536 * 1024, 5));
  // Stored, this has compressed size 0, where a byte range would end before its start; the
  // extractor substitutes an empty stream.
  z.file('bins/empty.txt', '');
  z.folder('bins/sub');
  z.file('bins/sub/b.txt', 'b'.repeat(10_000));
  const file = nodePath.join(root(), `${compression}.zip`);
  writeFileSync(file, await z.generateAsync({ type: 'nodebuffer', compression }));
  return file;
}

describe('extractArchive', () => {
  it.each(['STORE', 'DEFLATE'] as const)('keeps the layout of a %s archive, leaving no temporary file', async (compression) => {
    const out = nodePath.join(root(), 'out');
    const placed = await extractArchive(await zip(compression), keepLayout(out));
    // The folder entry bins/sub/ is created but not reported.
    expect(placed).toEqual(['bins/a.dll', 'bins/empty.txt', 'bins/sub/b.txt']);
    // Compared as one boolean: a deep equality walks a large buffer byte by byte.
    expect(readFileSync(nodePath.join(out, 'bins', 'a.dll')).equals(Buffer.alloc(1536 * 1024, 5))).toBe(true);
    expect(readFileSync(nodePath.join(out, 'bins', 'empty.txt'), 'utf8')).toBe('');
    expect(readFileSync(nodePath.join(out, 'bins', 'sub', 'b.txt'), 'utf8')).toBe('b'.repeat(10_000));
    // Temporary names sit beside their destinations, so a leftover would show here.
    expect(readdirSync(nodePath.join(out, 'bins')).sort()).toEqual(['a.dll', 'empty.txt', 'sub']);
  });

  it.each([['/abs.dll'], ['C:/drive.dll'], ['bins/../../up.dll'], ['bins\\..\\..\\up.dll']])('refuses an archive holding %s, writing nothing', async (name) => {
    const file = nodePath.join(root(), 'bad.zip');
    // The safe entry comes first: checking names while extracting would already have written
    // ok.dll.
    writeFileSync(file, rawZip([{ name: 'bins/ok.dll', data: Buffer.from('ok') }, { name, data: Buffer.from('x') }]));
    const out = nodePath.join(root(), 'out');
    await expect(extractArchive(file, keepLayout(out))).rejects.toThrow(/unsafe entry/);
    expect(readdirSync(root())).toEqual(['bad.zip']);
  });
});
