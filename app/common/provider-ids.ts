// Who the model back ends are: every list of provider ids the server and the pages keep is read
// from the rows of the one provider list (`providers/provider-list.ts`), with how the pages name
// and show them. The lists take the rows as a parameter, so a test can build them from rows of
// its own.
import { PROVIDER_TABLE } from './providers/provider-list.js';
import type { ProviderKind, ProviderList, ProviderRow } from './providers/provider-row.js';

export { PROVIDER_TABLE };
export type { ProviderKind, ProviderList, ProviderPlaces, ProviderRow } from './providers/provider-row.js';

type TableRow = (typeof PROVIDER_TABLE)[number];

export type ProviderId = TableRow['id'];

/** The ids of the local model servers (the pages list their models by server). */
export type LocalServerId = Extract<TableRow, { kind: 'local-server' }>['id'];

/** A row as the lists read it: the literal id, the rest as the row type says. */
export type ProviderEntry = ProviderRow & { readonly id: ProviderId };

const ROWS: readonly ProviderEntry[] = PROVIDER_TABLE;

export const PROVIDER_IDS: readonly ProviderId[] = Object.freeze(ROWS.map((row) => row.id));

/** Each row under its id, as written in the table (so a row's own settings key keeps its literal type). */
export const PROVIDER_ROWS: { readonly [R in TableRow as R['id']]: R } = Object.freeze(
  Object.fromEntries(PROVIDER_TABLE.map((row) => [row.id, row])) as { [R in TableRow as R['id']]: R },
);

/** The ids of the rows of a kind that have a place in a list (a record keyed by them must name them all). */
export type ProviderIn<L extends ProviderList, K extends ProviderKind = ProviderKind> = Extract<TableRow, { readonly kind: K; readonly in: { readonly [P in L]: number } }>['id'];

/** The rows of one list, in that list's order. */
export function providerRowsIn(list: ProviderList, rows: readonly ProviderEntry[] = ROWS): ProviderEntry[] {
  return rows.filter((row) => row.in[list] !== undefined).sort((a, b) => (a.in[list] ?? 0) - (b.in[list] ?? 0));
}

/** The ids of one list, in that list's order. */
export function providersIn(list: ProviderList, rows: readonly ProviderEntry[] = ROWS): ProviderId[] {
  return providerRowsIn(list, rows).map((row) => row.id);
}

/** The name the pages' model menu and catalogue give a provider. */
export const menuLabelOf = (row: Pick<ProviderRow, 'label' | 'menuLabel'>): string => row.menuLabel ?? row.label;

/** The row of a provider id or one of its aliases, as written (no case folding), or null. */
export function providerRowOf(id: string, rows: readonly ProviderEntry[] = ROWS): ProviderEntry | null {
  return rows.find((row) => row.id === id || (row.aliases ?? []).includes(id)) ?? null;
}

/** The name the pages show for a provider id or alias: its menu name; an id outside the table as it is. */
export function providerDisplayName(id: string, rows: readonly ProviderEntry[] = ROWS): string {
  const row = providerRowOf(id, rows);
  return row ? menuLabelOf(row) : id;
}

/** The provider whose model family a bare model id belongs to (compared in lower case), or null. */
export function providerOfModelFamily(model: string, rows: readonly ProviderEntry[] = ROWS): ProviderId | null {
  const id = model.toLowerCase();
  return rows.find((row) => row.modelFamily?.test(id) === true)?.id ?? null;
}

/** The rows of one kind, in table order. */
export function providerRowsOfKind(...kinds: readonly ProviderKind[]): ProviderEntry[] {
  return ROWS.filter((row) => kinds.includes(row.kind));
}

/** The local model servers in table order. */
export const LOCAL_SERVER_ROWS = providerRowsOfKind('local-server') as ReadonlyArray<ProviderEntry & { readonly id: LocalServerId }>;

/** A back end that runs on this machine: a local model server or the app's own engine. */
export function runsLocally(row: Pick<ProviderRow, 'kind'>): boolean {
  return row.kind === 'local-server' || row.kind === 'in-process';
}

/** Display names; chat responses report them as `provider`. */
export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = Object.freeze(
  Object.fromEntries(ROWS.map((row) => [row.id, row.label])) as Record<ProviderId, string>,
);

/**
 * A model named together with the back end that runs it, "<provider id>:<model id>", as the
 * pickers send it: the text before the first ":" is a provider id or alias (no model id in use
 * starts that way), the rest the model id as that back end knows it.
 */
export const MODEL_ROUTE_SEPARATOR = ':';

export function modelRoute(providerId: ProviderId, model: string): string {
  return `${providerId}${MODEL_ROUTE_SEPARATOR}${model}`;
}

/** The provider and model of a routed model id, or null for a bare model id. */
export function readModelRoute(text: unknown): { providerId: ProviderId; model: string } | null {
  if (typeof text !== 'string') return null;
  const at = text.indexOf(MODEL_ROUTE_SEPARATOR);
  if (at <= 0) return null;
  const head = text.slice(0, at).trim().toLowerCase();
  const model = text.slice(at + 1).trim();
  if (model === '') return null;
  const row = providerRowOf(head);
  return row ? { providerId: row.id, model } : null;
}

/** The vendor families a mission's cross-family review tells apart. */
export type ReviewFamilyName = Extract<TableRow, { readonly reviewFamily: unknown }>['reviewFamily']['name'];

/** The review family of a model id (compared in lower case), tried in the rows' `review` order, or null. */
export function reviewFamilyOf(model: string, rows: readonly ProviderEntry[] = ROWS): ReviewFamilyName | null {
  const id = model.toLowerCase();
  const row = providerRowsIn('review', rows).find((r) => r.reviewFamily?.models.test(id) === true);
  return (row?.reviewFamily?.name as ReviewFamilyName | undefined) ?? null;
}

/** The name the setups give a provider when the user picks whom a custom model id runs on. */
export function pickerLabelOf(row: Pick<ProviderRow, 'kind' | 'label' | 'keyForm' | 'pickerLabel'>): string {
  if (row.pickerLabel !== undefined) return row.pickerLabel;
  return row.kind === 'cloud-api' ? `${row.keyForm?.name ?? row.label} API` : row.label;
}

/** The vendor APIs that keep their key and model in the settings store; each has its own settings route, `/settings/<id>`. */
export type KeyRouteProviderId = Extract<TableRow, { readonly kind: 'cloud-api'; readonly keySetting: string; readonly modelSetting: string }>['id'];

export type KeyRouteRow = ProviderEntry & { readonly id: KeyRouteProviderId; readonly keySetting: string; readonly modelSetting: string };

export const keyAndModelRows = (rows: readonly ProviderEntry[] = ROWS): KeyRouteRow[] =>
  rows.filter((row): row is KeyRouteRow => row.kind === 'cloud-api' && row.keySetting !== undefined && row.modelSetting !== undefined);

/** Every provider with its own settings route: the vendor APIs', then the local servers' that keep a key. */
export const settingsRouteProviders = (rows: readonly ProviderEntry[] = ROWS): ProviderId[] => [
  ...keyAndModelRows(rows).map((row) => row.id),
  ...rows.filter((row) => row.kind === 'local-server' && row.keySetting !== undefined).map((row) => row.id),
];
