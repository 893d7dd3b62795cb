// Who the model back ends are: one row per provider, and every list of provider ids the server
// and the pages keep is read from these rows, with how the pages name and show them. A new back
// end is one row here (plus its folder under app/server/providers/ and its factory in the
// registry). The lists take the rows as a parameter, so a test can build them from rows of its own.

/** How a back end is reached: a vendor's HTTP API, a vendor's CLI, a server on this machine, or the app's own engine. */
export type ProviderKind = 'cloud-api' | 'cli-client' | 'local-server' | 'in-process';

/**
 * The ordered lists a provider may belong to; a row gives its place (1 first) in each list it is
 * in and has no entry for the others.
 */
export interface ProviderPlaces {
  /** The compare view may put another of its models in a column. */
  switchable?: number;
  /** It reasons before answering, so the composer offers the thinking control. */
  thinks?: number;
  /** Memory extraction and the dream may run on it whatever its model. */
  trustedForMemory?: number;
  /** Tried for the active provider when the local engine cannot start. */
  engineFallback?: number;
  /** The failover board's priority. */
  failover?: number;
  /** The recovery engine's chain for an unreachable provider. */
  recovery?: number;
  /** The mission model calls' failover chain. */
  missionFailover?: number;
  /** Asked in turn whether a mission model id is one of its models. */
  modelGuess?: number;
  /** The RoveVuda agent's brains when the active provider is the local engine. */
  agentBrain?: number;
  /** The model catalog's providers: the only ones a feed row may name, in listing order. */
  catalog?: number;
  /** Looked at by the health summary and the report. */
  liveCheck?: number;
  /** The pages' list of providers a chat can be connected to. */
  connect?: number;
  /** The page's model menu: the providers it may offer from the providers answer, in its order. */
  menu?: number;
  /** The key fields of the page's "Connect a provider" dialog. */
  keyForm?: number;
  /** The Command Center's key fields; their providers' models are its model choice. */
  centerKeys?: number;
  /** The Command Center's choice of the active provider. */
  centerActive?: number;
}

export type ProviderList = keyof ProviderPlaces;

export interface ProviderRow {
  readonly id: string;
  /** Display name; a back end reports it as its `name`, and chat responses as `provider`. */
  readonly label: string;
  readonly kind: ProviderKind;
  /** The settings-store key that holds its API key or token, where it keeps one there. */
  readonly keySetting?: string;
  /** Other names the pages give it. */
  readonly aliases?: readonly string[];
  /** The starts of its own model ids, in lower case; a head that does not end in "-" is a whole id. */
  readonly modelPrefixes: readonly string[];
  /** The head of its model ids as the pages read a bare id: its family, wider than its own prefixes. */
  readonly modelFamily?: RegExp;
  /** Its name in the pages' model menu and catalogue, where shorter than its label. */
  readonly menuLabel?: string;
  /** The colour of its models' dots in the pages' model lists. */
  readonly dot?: string;
  /** How the pages ask for its key: the name on the field, and the key's shape as its placeholder. */
  readonly keyForm?: { readonly name: string; readonly placeholder?: string };
  /** Its look in the Command Center's choice of the active provider. */
  readonly centerChoice?: { readonly dot: string; readonly tag: string };
  readonly in: Readonly<ProviderPlaces>;
}

/** In the registry's listing order. The hyphenated ids are looked up exactly as written. */
export const PROVIDER_TABLE = [
  {
    id: 'gemini',
    label: 'Google Gemini',
    kind: 'cloud-api',
    keySetting: 'GEMINI_API_KEY',
    modelPrefixes: ['gemini-'],
    modelFamily: /^gemini/,
    menuLabel: 'Gemini',
    dot: '#e8457c',
    keyForm: { name: 'Gemini', placeholder: 'AIza...' },
    centerChoice: { dot: '#0a84ff', tag: 'Cloud' },
    in: {
      switchable: 1, thinks: 1, trustedForMemory: 3, engineFallback: 2, failover: 2, recovery: 1, missionFailover: 4, modelGuess: 2, agentBrain: 2, catalog: 3, liveCheck: 1, connect: 1,
      menu: 1, keyForm: 3, centerKeys: 1, centerActive: 1,
    },
  },
  {
    id: 'lmstudio',
    label: 'LM Studio',
    kind: 'local-server',
    keySetting: 'LMSTUDIO_AUTH',
    modelPrefixes: [],
    centerChoice: { dot: '#ffd60a', tag: 'Local' },
    in: { trustedForMemory: 5, engineFallback: 5, failover: 4, recovery: 2, modelGuess: 6, liveCheck: 2, connect: 2, menu: 6, centerActive: 3 },
  },
  { id: 'ollama', label: 'Ollama', kind: 'local-server', modelPrefixes: [], in: { menu: 7 } },
  {
    id: 'deepseek',
    label: 'DeepSeek',
    kind: 'cloud-api',
    keySetting: 'DEEPSEEK_API_KEY',
    modelPrefixes: ['deepseek-chat', 'deepseek-reasoner'],
    modelFamily: /^deepseek/,
    dot: '#00d4aa',
    keyForm: { name: 'DeepSeek', placeholder: 'sk-...' },
    centerChoice: { dot: '#30d158', tag: 'Available' },
    in: {
      switchable: 3, thinks: 4, trustedForMemory: 4, engineFallback: 3, failover: 3, recovery: 3, missionFailover: 7, modelGuess: 3, agentBrain: 1, catalog: 4, connect: 4,
      menu: 4, keyForm: 4, centerKeys: 2, centerActive: 2,
    },
  },
  {
    id: 'openai',
    label: 'OpenAI',
    kind: 'cloud-api',
    keySetting: 'OPENAI_API_KEY',
    modelPrefixes: ['gpt-', 'o1-', 'o3-', 'chatgpt-'],
    modelFamily: /^(?:gpt|o\d|chatgpt)/,
    dot: '#10a37f',
    keyForm: { name: 'OpenAI' },
    in: { switchable: 2, thinks: 2, trustedForMemory: 2, engineFallback: 1, failover: 1, recovery: 4, missionFailover: 2, modelGuess: 1, catalog: 1, connect: 3, menu: 2, keyForm: 1 },
  },
  {
    // Its key lives in the API-key store under its id, not in the settings store.
    id: 'anthropic',
    label: 'Anthropic',
    kind: 'cloud-api',
    modelPrefixes: ['claude-'],
    modelFamily: /^claude/,
    menuLabel: 'Claude',
    dot: '#d4a574',
    keyForm: { name: 'Anthropic' },
    in: { thinks: 3, trustedForMemory: 1, engineFallback: 4, missionFailover: 6, modelGuess: 4, catalog: 2, menu: 3, keyForm: 2 },
  },
  {
    id: 'localllm',
    label: 'Local AI',
    kind: 'in-process',
    aliases: ['local-llm', 'local'],
    modelPrefixes: [],
    in: { missionFailover: 1, modelGuess: 5, agentBrain: 4, connect: 5, menu: 5 },
  },
  { id: 'gemini-cli', label: 'Gemini CLI', kind: 'cli-client', modelPrefixes: [], in: { trustedForMemory: 7, missionFailover: 5, agentBrain: 3 } },
  {
    id: 'openai-codex',
    label: 'Codex CLI',
    kind: 'cli-client',
    aliases: ['codex'],
    modelPrefixes: [],
    in: { thinks: 5, trustedForMemory: 6, missionFailover: 3 },
  },
] as const satisfies readonly ProviderRow[];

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
