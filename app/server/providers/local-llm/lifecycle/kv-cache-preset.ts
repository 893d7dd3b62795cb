// The precisions the engine may keep its attention cache at, and the saved choice. Every
// precision below F16 needs flash attention, so each preset carries that flag.

export interface KvCachePreset {
  keyType: string;
  valueType: string;
  flashAttention: boolean;
  label: string;
}

/**
 * The satisfies clause checks the records without widening their keys, so PresetKey stays a union
 * of exactly these four names. The freeze is shallow, and resolvePreset hands out these same
 * record objects, so callers must not write to them.
 */
export const PRESETS = Object.freeze({
  f16: { keyType: 'F16', valueType: 'F16', flashAttention: false, label: 'Full (F16)' },
  q8: { keyType: 'Q8_0', valueType: 'Q8_0', flashAttention: true, label: 'Balanced (Q8)' },
  q5: { keyType: 'Q5_1', valueType: 'Q5_0', flashAttention: true, label: 'Aggressive (Q5)' },
  q4: { keyType: 'Q4_1', valueType: 'Q4_0', flashAttention: true, label: 'Extreme (Q4)' },
} satisfies Record<string, KvCachePreset>);

export type PresetKey = keyof typeof PRESETS;

export const DEFAULT_PRESET: PresetKey = 'f16';
export const KV_CACHE_PRESET_KEY = 'LOCAL_LLM_KV_CACHE_PRESET';

/**
 * Looks at own properties, so an inherited name such as "constructor" does not pass for a preset.
 */
export function isPresetKey(text: string): text is PresetKey {
  return Object.prototype.hasOwnProperty.call(PRESETS, text);
}

export function normalizePreset(raw: unknown): PresetKey {
  if (raw === undefined || raw === null) return DEFAULT_PRESET;
  // Cleans the text before the lookup because the keys are lower case: " Q8 " becomes "q8", while
  // the number 4 becomes "4", matches no key and gives f16.
  const text = String(raw).toLowerCase().trim();
  return isPresetKey(text) ? text : DEFAULT_PRESET;
}

export function resolvePreset(raw: unknown): KvCachePreset {
  return PRESETS[normalizePreset(raw)];
}

export function getSavedPreset(config: { get(key: string, defaultValue?: string): string }): PresetKey {
  return normalizePreset(config.get(KV_CACHE_PRESET_KEY, ''));
}
