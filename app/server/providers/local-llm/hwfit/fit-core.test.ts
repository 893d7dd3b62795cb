/*
 * Pins the model-fit calculation to worked figures on four fixed machines: two with NVIDIA cards,
 * one without a GPU and one with unified memory. The first group checks whole rows from
 * analyzeModel, where run mode, quantisation, memory, speed and score must agree. The second calls
 * fitLevel and estimateSpeedTps directly, to fix thresholds and formulas that a rounded row would
 * hide. A deliberate change to a constant therefore shows up in several places at once.
 */
import { describe, expect, it } from 'vitest';

import { analyzeModel, estimateSpeedTps, fitLevel } from './fit-core.js';
import type { FitSystem } from './fit-core.js';

const RTX_4090: FitSystem = { gpuVramGb: 24, gpuName: 'NVIDIA GeForce RTX 4090', availableRamGb: 64, backend: 'cuda' };
const RTX_4060_LAPTOP: FitSystem = { gpuVramGb: 8, gpuName: 'NVIDIA GeForce RTX 4060 Laptop GPU', availableRamGb: 16, backend: 'cuda' };
const NO_GPU: FitSystem = { gpuVramGb: 0, availableRamGb: 16, backend: 'none' };
const M2_PRO: FitSystem = { gpuVramGb: 19, gpuName: 'Apple M2 Pro (Metal)', availableRamGb: 32, unifiedMemory: true, backend: 'metal' };

describe('analyzeModel worked examples', () => {
  it('runs an 8 B model on the 4090 at Q8_0 with the golden figures', () => {
    // Comparing the full object catches a shift in any figure. The speed can be retraced with the
    // constants used in the last test: 1008 / 8 * 0.55 = 69.3. The context is 8192 although the
    // model allows 32768.
    expect(analyzeModel({ name: 'Llama-3.1-8B-Instruct', totalB: 8, contextLength: 32768 }, RTX_4090)).toEqual({
      name: 'Llama-3.1-8B-Instruct',
      paramsB: 8,
      isMoe: false,
      fitLevel: 'perfect',
      runMode: 'gpu',
      quant: 'Q8_0',
      context: 8192,
      requiredGb: 9.4,
      speedTps: 69.3,
      score: 88.4,
      scores: { quality: 77, speed: 100, fit: 91.4, context: 100 },
    });
  });

  // Each row lists just the fields it cares about, and the last column is the expected quality
  // score, or undefined to leave it unchecked. The CPU row's speed is 70 / 7 * 0.8 = 8. The
  // 512-token model has 1 B parameters on a 24 GB card, so its context and not its memory need
  // rules it out. Without a stated context length, the 405 B model is sized at 4096.
  it.each([
    ['a 70 B model offloads at Q6_K', { name: 'Llama-3.3-70B-Instruct', totalB: 70, contextLength: 32768 }, RTX_4090,
      { runMode: 'cpu_offload', quant: 'Q6_K', context: 8192, requiredGb: 61.1, fitLevel: 'marginal', speedTps: 0.9, score: 61.4 }, 96],
    ['a 7 B model on the CPU', { name: 'Mistral-7B-Instruct', totalB: 7, contextLength: 32768 }, NO_GPU,
      { runMode: 'cpu_only', quant: 'Q8_0', requiredGb: 8.3, fitLevel: 'marginal', speedTps: 8, score: 65.2 }, undefined],
    ['a mixture of experts offloads at Q3_K_M', { name: 'Qwen3-30B-A3B', totalB: 30, activeB: 3, contextLength: 32768 }, RTX_4060_LAPTOP,
      { runMode: 'cpu_offload', quant: 'Q3_K_M', requiredGb: 15.1, fitLevel: 'marginal', isMoe: true, speedTps: 37.3, score: 84.6 }, 87],
    ['a coder scored for general use', { name: 'Qwen2.5-Coder-7B-Instruct', totalB: 7, contextLength: 32768, useCase: 'coding' }, RTX_4060_LAPTOP,
      { runMode: 'gpu', quant: 'Q6_K' }, 68],
    ['a 14 B model on unified memory', { name: 'Qwen2.5-14B-Instruct', totalB: 14, contextLength: 32768 }, M2_PRO,
      { runMode: 'gpu', quant: 'Q8_0', requiredGb: 16.1, fitLevel: 'good', speedTps: 7.9 }, undefined],
    ['a 512-token model never fits', { name: 'tiny-ctx', totalB: 1, contextLength: 512 }, RTX_4090,
      { runMode: 'no_fit', fitLevel: 'too_tight', context: 512, score: 0 }, undefined],
    ['a 405 B model shows what it would need', { name: 'Llama-3.1-405B', totalB: 405 }, RTX_4090,
      { runMode: 'no_fit', quant: 'Q4_K_M', context: 4096, score: 0, speedTps: 0 }, undefined],
  ] as const)('%s', (_name, model, system, expected, quality) => {
    const row = analyzeModel(model, system);
    expect(row).toMatchObject(expected);
    if (quality !== undefined) expect(row?.scores.quality).toBe(quality);
  });

  it('sizes the 405 B model at 8192 when its context allows it', () => {
    // A model that fits nowhere still reports the memory it would need: 261.9 GB, against 24 GB on
    // the card and 64 GB of RAM.
    expect(analyzeModel({ name: 'Llama-3.1-405B', totalB: 405, contextLength: 131072 }, RTX_4090)).toMatchObject({
      runMode: 'no_fit',
      quant: 'Q4_K_M',
      context: 8192,
      requiredGb: 261.9,
      score: 0,
    });
  });

  it('yields no row for a model of 0 B', () => {
    // Callers have to expect null as well as a row.
    expect(analyzeModel({ name: 'nothing', totalB: 0 }, RTX_4090)).toBeNull();
  });
});

