import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Handler } from '../../http/api-router.js';
import { startRouterApp } from '../../testing/harness.js';
import type { RouterApp } from '../../testing/harness.js';
import { storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemorySystem } from '../memory-system.js';
import { registerMemoryRoutes } from '../routes.js';
import { createDreamScheduler } from './dream-scheduler.js';
import type { DreamRunner, DreamScheduler } from './dream-scheduler.js';
import type { DreamReport } from './dream-state.js';

let app: RouterApp | null = null;
let rig: StoreRig | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  rig?.remove();
  rig = null;
});

const report = (n: number, extra: Partial<DreamReport> = {}): DreamReport => ({
  id: `dream_${n}`, at: new Date(T0 - n * 60_000).toISOString(), trigger: 'manual',
  merged: 0, superseded: 0, rewritten: 0, insights: 0, archived: 0, tokensUsed: 0, model: '', steps: [], ...extra,
});

interface Setup {
  withStore?: boolean;
  env?: Record<string, string>;
  runDream?: DreamRunner;
}

async function start(setup: Setup = {}) {
  const made = (rig = storeRig());
  const store: MemorySystem | null = setup.withStore === false ? null : made.make();
  const files = made.make().dreamState;
  const limited: string[] = [];
  const dreams: DreamScheduler = createDreamScheduler({
    env: setup.env ?? {},
    missions: () => null,
    files,
    runDream: setup.runDream ?? (async (_s, deps) => report(0, { trigger: deps.trigger })),
  });
  const armBootCheck = vi.spyOn(dreams, 'armBootCheck');
  app = await startRouterApp((router) =>
    registerMemoryRoutes(router, {
      rateLimit: (prefix: string, max: number): Handler => {
        limited.push(`${prefix}:${max}`);
        return (_req, _res, next) => next();
      },
      safeError: (err) => `safe: ${(err as Error).message}`,
      getMemorySystem: () => store,
      getTextProvider: () => null,
      dreams,
    }),
  );
  const url = app.url;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { files, limited, armBootCheck, dreams, call };
}

describe('dream routes', () => {
  it.each<[string, Setup, unknown, number, Record<string, unknown>]>([
    ['a manual dream', {}, { trigger: 'manual' }, 200, { report: report(0) }],
    ['an idle dream', {}, { trigger: 'idle' }, 200, { report: report(0, { trigger: 'idle' }) }],
    ['another trigger', {}, { trigger: 'auto' }, 400, { error: "trigger must be 'idle' | 'manual' | 'interval'" }],
    ['no body', {}, undefined, 400, { error: "trigger must be 'idle' | 'manual' | 'interval'" }],
    ['no memory system yet', { withStore: false }, { trigger: 'manual' }, 503, { error: 'memory system not available' }],
    ['dreaming switched off', { env: { MEMORY_DREAM: '0' } }, { trigger: 'manual' }, 409, { reason: 'disabled (MEMORY_DREAM=0)' }],
    ['a pass that fails without a message', { runDream: () => Promise.reject(new Error('')) }, { trigger: 'manual' }, 409, { reason: 'dream not allowed right now' }],
  ])('POST /memory/dream/run: %s', async (_label, setup, body, status, answer) => {
    const r = await start(setup);
    expect(await r.call('POST', '/memory/dream/run', body)).toEqual({ status, body: answer });
  });

  it('registers the run behind its own budget and arms the boot check once', async () => {
    const r = await start();
    expect(r.limited).toContain('memory-dream:4');
    expect(r.armBootCheck).toHaveBeenCalledTimes(1);
  });

  it('a second run while one is under way is refused at once with 409', async () => {
    let finish!: () => void;
    const r = await start({ runDream: () => new Promise((resolve) => (finish = () => resolve(report(0)))) });
    const first = r.call('POST', '/memory/dream/run', { trigger: 'manual' });
    await vi.waitFor(() => expect(r.dreams.state).toBe('running'));
    expect(await r.call('POST', '/memory/dream/run', { trigger: 'manual' })).toEqual({ status: 409, body: { reason: 'a dream is already running' } });
    finish();
    expect((await first).status).toBe(200);
  });

  it('an unexpected failure answers 500 through safeError', async () => {
    const r = await start();
    vi.spyOn(r.dreams, 'runDreamGuarded').mockRejectedValue(new Error('boom'));
    expect(await r.call('POST', '/memory/dream/run', { trigger: 'manual' })).toEqual({ status: 500, body: { error: 'safe: boom' } });
  });

  it.each([
    ['', 20],
    ['?limit=0', 20],
    ['?limit=abc', 20],
    ['?limit=500', 50],
    ['?limit=-3', 1],
    ['?limit=7', 7],
  ])('GET /memory/dream/journal%s lists %i reports, newest first, without a memory system', async (query, count) => {
    const r = await start({ withStore: false });
    for (let n = 60; n >= 1; n--) r.files.saveReport(report(n, n === 1 ? { partial: true } : {}));
    const { status, body } = await r.call('GET', `/memory/dream/journal${query}`);
    expect(status).toBe(200);
    const reports = body.reports as DreamReport[];
    expect(reports).toHaveLength(count);
    expect(reports[0]).toEqual(report(1, { partial: true }));
  });

  it('GET /memory/narrative serves the stored sections, and none when there is no file', async () => {
    const r = await start({ withStore: false });
    expect(await r.call('GET', '/memory/narrative')).toEqual({ status: 200, body: { sections: [] } });
    const sections = [{ category: 'facts', text: 'User lives in Porto [a].', citations: ['a'], updatedAt: new Date(T0).toISOString() }];
    r.files.saveNarrative(sections);
    expect(await r.call('GET', '/memory/narrative')).toEqual({ status: 200, body: { sections } });
  });
});
