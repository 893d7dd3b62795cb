/*
 * Checks how one model's files are reduced to a single row and how such rows are ordered. One 8 B
 * model with three files is ranked against a laptop GPU, an Apple machine and machines without a
 * GPU, and variants of it change one or a few fields by spreading over the shared constant. The
 * expected memory and speed figures are exact, so a change to the estimate's constants shows up
 * here.
 */
import { describe, expect, it } from 'vitest';

import { rankSearchModel, rankSearchResults, toFitSystem } from './rank.js';
import type { SearchModel } from './rank.js';

const file = (quant: string, sizeMb: number) => ({ file: `Llama-3.1-8B-Instruct-${quant}.gguf`, quant, sizeMb, url: `https://huggingface.co/x/${quant}` });

/**
 * The files must stand in ascending size, because the ranking walks them from the end. The context
 * of 16384 is cut to 8192 before the memory need is worked out.
 */
const LLAMA: SearchModel = {
  repoId: 'owner/Llama-3.1-8B-Instruct-GGUF',
  provider: 'owner',
  name: 'Llama-3.1-8B-Instruct-GGUF',
  totalB: 8,
  activeB: 0,
  contextLength: 16384,
  useCase: 'general',
  downloads: 100,
  likes: 3,
  lastModified: '2025-01-01',
  files: [file('Q2_K', 3000), file('Q4_K_M', 4700), file('Q8_0', 8100)],
};

const LAPTOP_4060 = toFitSystem({ gpuVRAM: 8, gpuName: 'NVIDIA GeForce RTX 4060 Laptop GPU', gpuVendor: 'nvidia', totalRAM: 16, backend: 'cuda' });
const M3_PRO = toFitSystem({ gpuVRAM: 11, gpuName: 'Apple M3 Pro (Metal)', gpuVendor: 'apple', totalRAM: 18, backend: 'metal' });

describe('rankSearchModel', () => {
  // Q4_K_M needs 4700/1024 + 0.000008 * 8 * 8192 + 0.5 = 5.61 GB and runs on the GPU. Q8_0 needs
  // 8.93 GB, too much for the card but not for 16 GB of RAM, so it still counts as fitting in the
  // alternatives.
  it('takes the largest file that runs wholly on the 4060 Laptop', () => {
    const row = rankSearchModel(LLAMA, LAPTOP_4060);
    expect(row).toMatchObject({ quant: 'Q4_K_M', runMode: 'gpu', fitLevel: 'good', requiredGb: 5.6, speedTps: 37.4 });
    expect(row?.alternatives.map((a) => a.fits)).toEqual([true, true, true]);
    expect(Object.keys(row ?? {})).toEqual([
      'repoId', 'provider', 'name', 'paramsB', 'isMoe', 'downloads', 'likes', 'lastModified', 'file', 'url', 'quant', 'sizeMb',
      'requiredGb', 'runMode', 'fitLevel', 'speedTps', 'score', 'contextLength', 'useCase', 'alternatives',
    ]);
  });

  it('takes Q8_0 on the M3 Pro, whose budget is its whole memory', () => {
    expect(M3_PRO).toMatchObject({ unifiedMemory: true, gpuCores: null });
    expect(rankSearchModel(LLAMA, M3_PRO)).toMatchObject({ quant: 'Q8_0', runMode: 'gpu', fitLevel: 'perfect', requiredGb: 8.9, speedTps: 10.3, score: 67.3 });
  });

  // Memory is no limit at 128 GB, so the level comes from the model's size: the 8 B model stays
  // marginal where the 1.5 B one is perfect.
  it.each<[string, string, SearchModel]>([
    ['an 8 B model, however much memory is free', 'marginal', LLAMA],
    ['a 1.5 B model', 'perfect', { ...LLAMA, name: 'Qwen2.5-1.5B-Instruct-GGUF', totalB: 1.5, files: [file('Q8_0', 1600)] }],
  ])('on a machine without a GPU rates %s as the CPU warning does: %s', (_name, level, model) => {
    const cpuOnly = toFitSystem({ gpuVRAM: 0, gpuVendor: 'none', totalRAM: 128 });
    expect(rankSearchModel(model, cpuOnly)).toMatchObject({ runMode: 'cpu_only', fitLevel: level });
  });

  it('shows the smallest file of a model that fits nowhere', () => {
    const big: SearchModel = {
      ...LLAMA,
      repoId: 'owner/Big-32B',
      totalB: 32,
      files: [{ ...file('Q2_K', 12000), file: 'a.gguf' }, { ...file('Q4_K_M', 19000), file: 'b.gguf' }],
    };
    // The smaller file already needs 11.72 + 2.10 + 0.5 = 14.3 GB against 8 GB of RAM, and there
    // is no GPU to try first.
    const row = rankSearchModel(big, toFitSystem({ gpuVRAM: 0, gpuVendor: 'none', totalRAM: 8 }));
    expect(row).toMatchObject({ file: 'a.gguf', requiredGb: 14.3, runMode: 'no_fit', fitLevel: 'too_tight', score: 0, speedTps: 0 });
    expect(row?.alternatives.map((a) => a.fits)).toEqual([false, false]);
  });

  // Halving the context takes the need from 5.61 to 5.35 GB. Q8_0 would still need 8.67 GB, so the
  // choice stays Q4_K_M.
  it('scores a 4096-token model at 4096, still a full context score for general use', () => {
    const short = rankSearchModel({ ...LLAMA, contextLength: 4096 }, LAPTOP_4060);
    const long = rankSearchModel(LLAMA, LAPTOP_4060);
    // Same file and speed; only the smaller cache changes the memory need, and with it nothing else.
    expect(short?.requiredGb).toBeLessThan(long?.requiredGb ?? 0);
    expect(short?.score).toBe(long?.score);
  });

  it('yields no row without files', () => {
    expect(rankSearchModel({ ...LLAMA, files: [] }, LAPTOP_4060)).toBeNull();
  });
});

describe('rankSearchResults', () => {
  // The two rows o/a and o/b differ only in downloads, so 50 beats 5. The 400 B model comes last
  // in spite of a million downloads, because fit is compared before anything else.
  it('puts fitting rows first, then the score, then downloads', () => {
    const tooBig: SearchModel = { ...LLAMA, repoId: 'o/huge', totalB: 400, downloads: 1_000_000, files: [file('Q2_K', 200_000)] };
    const a: SearchModel = { ...LLAMA, repoId: 'o/a', downloads: 5 };
    const b: SearchModel = { ...LLAMA, repoId: 'o/b', downloads: 50 };
    const small: SearchModel = { ...LLAMA, repoId: 'o/small', totalB: 1, files: [file('Q2_K', 500)] };
    const rows = rankSearchResults([tooBig, a, small, b], LAPTOP_4060);
    expect(rows.map((r) => r.repoId)).toEqual(['o/b', 'o/a', 'o/small', 'o/huge']);
  });
});
