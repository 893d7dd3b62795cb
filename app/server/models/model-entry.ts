// The picker's row type, and the two pure steps that turn three source lists into sections:
// the merge (feed first, then live, then the static base) and the grouping by provider.
import { isRecord } from '../../common/is-record.js';

export type ModelSource = 'static' | 'feed' | 'live';

export interface ModelEntry {
  modelId: string;
  name: string;
  /** Routing key: openai, anthropic, gemini, deepseek, or another key the base uses. */
  provider: string;
  /** The highest-precedence source that listed the id. */
  source: ModelSource;
  requiresKey?: boolean;
  description?: string;
  dotColor?: string;
  /** Further members pass through the merge unchanged. */
  [extra: string]: unknown;
}

export interface CatalogSection {
  provider: string;
  label: string;
  models: ModelEntry[];
}

export interface CatalogSourceCounts {
  base: number;
  feed: number;
  live: number;
}

export interface CatalogResult {
  sections: CatalogSection[];
  /** Epoch milliseconds of the assembly. */
  fetchedAt: number;
  /** Rows each source delivered, counted before merging. */
  sources: CatalogSourceCounts;
}

type LooseRows = readonly unknown[] | null | undefined;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * One list, keyed by lower-cased id: the first source that lists an id decides its place, its
 * spelling, its provider and every member it has; later sources only add members it lacks.
 * The inputs are never changed.
 */
export function mergeCatalogs(staticEntries?: LooseRows, feedEntries?: LooseRows, liveEntries?: LooseRows): ModelEntry[] {
  const byKey = new Map<string, ModelEntry>();
  const walk = (rows: LooseRows, source: ModelSource): void => {
    if (!Array.isArray(rows)) return;
    for (const row of rows as unknown[]) {
      if (!isRecord(row) || !nonEmptyText(row.modelId) || !nonEmptyText(row.provider)) continue;
      const key = row.modelId.toLowerCase();
      const held = byKey.get(key);
      if (!held) {
        byKey.set(key, { ...(row as ModelEntry), source });
        continue;
      }
      for (const [member, value] of Object.entries(row)) {
        // A parsed "__proto__" member would re-parent the row instead of adding a field.
        if (member === '__proto__' || Object.hasOwn(held, member)) continue;
        held[member] = value;
      }
    }
  };
  walk(feedEntries, 'feed');
  walk(liveEntries, 'live');
  walk(staticEntries, 'static');
  return [...byKey.values()];
}

/**
 * Sections by exact provider key: the keys of `providerOrder` that have rows, in that order,
 * then the others in order of first appearance. A provider without rows gets no section.
 */
export function groupIntoSections(
  entries: readonly ModelEntry[] | null | undefined,
  providerOrder: readonly string[] = [],
  labels: Readonly<Record<string, string>> = {},
): CatalogSection[] {
  const groups = new Map<string, ModelEntry[]>();
  for (const entry of entries ?? []) {
    const list = groups.get(entry.provider);
    if (list) list.push(entry);
    else groups.set(entry.provider, [entry]);
  }
  const order: string[] = [];
  for (const provider of providerOrder) if (groups.has(provider) && !order.includes(provider)) order.push(provider);
  for (const provider of groups.keys()) if (!order.includes(provider)) order.push(provider);
  return order.map((provider) => ({
    provider,
    label: Object.hasOwn(labels, provider) ? labels[provider]! : provider,
    models: groups.get(provider)!,
  }));
}
