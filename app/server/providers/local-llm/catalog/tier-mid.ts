// The built-in catalog's mid tier: rows only.
import type { LocalCatalogEntry } from './entry.js';

/**
 * The order is not by size: the 5500 MB row precedes the 5000 MB one. ALL_MODELS keeps it that
 * way, while mergeCatalog sorts and swaps them. Each file must stay unique across all tiers,
 * because findBuiltIn returns the first row that matches it.
 */
export const TIER_MID: readonly LocalCatalogEntry[] = [
  {
    name: 'Qwen 3.5 9B',
    file: 'Qwen3.5-9B-Q4_K_M.gguf',
    url: 'https://huggingface.co/unsloth/Qwen3.5-9B-GGUF/resolve/main/Qwen3.5-9B-Q4_K_M.gguf',
    params: '9B',
    size: 5500,
    ramNeeded: 12,
    vramNeeded: 7,
    quality: 'great',
    tier: 'mid',
    powerUsage: 45,
    desc: 'Best dense 8-9B for general use',
    released: '2026-02',
    chatTemplate: 'qwen',
  },
  {
    name: 'DeepSeek R1 Qwen3-8B',
    file: 'DeepSeek-R1-0528-Qwen3-8B-Q4_K_M.gguf',
    url: 'https://huggingface.co/unsloth/DeepSeek-R1-0528-Qwen3-8B-GGUF/resolve/main/DeepSeek-R1-0528-Qwen3-8B-Q4_K_M.gguf',
    params: '8B',
    size: 5000,
    ramNeeded: 12,
    vramNeeded: 7,
    quality: 'great',
    tier: 'mid',
    powerUsage: 45,
    desc: 'Best small reasoning distill — R1-quality chain-of-thought',
    released: '2025-05',
    chatTemplate: 'deepseek',
  },
];
