// A stand-in for the live services in Node tests: a fetch that answers each service's real
// address, by host and path, with the status and JSON body the service sends, read through the
// page's own bounded JSON reader.
import { boundedJson, type LiveContext } from './live-context';
import { createResultCache } from './result-cache';

export type ServiceReply = { status?: number; body: unknown } | ((url: URL) => { status?: number; body: unknown } | Promise<never>);

export interface FakeServices extends LiveContext {
  /** Every address asked, in order. */
  asked: string[];
  setClock: (iso: string) => void;
}

/** Routes keyed "host/path" (e.g. "api.open-meteo.com/v1/forecast"); an unknown address answers 404. */
export function fakeServices(routes: Record<string, ServiceReply>, start = '2027-01-01T00:00:00Z'): FakeServices {
  let now = Date.parse(start);
  const asked: string[] = [];
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = new URL(String(input), 'http://127.0.0.1/');
    asked.push(url.href);
    const route = routes[`${url.host}${url.pathname}`];
    const reply = typeof route === 'function' ? await route(url) : (route ?? { status: 404, body: { error: 'Not Found' } });
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return {
    asked,
    setClock: (iso) => {
      now = Date.parse(iso);
    },
    getJson: boundedJson(fetchImpl),
    cache: createResultCache(() => now),
    now: () => new Date(now),
  };
}
