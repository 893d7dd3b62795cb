// The server's answers about providers and models, as the pages read them.

export interface ProviderBlock {
  id: string;
  name: string;
  configured: boolean;
  model: string | null;
  type: string;
  hasKey: boolean;
  keyPreview: string | null;
  ready: boolean;
  authType: 'oauth' | 'apikey' | 'none' | string;
  codexEligible?: unknown;
  planType?: unknown;
  modelFile?: string;
}

/** GET /providers */
export interface ProvidersAnswer {
  providers?: Record<string, Partial<ProviderBlock>>;
  active?: string;
  error?: string;
}

export interface ModelRow {
  id: string;
  name?: string;
  description?: string;
}

/** GET /models */
export interface ModelsAnswer {
  models?: ModelRow[];
  current?: string | null;
  provider?: string;
  error?: string;
}

/** POST /providers/switch */
export interface SwitchAnswer {
  success?: boolean;
  active?: string;
  provider?: string;
  configured?: boolean;
  model?: string | null;
  error?: string;
}
