/*
 * Pins the pure rules that a generation relies on: how a checkpoint's name is classed and
 * accepted, how a request becomes the tool's argument list, and how the tool's output becomes
 * progress events. No process is started and no file is read; each case passes plain values in and
 * compares what comes back. The tables double as a reference for defaults, limits and rounding, so
 * a deliberate change to a rule needs its row changed too.
 */
import { describe, expect, it } from 'vitest';

import { buildGenerateArgs, clampDim, detectSdFamily, isTurboModel } from './sd-args-rules.js';
import { parseSdProgressChunk } from './sd-progress-rules.js';
import { isSafeSdFileName } from './sd-models.js';

/**
 * Gives the value that follows a flag, or undefined when the flag is absent, so a row expecting
 * undefined asserts that the flag was left out.
 */
const arg = (args: string[], flag: string) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);

describe('image checkpoint classes', () => {
  // Family and turbo are judged separately from the file name: "sd15-lcm.gguf" is sd1x and turbo,
  // while "dreamshaper_8.gguf" gives no hint of either.
  it.each([
    ['sd_xl_turbo_1.0.q8_0.gguf', 'sdxl', true],
    ['v1-5-pruned-emaonly-Q4_0.gguf', 'sd1x', false],
    ['stable-diffusion-2-1-q8_0.gguf', 'sd2x', false],
    ['dreamshaper_8.gguf', 'unknown', false],
    ['juggernaut-xl-lightning.gguf', 'sdxl', true],
    ['sd15-lcm.gguf', 'sd1x', true],
    ['Hyper-SD15-8steps.gguf', 'sd1x', true],
    ['model-v2_base.gguf', 'sd2x', false],
  ])('%s is %s, turbo %s', (name, family, turbo) => {
    expect(detectSdFamily(name)).toBe(family);
    expect(isTurboModel(name)).toBe(turbo);
  });

  it.each([
    ['Model.GGUF', true],
    ['a.gguf', true],
    ['.gguf', false],
    ['dir/model.gguf', false],
    ['..\\model.gguf', false],
    ['my model.gguf', false],
    ['model.gguf.part', false],
    ['model.safetensors', false],
  ])('safe name %s: %s', (name, safe) => expect(isSafeSdFileName(name)).toBe(safe));
});

describe('the tool arguments', () => {
  const base = { prompt: 'a cat', outPath: '/out/sd-1.png' };
  const turbo = { ...base, modelPath: '/m/sd_turbo.gguf' };
  const other = { ...base, modelPath: '/m/v1-5.gguf' };

  // The step limits depend on the model: 2 steps rise to 4 on a turbo checkpoint, while 5 rise to
  // 12 on the other one. Each row checks only the flags it names.
  it.each([
    ['turbo default', turbo, { '--steps': '6', '--cfg-scale': '2' }],
    ['turbo floor', { ...turbo, steps: 2 }, { '--steps': '4' }],
    ['turbo ceiling', { ...turbo, steps: 100 }, { '--steps': '50' }],
    ['other floor', { ...other, steps: 5 }, { '--steps': '12' }],
    ['other default', other, { '--steps': '20', '--cfg-scale': '7' }],
    ['given cfg', { ...other, cfgScale: 7.5 }, { '--cfg-scale': '7.5' }],
    ['width 300', { ...other, width: 300 }, { '-W': '320', '-H': '512' }],
    ['width 2000', { ...other, width: 2000 }, { '-W': '1024' }],
    ['width text', { ...other, width: 'wide' }, { '-W': '512' }],
    ['seed 42.9', { ...other, seed: 42.9 }, { '--seed': '42' }],
    ['seed -3.7', { ...other, seed: -3.7 }, { '--seed': '-3' }],
    ['empty negative', { ...other, negativePrompt: '' }, { '-n': undefined }],
    ['negative', { ...other, negativePrompt: 'blur' }, { '-n': 'blur' }],
    ['threads', { ...other, threads: 4.8 }, { '-t': '4' }],
    ['no threads', other, { '-t': undefined }],
  ])('%s', (_name, spec, expected) => {
    // A fixed random source keeps the rows without a seed repeatable.
    const args = buildGenerateArgs(spec, () => 0.5);
    for (const [flag, value] of Object.entries(expected)) expect(arg(args, flag)).toBe(value);
  });

  it('orders the list and draws a random seed below 2^31 when none is given', () => {
    // A draw just under 1 tests the top of the range, where the seed must still stay below 2^31.
    const args = buildGenerateArgs(other, () => 0.999999999);
    expect(args.slice(0, 6)).toEqual(['-m', '/m/v1-5.gguf', '-p', 'a cat', '-o', '/out/sd-1.png']);
    // Keeps the flags and drops the values; a minus followed by a digit counts as a negative
    // number, not a flag. Neither -n nor -t appears, because this request sets no negative prompt
    // and no thread count.
    expect(args.filter((a) => a.startsWith('-') && !/^-\d/.test(a))).toEqual(['-m', '-p', '-o', '--steps', '--cfg-scale', '-W', '-H', '--seed', '-v']);
    expect(Number(arg(args, '--seed'))).toBeLessThan(2 ** 31);
  });

  // Sides land on multiples of 64: 300 goes to 320, and 288, halfway between 256 and 320, goes up.
  // Results stay within 256 to 1024, while 0 and non-numbers fall back to 512.
  it.each([
    [300, 320],
    [288, 320],
    [100, 256],
    [1100, 1024],
    [0, 512],
    ['x', 512],
    [undefined, 512],
  ])('clampDim(%s) = %s', (input, side) => expect(clampDim(input)).toBe(side));
});

describe('the tool output', () => {
  it('gives one event per redrawn bar and marker, in order', () => {
    // Imitates real terminal output: each redraw starts with a carriage return and ends with the
    // escape code that erases the rest of the line. The patterns must match with that code still
    // attached.
    const chunk =
      '\r  |#####     | 308/686 - 1.97GB/s\x1b[K\r  |##########| 686/686 - 2.10GB/s\x1b[K\ngenerating image: 1/1\n' +
      '\r  |====>     | 1/4 - 4.56s/it\x1b[K\r  |=====>    | 2/4 - 4.10s/it\x1b[K\ndecode_first_stage completed\n' +
      "save result image 0 to 'out.png' (success)\n";
    expect(parseSdProgressChunk(chunk)).toEqual([
      { phase: 'load', step: 308, total: 686 },
      { phase: 'load', step: 686, total: 686 },
      { phase: 'generate' },
      { phase: 'sample', step: 1, total: 4, secPerIt: 4.56 },
      { phase: 'sample', step: 2, total: 4, secPerIt: 4.1 },
      { phase: 'decode' },
      { phase: 'saved' },
    ]);
  });

  // The first bar counts iterations per second, the inverse of the unit the sample pattern
  // accepts, so it is ignored rather than misread as seconds.
  it.each([
    ['an it/s bar', '  |====>     | 1/4 - 1.20it/s\x1b[K'],
    ['plain text', 'loading tensors from model'],
    ['a save without success', "save result image 0 to 'out.png'"],
  ])('%s gives no event', (_name, chunk) => expect(parseSdProgressChunk(chunk)).toEqual([]));
});
