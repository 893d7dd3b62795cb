/*
 * Runs the mission client against a scripted fetch, so the real path through the subsystem client
 * is exercised without a server. Each test puts its answers in routes, keyed by exact URL, and
 * asked records every request in order. Both are rebuilt before each test, and forgetSubsystems
 * runs first because the client keeps the subsystem answer between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { eventStreamUrl } from '../../shared/api/api-client';
import { forgetSubsystems } from '../../shared/api/subsystems-client';
import { missionApi, missionEventsPath, missionStatus } from './mission-api';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
let routes: Record<string, (init: RequestInit) => Response | Promise<Response>>;
let asked: Array<{ url: string; headers: Record<string, string> }>;

beforeEach(() => {
  forgetSubsystems();
  routes = { '/api/subsystems': () => json(200, { unavailable: {} }) };
  asked = [];
  window.desktopAPI = { getBrowserToken: async () => 'tok-1' };
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    asked.push({ url, headers: (init.headers ?? {}) as Record<string, string> });
    const route = routes[url];
    // An unscripted URL gets a 404 instead of hanging, so a wrongly encoded path shows up as a
    // refusal.
    if (!route) return Promise.resolve(json(404, { error: 'No API route' }));
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the real fetch does. The route itself keeps running, but its late
      // answer no longer counts because the promise is already settled.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      void Promise.resolve(route(init)).then(resolve, reject);
    });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.desktopAPI;
});

describe('the mission client', () => {
  it('gives up on a status that takes 5 s at 4 s, with null', async () => {
    // Fake timers must be in place before missionStatus starts, or its 4 s limit would run on the
    // real clock. The async advance also lets the promises ahead of the request proceed.
    vi.useFakeTimers();
    routes['/api/mission/status/s%201'] = () => new Promise((r) => setTimeout(() => r(json(200, { phase: 'running' })), 5000));
    const status = missionStatus('s 1');
    await vi.advanceTimersByTimeAsync(4000);
    await expect(status).resolves.toBeNull();
  });

  // A 200 is not enough: a body with a non-empty error, or one that is no object, also gives null.
  // Each Response serves one row, since its body can be read only once.
  it.each([
    [json(200, { error: 'session not found' }), null],
    [json(404, { error: 'session not found' }), null],
    [json(200, null), null],
    [json(200, { sessionId: 's1', phase: 'done', eventCount: 4 }), { sessionId: 's1', phase: 'done', eventCount: 4 }],
  ])('answers the status %#', async (res, value) => {
    routes['/api/mission/status/s1'] = () => res;
    await expect(missionStatus('s1')).resolves.toEqual(value);
    // The token travels in the header only.
    const call = asked.find((a) => a.url.startsWith('/api/mission/status/'))!;
    expect([call.url, call.headers['X-Browser-Token']]).toEqual(['/api/mission/status/s1', 'tok-1']);
  });

  // The HTML body fails to parse as JSON, which is caught, so the message falls back to the
  // status.
  it.each([
    ['agents array required', json(400, { error: 'agents array required' })],
    ['HTTP 502', new Response('<html>Bad gateway</html>', { status: 502 })],
  ])('fails a refused start with %j: the server\'s text, else its status', async (message, res) => {
    routes['/api/mission/start'] = () => res;
    await expect(missionApi.missionStart({ userRequest: 'x', agents: [], availableModels: [], memoryEnabled: true })).rejects.toThrow(message);
  });

  it('asks nothing of a server without missions, and cancels quietly', async () => {
    routes['/api/subsystems'] = () => json(200, { unavailable: { missions: 'Missions is not available yet' } });
    await expect(missionApi.missionStart({ userRequest: 'x', agents: [], availableModels: [], memoryEnabled: true })).rejects.toThrow('Missions is not available yet');
    await expect(missionApi.missionCancel('s1')).resolves.toBeUndefined();
    await expect(missionApi.subscribeMissionEvents('s1')).resolves.toBeNull();
    // Three calls cost one request: the subsystem answer is reused and no mission route is
    // reached.
    expect(asked.map((a) => a.url)).toEqual(['/api/subsystems']);
  });

  it('sends empty model maps with an approval that has none', async () => {
    let body = '';
    // The comma expression captures the sent body before returning the reply.
    routes['/api/mission/approve'] = (init) => ((body = String(init.body)), json(200, { sessionId: 's1', status: 'started' }));
    await missionApi.missionApprove('s1', {});
    expect(JSON.parse(body)).toEqual({ sessionId: 's1', modelOverrides: {}, modelByAgent: {} });
  });

  it('opens the event stream at its address, with the token in the query only when there is one', () => {
    // The slash in the id is encoded, which keeps the id within one path segment.
    expect(eventStreamUrl(missionEventsPath('a/b'), null)).toBe('/api/mission/events/a%2Fb');
    expect(eventStreamUrl(missionEventsPath('s1'), 'x y')).toBe('/api/mission/events/s1?token=x%20y');
  });
});
