// A stand-in for the local server in page tests: routes by method and path, every request kept.
import { vi } from 'vitest';

/**
 * Replaces the global fetch with a lookup in a table of routes and logs each request for later
 * assertions. Route keys are method plus full path, such as `GET /api/providers`, while logged
 * paths drop the `/api` prefix.
 */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export type Route = (body: unknown) => unknown;

export interface FakeApi {
  routes: Record<string, Route | unknown>;
  seen: SeenRequest[];
  /**
   * Takes the path without `/api`, and returns the bodies in request order.
   */
  posted: (path: string) => unknown[];
}

export function installFakeApi(routes: Record<string, Route | unknown> = {}): FakeApi {
  const api: FakeApi = {
    routes: { 'GET /api/browser/token': { token: 'tok' }, ...routes },
    seen: [],
    posted: (path) => api.seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body),
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.split('?')[0]!;
    const body = typeof init.body === 'string' && init.body ? JSON.parse(init.body) : undefined;
    api.seen.push({ method, path: path.replace(/^\/api/, ''), body });
    // Looked up per request, so a test may swap routes after installing; the query string plays no
    // part.
    const route = api.routes[`${method} ${path}`];
    if (route === undefined) return new Response(JSON.stringify({ error: 'no route' }), { status: 404 });
    const answer = typeof route === 'function' ? (route as Route)(body) : route;
    // A Response stored as the route itself is handed out as is, and its body can be read only
    // once.
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return api;
}
