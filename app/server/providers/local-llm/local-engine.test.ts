// The real engine on this machine's CPU, through the routes and the product's unmodified chain:
// the CUDA attempt fails, automatic detection starts a CPU engine, one thread.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { registerShutdownHandlers } from '../../lifecycle/shutdown.js';
import { writeGgufFixture } from '../../testing/gguf-fixture.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import * as disposal from './lifecycle/lifecycle-disposal.js';
import type { LocalLLMProvider } from './provider.js';
import { callApi, localEngineServices } from './routes/routes.fixture.js';
import type { ApiAnswer } from './routes/routes.fixture.js';

/**
 * The first test loads with an empty body and expects this file, so it has to stay the larger of
 * the two fixtures. The display name asserted below drops the extension and the Q8_0 suffix and
 * turns hyphens into spaces, giving "tarno echo 4B".
 */
const FILE = 'tarno-echo-4B-Q8_0.gguf';
const OTHER = 'tarno-repeat.gguf';
let data: TempDataDir;
let srv: TestServer | undefined;
let token = '';
/**
 * Log lines and requested pauses of the current server; start() replaces both arrays, so
 * assertions after a restart see nothing from the server before it.
 */
let lines: string[];
let pauses: number[];

// One data directory serves the whole file, so the models and the .env carry over from test to
// test. That is why the tests clear the remembered model before they end.
beforeAll(() => {
  data = useTempDataDir();
  writeGgufFixture({ variant: 'echo', dir: nodePath.join(data.dir, 'models'), fileName: FILE, embeddingLength: 256 });
  writeGgufFixture({ variant: 'repeat', dir: nodePath.join(data.dir, 'models'), fileName: OTHER });
});
// Unloads the engine while the server still exists, because engine() reaches the provider through
// srv. Checking _llama as well as _model covers a load that made the engine but no model. Clearing
// srv makes the next test start its own server.
afterEach(async () => {
  const p = srv ? engine() : null;
  if (p?._model || p?._llama) await p.unload();
  await srv?.close();
  srv = undefined;
});
afterAll(() => data.restore());

async function start(): Promise<TestServer> {
  lines = [];
  pauses = [];
  const logger = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(`warn: ${l}`) };
  // The injected wait records the milliseconds and resolves at once, so the tests can assert the
  // pauses without sitting through them.
  const services = localEngineServices(logger, async (ms) => void pauses.push(ms));
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
  return srv;
}

/**
 * Reads srv and token when called, so after a restart it talks to the new server with the new
 * token.
 */
const call = (method: string, path: string, body?: unknown): Promise<ApiAnswer> => callApi(srv, token, method, path, body);

/**
 * Looked up afresh on every call because a rescan puts a new provider instance in the table; a
 * stored reference would go on pointing at the replaced one.
 */
const engine = (): LocalLLMProvider => srv?.api.deps.providers.localllm as unknown as LocalLLMProvider;
const savedEnv = () => readFileSync(nodePath.join(data.dir, '.env'), 'utf8');

