import { afterEach, describe, expect, it } from 'vitest';

import { ProviderFailover } from './provider-failover.js';
import { startRouterApp } from '../../testing/harness.js';
import type { RouterApp } from '../../testing/harness.js';
import { registerFailoverRoutes } from './routes.js';

let served: RouterApp | undefined;

async function serve(getProviderFailover: () => ProviderFailover | null): Promise<string> {
  served = await startRouterApp((router) => registerFailoverRoutes(router, { getProviderFailover }), { json: false });
  return served.url;
}

afterEach(async () => {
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
    expect(await call(`${base}/api/failover/status`)).toEqual({ status: 200, body: { error: 'Failover not initialized' } });
    expect(await call(`${base}/api/failover/reset/gemini`, 'POST')).toEqual({ status: 500, body: { error: 'Failover not initialized' } });

    board = new ProviderFailover({ gemini: { configured: true }, lmstudio: { configured: true } }, { priority: ['openai', 'gemini'] });
    const before = await call(`${base}/api/failover/status`);
    expect(before.status).toBe(200);
    expect(before.body).toMatchObject({ priority: ['openai', 'gemini'], activeProvider: 'gemini', healthyCount: 0 });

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
    expect(await call(`${base}/api/failover/status`)).toEqual(before);
  });
});
