// The settings view's pure pieces: status lines, the key preview, the provider and model choices,
// the extra keys' table and its search, and the update card's outcomes.
import { isRecord } from '../../../app/common/is-record';
import { keyAndModelRows, menuLabelOf, providerDisplayName, PROVIDER_TABLE, type ProviderEntry, providerRowsIn, providersIn } from '../../../app/common/provider-ids';
import type { CatalogSection } from '../../overlay/settings/model-catalog';
import { matchesSearch } from '../shell/shell-rules';

export interface Status {
  variant: '' | 'success' | 'error';
  text: string;
  spinner: boolean;
}

export const STATUS = {
  idle: { variant: '', text: '', spinner: false },
  empty: { variant: 'error', text: 'Enter a key first.', spinner: false },
  saving: { variant: '', text: 'Saving...', spinner: true },
  saved: { variant: 'success', text: 'Saved.', spinner: false },
  savedUnused: { variant: 'success', text: 'Saved. Tarno does not use this key yet.', spinner: false },
  lmSaved: { variant: 'success', text: 'LM Studio settings saved.', spinner: false },
  testing: { variant: '', text: 'Testing the connection...', spinner: true },
} as const satisfies Record<string, Status>;

export const testedStatus = (message: unknown): Status => ({ variant: 'success', text: typeof message === 'string' && message ? message : 'Connection successful', spinner: false });
export const failedStatus = (text: string): Status => ({ variant: 'error', text: `Failed: ${text}`, spinner: false });

/** What a field shows of a stored key: never the key itself. */
export function maskKeyPreview(key: string): string {
  const k = key.trim();
  return k.length < 10 ? '***' : `${k.slice(0, 6)}...${k.slice(-4)}`;
}

export interface ProviderChoice {
  id: string;
  name: string;
  dot: string;
  idle: string;
}

/** The choice of the active provider, in the provider table's order for it. */
export const activeProviderChoices = (rows: readonly ProviderEntry[] = PROVIDER_TABLE): ProviderChoice[] =>
  providerRowsIn('centerActive', rows).map((row) => ({ id: row.id, name: menuLabelOf(row), dot: row.centerChoice?.dot ?? '', idle: row.centerChoice?.tag ?? '' }));

export const ACTIVE_PROVIDER_CHOICES: readonly ProviderChoice[] = activeProviderChoices();

export interface KeyFieldRow {
  provider: string;
  label: string;
  /** The field's element id; its status line's is `statusId`. */
  id: string;
  statusId: string;
  placeholder: string;
}

const capitalised = (id: string): string => id.charAt(0).toUpperCase() + id.slice(1);

/** The key fields of the API keys card, in the provider table's order for it. */
export const centerKeyFields = (rows: readonly ProviderEntry[] = PROVIDER_TABLE): KeyFieldRow[] =>
  providerRowsIn('centerKeys', rows).map((row) => ({
    provider: row.id,
    label: `${row.keyForm?.name ?? row.label} API Key`,
    id: `sett${capitalised(row.id)}Key`,
    statusId: `sett${capitalised(row.id)}Status`,
    placeholder: row.keyForm?.placeholder ?? '',
  }));

export const CENTER_KEY_FIELDS: readonly KeyFieldRow[] = centerKeyFields();

export interface ModelChoice {
  value: string;
  label: string;
}

export const FALLBACK_MODEL_CHOICES: readonly ModelChoice[] = [
  { value: 'gemini-2.5-flash', label: 'Gemini 2.5 Flash' },
  { value: 'gemini-2.5-pro', label: 'Gemini 2.5 Pro' },
  { value: 'deepseek-chat', label: 'DeepSeek V3.2' },
  { value: 'deepseek-reasoner', label: 'DeepSeek Reasoner' },
];

export const DEFAULT_MODEL = 'gemini-2.5-flash';

/** What the model field reads while the provider in use has no model. */
export const NO_MODEL_LABEL = 'No model selected';

export interface ActiveSettings {
  activeProvider: string;
  model: string;
  lmUrl?: string;
}

/**
 * The provider in use and its model, from a settings answer: the model shown is always the one of
 * the provider in use (the key providers' default for one of them without a model), never another's.
 */