describe('the local engine on this machine', () => {
  it('loads the largest downloaded model on the CPU, switches to it and remembers it', async () => {
    await start();
    const load = await call('POST', '/local-llm/load', {});
    expect(load).toEqual({ status: 200, json: { success: true, model: 'tarno echo 4B' } });
    expect(lines).toContain('warn: [LocalLLM] cuda failed: NoBinaryFoundError');
    expect(lines).toContain('[LocalLLM] Engine ready (auto-detect). GPU: CPU');
    expect(lines).toContain('[LocalLLM] Loading model: tarno-echo-4B-Q8_0.gguf... (gpuLayers=0)');
    const status = await call('GET', '/local-llm/status');
    expect(status.json).toMatchObject({ ready: true, model: 'tarno echo 4B', modelFile: FILE, gpu: null });
    // The size depends on the memory of the machine running the test, so one of four steps is
    // accepted rather than a fixed number.
    expect([1024, 2048, 4096, 8192]).toContain(status.json.contextSize);
    expect(srv?.api.deps.getActiveProviderId()).toBe('localllm');
    expect(savedEnv()).toMatch(/ACTIVE_PROVIDER=localllm/);
    // The dots of the file name are escaped so that they match literally in the pattern.
    expect(savedEnv()).toMatch(new RegExp(`LOCAL_LLM_LAST_MODEL=${FILE.replace(/\./g, '\\.')}`));
    expect(pauses).toEqual([]);

    // The same file again is already loaded; a reload after an unload pauses once more.
    expect((await call('POST', '/local-llm/load', { modelFile: FILE })).status).toBe(200);
    expect(pauses).toEqual([]);

    // The size is sent as a string and comes back as the number 4096. The non-null context checked
    // below shows the change took effect on the loaded model, without another load call.
    expect(await call('POST', '/local-llm/context-size', { contextSize: '4096' })).toEqual({ status: 200, json: { success: true, contextSize: 4096 } });
    expect(engine()._contextSize).toBe(4096);
    expect(engine()._context).not.toBeNull();
    expect(savedEnv()).toMatch(/LOCAL_LLM_CONTEXT_SIZE=4096/);

    // The preset is trimmed and lower-cased, so " Q8 " is stored as q8. The running context keeps
    // f16 until a reload, which is what active and needsReload report.
    expect(await call('POST', '/local-llm/kv-cache', { preset: ' Q8 ' })).toEqual({
      status: 200,
      json: { success: true, preset: 'q8', active: 'f16', needsReload: true },
    });
    // The engine already runs on the CPU, so choosing cpu needs no reload, while choosing cuda
    // does.
    expect(await call('POST', '/local-llm/backend', { backend: 'cpu' })).toEqual({ status: 200, json: { success: true, backend: 'cpu', needsReload: false } });
    expect(await call('POST', '/local-llm/backend', { backend: 'cuda' })).toEqual({ status: 200, json: { success: true, backend: 'cuda', needsReload: true } });
    // Back to automatic, so the cuda choice does not carry over into the loads that follow.
    await call('POST', '/local-llm/backend', { backend: 'auto' });

    expect(await call('POST', '/local-llm/unload')).toEqual({ status: 200, json: { success: true } });
    // Releasing a loaded model asks for one pause of 250 ms; the earlier loads had asked for none.
    expect(pauses).toEqual([250]);
    expect(srv?.api.deps.getActiveProviderId()).toBe('gemini');
    // The key stays with an empty value, ended by a newline or the end of the file; a leftover
    // file name would fail the pattern.
    expect(savedEnv()).toMatch(/LOCAL_LLM_LAST_MODEL=(\n|$)/);
    expect((await call('GET', '/local-llm/status')).json).toMatchObject({ ready: false, model: null });

    // The saved q8 preset and 4096 tokens apply at the next load.
    expect((await call('POST', '/local-llm/load', { modelFile: FILE })).status).toBe(200);
    expect(engine()).toMatchObject({ _kvCachePreset: 'q8', _contextSize: 4096 });
    expect(lines).toContain('[LocalLLM] Loading model: tarno-echo-4B-Q8_0.gguf... (gpuLayers=0) (kvCache=Q8_0/Q8_0, flashAttn=on)');
    // Nothing was held after the unload: no pause. A swap to another file releases and pauses once.
    expect(pauses).toEqual([250]);
    expect(await call('POST', '/local-llm/load', { modelFile: OTHER })).toEqual({ status: 200, json: { success: true, model: 'tarno repeat' } });
    expect(pauses).toEqual([250, 250]);
    // Forgotten again, so the next server starts without restoring it.
    expect((await call('POST', '/local-llm/unload')).status).toBe(200);
  }, 60_000);

  it('a restart brings the last model back, and a rescan reloads it on a new instance', async () => {
    await start();
    expect((await call('POST', '/local-llm/load', { modelFile: FILE })).status).toBe(200);
    // Unloads on the provider itself, not through the route. The route also empties the saved
    // model name, and then the restart would have nothing to bring back.
    await engine().unload();
    await srv?.close();
    await start();
    // The restore is still running when start() returns, so readiness is polled for up to 20
    // seconds.
    await vi.waitFor(() => expect(engine().ready).toBe(true), { timeout: 20_000, interval: 10 });
    expect(engine()._activeModel?.file).toBe(FILE);

    const old = engine();
    expect(await call('POST', '/local-llm/rescan')).toEqual({ status: 200, json: { success: true, message: 'Cache cleared — next specs call will fetch fresh models' } });
    expect(engine()).not.toBe(old);
    // The replaced instance must have let go of its model, or two engines would hold one at the
    // same time.
    expect(old.ready).toBe(false);
    await vi.waitFor(() => expect(engine().ready).toBe(true), { timeout: 20_000, interval: 10 });
    // Through the route this time, so the name is forgotten and the next test starts with nothing
    // to restore.
    expect((await call('POST', '/local-llm/unload')).status).toBe(200);
  }, 60_000);

  it('a restart with another provider active loads the last model again beside it', async () => {
    await start();
    expect((await call('POST', '/local-llm/load', { modelFile: FILE })).status).toBe(200);
    expect((await call('POST', '/providers/switch', { provider: 'lmstudio' })).status).toBe(200);
    await engine().unload();
    await srv?.close();
    await start();
    expect(srv?.api.deps.getActiveProviderId()).toBe('lmstudio');
    await vi.waitFor(() => expect(engine().ready).toBe(true), { timeout: 20_000, interval: 10 });
    expect((await call('GET', '/local-llm/status')).json).toMatchObject({ ready: true, modelFile: FILE });
    // Asked again once the model is ready: a load through the route makes the local provider
    // active, but a restore must leave lmstudio in place.
    expect(srv?.api.deps.getActiveProviderId()).toBe('lmstudio');
    expect((await call('POST', '/local-llm/unload')).status).toBe(200);
  }, 60_000);

  it('a quit while a load is in flight waits for it, then disposes inside the queue', async () => {
    await start();
    const p = engine();
    let cleanup!: () => Promise<void>;
    registerShutdownHandlers({
      providers: { localllm: p },
      coordinator: { register: (name: string, fn: () => Promise<void> | void) => void (name === 'local-llm-dispose' && (cleanup = fn as () => Promise<void>)) },
      loadLocalLlmDisposal: async () => disposal,
    });
    // The handler receives this same module object, so a teardown it calls through it is counted
    // by the spy.
    const teardown = vi.spyOn(disposal, 'teardownForUnload');
    // Deliberately not awaited: the cleanup has to be called while this load is still running.
    const load = p.initialize(FILE);
    // The engine is being made: the cleanup sees it and queues behind the load.
    await vi.waitFor(() => expect(p._llama).not.toBeNull(), { timeout: 20_000, interval: 5 });
    const quit = cleanup();
    await load;
    // The load finished whole although the quit was already waiting; a teardown that cut in would
    // leave ready false here.
    expect(p.ready).toBe(true);
    await quit;
    expect(teardown).toHaveBeenCalledTimes(1);
    // After the single teardown the model name is back to "local" and both handles are null, so
    // afterEach finds nothing left to unload.
    expect({ ready: p.ready, model: p.model, model_: p._model, llama: p._llama }).toEqual({ ready: false, model: 'local', model_: null, llama: null });
    teardown.mockRestore();
  }, 60_000);
});

