/*
 * Runs the real provider through whole loads, unloads and failures against a scripted engine, with
 * real model files in a temporary folder. The engine's record keeps the order of starts, loads,
 * contexts and disposals, and the tests compare that order with the log lines and the provider's
 * fields. File I/O is real while setTimeout is faked, so the helpers must let I/O finish before
 * they move the clock; otherwise a step's time bound could run out early. A test that replaces or
 * releases a model has to drive the release pause itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { writeGgufFixture } from '../../../testing/gguf-fixture.js';
import { OnlineCatalogCache } from '../catalog/catalog-fetcher.js';
import { fakeEngineFactory } from '../engine/fake-engine.fixture.js';
import type { FakeEngineScript } from '../engine/fake-engine.fixture.js';
import { teardownForUnload } from './lifecycle-disposal.js';
import { LOAD_MARK_FILE } from './load-mark.js';
import { LocalLLMProvider } from '../provider.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const GB = 2 ** 30;
const MB = 2 ** 20;
/**
 * Collects info and warning lines in one list, the warnings prefixed with "warn: ", so a test can
 * check their order together.
 */
let lines: string[];
/**
 * Looked up on each read of a setting, so a test may fill it before or after it builds the
 * provider.
 */
let settings: Record<string, string>;

const dir = useTempDir('tarno-load-');
beforeEach(() => {
  // Files whose headers pass the check, 2000 MB on disk (sparse); the scripted engine never reads further.
  for (const fileName of ['a-Q4_K_M.gguf', 'b-Q4_K_M.gguf']) truncateSync(writeGgufFixture({ variant: 'echo', dir: dir(), fileName }).path, 2000 * MB);
  lines = [];
  settings = {};
  // Fakes setTimeout alone. setImmediate stays real, and the waiting loops below depend on it to
  // give file I/O its turn.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a provider on a fixed machine: Linux, 16 GB in total and 12 GB free unless told
 * otherwise. Without options there is no GPU either, so the defaults lead to a CPU load.
 */
function make(script: FakeEngineScript = {}, opts: { smi?: string; env?: NodeJS.ProcessEnv; freeGB?: number; colocate?: () => void } = {}) {
  const { start, record } = fakeEngineFactory(script);
  const p = new LocalLLMProvider({
    modelsDir: dir(),
    catalogCache: new OnlineCatalogCache(),
    logger: { log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) },
    startEngine: start,
    config: { get: (k, d = '') => settings[k] ?? d },
    platform: 'linux',
    env: opts.env ?? { PATH: '/usr/bin' },
    // Half of this, 8 GB, is what a CPU load counts. A 2000 MB model leaves 8192 − 2000 = 6192 MB,
    // just over the 6000 limit, hence the context of 8192 in many tests.
    totalMemBytes: () => 16 * GB,
    freeMemBytes: () => (opts.freeGB ?? 12) * GB,
    colocateNativeDeps: opts.colocate,
    gpuProbe: {
      run: async () => {
        // Acts as a machine without the tool; the probe's failure counts as 0 GB of VRAM.
        if (opts.smi === undefined) throw new Error('spawn nvidia-smi ENOENT');
        return opts.smi;
      },
    },
  });
  return { p, record };
}

/** Whether file I/O (the header check, the mark) is still under way. */
const fileIoPending = (): boolean => process.getActiveResourcesInfo().some((r) => r.startsWith('FSReq') || r.endsWith('CloseReq'));

/**
 * Runs the promise to its end, moving the fake clock for the release pauses; never while file
 * I/O is under way, so no step's bound runs out on fake time alone.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // The flag flips on success and on failure, so the loop below ends either way.
  const watched = promise.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still running, so it is not reported as
  // unhandled. The caller still gets it from the returned promise.
  watched.catch(() => undefined);
  while (!done) {
    // Real I/O gets a turn of the event loop with the clock standing still; otherwise fake time
    // moves on by 50 ms, so a 250 ms pause takes five rounds.
    if (fileIoPending()) await new Promise((resolve) => setImmediate(resolve));
    else await vi.advanceTimersByTimeAsync(50);
  }
  return watched;
}

describe('the model load', () => {
  it('places the runtime libraries first, and a placement that throws is a warning, not a failed load', async () => {
    let placed = 0;
    const { p } = make({}, { colocate: () => { placed++; throw new Error('EACCES: folder cannot be listed'); } });
    await p.initialize('a-Q4_K_M.gguf');
    expect(placed).toBe(1);
    expect(p.ready).toBe(true);
    expect(lines).toContain('warn: [LocalLLM] DLL colocate step threw: EACCES: folder cannot be listed');
    await expect(p.detectSpecs()).resolves.toMatchObject({ totalRAM: 16 });
    // Detecting the specs runs the placement again, and its failure does not fail that call
    // either.
    expect(placed).toBe(2);
  });

  it('runs its steps in order on the CPU and leaves the model ready', async () => {
    const { p, record } = make();
    // Needs no clock movement: a fresh provider holds nothing, so the release before the load
    // skips its pause.
    await p.initialize('a-Q4_K_M.gguf');
    expect(record.events).toEqual(['start auto', 'load gpuLayers=0', 'context 8192']);
    expect(record.loads[0]).toEqual({ modelPath: nodePath.join(dir(), 'a-Q4_K_M.gguf'), gpuLayers: 0, kvCacheKeyType: 'F16', kvCacheValueType: 'F16' });
    // The line about the search path is filtered out because its folder depends on the executable
    // that runs the tests.
    expect(lines.filter((l) => !l.startsWith('[LocalLLM] Added exe dir'))).toEqual([
      '[LocalLLM] Initializing llama.cpp engine...',
      'warn: [LocalLLM] cuda failed: NoBinaryFoundError',
      '[LocalLLM] Engine ready (auto-detect). GPU: CPU',
      '[LocalLLM] No GPU detected — loading on CPU',
      '[LocalLLM] Loading model: a-Q4_K_M.gguf... (gpuLayers=0)',
      '[LocalLLM] Auto-tuned: context=8192, availableMem=8GB, memAfterModel=6192MB',
      '[LocalLLM] Ready config — backend: CPU | context: 8192 tokens | GPU layers: 0 | threads: 1',
      '[LocalLLM] Ready — a loaded',
    ]);
    // The name "a" comes from the file name with the extension and the quantization tag cut off.
    expect(p).toMatchObject({ ready: true, configured: true, model: 'a', _contextSize: 8192, _availableMem: 8, _kvCachePreset: 'f16' });
    expect(p._activeModel).toEqual({ file: 'a-Q4_K_M.gguf', name: 'a' });
  });

  it('loads with the saved preset and context size, and on a GPU with automatic layers', async () => {
    settings.LOCAL_LLM_KV_CACHE_PRESET = 'q8';
    settings.LOCAL_LLM_CONTEXT_SIZE = '16384';
    const { p, record } = make({ starts: { cuda: 'cuda' }, vramBytes: 12 * GB });
    await p.initialize('a-Q4_K_M.gguf');
    // 2000 MB is well under 12 × 0.85 × 1024 = 10444.8 MB, so the layer choice is left to the
    // engine.
    expect(record.loads[0]).toMatchObject({ gpuLayers: 'auto', kvCacheKeyType: 'Q8_0', kvCacheValueType: 'Q8_0', flashAttention: true });
    // Sizing by memory stops at 8192, so 16384 can have come from the saved setting alone.
    expect(record.contexts[0].contextSize).toBe(16384);
    expect(lines).toContain('[LocalLLM] Loading model: a-Q4_K_M.gguf... (gpuLayers=auto) (kvCache=Q8_0/Q8_0, flashAttn=on)');
  });

  it('takes nvidia-smi for an engine without a GPU backend', async () => {
    // Both cards are reported in MB; the larger gives 12 GB, enough for automatic layers.
    const { p, record } = make({}, { smi: '4096\n12288\n' });
    await p.initialize('a-Q4_K_M.gguf');
    expect(record.loads[0].gpuLayers).toBe('auto');
    expect(p._availableMem).toBe(12);
  });

  it.each([
    ['VRAM', 'CUDA error: out of VRAM', ['auto', '0']],
    ['CUDA', 'ggml_cuda_init failed (CUDA)', ['auto', '0']],
    ['vulkan', 'Vulkan device lost', ['auto', '0']],
    ['an unrelated failure', 'bad magic', ['auto']],
  ])('with automatic layers, retries on the CPU for %s only when the text is about the GPU', async (_name, failure, layers) => {
    // One failure is scripted, so a retry finds a working engine. The outcome is then "ok" for GPU
    // wording and the original message for anything else.
    const { p, record } = make({ starts: { cuda: 'cuda' }, vramBytes: 12 * GB, loadFailures: [failure] });
    const outcome = await p.initialize('a-Q4_K_M.gguf').then(
      () => 'ok',
      (err: Error) => err.message,
    );
    expect(record.loads.map((l) => String(l.gpuLayers))).toEqual(layers);
    expect(outcome).toBe(layers.length === 2 ? 'ok' : failure);
    expect(lines.filter((l) => l.includes('retrying on CPU'))).toHaveLength(layers.length - 1);
  });

  it('never retries a partial offload: the GPU failure goes up', async () => {
    // A 2000 MB model on 2 GB of VRAM: 32 layers.
    const { p, record } = make({ starts: { cuda: 'cuda' }, vramBytes: 2 * GB, loadFailures: ['CUDA error: out of VRAM'] });
    // The limit of 2 × 0.85 × 1024 = 1740.8 MB is under the model's 2000, and 1638.4 / 2000 × 40 =
    // 32.8 is cut to 32. With a number instead of "auto" the CPU retry does not apply, even for a
    // CUDA error.
    await expect(p.initialize('a-Q4_K_M.gguf')).rejects.toThrow('CUDA error: out of VRAM');
    expect(record.loads.map((l) => l.gpuLayers)).toEqual([32]);
  });

  it('forces F16 on Vulkan and keeps the saved preset unless the test switch says so', async () => {
    settings.LOCAL_LLM_KV_CACHE_PRESET = 'q4';
    // CUDA fails to start and the automatic start lands on Vulkan, which is the backend that
    // triggers the override.
    const first = make({ starts: { cuda: { fail: 'NoBinaryFoundError' }, auto: 'vulkan' }, vramBytes: 12 * GB });
    await first.p.initialize('a-Q4_K_M.gguf');
    expect(first.record.loads[0]).toEqual(expect.objectContaining({ kvCacheKeyType: 'F16', kvCacheValueType: 'F16' }));
    // Falling back to F16 must also drop flash attention, which the saved q4 preset would have
    // turned on.
    expect(first.record.loads[0]).not.toHaveProperty('flashAttention');
    expect(first.p._kvCachePreset).toBe('f16');
    // The override holds for this load; the user's saved choice is not rewritten, so another
    // backend can still use it.
    expect(settings.LOCAL_LLM_KV_CACHE_PRESET).toBe('q4');
    expect(lines.some((l) => l.startsWith('warn: [LocalLLM] Vulkan backend detected — forcing kvCache=f16 (saved preset "q4"'))).toBe(true);

    const kept = make({ starts: { auto: 'vulkan' }, vramBytes: 12 * GB }, { env: { TARNO_TEST_NO_VULKAN_OVERRIDE: '1' } });
    await kept.p.initialize('a-Q4_K_M.gguf');
    expect(kept.record.loads[0]).toMatchObject({ kvCacheKeyType: 'Q4_1', kvCacheValueType: 'Q4_0', flashAttention: true });
    expect(kept.p._kvCachePreset).toBe('q4');
  });

  it('refuses a CPU-only model the free memory cannot hold, leaving the engine for the next release', async () => {
    // 1 GB with the tolerance is 1126.4 MB, less than the model's 2000.
    const { p, record } = make({}, { freeGB: 1 });
    await expect(p.initialize('a-Q4_K_M.gguf')).rejects.toThrow('Not enough free RAM to load a-Q4_K_M.gguf: model is 2000MB but only 1024MB RAM is free.');
    expect(p).toMatchObject({ ready: false, _activeModel: null, _model: null });
    // The cleanup after a failed load releases the context and the model but not the engine; the
    // release before the next load takes care of that one.
    expect(p._llama).not.toBeNull();
    expect(record.loads).toEqual([]);
    expect(lines).toContain('warn: [LocalLLM] Init failed: Not enough free RAM to load a-Q4_K_M.gguf: model is 2000MB but only 1024MB RAM is free. Pick a smaller model or close other apps.');
  });

  // The free memory decides whether the load is refused, while half the total decides the context.
  // 5000 is over 4096 × 1.1 = 4505.6, so it is refused. 7000 passes against 12 GB free but leaves
  // 1192 MB of the 8 GB counted, which gives 1024. The size in the refused row is not compared.
  it.each<[string, number, number, string | null, number]>([
    ['a 300 MB model on 1 GB free', 300, 1, null, 8192],
    ['a 5000 MB model on 4 GB free', 5000, 4, 'model is 5000MB but only 4096MB RAM is free', 0],
    ['a 7000 MB model on 12 GB free, 8 GB counted', 7000, 12, null, 1024],
  ])('sizes a downloaded model by its file: %s', async (_label, sizeMb, freeGB, refusal, contextSize) => {
    // Stretches the small fixture to the wanted size, since the load measures the file itself.
    truncateSync(writeGgufFixture({ variant: 'echo', dir: dir(), fileName: 'downloaded-7b.gguf' }).path, sizeMb * MB);
    const { p } = make({}, { freeGB });
    const outcome = await p.initialize('downloaded-7b.gguf').then(
      () => null,
      (err: Error) => err.message,
    );
    if (refusal === null) expect([outcome, p._contextSize]).toEqual([null, contextSize]);
    else expect(outcome).toContain(refusal);
  });

  it.each<[string, number]>([
    ['1e4', 10000],
    ['2048', 2048],
  ])('takes a saved context size of %j as %d tokens', async (saved, size) => {
    settings.LOCAL_LLM_CONTEXT_SIZE = saved;
    const { p } = make();
    await p.initialize('a-Q4_K_M.gguf');
    expect(p._contextSize).toBe(size);
  });

  it('fails on a missing file before anything is released', async () => {
    const { p, record } = make();
    await p.initialize('a-Q4_K_M.gguf');
    // The file is looked for before the old model is released, so a mistyped name does not cost
    // the user the loaded model.
    await expect(p.initialize('c.gguf')).rejects.toThrow('Model not found: c.gguf. Download it first.');
    expect(p.model).toBe('a');
    expect(record.events).not.toContain('dispose model');
  });
});

describe('releases', () => {
  it('release session, context, model and engine in order, pausing 250 ms only when something was held', async () => {
    const { p, record } = make();
    await p.initialize('a-Q4_K_M.gguf');
    // Set by hand so the release has a session to start with; its dispose writes to the same event
    // list as the engine's.
    p._session = { prompt: async () => '', dispose: async () => void record.events.push('dispose session') };
    // Empties the array in place, because the scripted engine keeps pushing to this same object.
    record.events.length = 0;
    let started = false;
    const reload = p.initialize('b-Q4_K_M.gguf').then(() => (started = true));
    // The header check reads the file first, through real I/O; the fake clock stays still meanwhile.
    while (!record.events.includes('dispose engine')) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the 250 ms pause: all four objects are gone but the new load must
    // not have finished.
    await vi.advanceTimersByTimeAsync(249);
    expect(record.events).toEqual(['dispose session', 'dispose context', 'dispose model', 'dispose engine']);
    expect(started).toBe(false);
    await settle(reload);
    expect(record.events.slice(4)).toEqual(['start auto', 'load gpuLayers=0', 'context 8192']);
    expect(p.model).toBe('b');
  });

  it('tears down even when every dispose fails', async () => {
    // Each failing dispose is swallowed and its field still cleared, so the teardown goes on to
    // the next object and resolves.
    const { p } = make({ disposeFails: true });
    await p.initialize('a-Q4_K_M.gguf');
    p._kvState = { history: [], systemPrompt: '' };
    await settle(teardownForUnload(p));
    expect(p).toMatchObject({ model: 'local', ready: false, configured: false, _kvState: null, _llama: null, _model: null, _context: null, _activeModel: null });
  });

  it('unloads through the queue behind a running operation', async () => {
    const { p, record } = make();
    await p.initialize('a-Q4_K_M.gguf');
    let release!: () => void;
    const running = p._withOpLock('chat', () => new Promise<void>((r) => (release = r)));
    const unload = p.unload();
    // A second of fake time changes nothing, which shows that the unload waits for the running
    // operation and not for a timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(record.events).not.toContain('dispose model');
    release();
    await running;
    await settle(unload);
    // Three disposals, not four, because no session was opened here.
    expect(record.events.slice(-3)).toEqual(['dispose context', 'dispose model', 'dispose engine']);
    expect(lines.at(-1)).toBe('[LocalLLM] Model unloaded');
  });
});

describe('concurrent loads', () => {
  // Both calls are made before the gate opens, so the first load cannot have ended; a single entry
  // in the loads shows that the second call shared it.
  it('join one load of the same file', async () => {
    let open!: () => void;
    const { p, record } = make({ loadGate: new Promise<void>((r) => (open = r)) });
    const first = p.initialize('a-Q4_K_M.gguf');
    const second = p.initialize('a-Q4_K_M.gguf');
    await vi.advanceTimersByTimeAsync(0);
    open();
    await Promise.all([first, second]);
    expect(record.loads).toHaveLength(1);
  });

  it('swap from A to B: the second waits for the first and replaces it', async () => {
    const { p, record } = make();
    const a = p.initialize('a-Q4_K_M.gguf');
    const b = p.initialize('b-Q4_K_M.gguf');
    // Replacing the first model includes the release pause, so plain awaiting would hang on the
    // fake clock.
    await settle(Promise.all([a, b]));
    expect(record.loads.map((l) => nodePath.basename(l.modelPath))).toEqual(['a-Q4_K_M.gguf', 'b-Q4_K_M.gguf']);
    expect(p._activeModel?.file).toBe('b-Q4_K_M.gguf');
  });

  it('a failed shared load fails the first caller and the joining caller loads again', async () => {
    // One failure is scripted. The joining caller does not inherit it but starts a load of its
    // own, which succeeds.
    const { p, record } = make({ loadFailures: ['bad magic'] });
    const first = p.initialize('a-Q4_K_M.gguf');
    const second = p.initialize('a-Q4_K_M.gguf');
    await expect(first).rejects.toThrow('bad magic');
    // The failed load left its engine in place, so the second one releases it first and needs the
    // clock moved for the pause.
    await settle(second);
    expect(record.loads).toHaveLength(2);
    expect(p.ready).toBe(true);
  });
});

/** Lets real file I/O run while the fake clock stays where it is. */
async function until(done: () => boolean): Promise<void> {
  // Unlike settle, this can stop halfway through a load, at a point the test names by its
  // condition.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('what the engine never sees', () => {
  it('a damaged header is refused before any engine starts, and the loaded model stays', async () => {
    // A head count of 0 makes the header invalid while the rest of the file is a normal fixture.
    writeGgufFixture({ variant: 'echo', dir: dir(), fileName: 'bad.gguf', metadata: { 'llama.attention.head_count': { u32: 0 } } });
    const { p, record } = make();
    await p.initialize('a-Q4_K_M.gguf');
    record.events.length = 0;
    await expect(p.initialize('bad.gguf')).rejects.toThrow(
      'This model file is damaged or not supported: "llama.attention.head_count" is 0; it must be from 1 to 4096',
    );
    // An empty list means that nothing was disposed and no engine started: the header check comes
    // before both.
    expect(record.events).toEqual([]);
    expect(record.loads).toHaveLength(1);
    expect(p).toMatchObject({ ready: true, model: 'a' });
  });

  it('a link out of the models folder is neither listed nor loaded; a link inside is both', async () => {
    const outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-outside-'));
    try {
      const target = writeGgufFixture({ variant: 'echo', dir: outside, fileName: 'elsewhere.gguf' }).path;
      symlinkSync(target, nodePath.join(dir(), 'out-Q4_K_M.gguf'));
      symlinkSync(nodePath.join(dir(), 'a-Q4_K_M.gguf'), nodePath.join(dir(), 'in-Q4_K_M.gguf'));
      // A folder with a model's extension is left out of the list and gets its own refusal when it
      // is loaded by name.
      mkdirSync(nodePath.join(dir(), 'folder.gguf'));
      const { p, record } = make();
      expect(p.getDownloadedModels().map((m) => m.file).sort()).toEqual(['a-Q4_K_M.gguf', 'b-Q4_K_M.gguf', 'in-Q4_K_M.gguf']);
      await expect(p.initialize('out-Q4_K_M.gguf')).rejects.toThrow(
        'out-Q4_K_M.gguf is a link to a file outside the models folder, so it is not loaded. Move the model file itself into the models folder.',
      );
      await expect(p.initialize('folder.gguf')).rejects.toThrow('This model file is damaged or not supported: it is a folder, not a file');
      // Checked after both refusals and before the good link is loaded, so it covers just the
      // refused files.
      expect(record.starts).toEqual([]);
      await p.initialize('in-Q4_K_M.gguf');
      expect(p.ready).toBe(true);
    } finally {
      // This folder lies outside the one the shared helper provides, so the test removes it, even
      // when an expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('the load-in-progress mark', () => {
  const mark = () => nodePath.join(dir(), LOAD_MARK_FILE);

  it('stands while the engine holds the file and goes once the load ends, failed or not', async () => {
    let open!: () => void;
    const { p, record } = make({ loadGate: new Promise<void>((r) => (open = r)), loadFailures: ['', 'bad magic'] });
    const first = p.initialize('a-Q4_K_M.gguf');
    // Waits for the engine to be called, because the mark is written before that and the gate then
    // keeps the load open. Settling the load here would loop until the gate opened.
    await until(() => record.loads.length === 1);
    expect(JSON.parse(readFileSync(mark(), 'utf8'))).toMatchObject({ file: 'a-Q4_K_M.gguf' });
    open();
    await settle(first);
    expect(existsSync(mark())).toBe(false);
    // The second load fails in the engine, and the mark must go all the same, or the next start
    // would take it for a crash.
    await expect(settle(p.initialize('b-Q4_K_M.gguf'))).rejects.toThrow('bad magic');
    expect(existsSync(mark())).toBe(false);
  });

  it('left behind by a process that ended mid-load, it names the file to the next provider until a load ends', async () => {
    const { p } = make();
    expect(p.interruptedLoad()).toBeNull();
    // Leaves what a process would leave if it ended between writing the mark and clearing it.
    writeFileSync(mark(), JSON.stringify({ file: 'b-Q4_K_M.gguf', at: 1 }));
    // A new provider over the same folder plays the next start of the app.
    const next = make().p;
    expect(next.interruptedLoad()).toBe('b-Q4_K_M.gguf');
    await settle(next.initialize('b-Q4_K_M.gguf'));
    expect(next.interruptedLoad()).toBeNull();
    expect(existsSync(mark())).toBe(false);
  });
});

describe('a step that never settles', () => {
  it('a model read fails that load after its bound, and the next load runs', async () => {
    const bound = 600_000;
    const text = 'The local engine took longer than 600 s to load the model, so the load was stopped. Try again, or pick a smaller model.';
    const { p, record } = make({ hangingLoads: 1 });
    const stuck = p.initialize('a-Q4_K_M.gguf');
    // The rejection arrives while the clock is being moved, before the expectation below is
    // attached; this keeps it from being reported as unhandled.
    stuck.catch(() => undefined);
    // The clock must stay still until the engine has been asked to load, or earlier steps would
    // use up the time.
    await until(() => record.loads.length === 1);
    await vi.advanceTimersByTimeAsync(bound - 1);
    // One millisecond before the bound the load still occupies the queue; the next step ends it.
    expect(p._pendingOps).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(stuck).rejects.toThrow(text);
    // Shows that the stuck load gave up its place in the queue, since this one would otherwise
    // wait forever.
    await settle(p.initialize('b-Q4_K_M.gguf'));
    expect(p).toMatchObject({ ready: true, model: 'b' });
  });

  it('a release that never settles is dropped after its bound, so the unload and the next load go on', async () => {
    const { p, record } = make({ disposeHangs: true });
    await p.initialize('a-Q4_K_M.gguf');
    const unload = p.unload();
    // Leaves 15 s for each of the four fields plus the pause. No session is held, so its release
    // returns at once and some of this time is spare.
    await vi.advanceTimersByTimeAsync(4 * 15_000 + 250);
    await unload;
    expect(p).toMatchObject({ ready: false, _model: null, _llama: null });
    const next = p.initialize('b-Q4_K_M.gguf');
    // Lets the file checks of the second load finish in real time before settle moves the clock.
    await until(() => record.loads.length === 2);
    await settle(next);
    expect(p).toMatchObject({ ready: true, model: 'b' });
  });
});

describe('a failed load in the user’s words', () => {
  // Errors raised by the engine are swapped for one general sentence, while a refusal worded by
  // the app itself is passed on as it is.
  it.each<[string, FakeEngineScript, string, string]>([
    [
      'a runtime fault in the engine',
      { loadFailures: ["Cannot read properties of undefined (reading 'architecture')"] },
      'a-Q4_K_M.gguf',
      'The local engine could not load this model. The file may be damaged or made for a newer engine; download it again or pick another model.',
    ],
    [
      'the engine refusing a context',
      { contextFailures: ['llama_new_context_with_model: failed'] },
      'a-Q4_K_M.gguf',
      'The local engine could not load this model. The file may be damaged or made for a newer engine; download it again or pick another model.',
    ],
    ['our own refusal', {}, 'gone.gguf', 'Model not found: gone.gguf. Download it first.'],
  ])('%s', async (_name, script, file, text) => {
    const { p } = make(script);
    // Turns the rejection into a value, because the test is about how the failure is described and
    // not about the throw.
    const failure = await settle(p.initialize(file)).catch((err: unknown) => err);
    expect(p.describeFailure(failure)).toBe(text);
  });

  it('a system error names what the user can check, never its own text', () => {
    const { p } = make();
    // Shaped like a Node file error, with a code and a message that holds a path. The description
    // is chosen by the code, so the path must not appear in it.
    const sys = (code: string) => Object.assign(new Error(`${code}: something, open '/x/y.gguf'`), { code });
    expect(p.describeFailure(sys('EISDIR'))).toBe('This model file is damaged or not supported: it is a folder, not a file');
    expect(p.describeFailure(sys('EACCES'))).toBe('The app is not allowed to read this model file. Check its permissions, or download it again.');
    expect(p.describeFailure(sys('EIO'))).toBe('The model file could not be read. Check that it is a complete download in the models folder, or download it again.');
  });
});
