import { afterEach, describe, expect, it, vi } from 'vitest';

import { BaseProvider } from '../providers/base.js';
import type { RequestLogEntry } from '../providers/base.js';
import type { ApiRouter } from '../http/api-router.js';
import { closedPort, FakeUpstream } from '../testing/fake-upstream.js';
import { startRouterApp, startTestServer, useTempDataDir } from '../testing/harness.js';
import { openAiModels } from '../testing/replays/openai-compatible.js';
import type { RouterApp } from '../testing/harness.js';
import { Diagnostics } from './diagnostics.js';
import { parseLimit, registerDiagnosticsRoutes, registerLogsRoutes } from './routes.js';

let served: RouterApp | undefined;

async function serve(register: (router: ApiRouter) => void): Promise<string> {
  served = await startRouterApp(register);
  return `${served.url}/api`;
}

afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('parseLimit', () => {
  it.each([
    [undefined, 7],
    ['30', 30],
    ['12abc', 12],
    ['abc', 7],
    ['0', 7],
    ['-5', 7],
    [['3', '4'], 3],
  ])('%j gives %i', (raw, expected) => {
    expect(parseLimit(raw, 7)).toBe(expected);
  });
});

describe('diagnostics routes', () => {
  function ringWith(count: number, source = (i: number) => (i % 2 ? 'rovevuda' : 'other')): Diagnostics {
    let t = 0;
    const d = new Diagnostics({ now: () => ++t });
    for (let i = 0; i < count; i++) d.log(source(i), i % 10 === 3 ? 'error' : 'info', `m${i}`);
    return d;
  }
  const messages = (body: Record<string, unknown>, key = 'logs') => (body[key] as Array<{ message: string }>).map((e) => e.message);

  it.each([
    ['?limit=30', 40, 30, 'm10'],
    ['', 150, 100, 'm50'],
    ['?limit=0', 150, 100, 'm50'],
    ['?limit=abc', 150, 100, 'm50'],
  ])('GET /diagnostics/logs%s over %i entries answers %i, oldest first', async (query, count, expected, first) => {
    const base = await serve((r) => registerDiagnosticsRoutes(r, { diagnostics: ringWith(count) }));
    const { body } = await getJson(`${base}/diagnostics/logs${query}`);
    expect(messages(body)).toHaveLength(expected);
    expect(messages(body)[0]).toBe(first);
    expect(messages(body).at(-1)).toBe(`m${count - 1}`);
  });

  it('with a source and no limit answers up to 50 of that source', async () => {
    const base = await serve((r) => registerDiagnosticsRoutes(r, { diagnostics: ringWith(150) }));
    const { body } = await getJson(`${base}/diagnostics/logs?source=rovevuda`);
    expect(messages(body)).toHaveLength(50);
    expect(messages(body)[0]).toBe('m51');
  });

  it('GET /diagnostics/errors answers the errors oldest first', async () => {
    const base = await serve((r) => registerDiagnosticsRoutes(r, { diagnostics: ringWith(30) }));
    expect(messages((await getJson(`${base}/diagnostics/errors`)).body, 'errors')).toEqual(['m3', 'm13', 'm23']);
    expect(messages((await getJson(`${base}/diagnostics/errors?limit=1`)).body, 'errors')).toEqual(['m23']);
  });

  it('GET /diagnostics and /diagnostics/health answer the report and the summary', async () => {
    const d = new Diagnostics({ providers: { lmstudio: { configured: true, model: 'm' } }, rovevudaAgent: { state: 'idle' } });
    const base = await serve((r) => registerDiagnosticsRoutes(r, { diagnostics: d }));
    const report = await getJson(`${base}/diagnostics`);
    expect(report.status).toBe(200);
    expect(report.body).toHaveProperty('rovevuda.state', 'idle');
    expect((await getJson(`${base}/diagnostics/health`)).body).toMatchObject({ ok: true });
  });

  it('a failing report answers 500 with the message', async () => {
    const d = new Diagnostics();
    d.runDiagnostics = () => Promise.reject(new Error('probe exploded'));
    const base = await serve((r) => registerDiagnosticsRoutes(r, { diagnostics: d }));
    expect(await getJson(`${base}/diagnostics`)).toEqual({ status: 500, body: { error: 'probe exploded' } });
  });
});

