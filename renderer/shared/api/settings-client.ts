// The settings client: save a provider's key, model or server address, and test a connection.
import { settingsRouteProviders } from '../../../app/common/provider-ids';
import { apiFetch } from './api-client';
import { changingProviders, parseOrThrow } from './providers-client';

/** The settings route of each provider that has one. */
export const SETTINGS_ROUTES: Readonly<Record<string, string>> = Object.fromEntries(settingsRouteProviders().map((id) => [id, `/settings/${id}`]));

export interface KeyModelSettings {
  apiKey?: string;
  model?: string;
}

export interface LmStudioSettings {
  serverUrl?: string;
  authToken?: string;
  model?: string;
  timeout?: number;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  return parseOrThrow(await apiFetch(path, { method: 'POST', body: JSON.stringify(body) }));
}

/** A saved key, model or address changes what the providers answer says. */
const save = (path: string, body: unknown) => changingProviders(post(path, body));

export const saveGeminiSettings = (settings: KeyModelSettings) => save(SETTINGS_ROUTES.gemini, settings);
export const saveDeepSeekSettings = (settings: KeyModelSettings) => save(SETTINGS_ROUTES.deepseek, settings);
export const saveLMStudioSettings = (settings: LmStudioSettings) => save(SETTINGS_ROUTES.lmstudio, settings);
/** A key provider's key or model, at its own settings route. */
export const saveProviderSettings = (provider: string, settings: KeyModelSettings) => save(`/settings/${provider}`, settings);

/** Without an id the server tests the active provider. */
export const testConnection = (provider?: string) => post('/test-connection', { provider });

/** Whether LM Studio answers at an address not saved yet, and the models it lists there. */
export const testLmStudioAddress = (serverUrl: string) => post('/test-connection', { provider: 'lmstudio', serverUrl });
