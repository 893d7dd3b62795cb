/*
 * Runs restoreBackendsFromCache against real folders and archives in a temporary directory. Each
 * test fills the cache folder with a zip and, usually, its digest record, then checks three
 * things: the package names returned, the files that appeared and the lines logged. The folders
 * and the log are set up anew before each test, so a test starts with no GPU package installed and
 * an empty cache.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { rawZip, zipOf } from '../attachments/documents.fixture.js';
import { restoreBackendsFromCache } from './restore-backends.js';
import { useTempDir } from '../testing/temp-dirs.js';

let packagesDir: string;
let cacheDir: string;
let lines: string[];
/**
 * Both levels share one list, and the prefix keeps warnings apart, so a test can check the text,
 * level and order together.
 */
const logger = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(`warn: ${l}`) };

const root = useTempDir('tarno-backends-');
beforeEach(() => {
  packagesDir = nodePath.join(root(), 'node_modules', '@node-llama-cpp');
  cacheDir = nodePath.join(root(), 'data', 'llama-backends', '3.21.1');
  // The plain CPU package is not among the GPU packages to restore, so its folder must not count
  // as one of them being present.
  mkdirSync(nodePath.join(packagesDir, 'win-x64', 'bins', 'win-x64'), { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  lines = [];
});

/**
 * Leaving the record out writes the true digest, while null writes no record file at all.
 */
async function cache(pkg: string, zip: Buffer, record: string | null = createHash('sha512').update(zip).digest('hex')): Promise<void> {
  writeFileSync(nodePath.join(cacheDir, `${pkg}-bins.zip`), zip);
  // The digest comes first and the file name after it; parseDigestRecord keeps just the first
  // word.
  if (record !== null) writeFileSync(nodePath.join(cacheDir, `${pkg}-bins.zip.sha512`), `${record}  ${pkg}-bins.zip\n`);
}

const cudaZip = () => zipOf({ 'bins/win-x64-cuda/ggml-cuda.dll': 'cuda', 'package.json': '{}' });

describe('restoring cached GPU backends', () => {
  it('extracts a verified archive into its package folder once', async () => {
    await cache('win-x64-cuda', await cudaZip());
    expect(await restoreBackendsFromCache({ packagesDir, cacheDir, logger })).toEqual(['win-x64-cuda']);
    expect(readFileSync(nodePath.join(packagesDir, 'win-x64-cuda', 'bins', 'win-x64-cuda', 'ggml-cuda.dll'), 'utf8')).toBe('cuda');
    expect(lines).toEqual(['[LocalLLM] Restored win-x64-cuda backend from update-safe cache.']);
    // The second run finds a non-empty bins folder and skips the package, so it is neither
    // extracted nor reported again.
    expect(await restoreBackendsFromCache({ packagesDir, cacheDir, logger })).toEqual([]);
  });

  // 128 times "a" is a well-formed SHA-512 in hex, so that case gets past the parser and fails at
  // the comparison.
  it.each([
    ['no digest record', null, 'warn: [LocalLLM] Cached win-x64-cuda backend has no recorded digest; not restored.'],
    ['a digest that does not match', 'a'.repeat(128), 'warn: [LocalLLM] Cached win-x64-cuda backend does not match its recorded digest; not restored.'],
  ])('extracts nothing with %s', async (_name, record, line) => {
    await cache('win-x64-cuda', await cudaZip(), record);
    expect(await restoreBackendsFromCache({ packagesDir, cacheDir, logger })).toEqual([]);
    expect(existsSync(nodePath.join(packagesDir, 'win-x64-cuda'))).toBe(false);
    expect(lines).toEqual([line]);
  });

  it('refuses a verified archive with an entry that climbs out, writing nothing, and goes on', async () => {
    // The digest matches here, so the refusal has to come from the entry names. The harmless entry
    // stands first to show that nothing is written before the bad one is found.
    await cache('win-x64-cuda', rawZip([{ name: 'bins/ok.dll', data: Buffer.from('x') }, { name: '../../evil.dll', data: Buffer.from('x') }]));
    await cache('win-x64-vulkan', await zipOf({ 'bins/win-x64-vulkan/ggml-vulkan.dll': 'vk' }));
    expect(await restoreBackendsFromCache({ packagesDir, cacheDir, logger })).toEqual(['win-x64-vulkan']);
    expect(existsSync(nodePath.join(packagesDir, 'win-x64-cuda'))).toBe(false);
    // Two levels up from the package folder is node_modules, where the entry would have landed.
    expect(existsSync(nodePath.join(root(), 'node_modules', 'evil.dll'))).toBe(false);
    expect(lines[0]).toBe('warn: [LocalLLM] Could not restore win-x64-cuda backend: Cached win-x64-cuda backend holds an unsafe entry: ../../evil.dll');
  });

  it('has nothing to do without a cache, as on Linux', async () => {
    // A missing archive is passed over without a log line, so a machine that never cached anything
    // stays quiet.
    rmSync(cacheDir, { recursive: true });
    expect(await restoreBackendsFromCache({ packagesDir, cacheDir, logger })).toEqual([]);
    expect(lines).toEqual([]);
  });
});
