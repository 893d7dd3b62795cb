/*
 * Checks the failover endpoints over HTTP in two settings. The first group registers the failover
 * routes on a router app around a board the test controls, and keeps that app in `served` so that
 * it is closed after each test. The second starts the test server and compares the failover status
 * with the provider listing before and after each switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderFailover } from './provider-failover.js';
import { fetchBrowserToken, startRouterApp, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { RouterApp } from '../../testing/harness.js';
import { registerFailoverRoutes } from './routes.js';

let served: RouterApp | undefined;

/**
 * Takes a getter and not a board, so a test can put a board in place after the app is already
 * listening.
 */
async function serve(getProviderFailover: () => ProviderFailover | null): Promise<string> {
  served = await startRouterApp((router) => registerFailoverRoutes(router, { getProviderFailover }), { json: false });
  return served.url;
}

afterEach(async () => {
  // The last test never calls serve, so there may be nothing to close.
  await served?.close();
  served = undefined;
});

async function call(url: string, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('failover routes', () => {
  it('report the status and reset a record, looking the board up at request time', async () => {
    let board: ProviderFailover | null = null;
    const base = await serve(() => board);
    // Without a board the status still answers 200 and carries the error in its body, while the
    // reset answers 500.
    expect(await call(`${base}/api/failover/status`)).toEqual({ status: 200, body: { error: 'Failover not initialized' } });
    expect(await call(`${base}/api/failover/reset/gemini`, 'POST')).toEqual({ status: 500, body: { error: 'Failover not initialized' } });

    // The running app sees this assignment because the getter reads the variable at each request.
    // openai has no registry entry, so the pick moves on to gemini.
    board = new ProviderFailover({ gemini: { configured: true }, lmstudio: { configured: true } }, { priority: ['openai', 'gemini'] });
    const before = await call(`${base}/api/failover/status`);
    expect(before.status).toBe(200);
    expect(before.body).toMatchObject({ priority: ['openai', 'gemini'], activeProvider: 'gemini', healthyCount: 0 });

    // Ids are case-sensitive: "Gemini" matches no record yet is answered with ok. Only the next
    // call resets one, hence the healthyCount of 1 below.
    expect(await call(`${base}/api/failover/reset/Gemini`, 'POST')).toEqual({ status: 200, body: { ok: true, message: 'Provider Gemini reset' } });
    expect(await call(`${base}/api/failover/reset/gemini`, 'POST')).toEqual({ status: 200, body: { ok: true, message: 'Provider gemini reset' } });
    const after = await call(`${base}/api/failover/status`);
    expect(after.body).toMatchObject({ healthyCount: 1, providers: { gemini: { health: 'healthy' }, lmstudio: { health: 'unknown' } } });
  });

  it('answers ok for an id without a record and changes nothing', async () => {
    const board = new ProviderFailover({ gemini: { configured: false } });
    const base = await serve(() => board);
    const before = await call(`${base}/api/failover/status`);
    expect(await call(`${base}/api/failover/reset/nope`, 'POST')).toEqual({ status: 200, body: { ok: true, message: 'Provider nope reset' } });
    // Compares the whole response, so a record created for the unknown id would show up here.
    expect(await call(`${base}/api/failover/status`)).toEqual(before);
  });
});

describe('failover status beside the provider listing', () => {
  it('names the same active provider as GET /providers after POST /providers/switch', async () => {
    const data = useTempDataDir();
    const savedActive = process.env.ACTIVE_PROVIDER;
    delete process.env.ACTIVE_PROVIDER;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const srv = await startTestServer();
    try {
      const read = async (path: string) => (await (await fetch(`${srv.url}/api${path}`)).json()) as Record<string, unknown>;
      // The two must agree before any switch as well, whatever the default provider is.
      expect((await read('/failover/status')).activeProvider).toBe((await read('/providers')).active);
      for (const id of ['gemini', 'lmstudio', 'deepseek']) {
        const token = await fetchBrowserToken(srv.url);
        const res = await fetch(`${srv.url}/api/providers/switch`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-browser-token': token },
          body: JSON.stringify({ provider: id }),
        });
        expect(res.status).toBe(200);
        expect((await read('/providers')).active).toBe(id);
        expect((await read('/failover/status')).activeProvider).toBe(id);
      }
    } finally {
      // The server is closed first, so it is no longer running when the environment and the data
      // directory are put back.
      await srv.close();
      vi.restoreAllMocks();
      // An unset variable has to be deleted, since assigning undefined to process.env would store
      // the text "undefined".
      if (savedActive === undefined) delete process.env.ACTIVE_PROVIDER;
      else process.env.ACTIVE_PROVIDER = savedActive;
      data.restore();
    }
  });
});
