// The static model catalog, and the merge with the server's catalog. Loaded with the menus and
// screens that list models; the first paint needs only the display names (model-names.ts).
import { useEffect, useState } from 'react';

import { isRecord } from '../../../app/common/is-record';
import { menuLabelOf, PROVIDER_TABLE, type ProviderEntry, type ProviderIn, providerRowsIn } from '../../../app/common/provider-ids';
import { apiFetch } from '../../shared/api/api-client';
import { displayNameFor, MODEL_DISPLAY_NAMES } from './model-names';

export { displayNameFor, MODEL_DISPLAY_NAMES };

export interface CatalogModel {
  modelId: string;
  name: string;
  provider: string;
  dotColor: string;
}

export interface CatalogSection {
  provider: string;
  label: string;
  models: CatalogModel[];
}

/** The cloud back ends of the model menu: the catalogue's sections, in menu order. */
export type CatalogProviderId = ProviderIn<'menu', 'cloud-api'>;

/** Each section's own models, in their listing order. */
export const CATALOG_MODEL_IDS: Readonly<Record<CatalogProviderId, readonly string[]>> = {
  gemini: [
    'gemini-3.1-pro-preview', 'gemini-3-flash-preview', 'gemini-3.1-flash-lite-preview', 'gemini-3-pro-image-preview',
    'gemini-2.5-pro', 'gemini-2.5-flash',
  ],
  openai: [
    'gpt-5.4-pro', 'gpt-5.4', 'gpt-5.4-thinking', 'gpt-5.4-mini', 'gpt-5.4-nano', 'gpt-5.6-sol', 'gpt-5.6-terra',
    'gpt-5.6-luna', 'gpt-5.5', 'gpt-5-codex', 'gpt-5.1-codex',
  ],
  anthropic: ['claude-opus-4-7', 'claude-opus-4-6', 'claude-sonnet-4-6', 'claude-haiku-4-5-20251001'],
  deepseek: ['deepseek-chat', 'deepseek-reasoner'],
};

/** Dot colours by provider; any provider outside these takes the page accent. */
export const PROVIDER_DOT_COLORS: Readonly<Record<string, string>> = Object.fromEntries(PROVIDER_TABLE.flatMap((row: ProviderEntry) => (row.dot ? [[row.id, row.dot]] : [])));
const FALLBACK_DOT = 'var(--accent)';

/** The catalogue from a provider table and its models: the menu's cloud back ends that list models. */
export function catalogSections(rows: readonly ProviderEntry[], modelIds: Readonly<Record<string, readonly string[] | undefined>>): CatalogSection[] {
  return providerRowsIn('menu', rows).flatMap((row) => {
    const ids = row.kind === 'cloud-api' && Object.hasOwn(modelIds, row.id) ? modelIds[row.id] : undefined;
    if (!ids) return [];
    const dotColor = row.dot ?? FALLBACK_DOT;
    return [{ provider: row.id, label: menuLabelOf(row), models: ids.map((modelId) => ({ modelId, name: displayNameFor(modelId), provider: row.id, dotColor })) }];
  });
}

export const MODEL_CATALOG: readonly CatalogSection[] = catalogSections(PROVIDER_TABLE, CATALOG_MODEL_IDS);

const dotFor = (provider: string) => (Object.hasOwn(PROVIDER_DOT_COLORS, provider) ? PROVIDER_DOT_COLORS[provider]! : FALLBACK_DOT);

/**
 * The static catalog with the server's extra models appended per section. Static rows keep their
 * place, name and colour; ids compare without case; sections the static catalog lacks are dropped.
 */
export function mergeCatalog(base: readonly CatalogSection[], body: unknown): CatalogSection[] {
  const copy = base.map((s) => ({ ...s, models: [...s.models] }));
  if (!isRecord(body) || !Array.isArray(body.sections)) return copy;
  const serverByProvider = new Map<string, unknown[]>();
  for (const s of body.sections) {
    if (!isRecord(s) || typeof s.provider !== 'string' || !Array.isArray(s.models)) continue;
    if (!serverByProvider.has(s.provider)) serverByProvider.set(s.provider, s.models);
  }
  return copy.map((s) => {
    const extra = serverByProvider.get(s.provider);
    if (!extra || extra.length === 0) return s;
    const seen = new Set(s.models.map((m) => m.modelId.toLowerCase()));
    for (const m of extra) {
      if (!isRecord(m) || typeof m.modelId !== 'string' || m.modelId === '') continue;
      const key = m.modelId.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      const name = typeof m.name === 'string' && m.name !== '' ? m.name : m.modelId;
      s.models.push({ modelId: m.modelId, name, provider: s.provider, dotColor: dotFor(s.provider) });
    }
    return s;
  });
}

/** The static catalog at once, then the merged one when the server's catalog arrives. */
export function useModelCatalog(): CatalogSection[] {
  const [sections, setSections] = useState<CatalogSection[]>(() => mergeCatalog(MODEL_CATALOG, null));
  useEffect(() => {
    let live = true;
    apiFetch('/models/catalog')
      .then(async (res) => {
        if (!res.ok) return;
        const body: unknown = await res.json();
        if (live && isRecord(body) && Array.isArray(body.sections)) setSections(mergeCatalog(MODEL_CATALOG, body));
      })
      .catch(() => {
        /* the static catalog stays */
      });
    return () => {
      live = false;
    };
  }, []);
  return sections;
}
