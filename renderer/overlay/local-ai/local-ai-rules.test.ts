/*
 * Checks the pure rules with fixed inputs and exact texts, so a change of wording, rounding or
 * threshold shows up here. The cases sit mostly on the edges where a format changes its unit or a
 * rule gives way to the next. Model names go through `paramsFromName` into `describeModelFile`,
 * which tests the two together.
 */
import { describe, expect, it } from 'vitest';

import { addSample, describeModelFile, formatDownloads, formatRemaining, loadErrorHint, paramsFromName, recommendedContextSize, replyBudget, speedSuffix } from './local-ai-rules';

describe('the download speed suffix', () => {
  it('needs two samples', () => expect(speedSuffix([{ time: 0, mb: 0 }], 10)).toBe(''));
  // The floor of 0.1 s prevents a division by zero: 1 MB / 0.1 s = 10 MB/s, and the 10 MB still to
  // come take 1 s.
  it('takes 0.1 s for two samples 0 ms apart', () => expect(speedSuffix([{ time: 5, mb: 0 }, { time: 5, mb: 1 }], 11)).toBe(' · 10.0MB/s · 1s left'));
  it('shows a zero speed with an unknown time left', () => expect(speedSuffix([{ time: 0, mb: 4 }, { time: 1000, mb: 4 }], 10)).toBe(' · 0.0MB/s · ? left'));
  // 3599 s is still under the hour, so it rounds to 60 minutes and not to 1.0h.
  it.each([
    [59, '59s'],
    [60, '1m'],
    [3599, '60m'],
    [3600, '1.0h'],
    [null, '?'],
  ])('%s s left reads %s', (s, text) => expect(formatRemaining(s)).toBe(text));
  // At 6000 the sample from 0 is 6 s old and goes; the one from 3000 is 3 s old and stays.
  it('keeps five seconds of samples', () => {
    let samples = [{ time: 0, mb: 0 }];
    samples = addSample(samples, { time: 3000, mb: 1 });
    samples = addSample(samples, { time: 6000, mb: 2 });
    expect(samples.map((s) => s.time)).toEqual([3000, 6000]);
  });
});

describe('describeModelFile', () => {
  // The first matching use wins. "gemma-2-9b-it" matches only because a dot is added to the end of
  // the name, and 9 is already past "balanced size".
  it.each([
    ['deepseek-r1-distill-qwen-7b', 'Strong step-by-step reasoning — balanced size'],
    ['Llama-3.2-1B-Instruct', 'General chat and assistant — tiny and instant'],
    ['Qwen2.5-Coder-14B', 'Writes and fixes code — big and smart'],
    ['Qwen2-VL', 'Chats about images too (vision)'],
    ['gemma-2-9b-it', 'General chat and assistant — big and smart'],
    ['phi-3', 'General-purpose model'],
    ['Mixtral-8x7B-Instruct', 'General chat and assistant — very large — mixture-of-experts'],
    ['Qwen3-30B-A3B', 'General-purpose model — very large — mixture-of-experts'],
    ['SmolLM2-135M', 'General-purpose model — tiny and instant'],
  ])('%s reads %s', (name, text) => expect(describeModelFile(name, paramsFromName(name))).toBe(text));
  it('names a mixture of experts', () => expect(describeModelFile('Mixtral', { paramsB: 47, isMoe: true })).toBe('General-purpose model — very large — mixture-of-experts'));
  // The b in "8bit" is no size. "8x7B" multiplies to 56, while "30B-A3B" keeps 30 as the total.
  it.each<[string, number | null, boolean]>([
    ['Qwen2.5-7B-Instruct', 7, false],
    ['model-1.5b', 1.5, false],
    ['no-size', null, false],
    ['llama-8bit', null, false],
    ['Mixtral-8x7B', 56, true],
    ['Qwen3-30B-A3B', 30, true],
  ])('the parameters of %s are %s', (name, n, isMoe) => expect(paramsFromName(name)).toEqual({ paramsB: n, isMoe }));
});

describe('the small formats', () => {
  // 999,500 would round to 1000k and so moves up to 1.0M; millions have no larger unit above them.
  it.each([
    [1_250_000, '1.3M'],
    [1499, '1k'],
    [999, '999'],
    [999_500, '1.0M'],
    [999_499, '999k'],
    [999_950_000, '1000.0M'],
  ])('%s downloads read %s', (n, text) => expect(formatDownloads(n)).toBe(text));
  // Rounded down: 4096 × 0.4 = 1638.4 and 8192 × 0.4 = 3276.8.
  it('the reply budget is four tenths of the window', () => expect([replyBudget(4096), replyBudget(8192)]).toEqual([1638, 3276]));
  it.each([
    [4, 4096],
    [2, 2048],
    [64, 32768],
  ])('with %s GB the recommended context is %s', (gb, size) => expect(recommendedContextSize(gb)).toBe(size));
  // The first message names CUDA too, but the memory hint stands earlier in the list and wins.
  it('a load hint follows a memory failure and nothing else', () => {
    expect(loadErrorHint('CUDA error: out of memory')).toMatch(/^ - the model needs more memory/);
    expect(loadErrorHint('No models downloaded. Download one first.')).toBe('');
  });
});
