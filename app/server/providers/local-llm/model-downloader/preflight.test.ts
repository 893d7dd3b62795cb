/*
 * Runs the pre-download check against hand-made contexts and free-space answers, with no network
 * or real disk query. Each refusal case changes one input of an otherwise acceptable call, then
 * compares both the error and the context afterwards.
 */
import { describe, expect, it } from 'vitest';

import { runPreflight } from './preflight.js';
import type { DownloadContext, FreeSpaceQuery } from './preflight.js';

/**
 * A size of 1000 leads to a need of about 1100 MB, so the disk case below offers 1099 blocks of 1
 * MiB and falls short by one.
 */
const ROW = { name: 'Tiny', file: 'tiny-Q4_K_M.gguf', url: 'https://huggingface.co/o/r/resolve/main/tiny-Q4_K_M.gguf', size: 1000 };
const roomy: FreeSpaceQuery = () => ({ bavail: 1_000_000, bsize: 1_048_576 });

describe('runPreflight', () => {
  it.each<[string, Partial<DownloadContext>, unknown, FreeSpaceQuery, { message: string; code?: string }]>([
    ['a transfer already running', { _downloading: true }, ROW, roomy, { message: 'Already downloading a model', code: 'LLM_DOWNLOAD_IN_PROGRESS' }],
    ['no row', {}, null, roomy, { message: 'modelTier required', code: 'LLM_INVALID_URL' }],
    ['a file with a folder', {}, { ...ROW, file: 'a/b.gguf' }, roomy, { message: 'modelFile must be a bare file name ending in .gguf, .bin or .safetensors: a/b.gguf' }],
    [
      'a host off the list',
      {},
      { ...ROW, url: 'https://models.example/x.gguf' },
      roomy,
      { message: 'Model URL host not allowed (only huggingface.co / hf.co + CDNs): https://models.example/x.gguf', code: 'LLM_INVALID_URL' },
    ],
    ['too little room', {}, ROW, () => ({ bavail: 1099, bsize: 1_048_576 }), { message: 'Not enough disk space in models dir: need ~1100MB but only 1099MB free.', code: 'LLM_INSUFFICIENT_DISK' }],
  ])('refuses %s and changes nothing', (_name, ctxPart, row, statfs, failure) => {
    // Progress starts at 7 rather than 0, so a check that reset it would show up in the comparison
    // with the copy.
    const ctx: DownloadContext = { _modelsDir: '/models', _downloading: false, _downloadProgress: 7, ...ctxPart };
    const before = { ...ctx };
    // Stays undefined if the call returns normally, which makes the match below fail.
    let caught: unknown;
    try {
      runPreflight(ctx, row, statfs);
    } catch (err) {
      caught = err;
    }
    expect(caught).toMatchObject(failure);
    expect(ctx).toEqual(before);
  });

  // An error from the free-space query counts as no figure, not as no space, so the names are
  // still returned.
  it('goes on without the check where free space cannot be read', () => {
    const unreadable: FreeSpaceQuery = () => {
      throw new Error('ENOSYS');
    };
    const ctx: DownloadContext = { _modelsDir: '/models', _downloading: false, _downloadProgress: 0 };
    expect(runPreflight(ctx, ROW, unreadable)).toEqual({ modelFile: 'tiny-Q4_K_M.gguf', modelPath: '/models/tiny-Q4_K_M.gguf' });
  });
});