describe('fit level and speed', () => {
  // 18.72 / 24 is exactly 0.78 and still good, while 18.73 tips over to marginal. Half the budget
  // is perfect on the GPU but good when offloading. A budget of zero must come out as too tight.
  it.each([
    [12, 24, 'gpu', 'perfect'],
    [12, 24, 'cpu_offload', 'good'],
    [18.72, 24, 'gpu', 'good'],
    [18.73, 24, 'gpu', 'marginal'],
    [25, 24, 'gpu', 'too_tight'],
    [1, 0, 'gpu', 'too_tight'],
  ] as const)('%s GB against %s GB in %s is %s', (req, budget, mode, level) => {
    expect(fitLevel(req, budget, mode)).toBe(level);
  });

  // The CPU warning's rule: on the CPU alone, only models up to 3 B run at a usable speed.
  it.each([
    ['a 14 B model in a sixth of the memory', 9.7, 64, 14, 'marginal'],
    ['a 7 B model in half the memory', 8, 16, 7, 'marginal'],
    ['a 3 B model in a fifth of the memory', 3.4, 16, 3, 'perfect'],
    ['a 1.5 B model', 2, 16, 1.5, 'perfect'],
    ['a model of unknown size', 2, 16, 0, 'perfect'],
    ['a 14 B model that does not fit', 20, 16, 14, 'too_tight'],
  ] as const)('on the CPU alone, %s (%s GB of %s GB, %s B) is %s', (_name, req, budget, paramsB, level) => {
    expect(fitLevel(req, budget, 'cpu_only', paramsB)).toBe(level);
  });

  it('never calls a 14 B model "Runs great" on a machine without a GPU, however much memory it has', () => {
    // The unified-memory row above puts this model at 16.1 GB, about an eighth of 128 GB, so
    // memory share alone would not explain a marginal result.
    const row = analyzeModel({ name: 'Qwen2.5-14B-Instruct', totalB: 14, contextLength: 32768 }, { gpuVramGb: 0, availableRamGb: 128, backend: 'none' });
    expect(row).toMatchObject({ runMode: 'cpu_only', fitLevel: 'marginal' });
  });

  it('blends an offload without a fraction at one half, and a known GPU in cpu_only takes the CPU constant', () => {
    const model = { name: 'm', totalB: 8 };
    const half = estimateSpeedTps(model, 'Q8_0', 'cpu_offload', RTX_4090);
    // The halves are combined as times per unit, not averaged as rates, so the slow side
    // dominates: the result is about 7.17, where a plain average of 55 and 1008 would give about
    // 36.5.
    expect(half).toBeCloseTo((1 / (0.5 / 55 + 0.5 / 1008) / 8) * 0.55, 6);
    // Gives 7, although the system passed in has a fast GPU: the run mode decides which constant
    // applies.
    expect(estimateSpeedTps(model, 'Q8_0', 'cpu_only', RTX_4090)).toBeCloseTo((70 / 8) * 0.8, 6);
  });
});
