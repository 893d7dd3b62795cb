// The built-in catalog's large tier: rows only.
import type { LocalCatalogEntry } from './entry.js';

/**
 * These rows sit at indexes 8 and 9 of ALL_MODELS, so adding one shifts the xl and reasoning rows
 * that tests address by index. Names matter within their first 15 letters and digits:
 * "deepseekr1qwen1" here differs from the mid tier's "deepseekr1qwen3" only in its last character,
 * which keeps both rows in a merge.
 */
export const TIER_LARGE: readonly LocalCatalogEntry[] = [
  {
    name: 'DeepSeek R1 Qwen-14B',
    file: 'DeepSeek-R1-Distill-Qwen-14B-Q4_K_M.gguf',
    url: 'https://huggingface.co/unsloth/DeepSeek-R1-Distill-Qwen-14B-GGUF/resolve/main/DeepSeek-R1-Distill-Qwen-14B-Q4_K_M.gguf',
    params: '14B',
    size: 8800,
    ramNeeded: 18,
    vramNeeded: 11,
    quality: 'great',
    tier: 'large',
    powerUsage: 70,
    desc: 'Strong 14B reasoner — great for math + code',
    released: '2025-01',
    chatTemplate: 'deepseek',
  },
  {
    name: 'Phi-4 Reasoning Plus',
    file: 'Phi-4-reasoning-plus-Q4_K_M.gguf',
    url: 'https://huggingface.co/unsloth/Phi-4-reasoning-plus-GGUF/resolve/main/Phi-4-reasoning-plus-Q4_K_M.gguf',
    params: '14B',
    size: 8900,
    ramNeeded: 20,
    vramNeeded: 12,
    quality: 'excellent',
    tier: 'large',
    powerUsage: 72,
    desc: 'SOTA 14B reasoning — beats QwQ-32B on math benchmarks',
    released: '2025-05',
    chatTemplate: 'phi',
  },
];
