/*
 * Checks the path from detected hardware and catalog rows to a ladder of sizes and one best pick.
 * Some cases run the built-in catalog and assert only properties that should survive catalog
 * changes, such as order and size limits; others build small catalogs by hand and assert exact
 * names and speeds. The GPU budget and the ladder order are also tested alone, without the ranking
 * in between.
 */
import { describe, expect, it } from 'vitest';

import type { LocalCatalogEntry } from '../catalog/entry.js';
import { ALL_MODELS } from '../catalog/model-catalog.js';
import { CPU_MODEL_MAX_B } from '../../../../common/model-size-rules.js';
import type { FitLevel } from './fit-core.js';
import { buildRecommendations, gpuBudget, orderLadder } from './recommend.js';
import type { RecommendationInput } from './recommend.js';

function row(name: string, params: string, size: number, extra: Partial<LocalCatalogEntry> = {}): LocalCatalogEntry {
  // The quantisation is read back from this name, so the suffix makes each built row Q4_K_M unless
  // a case overrides the file.
  const file = `${name.replace(/ /g, '-')}-Q4_K_M.gguf`;
  return { name, file, url: `https://huggingface.co/x/${file}`, params, size, ramNeeded: 1, vramNeeded: 1, quality: 'good', powerUsage: 1, desc: '', released: '2025-01', ...extra };
}

const NONE = { gpuVRAM: 0, gpuName: 'Unknown', gpuVendor: 'none' } as const;
const RTX_4090 = { gpuVRAM: 24, gpuName: 'NVIDIA GeForce RTX 4090', gpuVendor: 'nvidia' } as const;

describe('the GPU budget', () => {
  // The first two share system memory and get half of 16 GB. The 20 GB card is above the 4 GB
  // limit for sharing, and the RX 6500 fails on its name, which does not end in "graphics".
  it.each<[string, Omit<RecommendationInput, 'latestModels'>, number]>([
    ['an Intel UHD sharing memory', { gpuVRAM: 2, gpuName: 'Intel(R) UHD Graphics 620', gpuVendor: 'intel', totalRAM: 16 }, 8],
    ['an AMD Radeon(TM) Graphics sharing memory', { gpuVRAM: 2, gpuName: 'AMD Radeon(TM) Graphics', gpuVendor: 'amd', totalRAM: 16 }, 8],
    ['an AMD card of 20 GB', { gpuVRAM: 20, gpuName: 'AMD Radeon Graphics', gpuVendor: 'amd', totalRAM: 64 }, 20],
    ['an AMD card of 4 GB not named graphics', { gpuVRAM: 4, gpuName: 'AMD Radeon RX 6500', gpuVendor: 'amd', totalRAM: 16 }, 4],
    ['no GPU', { ...NONE, totalRAM: 16 }, 0],
  ])('%s', (_name, input, budget) => {
    expect(gpuBudget(input)).toBe(budget);
  });

  it('reports the detected memory, not the shared budget', () => {
    // The budget used for ranking is 8 GB here, while the result must still say 2.
    const specs = buildRecommendations({ gpuVRAM: 2, gpuName: 'Intel(R) UHD Graphics 620', gpuVendor: 'intel', totalRAM: 16, latestModels: ALL_MODELS });
    expect(specs).toMatchObject({ gpuVRAM: 2, hasGPU: true, missionReadyCeilingGb: 3 });
  });
});

