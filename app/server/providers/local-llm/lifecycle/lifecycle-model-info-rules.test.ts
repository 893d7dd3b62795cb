/*
 * Checks where the active model's record comes from: a given catalog row wins, then an online row
 * with the same file name, then a name cut from the file name.
 */
import { describe, expect, it } from 'vitest';

import { ALL_MODELS } from '../catalog/model-catalog.js';
import { resolveModelInfo } from './lifecycle-model-info-rules.js';

describe('the active model record', () => {
  // The name loses the quantization tag and what follows it, in either case. Another extension
  // than .gguf stays in the name, as the last row shows.
  it.each([
    ['Qwen2.5-14B-Instruct-Q4_K_M.gguf', 'Qwen2.5 14B'],
    ['Llama-3.2-3B-Instruct-Q8_0.gguf', 'Llama 3.2 3B'],
    ['phi-4-q4_k_m.gguf', 'phi 4'],
    ['my-model.bin', 'my model.bin'],
  ])('%s with no catalog row is named %s', (file, name) => {
    expect(resolveModelInfo({ file, readOnlineCache: () => null })).toEqual({ file, name });
  });

  it('takes the catalog row first, then the online row', () => {
    const row = ALL_MODELS[0];
    expect(resolveModelInfo({ file: row.file, tier: row, readOnlineCache: () => [] })).toBe(row);
    const online = { ...row, file: 'Online-Q4_K_M.gguf', name: 'Online one' };
    expect(resolveModelInfo({ file: online.file, readOnlineCache: () => [online] })).toBe(online);
  });
});
