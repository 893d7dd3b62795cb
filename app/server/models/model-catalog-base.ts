// The offline rows of the picker: the models each cloud back end ships with, so the picker is
// never empty without a network. Built from the back ends' own tables, so the two never drift.
import type { ModelRecord } from '../providers/base.js';
import { AVAILABLE_MODELS as ANTHROPIC_MODELS } from '../providers/anthropic/constants.js';
import { AVAILABLE_MODELS as DEEPSEEK_MODELS } from '../providers/deepseek/constants.js';
import { AVAILABLE_MODELS as GEMINI_MODELS } from '../providers/gemini/constants.js';
import { API_MODELS as OPENAI_API_MODELS, CODEX_MODELS as OPENAI_CODEX_MODELS } from '../providers/openai/constants.js';
import type { ModelEntry } from './model-entry.js';
import { type ProviderIn, providerRowsIn, providersIn } from '../../common/provider-ids.js';

export const PROVIDER_ORDER: readonly string[] = Object.freeze(providersIn('catalog'));

export const PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(providerRowsIn('catalog').map((row) => [row.id, row.label])));

/** Marker colour of each provider's base rows: its row's dot, the one the pages draw. */
export const PROVIDER_DOT_COLORS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(providerRowsIn('catalog').flatMap((row) => (row.dot === undefined ? [] : [[row.id, row.dot]]))),
);

function rows(provider: string, models: readonly ModelRecord[], requiresKey: boolean): ModelEntry[] {
  return models.map((m) => ({
    modelId: m.id,
    name: m.name,
    provider,
    source: 'static' as const,
    requiresKey,
    description: m.description,
    dotColor: PROVIDER_DOT_COLORS[provider],
  }));
}

/** Each catalog provider's shipped models, and whether they need its API key. */
const SHIPPED: Readonly<Record<ProviderIn<'catalog'>, ReadonlyArray<readonly [readonly ModelRecord[], boolean]>>> = {
  openai: [
    [OPENAI_API_MODELS, true],
    // The Codex models run on a ChatGPT-account sign-in, not an API key.
    [OPENAI_CODEX_MODELS, false],
  ],
  anthropic: [[ANTHROPIC_MODELS, true]],
  gemini: [[GEMINI_MODELS, true]],
  deepseek: [[DEEPSEEK_MODELS, true]],
};

/** A fresh list on every call, so callers may keep or change what they get; in the catalog's provider order. */
export function baseCatalog(): ModelEntry[] {
  return (providersIn('catalog') as Array<ProviderIn<'catalog'>>).flatMap((id) => SHIPPED[id].flatMap(([models, requiresKey]) => rows(id, models, requiresKey)));
}
