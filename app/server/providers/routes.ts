// GET /providers and POST /providers/switch. The active id is read and written only through
// the router's getter and setter, so every request sees the live cell; a switch that cannot be
// saved puts the previous id back, so the running server and the settings file agree.
import type { Request, Response } from 'express';

import type { ProviderStatus, ProviderSurface } from './base.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';
import type { ProviderEntry } from '../../common/wire/providers.js';
import { bodyField, isRegistryId, registryIds } from './provider-target.js';
import type { ProviderMap } from './provider-target.js';
import type { LineLogger } from '../../common/logger.js';

export const ACTIVE_PROVIDER_SETTING = 'ACTIVE_PROVIDER';

/** Shown in the refusal in place of an id the body did not carry. */
export const MISSING_PROVIDER_ID = '(none)';

export const PROVIDERS_ROUTE_ERRORS = {
  unknownProvider: (id: string, ids: readonly string[]) => `Unknown provider: ${id}. Available: ${ids.join(', ')}`,
  persistFailed: (message: string) => `Failed to persist active provider: ${message}`,
} as const;

export const PROVIDERS_ROUTE_LOG = {
  switched: (id: string) => `[API] Switched active provider to: ${id}`,
  statusFailed: (id: string, message: string) => `[API] Provider status failed for ${id}: ${message}`,
} as const;

export interface ProvidersRouteDeps {
  providers: ProviderMap;
  getActiveProviderId: () => string;
  setActiveProviderId: (id: string) => void;
  /** The settings store, where the active id is kept. */
  config: { set(key: string, value: string): void };
  /** Where the route's console lines go. */
  logger?: Pick<LineLogger, 'log' | 'warn'>;
}

export type { ProviderEntry };

function present(status: ProviderStatus, field: string): boolean {
  return Object.hasOwn(status, field) && status[field] !== undefined;
}

/** One listing row from a provider's status; fields the status lacks take their defaults. */
export function buildProviderEntry(id: string, provider: Pick<ProviderSurface, 'model'>, status: ProviderStatus): ProviderEntry {
  const statusModel = status.model;
  const entry: ProviderEntry = {
    id,
    name: status.name,
    configured: status.configured,
    model: statusModel !== null && statusModel !== undefined && statusModel !== '' ? statusModel : (provider.model ?? null),
    type: typeof status.providerType === 'string' ? status.providerType : 'cloud',
    hasKey: status.hasKey ?? false,
    // Only the provider's own short preview is ever shown; the key itself is never read here.
    keyPreview: typeof status.keyPreview === 'string' ? status.keyPreview : null,
    ready: typeof status.ready === 'boolean' ? status.ready : false,
    authType: typeof status.authType === 'string' ? status.authType : 'none',
  };
  if (present(status, 'codexEligible')) entry.codexEligible = status.codexEligible;
  if (present(status, 'planType')) entry.planType = status.planType;
  return entry;
}

/** The row of a provider whose status failed: what its own fields tell, defaults for the rest. */
function fallbackEntry(id: string, provider: ProviderSurface): ProviderEntry {
  return buildProviderEntry(id, provider, {
    name: provider.name,
    configured: provider.configured === true,
    model: provider.model ?? null,
    capabilities: { ...provider.capabilities },
  });
}

function requestedId(body: unknown): { id: string | null; shown: string } {
  const value = bodyField(body, 'provider');
  if (value === undefined || value === null || value === '') return { id: null, shown: MISSING_PROVIDER_ID };
  return { id: typeof value === 'string' ? value : null, shown: typeof value === 'string' ? value : JSON.stringify(value) };
}

export function registerProvidersRoutes(router: ApiRouter, deps: ProvidersRouteDeps): void {
  const logger = deps.logger ?? console;

  router.get('/providers', (_req: Request, res: Response) => {
    const providers: Record<string, ProviderEntry> = {};
    for (const id of registryIds(deps.providers)) {
      const provider = deps.providers[id];
      try {
        providers[id] = buildProviderEntry(id, provider, provider.getStatus());
      } catch (err) {
        logger.warn(PROVIDERS_ROUTE_LOG.statusFailed(id, safeError(err)));
        providers[id] = fallbackEntry(id, provider);
      }
    }
    res.status(200).json({ providers, active: deps.getActiveProviderId() });
  });

  router.post('/providers/switch', (req: Request, res: Response) => {
    const { id, shown } = requestedId(req.body);
    if (!isRegistryId(deps.providers, id)) {
      res.status(400).json({ error: PROVIDERS_ROUTE_ERRORS.unknownProvider(shown, registryIds(deps.providers)) });
      return;
    }
    const previous = deps.getActiveProviderId();
    // Set and saved without yielding in between: no request sees a switch that did not stick.
    deps.setActiveProviderId(id);
    try {
      deps.config.set(ACTIVE_PROVIDER_SETTING, id);
    } catch (err) {
      deps.setActiveProviderId(previous);
      res.status(500).json({ error: PROVIDERS_ROUTE_ERRORS.persistFailed(safeError(err)), rolledBack: true });
      return;
    }
    const provider = deps.providers[id];
    const status = provider.getStatus();
    logger.log(PROVIDERS_ROUTE_LOG.switched(id));
    res.status(200).json({ success: true, active: id, provider: status.name, configured: status.configured, model: provider.model ?? null });
  });
}
