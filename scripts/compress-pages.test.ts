// The pages' compressed copies: beside each compressible file worth compressing, decoding to it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { compressPages } from './compress-pages.mjs';

describe('compressPages', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh folder for each test, so copies left by another run can't satisfy or break the
    // existence checks.
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-compress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes decodable copies of compressible files, and none where a copy would not be smaller', async () => {
    const script = Buffer.from('console.log("hello");\n'.repeat(300));
    // Keys are paths under dir. Two files should gain copies. tiny.txt has a listed extension, but
    // one byte can't shrink; logo.png would shrink well, but its extension isn't listed, so it
    // shows that the type decides before the size does.
    const files: Record<string, Buffer> = {
      'assets/app-1a2b.js': script,
      'overlay/index.html': Buffer.from(`<!doctype html>${'<p>x</p>'.repeat(100)}`),
      'tiny.txt': Buffer.from('x'),
      'assets/logo.png': Buffer.from('png bytes '.repeat(100)),
    };
    for (const [p, body] of Object.entries(files)) {
      // The parent folders must exist before the write; recursive also accepts dir itself, which
      // is the parent of tiny.txt.
      mkdirSync(nodePath.dirname(nodePath.join(dir, p)), { recursive: true });
      writeFileSync(nodePath.join(dir, p), body);
    }
    await compressPages(dir);
    for (const p of ['assets/app-1a2b.js', 'overlay/index.html']) {
      const file = nodePath.join(dir, p);
      // Decoding and comparing with the source proves the content without pinning the compressed
      // bytes, which may vary with the zlib version.
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(files[p]!)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(files[p]!)).toBe(true);
    }
    for (const p of ['tiny.txt', 'assets/logo.png']) {
      expect(existsSync(nodePath.join(dir, `${p}.br`))).toBe(false);
      expect(existsSync(nodePath.join(dir, `${p}.gz`))).toBe(false);
    }
  });
});
