// Which family a model id belongs to and which family leads which kind of work: the planners
// rank a pool for a role's hint with it, and reviews pick a model of another family so a review
// does not share the author's blind spots. The in-process engine's models lead only when nothing
// else is there, and local models never review. Pure.
import { capabilitiesForRole } from '../advisor/model-advisor.js';
import type { ModelRankingSeams } from './seams.js';
import { _isEngineModel, _isLocalModel } from './tasks/model-class-rules.js';
import { type ProviderId, type ReviewFamilyName, reviewFamilyOf } from '../../../common/provider-ids.js';

/** A vendor family of the provider list's rows, the local models, or none of them. */
export type ModelFamily = ReviewFamilyName | 'local' | 'unknown';

type CloudFamily = Exclude<ModelFamily, 'local' | 'unknown'>;

export const HINT_FAMILY_BIAS: Readonly<Record<string, readonly CloudFamily[]>> = Object.freeze({
  coding: ['openai', 'anthropic', 'deepseek', 'google'],
  'instruction-following': ['openai', 'anthropic', 'google', 'deepseek'],
  fast: ['openai', 'google', 'anthropic', 'deepseek'],
  thinking: ['anthropic', 'openai', 'google', 'deepseek'],
  writing: ['anthropic', 'openai', 'google', 'deepseek'],
  creative: ['anthropic', 'openai', 'google', 'deepseek'],
  visual: ['google', 'anthropic', 'openai', 'deepseek'],
});

export const FAMILY_WEIGHT = 3;
export const SUBSTRING_PENALTY = 2;
export const ABSENT_PREF_PENALTY = 6;
const FALLBACK_HINT = 'writing';
const NON_CLOUD_RANK = 4;

export const REVIEWER_QUALITY_ORDER: readonly string[] = Object.freeze([
  'claude-opus-4-7',
  'claude-opus-4-6',
  'claude-sonnet-4-6',
  'gpt-5.4-pro',
  'gpt-5.4-thinking',
  'gpt-5.4',
  'gpt-5.3-codex',
  'gemini-3.1-pro-preview',
  'gemini-2.5-pro',
  'deepseek-reasoner',
  'claude-haiku-4-5-20251001',
  'gpt-5.4-mini',
  'deepseek-chat',
]);

export const CAPABILITY_TO_HINT: Readonly<Record<string, string>> = Object.freeze({
  coding: 'coding',
  reasoning: 'thinking',
  thinking: 'thinking',
  writing: 'writing',
  creative: 'creative',
  visual: 'visual',
  fast: 'fast',
});

const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const isCloud = (f: ModelFamily): f is CloudFamily => f !== 'local' && f !== 'unknown';
const modelIds = (list: unknown): string[] => (Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string' && m !== '') : []);

export function modelFamily(model: unknown): ModelFamily {
  if (typeof model !== 'string' || model.trim() === '') return 'unknown';
  const id = model.trim().toLowerCase();
  if (id === 'auto') return 'unknown';
  if (_isLocalModel(id)) return 'local';
  return reviewFamilyOf(id) ?? 'unknown';
}

export function hasTwoFamilies(models: unknown): boolean {
  return new Set(modelIds(models).map(modelFamily).filter(isCloud)).size >= 2;
}

/** Position in a list: exact entry, else a containing or contained entry plus a penalty, else past the end. */
function listPosition(model: string, list: readonly string[], nearPenalty: number, absent: number): number {
  const exact = list.indexOf(model);
  if (exact >= 0) return exact;
  const near = list.findIndex((entry) => model.includes(entry) || entry.includes(model));
  return near >= 0 ? near + nearPenalty : absent;
}

export function _prefIndex(model: string, preferences: readonly string[]): number {
  return listPosition(model, preferences, SUBSTRING_PENALTY, preferences.length + ABSENT_PREF_PENALTY);
}

/** The provider each pool id runs on now, as the mission routes read it off the set-up providers. */
export type ModelProviders = Readonly<Record<string, ProviderId>>;

export function rankModelsForHint(hint: string, preferences: unknown, available: unknown, providers: ModelProviders = {}): string[] {
  const prefs = modelIds(preferences);
  const kept = modelIds(available);
  if (kept.length === 0) return [];
  const engine = (m: string): boolean => _isEngineModel(m, Object.hasOwn(providers, m) ? providers[m] : null);
  const pool = kept.some((m) => !engine(m)) ? kept.filter((m) => !engine(m)) : kept;
  const row = has(HINT_FAMILY_BIAS, hint) ? HINT_FAMILY_BIAS[hint]! : HINT_FAMILY_BIAS[FALLBACK_HINT]!;
  const familyRank = (m: string): number => {
    const family = modelFamily(m);
    return isCloud(family) && row.includes(family) ? row.indexOf(family) : NON_CLOUD_RANK;
  };
  return pool
    .map((m, i) => ({ m, i, score: familyRank(m) * FAMILY_WEIGHT + _prefIndex(m, prefs) }))
    .sort((a, b) => a.score - b.score || a.i - b.i)
    .map((x) => x.m);
}

export function pickCrossFamilyModel(authorModel: unknown, available: unknown): string | null {
  const author = modelFamily(authorModel);
  const candidates = modelIds(available).filter((m) => {
    const family = modelFamily(m);
    return isCloud(family) && family !== author;
  });
  let best: string | null = null;
  let bestPos = Infinity;
  for (const m of candidates) {
    const pos = listPosition(m, REVIEWER_QUALITY_ORDER, 0, REVIEWER_QUALITY_ORDER.length);
    if (pos < bestPos) {
      best = m;
      bestPos = pos;
    }
  }
  return best;
}

export function hintForRole(role?: { key?: unknown; label?: unknown } | null): string {
  for (const capability of capabilitiesForRole(role ?? undefined)) if (has(CAPABILITY_TO_HINT, capability)) return CAPABILITY_TO_HINT[capability]!;
  return FALLBACK_HINT;
}

/** Family strength for the hint over the pool the user has, each id judged by the provider it runs on. */
export function strengthRankingFor(providers: ModelProviders): ModelRankingSeams {
  return {
    rankModelsForHint: (hint, preferences, pool) => rankModelsForHint(hint, preferences, pool, providers),
    hintForRole: (role) => hintForRole(role),
  };
}

/** The planners' default ranking, with no provider known for any id. */
export const strengthRanking: ModelRankingSeams = strengthRankingFor({});
