// POST /settings/:provider and GET /settings/keys over the API-key store's live map; installs
// the stored-key lookup on the router for the families registered after it.
import type { NextFunction, Request, Response } from 'express';

import type { ApiRouter } from '../http/api-router.js';
import { safeError } from '../http/safe-error.js';
import {
  API_KEY_MESSAGES,
  BUILT_IN_KEY_PROVIDERS,
  LISTED_PROVIDER_IDS,
  checkKeyEntry,
  isValidKeyName,
  keyPreview,
  providerKeyPreview,
  putWithRollback,
} from './api-key-store.js';
import type { KeyStoreLogger } from './api-key-store.js';

const consoleLogger: KeyStoreLogger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/** The router as later families see it once the key routes have registered. */
export type RouterWithStoredKeys = ApiRouter & { _getStoredApiKey?: (provider: string) => string | null };

export interface GenericKeyRouteDeps {
  /** The registry record; only `apiKey` of the listed providers is read. */
  providers: object;
  storedApiKeys: Map<string, string>;
  saveApiKeys: () => void;
  API_KEYS_MAX: number;
  logger?: KeyStoreLogger;
}

function liveKeyOf(provider: unknown): string | null {
  if (!provider || typeof provider !== 'object') return null;
  try {
    const key = (provider as { apiKey?: unknown }).apiKey;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

export function registerGenericKeyRoutes(router: ApiRouter, deps: GenericKeyRouteDeps): void {
  const { storedApiKeys, saveApiKeys, providers } = deps;
  const max = deps.API_KEYS_MAX;
  const logger = deps.logger ?? consoleLogger;

  router.post('/settings/:provider', (req: Request, res: Response, next: NextFunction) => {
    const raw = req.params.provider;
    const name = typeof raw === 'string' ? raw : '';
    if (BUILT_IN_KEY_PROVIDERS.includes(name.toLowerCase())) return next();
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as { apiKey?: unknown };
    const refusal = checkKeyEntry({ name, apiKey: body.apiKey, exists: storedApiKeys.has(name), count: storedApiKeys.size, max });
    if (refusal) return res.status(refusal.status).json({ error: refusal.error });
    const key = String(body.apiKey);
    try {
      putWithRollback(storedApiKeys, saveApiKeys, name, key);
    } catch (err) {
      return res.status(500).json({ error: API_KEY_MESSAGES.persistFailed(safeError(err)), rolledBack: true });
    }
    logger.log(API_KEY_MESSAGES.saved(name, key.length));
    return res.json({ success: true, provider: name, keyPreview: keyPreview(key) });
  });

  router.get('/settings/keys', (_req: Request, res: Response) => {
    const keys: Array<[string, { hasKey: true; preview: string }]> = [];
    for (const id of LISTED_PROVIDER_IDS) {
      const key = liveKeyOf(Object.hasOwn(providers, id) ? (providers as Record<string, unknown>)[id] : undefined);
      if (key !== null) keys.push([id, { hasKey: true, preview: providerKeyPreview(key) }]);
    }
    for (const [name, key] of storedApiKeys) keys.push([name, { hasKey: true, preview: keyPreview(key) }]);
    res.json({ keys: Object.fromEntries(keys) });
  });

  (router as RouterWithStoredKeys)._getStoredApiKey = (provider: string) =>
    typeof provider === 'string' && isValidKeyName(provider) ? storedApiKeys.get(provider) ?? null : null;
}