describe('request log routes', () => {
  function providerWith(name: string, stamps: number[]): BaseProvider {
    const p = new BaseProvider(name);
    p._requestLog = stamps
      .map((ms): RequestLogEntry => ({ timestamp: new Date(ms).toISOString(), provider: name, type: 'chat', message: `${name}@${ms}` }))
      .reverse();
    return p;
  }

  it('merges every provider newest first and cuts at 200', async () => {
    const stamps = (offset: number) => Array.from({ length: 100 }, (_, i) => 1_700_000_000_000 + i * 3 + offset);
    const providers = { a: providerWith('A', stamps(0)), b: providerWith('B', stamps(1)), c: providerWith('C', stamps(2)) };
    const base = await serve((r) => registerLogsRoutes(r, { providers }));
    const logs = (await getJson(`${base}/logs`)).body.logs as RequestLogEntry[];
    expect(logs).toHaveLength(200);
    const times = logs.map((e) => Date.parse(e.timestamp));
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(times[0]).toBe(1_700_000_000_000 + 99 * 3 + 2);
    expect(times[199]).toBe(1_700_000_000_000 + 100 * 3 - 200);
  });

  it('a provider whose getLogs throws costs only its own entries', async () => {
    const warned: string[] = [];
    const broken = new BaseProvider('Broken');
    broken.getLogs = () => {
      throw new Error('log store gone');
    };
    const providers = { good: providerWith('Good', [1000, 2000]), broken, none: { name: 'no log' } };
    const base = await serve((r) => registerLogsRoutes(r, { providers, warn: (l) => warned.push(l) }));
    const logs = (await getJson(`${base}/logs`)).body.logs as Array<Record<string, unknown>>;
    expect(logs).toHaveLength(3);
    expect(logs.find((e) => e.type === 'error')).toMatchObject({ provider: 'broken', error: 'provider getLogs threw: log store gone' });
    expect(warned).toEqual(['[Logs] provider "broken" getLogs threw: log store gone']);
  });

  it('masks credentials in request log messages', async () => {
    const p = providerWith('P', [1000]);
    p._requestLog[0]!.message = 'sent Bearer sk-abcdefghijklmnopqrstuvwxyz';
    const base = await serve((r) => registerLogsRoutes(r, { providers: { p } }));
    expect(JSON.stringify((await getJson(`${base}/logs`)).body)).not.toContain('abcdefghijklmnop');
  });

  it('DELETE /logs empties every log until new requests are logged', async () => {
    const a = providerWith('A', [1000, 2000]);
    const base = await serve((r) => registerLogsRoutes(r, { providers: { a } }));
    expect(await getJson(`${base}/logs`, { method: 'DELETE' })).toEqual({ status: 200, body: { success: true } });
    expect((await getJson(`${base}/logs`)).body).toEqual({ logs: [] });
    a._requestLog.unshift({ timestamp: new Date(3000).toISOString(), provider: 'A', type: 'chat', message: 'new' });
    expect(((await getJson(`${base}/logs`)).body.logs as unknown[]).length).toBe(1);
  });

  it('an aggregation failure answers 500 with the fixed error', async () => {
    const errors: string[] = [];
    const providers = new Proxy({}, { ownKeys: () => { throw new Error('registry gone'); } });
    const base = await serve((r) => registerLogsRoutes(r, { providers, error: (l) => errors.push(l) }));
    expect(await getJson(`${base}/logs`)).toEqual({ status: 500, body: { error: 'logs aggregation failed', message: 'registry gone' } });
    expect(errors).toEqual(['[Logs] aggregation failed: registry gone']);
  });
});

describe('GET /diagnostics/health through the whole router', () => {
  it('says LM Studio is down while nothing runs at its address, and up once a server answers there', async () => {
    const data = useTempDataDir();
    const saved = { endpoints: process.env.TARNO_ENDPOINTS, url: process.env.LMSTUDIO_URL };
    delete process.env.LMSTUDIO_URL;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const port = await closedPort();
    const fake = await new FakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) }).start();
    try {
      process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: `http://127.0.0.1:${port}` });
      const down = await startTestServer();
      try {
        expect((await getJson(`${down.url}/api/diagnostics/health`)).body).toMatchObject({ providers: { lmstudio: false } });
      } finally {
        await down.close();
      }
      process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: fake.url });
      const up = await startTestServer();
      try {
        expect((await getJson(`${up.url}/api/diagnostics/health`)).body).toMatchObject({ providers: { lmstudio: true } });
        expect(fake.requests.map((r) => r.path)).toEqual(['/v1/models']);
      } finally {
        await up.close();
      }
    } finally {
      await fake.close();
      vi.restoreAllMocks();
      for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['LMSTUDIO_URL', saved.url]] as const) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      data.restore();
    }
  });
});
