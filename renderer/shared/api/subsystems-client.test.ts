/*
 * Runs the client against a stubbed `fetch` that logs each URL in `asked`, so the tests can prove
 * which answers were made in the page without a request. The stub reads `routes` and `tokens` at
 * call time, which lets a test change the server halfway through. The cases follow how knowledge
 * comes and goes: from the server's list, from a route's own refusal, and dropped again when the
 * token changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { isSubsystemAvailable, openSubsystemEvents, subsystemFetch } from './subsystems-client';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const LOCAL_AI = { error: 'Local AI is not available yet', unavailable: 'localEngine' };

let asked: string[];
/**
 * Functions rather than ready answers, because a Response body can be read only once and a route
 * may be asked several times.
 */
let routes: Record<string, () => Response>;
let tokens: string[];

beforeEach(() => {
  asked = [];
  routes = {};
  tokens = ['tok-1'];
  window.desktopAPI = { getBrowserToken: async () => tokens[0]! };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    asked.push(url);
    const token = (init.headers as Record<string, string>)['X-Browser-Token'];
    // A restarted server knows only its own token.
    if (token !== tokens[0]) return json(403, { error: 'CSRF token required or invalid' });
    return routes[url]?.() ?? json(404, { error: 'No API route' });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.desktopAPI;
});

describe('the subsystems the server does not have', () => {
  it('answers a listed subsystem\'s routes itself, asking the list once, and lets the others through', async () => {
    routes['/api/subsystems'] = () => json(200, { unavailable: { localEngine: LOCAL_AI.error } });
    routes['/api/rovevuda/models'] = () => json(200, { models: [] });
    for (let i = 0; i < 3; i++) {
      const res = await subsystemFetch('localEngine', '/local-llm/specs');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual(LOCAL_AI);
    }
    expect((await subsystemFetch('pcAgent', '/rovevuda/models')).status).toBe(200);
    expect(await isSubsystemAvailable('pcAgent')).toBe(true);
    expect(asked).toEqual(['/api/subsystems', '/api/rovevuda/models']);
  });

  it('learns from the first "not available" answer when there is no list, and not from another refusal', async () => {
    let status = 503;
    // `/api/subsystems` has no route here, so the list request gets the 404 and teaches nothing.
    // The first specs request goes out and its 503 names `localEngine`; the next two are answered
    // in the page.
    routes['/api/local-llm/specs'] = () => json(503, LOCAL_AI);
    // The same status but no `unavailable` key, so nothing is learnt and the second connectors
    // request still goes out.
    routes['/api/connectors/x'] = () => json(status, { error: 'busy' });
    for (let i = 0; i < 3; i++) expect((await subsystemFetch('localEngine', '/local-llm/specs')).status).toBe(503);
    await subsystemFetch('connectors', '/connectors/x');
    status = 200;
    expect((await subsystemFetch('connectors', '/connectors/x')).status).toBe(200);
    expect(asked).toEqual(['/api/subsystems', '/api/local-llm/specs', '/api/connectors/x', '/api/connectors/x']);
  });

  it('asks again once the page meets a new server', async () => {
    routes['/api/subsystems'] = () => json(200, { unavailable: { pcAgent: 'PC agent is not available yet' } });
    expect(await openSubsystemEvents('pcAgent', '/rovevuda/events')).toBeNull();
    routes['/api/subsystems'] = () => json(200, { unavailable: {} });
    routes['/api/rovevuda/models'] = () => json(200, { models: [] });
    tokens = ['tok-2'];
    // The old token is refused once; the retry carries the new one, and the old list is stale.
    routes['/api/usage/local'] = () => json(200, {});
    const { apiFetch } = await import('./api-client');
    expect((await apiFetch('/usage/local')).status).toBe(200);
    expect((await subsystemFetch('pcAgent', '/rovevuda/models')).status).toBe(200);
    // The first list was read for the stream, the second after the token change; without the
    // second, `pcAgent` would still be refused.
    expect(asked.filter((u) => u === '/api/subsystems')).toHaveLength(2);
  });
});
