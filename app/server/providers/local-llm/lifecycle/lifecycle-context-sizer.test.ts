/*
 * Checks the two halves of context sizing. The first takes memory figures and a saved setting to a
 * token count, with fake totals in place of the real machine. The second drives a scripted engine
 * whose context creation fails a given number of times, and compares the sizes asked for with the
 * final result. Failures are given as message text, because the retry decides by the wording of
 * the error.
 */
import { describe, expect, it } from 'vitest';

import { fakeEngineFactory } from '../engine/fake-engine.fixture.js';
import { createContextWithHalvingRetry, pickContextSize } from './lifecycle-context-sizer.js';

const GB = 2 ** 30;
const quiet = { log: () => undefined, warn: () => undefined };
/**
 * Answers for the context size key alone; other keys, and an unsaved size, get the caller's
 * default.
 */
const settings = (saved?: string) => ({ get: (k: string, d = '') => (k === 'LOCAL_LLM_CONTEXT_SIZE' && saved !== undefined ? saved : d) });

describe('the context size', () => {
  // The first two rows straddle a limit: 8 × 1024 − 2192 leaves exactly 6000, which is not above
  // 6000 and gives 4096, while one MB more gives 8192. In the last row 2048 − 9000 is negative and
  // is held at 0.
  it.each([
    ['6000 MB after the model', 8, 2192, 4096, 6000],
    ['6001 MB after the model', 8, 2191, 8192, 6001],
    ['8 GB of VRAM and a 4000 MB model', 8, 4000, 4096, 4192],
    ['a model larger than the memory', 2, 9000, 1024, 0],
  ])('%s', (_name, gpuVRAM, modelSizeMB, contextSize, memAfterModel) => {
    expect(pickContextSize({ gpuVRAM, modelSizeMB, osMod: { totalmem: () => 64 * GB }, config: settings() })).toEqual({ contextSize, availableMem: gpuVRAM, memAfterModel });
  });

  // Rounding comes before halving: 15.6 becomes 16 and half is 8, so 8192 − 1000 leaves 7192.
  // Halving the unrounded figure and flooring it would count 7 GB.
  it('counts half the rounded memory without a GPU: 15.6 GB gives 8 GB', () => {
    expect(pickContextSize({ gpuVRAM: 0, modelSizeMB: 1000, osMod: { totalmem: () => 15.6 * GB }, config: settings() })).toEqual({
      contextSize: 8192,
      availableMem: 8,
      memAfterModel: 7192,
    });
  });

  // With 8 GB and a 4000 MB model the memory alone gives 4096, so that size in a row means the
  // saved value was not used. An empty or absent setting falls back without a warning; a set but
  // unusable one is logged.
  it.each<[string | undefined, number, boolean]>([
    ['32768', 32768, false],
    ['1e4', 10000, false],
    [' 2048 ', 2048, false],
    ['512', 512, false],
    ['0', 4096, true],
    ['lots', 4096, true],
    ['511', 4096, true],
    ['32769', 4096, true],
    ['8192.5', 4096, true],
    ['-4096', 4096, true],
    ['Infinity', 4096, true],
    ['', 4096, false],
    [undefined, 4096, false],
  ])('a saved %j gives %d (logged as ignored: %s)', (saved, size, logged) => {
    const warned: string[] = [];
    const logger = { log: () => undefined, warn: (line: string) => void warned.push(line) };
    expect(pickContextSize({ gpuVRAM: 8, modelSizeMB: 4000, osMod: { totalmem: () => GB }, config: settings(saved), logger }).contextSize).toBe(size);
    expect(warned).toEqual(logged ? [`[LocalLLM] Saved context size "${saved}" is not a whole number of tokens from 512 to 32768 — sizing the context to the memory instead`] : []);
  });
});

describe('context creation with halving', () => {
  const sizesTried = async (requested: number, failures: string[]) => {
    const { start, record } = fakeEngineFactory({ contextFailures: failures });
    const model = await (await start(false)).loadModel({ modelPath: 'm', gpuLayers: 0, kvCacheKeyType: 'F16', kvCacheValueType: 'F16' });
    // Folds success and failure into one value, the final size or the error text, so a single
    // table can hold both.
    const outcome = await createContextWithHalvingRetry(model, requested, { logger: quiet }).then(
      (r) => r.finalContextSize,
      (err: Error) => err.message,
    );
    return { tried: record.contexts.map((c) => c.contextSize), outcome };
  };
  const oom = (n: number) => Array.from({ length: n }, () => 'failed to allocate KV cache: out of memory');

  // Two limits end the retries. From 16384 the three halvings are spent at 2048, although that is
  // still above 1024. From 3000 the second halving would give 750 and is raised to 1024. A message
  // without a memory word is rethrown after the first try.
  it.each([
    [8192, oom(3), [8192, 4096, 2048, 1024], 1024],
    [8192, oom(4), [8192, 4096, 2048, 1024], 'failed to allocate KV cache: out of memory'],
    [16384, oom(4), [16384, 8192, 4096, 2048], 'failed to allocate KV cache: out of memory'],
    [32768, oom(3), [32768, 16384, 8192, 4096], 4096],
    [3000, oom(2), [3000, 1500, 1024], 1024],
    [1024, oom(1), [1024], 'failed to allocate KV cache: out of memory'],
    [8192, ['bad tensor layout'], [8192], 'bad tensor layout'],
    [8192, [], [8192], 8192],
  ])('a request of %d with %j', async (requested, failures, tried, outcome) => {
    expect(await sizesTried(requested, failures)).toEqual({ tried, outcome });
  });

  it('asks for four sequences and the given threads', async () => {
    const { start, record } = fakeEngineFactory();
    const model = await (await start(false)).loadModel({ modelPath: 'm', gpuLayers: 0, kvCacheKeyType: 'F16', kvCacheValueType: 'F16' });
    await createContextWithHalvingRetry(model, 2048, { threads: 1, logger: quiet });
    expect(record.contexts).toEqual([{ contextSize: 2048, sequences: 4, threads: 1 }]);
  });
});
