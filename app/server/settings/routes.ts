// The settings family: the snapshot of the active provider, the dedicated provider routes, the
// LM Studio route, and last the generic key routes over the API-key store.
import type { Request, Response } from 'express';

import type { ProviderStatus } from '../providers/base.js';
import type { SettingsWriter } from './persist-atomic.js';
import { makeLmStudioHandler, registerProviderSettings } from './provider-settings-routes.js';
import { buildSettingsSnapshot, maskedStatus } from './settings-rules.js';
import type { SettingsProviders } from './settings-targets.js';
import type { ApiKeyStore, KeyStoreLogger } from './api-key-store.js';
import { registerGenericKeyRoutes } from './key-store-routes.js';
import type { ApiRouter } from '../http/api-router.js';
import { errorMessage } from '../../common/errors.js';

/** The one stored name whose key also goes to a live provider. */
export const ANTHROPIC_KEY_NAME = 'anthropic';
export const ANTHROPIC_ENV_KEY = 'ANTHROPIC_API_KEY';

export const SETTINGS_LOG = {
  anthropicApplied: '[Settings] Applied stored Anthropic API key',
  anthropicRefused: (message: string) => `[Settings] Stored Anthropic API key not applied: ${message}`,
} as const;

interface StatusProvider {
  apiKey?: unknown;
  model?: unknown;
  configured?: unknown;
  getStatus(): ProviderStatus;
}

export interface SettingsFamilyDeps {
  providers: SettingsProviders;
  config: SettingsWriter;
  /** The data-directory resolver; the key store lives in that folder. */
  paths?: { getDataDir(): string };
  constants: { API_KEYS_MAX: number };
  getProvider: () => unknown;
  getTextProvider: () => unknown;
  getImageProvider: () => unknown;
  getActiveProviderId: () => string;
  /** The server's one key store over `api-keys.json`. */
  apiKeyStore: ApiKeyStore;
  /** Where ANTHROPIC_API_KEY is looked for; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  logger?: KeyStoreLogger;
}

/**
 * The store's saver as the generic route uses it: a changed "anthropic" entry goes to the live
 * provider before the save, and back out again when the save fails.
 */
export function anthropicAwareSaver(store: ApiKeyStore, provider: SettingsProviders['anthropic'], appliedAtStart: string | null): () => void {
  let synced = appliedAtStart;
  return () => {
    const current = store.storedApiKeys.get(ANTHROPIC_KEY_NAME) ?? null;
    if (!provider || current === synced) {
      store.saveApiKeys();
      return;
    }
    const previous = provider.apiKey ?? null;
    provider.setApiKey(current);
    try {
      store.saveApiKeys();
    } catch (err) {
      try {
        provider.setApiKey(previous);
      } catch {
        /* the previous key was accepted once; nothing more to do */
      }
      throw err;
    }
    synced = current;
  };
}

export function registerSettingsRoutes(router: ApiRouter, deps: SettingsFamilyDeps): void {
  const store = deps.apiKeyStore;
  const logger = deps.logger ?? console;
  const env = deps.env ?? process.env;
  const { providers, config } = deps;

  // A key from the environment wins; otherwise the stored one is the provider's key.
  const storedAnthropic = store.storedApiKeys.get(ANTHROPIC_KEY_NAME) ?? null;
  if (storedAnthropic !== null && !env[ANTHROPIC_ENV_KEY] && providers.anthropic) {
    try {
      providers.anthropic.setApiKey(storedAnthropic);
      logger.log(SETTINGS_LOG.anthropicApplied);
    } catch (err) {
      logger.warn(SETTINGS_LOG.anthropicRefused(errorMessage(err)));
    }
  }

  router.get('/settings', (_req: Request, res: Response) => {
    const active = deps.getProvider() as StatusProvider;
    const text = deps.getTextProvider() as StatusProvider | null;
    const image = deps.getImageProvider() as StatusProvider | null;
    res.json(
      buildSettingsSnapshot({
        activeProviderId: deps.getActiveProviderId(),
        status: maskedStatus(active.getStatus(), active.apiKey),
        liveModel: active.model,
        otherConfigured: [text?.configured, image?.configured],
      }),
    );
  });

  registerProviderSettings(router, { providers, config });
  router.post('/settings/lmstudio', makeLmStudioHandler({ providers, config }));

  registerGenericKeyRoutes(router, {
    providers,
    storedApiKeys: store.storedApiKeys,
    saveApiKeys: anthropicAwareSaver(store, providers.anthropic, storedAnthropic),
    API_KEYS_MAX: deps.constants.API_KEYS_MAX,
    logger: deps.logger,
  });
}
