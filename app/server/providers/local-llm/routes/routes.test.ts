/*
 * Runs the local engine's routes over HTTP against a real test server, whose provider is built
 * with a GPU probe that always fails. Each test calls `start`, which fills the shared `srv` and
 * `token`; `call` and `engine` read them at the moment of use, so they follow a restart or a
 * rescan. The server is closed after each test, but the data folder lasts for the whole suite, so
 * a setting saved by one test can still be there for the next. Tests that depend on a saved value
 * should therefore set it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createServerServices } from '../../../routes/api/compose.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { ALL_MODELS } from '../catalog/model-catalog.js';
import { makeLocalProvider } from '../make-provider.js';
import type { StartEngine } from '../engine/engine-seam.js';
import { fakeEngineFactory } from '../engine/fake-engine.fixture.js';
import type { LocalLLMProvider } from '../provider.js';
import { callApi } from './routes.fixture.js';
import type { ApiAnswer } from './routes.fixture.js';
import { silenceConsole } from '../../../testing/temp-dirs.js';

let data: TempDataDir;
let srv: TestServer | undefined;
let token = '';

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
// A test that restarts closes its first server itself, as this hook only knows the latest one.
// Clearing `srv` keeps a later test that fails before starting from closing the same server twice.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});
afterAll(() => {
  data.restore();
});

/** The standalone server with a local engine that finds no GPU tool; the hub is a closed port. */
async function start(extra: { startEngine?: StartEngine } = {}): Promise<TestServer> {
  // Rejects the way Node reports a missing executable, so the result does not depend on the
  // graphics card of the machine running the tests.
  const noGpuTools = async (file: string) => {
    throw new Error(`spawn ${file} ENOENT`);
  };
  const services = createServerServices({
    providerFactories: {
      localllm: (ctx) =>
        makeLocalProvider({ dataDir: ctx.dataDir, catalogCache: ctx.localCatalog, config: ctx.config, overrides: { gpuProbe: { run: noGpuTools, platform: 'linux' }, ...extra } }),
    },
  });
  srv = await startTestServer({ services });
  // The token is fetched anew for each server, as `call` sends it with every request.
  token = await fetchBrowserToken(srv.url);
  return srv;
}

const call = (method: string, path: string, body?: unknown): Promise<ApiAnswer> => callApi(srv, token, method, path, body);

/**
 * Looks the provider up again on each call; a test that needs the provider from before a rescan
 * must keep its own reference.
 */
const engine = (): LocalLLMProvider => srv?.api.deps.providers.localllm as unknown as LocalLLMProvider;

