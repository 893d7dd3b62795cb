// The shape of one provider's row: who it is, how the pages name and show it, and its place in
// each list of providers. Each provider writes its row in its own file here; `provider-list.ts`
// is the one ordered list of them.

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
  /** The order a model id is tried against the review families (`reviewFamily`). */
  review?: number;
  /** Picking one of its models in the model menu while it has no key opens the key dialog instead. */
  keyFirst?: number;
}

export type ProviderList = keyof ProviderPlaces;

export interface ProviderRow {
  readonly id: string;
  /** Display name; a back end reports it as its `name`, and chat responses as `provider`. */
  readonly label: string;
  readonly kind: ProviderKind;
  /** The settings-store key that holds its API key or token, where it keeps one there. */
  readonly keySetting?: string;
  /** The settings-store key that holds its chosen model, where it keeps one there. */
  readonly modelSetting?: string;
  /** Other names the pages give it. */
  readonly aliases?: readonly string[];
  /** The starts of its own model ids, in lower case; a head that does not end in "-" is a whole id. */
  readonly modelPrefixes: readonly string[];
  /** The head of its model ids as the pages read a bare id: its family, wider than its own prefixes. */
  readonly modelFamily?: RegExp;
  /**
   * The vendor family its models count in when a mission picks a reviewer of another family
   * (`models`: a lower-case model id of the family); the rows with one also have a `review` place.
   */
  readonly reviewFamily?: { readonly name: string; readonly models: RegExp };
  /** Its name in the pages' model menu and catalogue, where shorter than its label. */
  readonly menuLabel?: string;
  /** Its name in the setups' choice of whom a custom model id runs on, where not the default one. */
  readonly pickerLabel?: string;
  /** The colour of its models' dots in the model lists and catalogues. */
  readonly dot?: string;
  /** How the pages ask for its key: the name on the field, and the key's shape as its placeholder. */
  readonly keyForm?: { readonly name: string; readonly placeholder?: string };
  /** Its look in the Command Center's choice of the active provider. */
  readonly centerChoice?: { readonly dot: string; readonly tag: string };
  readonly in: Readonly<ProviderPlaces>;
}