export function activeSettings(s: Record<string, unknown>, rows: readonly ProviderEntry[] = PROVIDER_TABLE): ActiveSettings {
  const provider = typeof s.activeProvider === 'string' && s.activeProvider ? s.activeProvider : 'gemini';
  const model = typeof s.model === 'string' ? s.model.trim() : '';
  const keyProvider = providersIn('centerKeys', rows).some((id) => id === provider);
  const out: ActiveSettings = { activeProvider: provider, model: model || (keyProvider ? DEFAULT_MODEL : '') };
  if (provider === 'lmstudio' && typeof s.serverUrl === 'string' && s.serverUrl) out.lmUrl = s.serverUrl;
  return out;
}

/** The model catalog's rows of the key fields' providers; the fixed list when it holds none. */
export function modelChoices(sections: readonly CatalogSection[], rows: readonly ProviderEntry[] = PROVIDER_TABLE): ModelChoice[] {
  const providers = new Set<string>(providersIn('centerKeys', rows));
  const choices = sections.filter((s) => providers.has(s.provider)).flatMap((s) => s.models.map((m) => ({ value: m.modelId, label: m.name })));
  return choices.length ? choices : [...FALLBACK_MODEL_CHOICES];
}

/** Whose settings a chosen model is saved to: the key provider of its family, else the first. */
export function modelSettingsProvider(value: string, rows: readonly ProviderEntry[] = PROVIDER_TABLE): string {
  const providers = providerRowsIn('centerKeys', rows);
  return (providers.find((row) => row.modelFamily?.test(value) === true) ?? providers[0])?.id ?? '';
}

/** The model field's options of one provider, marked whether it is the provider in use. */
export interface ModelGroup {
  provider: string;
  label: string;
  inUse: boolean;
  choices: ModelChoice[];
}

export const MODEL_FIELD_TEXTS = {
  inUse: (name: string) => `${name} (in use)`,
  notInUse: (name: string) => `${name} (not in use)`,
  saved: (model: string) => `Model set to ${model}`,
  savedElsewhere: (model: string, owner: string, inUse: string) => `${model} saved for ${owner}. ${inUse} stays in use: choose ${owner} under Active Provider to use it.`,
} as const;

/**
 * Whether the field lists the provider in use from the server's model listing: one it can save a
 * model for (`savable`: the providers with a settings route) and the catalog has no models of.
 */
export function needsModelListing(active: string, sections: readonly CatalogSection[], savable: ReadonlySet<string>): boolean {
  return savable.has(active) && !sections.some((s) => s.provider === active);
}

/**
 * The model field's groups: first the provider in use with its models (the catalog's, else the
 * server's listing; none for a provider whose model is chosen elsewhere), then the key providers'
 * fixed choices, each marked not in use. A model is listed once, under the provider in use first.
 */
export function modelGroups(
  active: string,
  sections: readonly CatalogSection[],
  listed: readonly ModelChoice[] | null,
  savable: ReadonlySet<string>,
  rows: readonly ProviderEntry[] = PROVIDER_TABLE,
): ModelGroup[] {
  const fixed = modelChoices(sections, rows);
  const own = (id: string) => fixed.filter((c) => modelSettingsProvider(c.value, rows) === id);
  const section = sections.find((s) => s.provider === active);
  const inUse = !savable.has(active) ? [] : section ? section.models.map((m) => ({ value: m.modelId, label: m.name })) : (listed ?? []);
  const seen = new Set(inUse.map((c) => c.value));
  const groups: ModelGroup[] = [{ provider: active, label: MODEL_FIELD_TEXTS.inUse(providerDisplayName(active, rows)), inUse: true, choices: [...inUse] }];
  for (const id of providersIn('centerKeys', rows)) {
    if (id === active) continue;
    const choices = own(id).filter((c) => !seen.has(c.value));
    if (choices.length) groups.push({ provider: id, label: MODEL_FIELD_TEXTS.notInUse(providerDisplayName(id, rows)), inUse: false, choices });
  }
  return groups;
}

/** The provider a chosen value is saved for: the group listing it, else the provider in use. */
export function modelChoiceProvider(value: string, groups: readonly ModelGroup[]): string | undefined {
  return (groups.find((g) => g.choices.some((c) => c.value === value)) ?? groups.find((g) => g.inUse))?.provider;
}