describe('buildRecommendations', () => {
  it('answers a machine without GPU from its memory, with the built-in catalog unchanged', () => {
    const specs = buildRecommendations({ ...NONE, totalRAM: 16, latestModels: ALL_MODELS });
    expect(specs).toMatchObject({ hasGPU: false, missionReadyCeilingGb: 1.5, supported: true });
    // Identity, not equality: the catalog is handed back as the same array.
    expect(specs.allModels).toBe(ALL_MODELS);
    expect(specs.recommendations.length).toBeGreaterThan(0);
    for (const r of specs.recommendations) {
      expect(r.runMode).toBe('cpu_only');
      // With no GPU budget the share is taken of the 16 GB of RAM, from the need as already
      // rounded in the row.
      expect(r.resourceUsage).toBe(`${Math.round((r.requiredGb / 16) * 100)}%`);
      expect(r.estTps).toBeGreaterThanOrEqual(4);
    }
    expect(specs.recommended?.fitLevel).not.toBe('too_tight');
  });

  it('keeps a row under 4 tok/s off the ladder but may still recommend it', () => {
    // The need is 14.06 + 1.57 + 0.5 = 16.1 GB, which 32 GB of RAM holds, so only the speed of 3.4
    // keeps it off the ladder. The supported flag follows the ladder and is false although a pick
    // exists.
    const slow = row('Slow 24B', '24B', 14400);
    const specs = buildRecommendations({ ...NONE, totalRAM: 32, latestModels: [slow] });
    expect(specs.recommendations).toEqual([]);
    expect(specs.supported).toBe(false);
    expect(specs.recommended).toMatchObject({ file: slow.file, estTps: 3.4, runMode: 'cpu_only' });
  });

  it('never scores a Gemma 4 row yet lists it', () => {
    // The display name has a space before the 4, which the pattern does not match; the row is
    // skipped because of its file name.
    const gemma = row('Gemma 4 E2B', '2B', 1700, { file: 'gemma-4-E2B-it-Q4_K_M.gguf' });
    const specs = buildRecommendations({ ...RTX_4090, totalRAM: 64, latestModels: [gemma] });
    expect(specs).toMatchObject({ recommended: null, recommendations: [], supported: false });
    expect(specs.allModels).toEqual([gemma]);
  });

  it('fills the ladder with small rows, largest first, and orders equal parameters by size', () => {
    // All five are below 2.5 B and share one size class. The first pass therefore takes a single
    // row and the second fills the other three places by score, which leaves out D. C precedes B
    // because 1700 is larger than 1400 at equal parameters.
    const rows = [row('A 1B', '1B', 700), row('B 2B', '2B', 1400), row('C 2B', '2B', 1700), row('D 0.5B', '0.5B', 400), row('E 1.5B', '1.5B', 1100)];
    const specs = buildRecommendations({ ...RTX_4090, totalRAM: 64, latestModels: rows });
    expect(specs.recommendations.map((r) => r.name)).toEqual(['C 2B', 'B 2B', 'E 1.5B', 'A 1B']);
  });

  it('takes one row of each size class first', () => {
    const specs = buildRecommendations({ ...RTX_4090, totalRAM: 64, latestModels: ALL_MODELS });
    const classes = specs.recommendations.map((r) => Number.parseFloat(r.params));
    expect(specs.recommendations).toHaveLength(4);
    expect(classes.some((b) => b >= 13)).toBe(true);
    expect(classes.some((b) => b < 2.5)).toBe(true);
    expect([...classes].sort((a, b) => b - a)).toEqual(classes);
  });

  it.each([
    [6144, true],
    [6145, false],
  ])('on an NVIDIA GPU a row of %s MB is mission-ready: %s', (size, ready) => {
    const specs = buildRecommendations({ ...RTX_4090, totalRAM: 64, latestModels: [row('M 8B', '8B', size)] });
    expect(specs.recommended?.missionReady).toBe(ready);
  });

  it.each([8, 16, 32, 64])('on a CPU with %i GB puts the models the CPU advice allows first, smallest first, and recommends one of them', (totalRAM) => {
    const specs = buildRecommendations({ ...NONE, totalRAM, latestModels: ALL_MODELS });
    const sizes = specs.recommendations.map((r) => Number.parseFloat(r.params));
    expect(sizes[0]).toBeLessThanOrEqual(CPU_MODEL_MAX_B);
    // A first card rated marginal would mean that a model above the CPU size limit had been placed
    // ahead of a smaller one.
    expect(specs.recommendations[0]!.fitLevel).not.toBe('marginal');
    expect(Math.max(...sizes)).toBe(sizes.at(-1));
    expect(Number.parseFloat(specs.recommended!.params)).toBeLessThanOrEqual(CPU_MODEL_MAX_B);
  });
});

describe('the ladder order', () => {
  // The size defaults to 600 MB per billion parameters, so 14B gets 8400; the two 2B rows set
  // their own sizes to differ at equal parameters.
  const place = (name: string, totalB: number, fitLevel: FitLevel, size = totalB * 600) => ({ name, totalB, size, fitLevel });
  const rows = [place('14B', 14, 'marginal'), place('8B', 8, 'marginal'), place('4B', 4, 'marginal'), place('2B big file', 2, 'good', 1900), place('2B', 2, 'perfect', 1300), place('1.5B', 1.5, 'perfect')];
  it.each<[string, boolean, string[]]>([
    ['with a GPU: largest first, a larger file first among equals', false, ['14B', '8B', '4B', '2B big file', '2B', '1.5B']],
    ['on the CPU alone: best fit first, smallest first within a fit', true, ['1.5B', '2B', '2B big file', '4B', '8B', '14B']],
  ])('%s', (_name, cpuOnly, names) => {
    expect(orderLadder(rows, cpuOnly).map((r) => r.name)).toEqual(names);
  });
});
