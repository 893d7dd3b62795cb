/*
 * Pins the catalog's data and the rules that turn hub records into rows, with no network involved.
 * The first group checks the built-in rows that later expectations lean on, the second feeds
 * records built by rec() to onlineRow, and the third merges the results with the built-in list.
 * Many inputs sit right at a threshold, so a changed comparison shows up as a failing case.
 */
import { describe, expect, it } from 'vitest';

import { ALL_MODELS, MODEL_TIERS } from './model-catalog.js';
import { mergeCatalog, mergeKey, onlineRow } from './catalog-rules.js';

/**
 * lastModified is typed unknown so that a test can pass a value of the wrong type.
 */
const rec = (id: string, downloads = 50_000, lastModified: unknown = '2025-07-14T10:00:00.000Z') => ({ modelId: id, downloads, lastModified });

describe('the built-in catalog', () => {
  it('holds 17 rows in tier order with unique files in unsloth repositories', () => {
    expect(ALL_MODELS).toHaveLength(17);
    expect(ALL_MODELS.map((r) => r.tier)).toEqual([
      'tiny', 'tiny', 'tiny', 'small', 'small', 'small', 'mid', 'mid', 'large', 'large', 'xl', 'xl', 'xl', 'xl', 'reasoning', 'reasoning', 'reasoning',
    ]);
    // findBuiltIn looks a row up by its file, so a duplicate would hide the later row.
    expect(new Set(ALL_MODELS.map((r) => r.file)).size).toBe(17);
    for (const r of ALL_MODELS) {
      // The repository name is derived from the file name, so a row whose url and file disagree
      // fails here.
      const stem = r.file.replace(/-Q4_K_M\.gguf$/, '');
      expect(r.url).toBe(`https://huggingface.co/unsloth/${stem}-GGUF/resolve/main/${r.file}`);
    }
    expect(MODEL_TIERS.map((r) => r.name)).toEqual(['Qwen 3.5 0.8B', 'Gemma 4 E2B', 'Qwen 3.5 2B']);
    // Index 12 is the third xl row: tiny fills 0 to 2, small 3 to 5, mid 6 and 7, large 8 and 9.
    expect(ALL_MODELS[12]).toMatchObject({ name: 'Qwen 3.5 35B-A3B (MoE)', params: '35B (A3B MoE)', size: 21000, ramNeeded: 48, vramNeeded: 24, powerUsage: 70 });
    expect(ALL_MODELS[16]).toMatchObject({ name: 'Qwen3 Coder Next (MoE)', size: 48000, powerUsage: 110, desc: 'Top open-weight coder — 256K context, agentic' });
  });
});

