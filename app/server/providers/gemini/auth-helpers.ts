// API version, request path and credential headers. A credential only ever travels in a
// header: a URL ends up in proxies' logs and in error texts.
import type { OutgoingHttpHeaders } from 'node:http';

import { getEndpoint } from '../../outbound/endpoints.js';
import type { GeminiState } from './state.js';

export type ApiVersion = 'v1alpha' | 'v1beta';

export function getApiVersion(model?: string | null): ApiVersion {
  return typeof model === 'string' && model.startsWith('gemini-3') ? 'v1alpha' : 'v1beta';
}

/** A model id is one path segment: a "/", "?" or "#" in it must not reach another endpoint. */
export function getAuthPath(model: string, action = 'generateContent'): string {
  return `/${getApiVersion(model)}/models/${encodeURIComponent(String(model))}:${action}`;
}

/** With both credentials only the access token goes out. */
export function getAuthHeaders(
  state: Pick<GeminiState, 'apiKey' | 'accessToken'>,
  extra: OutgoingHttpHeaders = {},
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json', ...extra };
  if (state.accessToken) headers.Authorization = `Bearer ${state.accessToken}`;
  else if (state.apiKey) headers['x-goog-api-key'] = state.apiKey;
  return headers;
}

/** The full address of a request path on the Gemini API host. */
export function apiUrl(path: string): string {
  return `${getEndpoint('gemini')}${path}`;
}
