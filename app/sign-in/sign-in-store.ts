// Where a finished sign-in leaves its result: the running server's settings store (which keeps
// tokens under the OS secret encryption) and its live providers, never the page.
import type { ServerHandle } from '../server/services.js';
import { makeProviderSettings } from '../server/settings/provider-settings.js';
import type { SettingsOutcome } from '../server/settings/provider-settings.js';
import type { SettingsProviders } from '../server/settings/settings-targets.js';
import { ACTIVE_PROVIDER_KEY } from '../server/providers/local-model-restore.js';
import { errorMessage } from '../common/errors.js';

export interface SignInStore {
  get(key: string): string;
  /** All or nothing; raises when the file cannot be written. */
  setMany(values: Record<string, string>): void;
  /** Into the running Gemini API back end and the store, with one write; raises on failure. */
  saveGeminiTokens(accessToken: string, refreshToken: string | null): void;
  /** Into the running OpenAI back end (account mode) and the store; raises on failure. */
  saveOpenAiTokens(accessToken: string, refreshToken: string | null): void;
  /** The saved choice and the running server's live one; never raises. */
  switchActiveProvider(id: string): void;
}

function settled(outcome: SettingsOutcome): void {
  if (outcome.kind === 'done') return;
  throw outcome.error instanceof Error ? outcome.error : new Error(errorMessage(outcome.error));
}

export function signInStoreOf(handle: ServerHandle): SignInStore {
  const { settings, providers, activeProvider } = handle.services;
  const provider = makeProviderSettings({ providers: providers as unknown as SettingsProviders, config: settings });
  return {
    get: (key) => settings.get(key, ''),
    setMany: (values) => settings.setMany(values),
    saveGeminiTokens: (accessToken, refreshToken) => settled(provider.geminiOAuth(refreshToken ? { accessToken, refreshToken } : { accessToken })),
    saveOpenAiTokens: (accessToken, refreshToken) => settled(provider.openaiOAuth(refreshToken ? { accessToken, refreshToken } : { accessToken })),
    switchActiveProvider: (id) => {
      try {
        settings.set(ACTIVE_PROVIDER_KEY, id);
      } catch {
        /* the live switch below still applies to this run */
      }
      activeProvider.set(id);
    },
  };
}
