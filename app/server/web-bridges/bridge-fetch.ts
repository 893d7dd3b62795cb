// How the bridges reach their fixed services: the service's origin from the endpoints table
// (a development run or a test points it at a local fake), one GET under the whole-exchange
// limit and the body cap, no redirect followed.
import type { OutgoingHttpHeaders } from 'node:http';

import { getEndpoint } from '../outbound/endpoints.js';
import type { EndpointId } from '../outbound/endpoints.js';
import { boundedFetch } from '../outbound/public-page.js';
import type { PinnedFetchResult, StartTimer } from '../outbound/public-page.js';

export interface BridgeDeps {
  /** The environment the service origins are read from (tests point them at fakes). */
  env?: NodeJS.ProcessEnv;
  startTimer?: StartTimer;
}

export function serviceUrl(id: EndpointId, pathAndQuery: string, deps: BridgeDeps): URL {
  return new URL(pathAndQuery, `${getEndpoint(id, deps.env ?? process.env)}/`);
}

export function fetchService(url: URL, headers: OutgoingHttpHeaders, timeoutMs: number, deps: BridgeDeps, signal?: AbortSignal): Promise<PinnedFetchResult> {
  return boundedFetch(url, { lookup: null, headers, timeoutMs, ...(deps.startTimer && { startTimer: deps.startTimer }), ...(signal && { signal }) });
}

export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;
