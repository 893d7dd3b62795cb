// A role's model and temperature: the preference table per capability hint, ranked over the
// mission's pool by family strength (the in-process engine's models only when nothing else is there), and the
// temperature its key and label call for.
import type { ModelRankingSeams } from '../orchestrator/seams.js';
import { strengthRanking } from '../orchestrator/model-strength.js';

/**
 * Must stay a key of MODEL_PREFERENCES, since preferencesFor returns this row for a hint it does
 * not know.
 */
export const FALLBACK_HINT = 'writing';

/**
 * Order matters within a row: the first id is the answer for an empty pool, and the near match in
 * pickModelForHint tries them left to right.
 */
export const MODEL_PREFERENCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  writing: ['claude-sonnet-4-6', 'gpt-5.5', 'gemini-2.5-pro', 'deepseek-chat'],
  'instruction-following': ['gpt-5.5', 'claude-sonnet-4-6', 'gemini-2.5-pro', 'deepseek-chat'],
  coding: ['gpt-5.1-codex', 'claude-sonnet-4-6', 'deepseek-chat', 'gemini-2.5-pro'],
  thinking: ['claude-opus-4-6', 'gpt-5.5', 'gemini-2.5-pro', 'deepseek-reasoner'],
  creative: ['claude-opus-4-6', 'gpt-5.5', 'gemini-2.5-pro', 'deepseek-chat'],
  visual: ['gemini-2.5-pro', 'claude-sonnet-4-6', 'gpt-4o'],
  fast: ['gemini-2.5-flash', 'gpt-4.1', 'claude-haiku-4-5-20251001', 'deepseek-chat'],
});

export function preferencesFor(hint: string): readonly string[] {
  // The own-property check keeps a hint such as "constructor" from reaching an inherited member;
  // it gets the writing row.
  return Object.prototype.hasOwnProperty.call(MODEL_PREFERENCES, hint) ? MODEL_PREFERENCES[hint] : MODEL_PREFERENCES[FALLBACK_HINT];
}

const isModelId = (m: unknown): m is string => typeof m === 'string' && m !== '';

export function pickModelForHint(
  hint: string,
  availableModels: readonly unknown[] = [],
  defaultModel?: string,
  ranking: ModelRankingSeams = strengthRanking,
): string {
  const preferred = preferencesFor(hint);
  const pool = Array.isArray(availableModels) ? availableModels : [];
  // With no pool the table decides alone: "instruction-following" gives gpt-5.5.
  if (pool.length === 0) return preferred[0] ?? defaultModel ?? 'auto';
  const ranked = ranking.rankModelsForHint(hint, preferred, pool);
  if (ranked.length > 0) return ranked[0];
  for (const id of preferred) {
    // Reached when the ranking returns nothing. Containment counts both ways, so a pool entry
    // "x/gpt-5.5" satisfies the preference gpt-5.5, and so does a shorter "gpt-5".
    const near = pool.find((m) => isModelId(m) && (m === id || m.includes(id) || id.includes(m)));
    if (isModelId(near)) return near;
  }
  // Nothing preferred is near, so the first non-empty string in the pool is taken.
  return pool.find(isModelId) ?? defaultModel ?? 'auto';
}

/**
 * The first rule with a matching part wins, so the order decides overlaps: "Creative Writer" gets
 * 0.8 from "creative" before "writ" could give 0.5.
 */
export const TEMPERATURE_RULES: readonly { parts: readonly string[]; temperature: number }[] = [
  { parts: ['deliver', 'editor', 'edit', 'validator', 'reviewer'], temperature: 0.2 },
  { parts: ['research', 'analy', 'planner', 'classifier'], temperature: 0.3 },
  { parts: ['creative', 'design', 'ideator', 'ideation'], temperature: 0.8 },
  { parts: ['writ', 'lead'], temperature: 0.5 },
];
const DEFAULT_TEMPERATURE = 0.5;

export function pickTemperatureForRole(role: { key?: string; label?: string } | null | undefined): number {
  // Parts match anywhere in the text, even inside a word, which is why stems such as "analy" work.
  const text = `${role?.key ?? ''} ${role?.label ?? ''}`.toLowerCase();
  return TEMPERATURE_RULES.find((rule) => rule.parts.some((part) => text.includes(part)))?.temperature ?? DEFAULT_TEMPERATURE;
}
