/*
 * Exercises the local image tier at two levels: the operations built from an engine read real
 * files in a temporary folder, and the tier's answer or refusal is observed through a stub
 * response. Making the fake engine also makes the folder and sets `dir`, so a test builds the
 * engine before it writes an image. The folder is removed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { makeLocalImageDeps } from './local-image-tier.js';
import { tryLocalImageTier } from './routes.js';
import type { LocalImageEngine } from './local-image-tier.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function engine(): LocalImageEngine & { generateImage: ReturnType<typeof vi.fn> } {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-sd-images-'));
  return {
    isSdBinaryInstalled: () => true,
    listSdModels: () => [{ file: 'model.gguf', sizeMb: 10, family: 'sd15', turbo: false }],
    sdImagesDir: () => dir,
    generateImage: vi.fn(async () => ({ imageFile: 'sd-1.png', seconds: 2.5 })),
  };
}

describe('makeLocalImageDeps', () => {
  it('reads the engine output by its last path component only, inside the images folder', async () => {
    const deps = makeLocalImageDeps(engine());
    writeFileSync(nodePath.join(dir, 'sd-1.png'), 'img');
    expect((await deps.readImage('sd-1.png')).toString()).toBe('img');
    // Both paths point elsewhere, yet `sd-1.png` in `dir` is what gets read: slashes and
    // backslashes both count as separators, on whatever platform the test runs.
    expect((await deps.readImage('../../elsewhere/sd-1.png')).toString()).toBe('img');
    expect((await deps.readImage('C:\\other\\sd-1.png')).toString()).toBe('img');
    await expect(deps.readImage('..')).rejects.toThrow('Invalid image file name');
  });

  it('runs the engine with no progress callback and no options', async () => {
    const e = engine();
    writeFileSync(nodePath.join(dir, 'sd-1.png'), 'img');
    const res = { status: vi.fn(() => ({ json: vi.fn() })) };
    expect(await tryLocalImageTier('a tree', res, makeLocalImageDeps(e), { warn: vi.fn(), error: vi.fn() })).toBe(true);
    // Comparing the whole argument list shows that one argument was passed; an extra progress
    // callback or options object would lengthen the inner array.
    expect(e.generateImage.mock.calls).toEqual([[{ file: 'model.gguf', prompt: 'a tree', width: 512, height: 512, steps: 14 }]]);
  });

  it('declines with one warning when the tier cannot be loaded', async () => {
    const warn = vi.fn();
    const res = { status: vi.fn(() => ({ json: vi.fn() })) };
    // The rejected load is caught before any engine call and becomes a null answer, so the
    // response stays untouched.
    const loader = () => Promise.reject(new Error('engine module missing'));
    expect(await tryLocalImageTier('x', res, loader, { warn, error: vi.fn() })).toBe(false);
    expect(warn.mock.calls).toEqual([['[Image] local tier unavailable:', 'engine module missing']]);
    expect(res.status).not.toHaveBeenCalled();
  });
});
