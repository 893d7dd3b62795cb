// The model sections that the fact-check and collaboration setups offer: the catalog's cloud
// sections kept for what is connected, the local models a server lists, and the custom model id.
import { isRecord } from '../../../app/common/is-record';
import { pickerLabelOf, PROVIDER_TABLE, type ProviderEntry } from '../../../app/common/provider-ids';
import type { CatalogSection } from '../settings/model-catalog';
import { resolveOpenAiDropdownRows } from '../settings/model-rules';
import type { AvailabilityEntry } from '../settings/signin-rules';

/**
 * One pickable model. The provider is the route it runs on, with 'localllm' for the built-in
 * engine.
 */
export interface ModelRow {
  modelId: string;
  modelName: string;
  provider: string;
}

/**
 * The section's provider and those of its models can differ, because a route replaces the latter:
 * a 'gemini' section may hold 'gemini-cli' models.
 */
export interface PickerSection {
  provider: string;
  label: string;
  account?: string;
  models: Array<{ modelId: string; name: string; provider: string; dotColor: string }>;
}

export type LocalStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'offline';
export interface LocalDiscovery {
  status: LocalStatus;
  models: ModelRow[];
}

/** The names of whom a custom model id runs on, by provider id, from the provider list. */
export const CUSTOM_MODEL_PROVIDER_LABELS: Readonly<Record<string, string>> = Object.fromEntries(PROVIDER_TABLE.map((row: ProviderEntry) => [row.id, pickerLabelOf(row)]));

/**
 * Sections come out in catalog order, each with the account of its availability entry. A section
 * is dropped when its provider has no entry or is not available, when OpenAI still awaits a
 * sign-in, or when no rows are left.
 */
export function buildFactCheckCatalogSections(
  sections: readonly CatalogSection[],
  availability: { byId: Record<string, AvailabilityEntry> },
  options: { openAiAuthType?: string; codexSignedIn?: boolean; geminiCliSignedIn?: boolean },
): PickerSection[] {
  const out: PickerSection[] = [];
  for (const section of sections) {
    const entry = availability.byId[section.provider];
    if (!entry?.available) continue;
    let rows = section.models;
    let route: string | undefined;
    if (section.provider === 'openai') {
      // Which OpenAI rows apply depends on the kind of sign-in, so the resolver can replace the
      // rows as well as name a route for them.
      const resolved = resolveOpenAiDropdownRows(rows, options.openAiAuthType, options.codexSignedIn === true);
      if (resolved.kind === 'signin') continue;
      rows = resolved.rows;
      route = resolved.routeVia;
    }
    if (section.provider === 'gemini' && options.geminiCliSignedIn === true) route = 'gemini-cli';
    // Checked after the OpenAI rows are resolved, so a section emptied by that step leaves no bare
    // heading.
    if (rows.length === 0) continue;
    // Without a route each model keeps its own provider.
    out.push({ provider: section.provider, label: section.label, account: entry.account, models: rows.map((m) => ({ modelId: m.modelId, name: m.name, dotColor: m.dotColor, provider: route ?? m.provider })) });
  }
  return out;
}

/**
 * Allows any run of whitespace and any case, so 'Server   unreachable' matches too.
 */
const UNREACHABLE = /server\s+unreachable/i;

/** A models answer as the local section lists it: offline without a list or for an unreachable server. */
export function parseLocalModelList(body: unknown, providerId: string, sourceLabel: string): LocalDiscovery {
  // A string in error means offline even when a list came along, so an empty list with an error is
  // not shown as "No models installed".
  if (!isRecord(body) || !Array.isArray(body.models) || typeof body.error === 'string') return { status: 'offline', models: [] };
  // The failure can arrive as an entry whose description tells of it; one such entry turns the
  // whole answer offline, so it is not offered as a model.
  if (body.models.some((m) => isRecord(m) && typeof m.description === 'string' && UNREACHABLE.test(m.description))) return { status: 'offline', models: [] };
  const seen = new Set<string>();
  const models: ModelRow[] = [];
  for (const entry of body.models) {
    // An entry may be a bare string or a record; modelId is read when id is null or undefined.
    // Anything else ends as an empty id and is skipped below.
    const rawId = typeof entry === 'string' ? entry : isRecord(entry) ? entry.id ?? entry.modelId : undefined;
    const id = typeof rawId === 'string' ? rawId.trim() : '';
    // Ids that differ in case alone are one model, and the first spelling stays: 'Qwen3' followed
    // by 'qwen3' lists 'Qwen3'.
    if (!id || seen.has(id.toLowerCase())) continue;
    seen.add(id.toLowerCase());
    const rawName = typeof entry === 'string' ? entry : isRecord(entry) ? entry.name : undefined;
    // A missing or blank name falls back to the id.
    const name = (typeof rawName === 'string' && rawName.trim()) || id;
    models.push({ modelId: id, modelName: `${sourceLabel} (${name})`, provider: providerId });
  }
  return { status: models.length ? 'ready' : 'empty', models };
}

export function buildFactCheckProviderChoices(rows: readonly ModelRow[]): Array<{ id: string; label: string }> {
  // Each provider appears once, in the order of the rows. The built-in engine is left out, so a
  // custom id cannot be assigned to it here.
  const ids = [...new Set(rows.map((r) => r.provider).filter((p) => p && p !== 'localllm'))];
  return ids.map((id) => ({ id, label: CUSTOM_MODEL_PROVIDER_LABELS[id] ?? id }));
}

/**
 * Null means there is nothing to pick: blank text, or an unlisted id without a provider.
 */
export function resolveCustomFactCheckModel(text: string, provider: string | null | undefined, rows: readonly ModelRow[]): ModelRow | null {
  const id = text.trim();
  if (!id) return null;
  // A listed model wins over the chosen provider: ' GPT-5.4 ' with 'anthropic' selected returns
  // the listed 'gpt-5.4' row itself, with that row's provider and spelling.
  const listed = rows.find((r) => r.modelId.toLowerCase() === id.toLowerCase());
  if (listed) return listed;
  return provider ? { modelId: id, modelName: id, provider } : null;
}

/** The disabled row a local source shows while it has no models to list. */
export function localStatusRow(providerId: string, label: string, status: Exclude<LocalStatus, 'idle' | 'ready'>): ModelRow & { note: string } {
  const note = status === 'loading' ? 'Checking models...' : status === 'empty' ? 'No models installed' : 'Server unavailable';
  // The id joins source and status, as in '__ollama_offline__', so the placeholders of two sources
  // do not share one.
  return { modelId: `__${providerId}_${status}__`, modelName: label, provider: providerId, note };
}
