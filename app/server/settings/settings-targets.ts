// What the settings routes read and change on the live providers; the real back ends offer it.
import type { ProviderStatus } from '../providers/base.js';
import type { KeyRouteProviderId } from '../../common/provider-ids.js';

export interface StatusSource {
  getStatus(): ProviderStatus;
}

export interface KeyedTarget extends StatusSource {
  apiKey?: string | null;
  model: string | null;
  configured: boolean;
  setApiKey(key: string | null | undefined): void;
}

export interface GeminiTarget extends KeyedTarget {
  accessToken?: string | null;
  _refreshToken?: string | null;
  setAccessToken(token: string | null | undefined): void;
  setRefreshToken(token: string | null | undefined): void;
}

export interface OpenAITarget extends KeyedTarget {
  _authType: 'apikey' | 'oauth' | null;
  _refreshToken: string | null;
  _accountId?: string | null;
  _planType?: string;
  _codexEligible?: boolean;
  setOAuthTokens(accessToken: string | null | undefined, refreshToken?: string | null): void;
}

export interface LmStudioTarget extends StatusSource {
  serverUrl: string;
  model: string | null;
  authToken: string | null;
  timeout: number;
  configured: boolean;
  /** Whether an address was saved, as against the default one; undefined where the back end does not tell. */
  addressSaved?: boolean;
  setServerUrl(url: unknown): void;
  setModel(model: unknown): void;
  setApiKey(token: unknown): void;
  setTimeout(ms: unknown): void;
}

/** The registry entries the settings family changes: every key provider, and those with more to change. */
export type SettingsProviders = { [K in KeyRouteProviderId]: KeyedTarget } & {
  gemini: GeminiTarget;
  openai: OpenAITarget;
  lmstudio: LmStudioTarget;
  /** Takes the generic store's "anthropic" key. */
  anthropic?: { setApiKey(key: string | null | undefined): void; apiKey?: string | null };
};
