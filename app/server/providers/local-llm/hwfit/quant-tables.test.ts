/*
 * Pins the lookup data the fit estimates rest on and the parsers that turn file, model and device
 * names into keys and numbers. The quantisation cases check the table's keys, the order they are
 * tried in and which names are accepted or refused; the parameter and bandwidth cases compare
 * exact results for sample names. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { APPLE_BANDWIDTH_FIXED, GPU_BANDWIDTH, lookupBandwidth } from './gpu-bandwidth.js';
import { parseParamsB } from '../../../../common/model-size-rules.js';
import { KNOWN_QUANTS, parseQuantFromFile, QUANT_BPP, QUANT_QUALITY_PENALTY } from './quant-tables.js';

describe('quantisation tables', () => {
  it('hold the 23 keys, tried longest first with ties in table order', () => {
    expect(Object.keys(QUANT_BPP)).toHaveLength(23);
    expect(KNOWN_QUANTS).toEqual([
      'Q5_K_M', 'Q5_K_S', 'Q4_K_M', 'Q4_K_S', 'IQ4_XS', 'IQ4_NL', 'Q3_K_M', 'Q3_K_L', 'Q3_K_S', 'IQ3_XS', 'IQ2_XS', 'IQ3_M',
      'IQ2_M', 'IQ1_M', 'BF16', 'Q8_0', 'Q6_K', 'Q5_0', 'Q4_0', 'Q4_1', 'Q2_K', 'F32', 'F16',
    ]);
    expect([QUANT_BPP.Q8_0, QUANT_BPP.IQ1_M, QUANT_QUALITY_PENALTY.Q3_K_L]).toEqual([1.05, 0.24, -7.5]);
  });

  // A longer key wins wherever it stands, so x-Q8_0-Q4_K_M gives Q4_K_M although Q8_0 comes first.
  // The last two names give null: Q4_K alone is no key, and the letter right before Q4_K_M is no
  // separator.
  it.each([
    ['Qwen3-8B-Q4_K_M.gguf', 'Q4_K_M'],
    ['llama-3.2-1b-instruct.iq3_xs.gguf', 'IQ3_XS'],
    ['model-BF16.gguf', 'BF16'],
    ['Q8_0/model.gguf', 'Q8_0'],
    ['x-Q8_0-Q4_K_M.gguf', 'Q4_K_M'],
    ['model-q4_k.gguf', null],
    ['modelQ4_K_M.gguf', null],
  ])('reads the quantisation of %s', (name, quant) => {
    expect(parseQuantFromFile(name)).toBe(quant);
  });

  it.each<[string | number, number, number]>([
    ['gemma-3-270m-it', 0.27, 0],
    ['Mixtral-8x7B-Instruct', 56, 7],
    ['Mixtral-8\u00d722B', 176, 22],
    ['Qwen3-30B-A3B-Instruct-2507', 30, 3],
    ['Qwen3-Coder-480B-A35B', 480, 35],
    ['DeepSeek-R1-Distill-Qwen-1.5B', 1.5, 0],
    ['SmolLM2-135M-Instruct', 0.135, 0],
    ['Qwen2.5-7B', 7, 0],
    [7_000_000_000, 7, 0],
    [8, 8, 0],
    ['phi-4', 0, 0],
    ['A3B', 0, 3],
  ])('counts the parameters of %s', (input, totalB, activeB) => {
    expect(parseParamsB(input)).toEqual({ totalB, activeB });
  });
});

describe('GPU bandwidth', () => {
  it('holds 71 discrete keys and 15 fixed Apple keys', () => {
    expect(GPU_BANDWIDTH).toHaveLength(71);
    // A set drops repeats, so 71 here as well means that no key is listed twice.
    expect(new Set(GPU_BANDWIDTH.map(([k]) => k)).size).toBe(71);
    expect(APPLE_BANDWIDTH_FIXED).toHaveLength(15);
  });

  // The M3 Max gives 400 only with 40 cores; a missing count and 35 cores both give 300.
  it.each<[string, number | undefined, number | null]>([
    ['NVIDIA GeForce RTX 4070 Ti SUPER', undefined, 672],
    ['NVIDIA GeForce RTX 4070 SUPER', undefined, 504],
    ['NVIDIA A100-SXM4-80GB', undefined, 1555],
    ['Tesla T4', undefined, 320],
    ['AMD Radeon RX 7900 XTX', undefined, 960],
    ['Intel(R) UHD Graphics 630', undefined, null],
    ['Apple M3 Max (Metal)', 40, 400],
    ['Apple M3 Max (Metal)', undefined, 300],
    ['Apple M3 Max (Metal)', 35, 300],
    ['Apple M4 (Metal)', undefined, 120],
    ['Apple Paravirtual device', undefined, null],
    ['NVIDIA Quadro M4000', undefined, null],
    ['', undefined, null],
  ])('%s with %s cores gives %s', (name, cores, bw) => {
    expect(lookupBandwidth(name, cores)).toBe(bw);
  });
});