describe('the load and tuning routes refuse', () => {
  // Each row is a path, a body and the exact refusal. 511 and 32769 sit one step outside the
  // range, while 4096 passes the range check and is refused because no model is loaded.
  it.each([
    ['/local-llm/load', { modelFile: 5 }, 'modelFile must be a string'],
    ['/local-llm/load', { modelFile: '../x.gguf' }, 'Invalid modelFile (no separators or traversal)'],
    ['/local-llm/load', { modelFile: 'a\\b.gguf' }, 'Invalid modelFile (no separators or traversal)'],
    ['/local-llm/load', { modelFile: 'a\u0000.gguf' }, 'Invalid modelFile (no separators or traversal)'],
    ['/local-llm/load', { modelFile: 'notes.txt' }, 'modelFile must end in .gguf / .bin / .safetensors'],
    ['/local-llm/context-size', { contextSize: 511 }, 'Invalid context size (512-32768)'],
    ['/local-llm/context-size', { contextSize: 32769 }, 'Invalid context size (512-32768)'],
    ['/local-llm/context-size', {}, 'Invalid context size (512-32768)'],
    ['/local-llm/context-size', { contextSize: 4096 }, 'No model loaded'],
    ['/local-llm/kv-cache', { preset: 8 }, 'preset must be a string'],
    ['/local-llm/kv-cache', { preset: 'q6' }, 'Invalid preset. Expected one of: f16, q8, q5, q4'],
    ['/local-llm/backend', {}, 'backend must be a string'],
    ['/local-llm/backend', { backend: 'opencl' }, 'Invalid backend. Expected one of: auto, cuda, vulkan, metal, rocm, cpu'],
  ])('%s %j', async (path, body, error) => {
    if (!srv) await start();
    const before = savedEnvOrEmpty();
    expect(await call('POST', path, body)).toEqual({ status: 400, json: { error } });
    // A refused request must leave the saved settings as they were, byte for byte.
    expect(savedEnvOrEmpty()).toBe(before);
  });

  // The name is well formed, so it passes the checks that answer 400 and fails in the load itself,
  // hence the 500 and the added success field.
  it('a load of a file that is not there answers 500 with the load message', async () => {
    await start();
    expect(await call('POST', '/local-llm/load', { modelFile: 'absent.gguf' })).toEqual({
      status: 500,
      json: { success: false, error: 'Model not found: absent.gguf. Download it first.' },
    });
  });
});

/**
 * The .env may not exist before a setting is first saved; a failed read counts as empty text, so
 * before and after can still be compared.
 */
function savedEnvOrEmpty(): string {
  try {
    return savedEnv();
  } catch {
    return '';
  }
}
