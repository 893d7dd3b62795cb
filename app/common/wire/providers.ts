// The server's answers about providers and models, as the routes write them and the pages read them.

/** One row of GET /api/providers. */
export interface ProviderEntry {
  id: string;
  name: string;
  configured: boolean;
  model: string | null;
  type: string;
  hasKey: boolean;
  /** The back end's own short preview; never the key. */
  keyPreview: string | null;
  ready: boolean;
  authType: 'oauth' | 'apikey' | 'none' | (string & {});
  codexEligible?: unknown;
  planType?: unknown;
  /** The local engine's loaded file, when it reports one. */
  modelFile?: string;
}

/** GET /api/providers */
export interface ProvidersAnswer {
  providers?: Record<string, Partial<ProviderEntry>>;
  active?: string;
  error?: string;
}

export interface ModelRow {
  id: string;
  name?: string;
  description?: string;
}

/** GET /api/models */
export interface ModelsAnswer {
  models?: ModelRow[];
  current?: string | null;
  provider?: string;
  error?: string;
}

/** POST /api/providers/switch */
export interface SwitchAnswer {
  success?: boolean;
  active?: string;
  provider?: string;
  configured?: boolean;
  model?: string | null;
  error?: string;
}