describe('the local engine routes', () => {
  it('answer the fresh status and metrics', async () => {
    await start();
    const status = await call('GET', '/local-llm/status');
    expect(status.status).toBe(200);
    expect(status.json).toMatchObject({ id: 'local-llm', ready: false, model: null, idleSince: null, downloadedModels: [] });
    expect(status.json.metrics).toMatchObject({ requestsTotal: 0, pendingOps: 0, ready: false });
    // The metrics route must give the same object that the status carries inside it.
    expect(await call('GET', '/local-llm/metrics')).toEqual({ status: 200, json: { ...(status.json.metrics as object) } });
    // Having no model loaded is a normal answer for the connection test: status 200 with `success:
    // false`.
    expect(await call('POST', '/test-connection', { provider: 'localllm' })).toEqual({ status: 200, json: { success: false, error: 'No local model loaded' } });
  });

  it('answers specs from this machine with the built-in catalog when the hub is unreachable', async () => {
    await start();
    const { status, json } = await call('GET', '/local-llm/specs');
    expect(status).toBe(200);
    // With no model loaded the status has no context size to offer, so 4096 is the merge's
    // default; the null and 'auto' entries are likewise its fallbacks for settings that are not
    // there.
    expect(json).toMatchObject({
      gpuVRAM: 0,
      gpuName: 'Unknown',
      gpuVendor: 'none',
      hasGPU: false,
      missionReadyCeilingGb: 1.5,
      contextSize: 4096,
      lastModelFile: null,
      kvCachePresetSaved: 'f16',
      kvCachePresetActive: null,
      backendOverride: 'auto',
      lastInitError: null,
      ready: false,
    });
    expect(json.totalRAM).toBeGreaterThan(0);
    // With no GPU and no measured figure, the merge halves the RAM and rounds down: a total of 15
    // gives 7.
    expect(json.availableMem).toBe(Math.floor((json.totalRAM as number) / 2));
    expect((json.allModels as unknown[]).length).toBe(ALL_MODELS.length);
    for (const row of json.recommendations as Array<{ file: string }>) expect(ALL_MODELS.some((m) => m.file === row.file)).toBe(true);
  });

  // The range includes both ends, so 0 passes while -1 and 86,400,001, one past 24 hours, are
  // refused. 'soon' turns into NaN and is refused; the text '600000' is accepted and comes back as
  // a number.
  it.each<[unknown, number, unknown]>([
    [-1, 400, { error: 'ms must be a number between 0 and 86400000 (24h)' }],
    [86_400_001, 400, { error: 'ms must be a number between 0 and 86400000 (24h)' }],
    ['soon', 400, { error: 'ms must be a number between 0 and 86400000 (24h)' }],
    ['600000', 200, { success: true, idleTimeoutMs: 600_000 }],
    [0, 200, { success: true, idleTimeoutMs: 0 }],
  ])('sets the idle period %j', async (ms, status, answer) => {
    await start();
    expect(await call('POST', '/local-llm/idle-timeout', { ms })).toEqual({ status, json: answer });
  });

  it('keeps a saved idle period in force after a restart', async () => {
    await start();
    await call('POST', '/local-llm/idle-timeout', { ms: '600000' });
    expect(engine()._idleCheckInterval).not.toBeNull();
    // Closing and starting again on the same data folder builds a new provider, so the period it
    // shows can only come from the saved setting.
    await srv?.close();
    await start();
    expect(engine()._idleTimeoutMs).toBe(600_000);
    expect(engine()._idleCheckInterval).not.toBeNull();
    // Sets the live engine's period back to 0 before the teardown.
    engine().setIdleTimeout(0);
  });

  it('answers the status while an engine operation holds the queue', async () => {
    await start();
    // The promise's executor swaps this placeholder for the real resolver once the lock runs the
    // callback; until `release` is called, the operation stays pending and `settled` stays false.
    let release: () => void = () => {};
    let settled = false;
    const holding = engine()._withOpLock('chat', () => new Promise<void>((r) => (release = r))).finally(() => (settled = true));
    const { json } = await call('GET', '/local-llm/status');
    // Answered while the operation still holds the queue: the status never waits its turn.
    expect(settled).toBe(false);
    expect(json.metrics).toMatchObject({ pendingOps: 1 });
    // Let go and awaited, so no held operation outlives the test into the server's closing.
    release();
    await holding;
  });

  it('answers the image engine beside the language engine, neither taken for absent', async () => {
    await start();
    expect(await call('GET', '/local-sd/status')).toMatchObject({ status: 200, json: { success: true, installed: false, busy: false } });
  });

  it('answers the diagnosis only to the page that holds the token, twice a minute', async () => {
    // The diagnosis starts engines, so a fake one stands behind it and no native engine is needed.
    const { start: fakeStart } = fakeEngineFactory();
    await start({ startEngine: fakeStart });
    // Sent without the token header. The 403 does not use up the budget: two calls with the token
    // still pass after it, and the third gets 429.
    const bare = await fetch(`${srv?.url}/api/local-llm/diagnose`);
    expect(bare.status).toBe(403);
    const first = await call('GET', '/local-llm/diagnose');
    expect(first.status).toBe(200);
    expect(first.json.recommendation).toBe('Working modes: auto-detect, cpu.');
    expect((await call('GET', '/local-llm/diagnose')).status).toBe(200);
    expect((await call('GET', '/local-llm/diagnose')).status).toBe(429);
  });

  it('unloads while another provider is active: the provider stays, the last model is forgotten', async () => {
    await start();
    // With another provider active, the unload must not switch to the fallback provider.
    srv?.api.deps.setActiveProviderId('openai');
    srv?.api.deps.config.set('LOCAL_LLM_LAST_MODEL', 'm.gguf');
    expect(await call('POST', '/local-llm/unload')).toEqual({ status: 200, json: { success: true } });
    expect(srv?.api.deps.getActiveProviderId()).toBe('openai');
    expect(srv?.api.deps.config.get('LOCAL_LLM_LAST_MODEL', 'x')).toBe('');
  });

  it('refuses a load without any downloaded model, and rescans an empty engine', async () => {
    await start();
    // An empty body names no file, so the route looks for the best downloaded model and finds
    // none.
    expect(await call('POST', '/local-llm/load', {})).toEqual({ status: 400, json: { error: 'No models downloaded. Download one first.' } });
    const old = engine();
    expect((await call('POST', '/local-llm/rescan')).status).toBe(200);
    // Compares identity: the rescan has to put a new provider into the registry, not reset the old
    // one. No model was loaded before, so none is loaded again.
    expect(engine()).not.toBe(old);
    expect(engine().ready).toBe(false);
  });
});