/** The settings route of each key a field here saves: the key providers' own, then the extra keys'. */
export const PROVIDER_KEY_ROUTES: Readonly<Record<string, string>> = Object.fromEntries(
  [...keyAndModelRows().map((row) => row.id), 'claude', 'mistral', 'cohere', 'groq', 'perplexity', 'stability', 'nanobanana', 'replicate', 'ideogram', 'elevenlabs', 'assemblyai', 'tavily', 'serper'].map((id) => [id, `/settings/${id}`]),
);

/** The extra keys the server reads; a saved key of any other row says it is not used yet. */
export const KEYS_IN_USE: ReadonlySet<string> = new Set(['openai', 'stability', 'assemblyai']);

export interface KeyRow {
  id: string;
  label: string;
  dot: string;
  placeholder: string;
}

const row = (id: string, label: string, dot: string, placeholder = 'api key...'): KeyRow => ({ id, label, dot, placeholder });

export const PROVIDER_KEY_SECTIONS: ReadonlyArray<{ title: string; rows: readonly KeyRow[] }> = [
  {
    title: 'Chat & Language Models',
    rows: [
      row('openai', 'OpenAI', '#10a37f', 'sk-...'),
      row('claude', 'Claude', '#d4a574', 'sk-ant-...'),
      row('mistral', 'Mistral', '#ff6b6b'),
      row('cohere', 'Cohere', '#6366f1'),
      row('groq', 'Groq', '#f97316', 'gsk_...'),
      row('perplexity', 'Perplexity', '#06b6d4', 'pplx-...'),
    ],
  },
  {
    title: 'Image Generation',
    rows: [row('stability', 'Stability AI', '#ff4f9a', 'sk-...'), row('nanobanana', 'NanoBanana', '#fbbf24'), row('replicate', 'Replicate', '#a855f7', 'r8_...'), row('ideogram', 'Ideogram', '#ec4899')],
  },
  { title: 'Voice & Audio', rows: [row('elevenlabs', 'ElevenLabs', '#14b8a6'), row('assemblyai', 'AssemblyAI', '#3b82f6')] },
  { title: 'Search & Data', rows: [row('tavily', 'Tavily', '#ef4444', 'tvly-...'), row('serper', 'Serper', '#22c55e')] },
];

/** The sections with the rows whose label matches; empty sections dropped. */
export function filterKeySections(query: string): Array<{ title: string; rows: readonly KeyRow[] }> {
  return PROVIDER_KEY_SECTIONS.map((s) => ({ title: s.title, rows: s.rows.filter((r) => matchesSearch(r.label, query)) })).filter((s) => s.rows.length > 0);
}

/** The rows' placeholders from a stored-keys answer: its preview, or "***" for an empty one. */
export function storedPreviews(keys: unknown, rowIds: ReadonlySet<string>): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(keys)) return out;
  for (const [id, entry] of Object.entries(keys)) {
    if (!rowIds.has(id) || !isRecord(entry) || entry.hasKey !== true) continue;
    out[id] = typeof entry.preview === 'string' && entry.preview ? entry.preview : '***';
  }
  return out;
}

export interface UpdateOutcome {
  message: string;
  available: string | null;
  current: string | null;
}

export const UPDATE_TEXTS = {
  checking: 'Checking the update feed\u2026',
  managed: 'Updates are managed by the desktop app.',
  downloading: "Downloading in the background - the overlay will show a Restart prompt when it's ready.",
} as const;

/** What a check's answer shows; null (no bridge, a failed call) says the desktop app manages updates. */
export function updateOutcome(result: Record<string, unknown> | null): UpdateOutcome {
  if (!result) return { message: UPDATE_TEXTS.managed, available: null, current: null };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const current = text(result.current) || null;
  switch (result.status) {
    case 'up-to-date':
      return { message: `You're on the latest version (v${text(result.current)}).`, available: null, current };
    case 'update-available':
      return { message: `v${text(result.version)} is available.`, available: text(result.version), current };
    case 'dev':
      return { message: 'Updates are disabled in dev builds.', available: null, current };
    case 'error':
      return { message: `Couldn't reach the update feed. ${text(result.message)}`.trim(), available: null, current };
    default:
      return { message: UPDATE_TEXTS.checking, available: null, current };
  }
}
