// The live model lists of the keyed cloud providers, fetched side by side. Any failure of one
// provider adds nothing for it; nothing here raises, logs, or puts a key into a URL.
import type { OutgoingHttpHeaders } from 'node:http';

import { getEndpoint } from '../outbound/endpoints.js';
import type { EndpointId } from '../outbound/endpoints.js';
import { catalogGet, isOkStatus } from './catalog-http.js';
import type { CatalogGet } from './catalog-http.js';
import { ANTHROPIC_API_VERSION, LIVE_TIMEOUT_MS } from './constants.js';
import { mapAnthropicModels, mapGeminiModels, mapOpenAiModels } from './live-providers.js';
import type { ModelEntry } from './model-entry.js';

export interface LiveProviderSpec {
  provider: 'openai' | 'anthropic' | 'gemini';
  endpoint: EndpointId;
  path: string;
  headers: (key: string) => OutgoingHttpHeaders;
  map: (raw: unknown) => ModelEntry[];
}

export const LIVE_PROVIDERS: readonly LiveProviderSpec[] = Object.freeze([
  { provider: 'openai', endpoint: 'openai', path: '/v1/models', headers: (key) => ({ Authorization: `Bearer ${key}` }), map: mapOpenAiModels },
  {
    provider: 'anthropic',
    endpoint: 'anthropic',
    path: '/v1/models',
    headers: (key) => ({ 'x-api-key': key, 'anthropic-version': ANTHROPIC_API_VERSION }),
    map: mapAnthropicModels,
  },
  // The key travels in the service's key header, so it never lands in a URL or a proxy log.
  { provider: 'gemini', endpoint: 'gemini', path: '/v1beta/models', headers: (key) => ({ 'x-goog-api-key': key }), map: mapGeminiModels },
]);

export interface LiveFetchOptions {
  get?: CatalogGet;
  timeoutMs?: number;
  endpoint?: (id: EndpointId) => string;
}

/** The registry's map from provider id to instance; only each instance's `apiKey` is read. */
export type ProviderKeyMap = object;

function keyOf(providers: ProviderKeyMap | null | undefined, id: string): string | null {
  try {
    if (!providers || !Object.hasOwn(providers, id)) return null;
    const instance = (providers as Record<string, unknown>)[id];
    const key = typeof instance === 'object' && instance !== null ? (instance as { apiKey?: unknown }).apiKey : undefined;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

async function fetchOne(spec: LiveProviderSpec, key: string, options: LiveFetchOptions): Promise<ModelEntry[]> {
  try {
    const base = (options.endpoint ?? getEndpoint)(spec.endpoint);
    const res = await (options.get ?? catalogGet)(`${base}${spec.path}`, spec.headers(key), options.timeoutMs ?? LIVE_TIMEOUT_MS);
    if (!isOkStatus(res.status)) return [];
    return spec.map(JSON.parse(res.text) as unknown);
  } catch {
    return [];
  }
}

/** Every keyed provider's rows, each provider's in list order, providers in order of arrival. */
export async function liveFetchAll(providers: ProviderKeyMap | null | undefined, options: LiveFetchOptions = {}): Promise<ModelEntry[]> {
  const rows: ModelEntry[] = [];
  const started: Promise<void>[] = [];
  for (const spec of LIVE_PROVIDERS) {
    const key = keyOf(providers, spec.provider);
    if (!key) continue;
    started.push(fetchOne(spec, key, options).then((list) => void rows.push(...list)));
  }
  await Promise.all(started);
  return rows;
}