describe('onlineRow', () => {
  it('derives a dense row', () => {
    // Worked through for 7B: 7 * 600 = 4200 MB, RAM 4200 / 800 + 2 = 7.25 gives 7, VRAM 4200 /
    // 1000 + 1 = 5.2 gives 5, and power is 7 * 5 = 35.
    expect(onlineRow(rec('bartowski/Qwen2.5-7B-Instruct-GGUF', 123_456))).toEqual({
      name: 'Qwen2.5 7B Instruct',
      file: 'Qwen2.5-7B-Instruct-Q4_K_M.gguf',
      url: 'https://huggingface.co/bartowski/Qwen2.5-7B-Instruct-GGUF/resolve/main/Qwen2.5-7B-Instruct-Q4_K_M.gguf',
      params: '7B',
      size: 4200,
      ramNeeded: 7,
      vramNeeded: 5,
      quality: 'great',
      powerUsage: 35,
      desc: '123K downloads — bartowski',
      released: '2025-07',
      _online: true,
    });
  });

  // Each case gives the expected file name, or null where the record must be skipped. The size
  // limits 1 and 35 are themselves allowed, and "8byte" is no size because a "b" followed by "yte"
  // does not count.
  it.each<[string, string, number, string | null]>([
    ['9,999 downloads', 'unsloth/Llama-3.2-3B-Instruct-GGUF', 9_999, null],
    ['10,000 downloads', 'unsloth/Llama-3.2-3B-Instruct-GGUF', 10_000, 'Llama-3.2-3B-Instruct-Q4_K_M.gguf'],
    ['P of 1', 'unsloth/Llama-3.2-1B-Instruct-GGUF', 20_000, 'Llama-3.2-1B-Instruct-Q4_K_M.gguf'],
    ['P of 35', 'unsloth/Qwen-35B-Instruct-GGUF', 20_000, 'Qwen-35B-Instruct-Q3_K_M.gguf'],
    ['P of 0.8', 'unsloth/Qwen3-0.8B-Instruct-GGUF', 20_000, null],
    ['P of 36', 'unsloth/Qwen-36B-Instruct-GGUF', 20_000, null],
    ['a final "-it" only', 'unsloth/gemma-3-4b-it', 20_000, null],
    ['"-it-" inside', 'unsloth/gemma-3-4b-it-GGUF', 20_000, 'gemma-3-4b-it-Q4_K_M.gguf'],
    ['a vision model', 'unsloth/Qwen2.5-VL-7B-Instruct-vision-GGUF', 20_000, null],
    ['an unknown family', 'unsloth/Falcon-7B-Instruct-GGUF', 20_000, null],
    ['a byte count only', 'unsloth/Qwen-Instruct-8Byte-GGUF', 20_000, null],
  ])('%s', (_name, id, downloads, file) => {
    expect(onlineRow(rec(id, downloads))?.file ?? null).toBe(file);
  });

  // The two rules treat 20 differently: the smaller quantization starts above 20, while the top
  // quality starts at 20 itself.
  it('P of 20 keeps Q4_K_M and is outstanding; 20.5 drops to Q3_K_M', () => {
    expect(onlineRow(rec('unsloth/Mistral-20B-Instruct-GGUF'))).toMatchObject({ file: 'Mistral-20B-Instruct-Q4_K_M.gguf', quality: 'outstanding' });
    expect(onlineRow(rec('unsloth/Mistral-20.5B-Instruct-GGUF'))).toMatchObject({ file: 'Mistral-20.5B-Instruct-Q3_K_M.gguf', params: '20.5B' });
  });

  it('sizes a mixture of experts by its active parameters', () => {
    // Download size follows the total, 30 * 250 = 7500 MB, and power follows the 3 active
    // billions, 3 * 5 = 15.
    expect(onlineRow(rec('unsloth/Qwen3-30B-A3B-Instruct-2507-GGUF'))).toMatchObject({
      params: '30B MoE',
      size: 7500,
      powerUsage: 15,
      name: 'Qwen3 30B A3B Instruct 2507',
    });
  });

  it('says "recent" without lastModified and cuts long names to 30 characters', () => {
    // This record has only id, which onlineRow uses when modelId is not a string.
    const row = onlineRow({ id: 'google/Gemma-3-12b-it-qat-extended-long-name-GGUF', downloads: 20_000 });
    expect(row?.released).toBe('recent');
    expect(row?.name).toBe('Gemma 3 12b it qat extended lo');
    // A leading "google" is dropped from the name, while a leading "Qwen" stays.
    expect(onlineRow(rec('bartowski/google_gemma-3-12b-it-GGUF'))?.name).toBe('gemma 3 12b it');
    expect(onlineRow(rec('bartowski/Qwen_Qwen3-8B-Instruct-GGUF'))?.name).toBe('Qwen Qwen3 8B Instruct');
  });

  it('raises on a lastModified that is not text', () => {
    expect(() => onlineRow(rec('unsloth/Qwen2.5-7B-Instruct-GGUF', 20_000, 5))).toThrow();
  });
});

describe('mergeCatalog', () => {
  it('lets built-in row 15 take the key that row 16 shares, sorted by size', () => {
    // The key is cut at 15 characters, before the parameter count, so the 1.5B and 32B distills
    // become the same key and the earlier row keeps it.
    expect(mergeKey('DeepSeek R1 Distill 1.5B')).toBe('deepseekr1disti');
    const merged = mergeCatalog([], ALL_MODELS);
    expect(merged.map((r) => r.name)).toContain('DeepSeek R1 Distill 1.5B');
    expect(merged.map((r) => r.name)).not.toContain('DeepSeek R1 Distill 32B');
    expect(merged).toHaveLength(16);
    expect(merged.map((r) => r.size)).toEqual([...merged.map((r) => r.size)].sort((a, b) => a - b));
  });

  it('an online row with a built-in key takes its place and keeps both distills out', () => {
    // The name is cut to 30 characters, yet its first 15 letters and digits still equal the key of
    // both built-in distills.
    const online = onlineRow(rec('unsloth/DeepSeek-R1-Distill-Llama-8B-Instruct-GGUF'));
    expect(online?.name).toBe('DeepSeek R1 Distill Llama 8B I');
    const merged = mergeCatalog(online ? [online] : [], ALL_MODELS);
    const distills = merged.filter((r) => mergeKey(r.name) === 'deepseekr1disti');
    expect(distills).toEqual([online]);
  });
});
