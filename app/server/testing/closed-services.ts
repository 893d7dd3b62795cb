// Outside services that a test could reach without meaning to: the model hub (asked by routes any
// test may call) and the services of the keyless connectors (a research-looking message in any
// page test searches the web). Each points at a closed loopback port, so such a request fails at
// once and quietly; a test that wants an answer points the service at its own fake.
import type { EndpointOverrides } from '../outbound/endpoints.js';

export const CLOSED_LOOPBACK = 'http://127.0.0.1:1';

export const CLOSED_SERVICES: EndpointOverrides = Object.fromEntries(
  (['huggingface', 'web-search', 'browser-start-page', 'youtube', 'duckduckgo-instant', 'serper', 'wikipedia'] as const).map((id) => [id, CLOSED_LOOPBACK]),
);

/**
 * The endpoints variable with every closed service a test's own overrides leave out; a value that
 * is no JSON object stays as it is, for the endpoints module to refuse.
 */
export function withClosedServices(overrides: string | undefined): string {
  if (overrides === undefined || overrides === '') return JSON.stringify(CLOSED_SERVICES);
  try {
    const own: unknown = JSON.parse(overrides);
    if (typeof own !== 'object' || own === null || Array.isArray(own)) return overrides;
    return JSON.stringify({ ...CLOSED_SERVICES, ...own });
  } catch {
    return overrides;
  }
}
