/*
 * Exercises the provider on a temporary models folder without starting an engine: loaded state is
 * faked by setting its fields. The queue tests hold operations open with a gate to observe
 * waiting, and the idle tests replace the clock so an hour passes at once. The rest covers status,
 * file listing and refusals. Each test builds its own provider, while log lines go to one array
 * emptied before each test.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ALL_MODELS } from './catalog/model-catalog.js';
import { OnlineCatalogCache } from './catalog/catalog-fetcher.js';
import { LocalLLMProvider } from './provider.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let lines: string[];

const dir = useTempDir('tarno-local-');
beforeEach(() => {
  lines = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The constructor creates the models folder with its parents, so tests can write into it straight
 * away. No idle period is given, so no timer runs until a test sets one.
 */
function make(): LocalLLMProvider {
  return new LocalLLMProvider({
    modelsDir: nodePath.join(dir(), 'data', 'models'),
    catalogCache: new OnlineCatalogCache(),
    logger: { log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) },
  });
}

/** A model that counts as loaded, for the paths that only read the flags. */
function pretendLoaded(p: LocalLLMProvider): void {
  p.ready = true;
  p.configured = true;
  p._activeModel = { name: 'M', file: 'm.gguf' };
  p._model = { createContext: async () => Promise.reject(new Error('no contexts here')), dispose: async () => undefined };
}

/**
 * An operation that stays pending until the test lets it go. A promise runs its executor at once,
 * so the real release function is already assigned when the object is returned.
 */
function held(): { op: () => Promise<void>; release: () => void } {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  return { op: () => gate, release };
}

describe('the operation queue', () => {
  it('runs in call order, and a failing first operation does not stall the next', async () => {
    const p = make();
    const order: string[] = [];
    const first = p._withOpLock('a', async () => {
      order.push('a');
      throw new Error('a failed');
    });
    // Queued while the first is still unfinished. The lock releases its turn in a finally block,
    // so the first one's error reaches only its own caller and the second still runs.
    const second = p._withOpLock('b', () => {
      order.push('b');
      return 'b done';
    });
    await expect(first).rejects.toThrow('a failed');
    await expect(second).resolves.toBe('b done');
    expect(order).toEqual(['a', 'b']);
    expect(p._pendingOps).toBe(0);
  });

  it('counts a running and a waiting operation, and an unload waits behind a chat', async () => {
    const p = make();
    pretendLoaded(p);
    const chat = held();
    const running = p._withOpLock('chat', chat.op);
    const unloading = p.unload();
    const late = p.chatStream([{ role: 'user', text: 'hi' }]);
    // The count rises when an operation joins the queue, before it waits, so the running chat, the
    // unload and the late chat make 3 at once.
    expect(p.getMetrics()).toMatchObject({ pendingOps: 3, ready: true });
    // Lets all pending promise callbacks run first; an unload that did not wait for the chat would
    // have had its chance to start by now.
    await new Promise((r) => setImmediate(r));
    expect(p.ready).toBe(true);
    chat.release();
    await running;
    await unloading;
    expect(p.ready).toBe(false);
    // The late chat was accepted while the model was still loaded, but its turn comes after the
    // unload, so it fails then. It is the one request in the metrics: the held operation went
    // straight into the queue and is not counted.
    await expect(late).rejects.toMatchObject({ message: 'Model was unloaded while request waited in queue', code: 'LLM_NOT_INITIALIZED' });
    expect(p.getMetrics()).toMatchObject({ pendingOps: 0, requestsTotal: 1, requestsFailed: 1 });
    expect(lines).toContain('[LocalLLM] Model unloaded');
  });

  it('reports pendingOps 2 with one chat running and one waiting', async () => {
    const p = make();
    const a = held();
    // Both share one gate, so a single release finishes the running operation and lets the waiting
    // one complete as soon as its turn comes.
    const runs = [p._withOpLock('chat', a.op), p._withOpLock('chat', a.op)];
    expect(p.getMetrics().pendingOps).toBe(2);
    a.release();
    await Promise.all(runs);
  });
});

describe('the idle unload', () => {
  beforeEach(() => {
    // Must come before the provider is made: its last-activity time and its interval then both
    // follow the fake clock.
    vi.useFakeTimers({ now: 1_000_000 });
  });

  it('unloads after 11 minutes with a period of 600000 ms', async () => {
    const p = make();
    pretendLoaded(p);
    p.setIdleTimeout(600_000);
    // Last used ten minutes before the tick starts: its first tick finds 11 minutes.
    p._lastActivityAt = Date.now() - 10 * 60_000;
    // Stops 1 ms before the first tick. One more millisecond brings the idle time to 600000 +
    // 60000 = 660000 ms, past the period, and 660000 / 60000 gives the 11 in the log line.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(p.ready).toBe(true);
    expect(lines).not.toContain('[LocalLLM] Auto-unloading after 11m idle (reclaiming RAM/VRAM)');
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('[LocalLLM] Auto-unloading after 11m idle (reclaiming RAM/VRAM)');
    // The release itself loads its module and awaits the engine's disposals.
    await vi.waitFor(() => expect(p.ready).toBe(false));
  });

  it.each<[string, (p: LocalLLMProvider) => void]>([
    ['an operation holds the queue', (p) => void p._withOpLock('chat', () => new Promise(() => {}))],
    ['a download runs', (p) => void (p._downloading = true)],
    ['0 stopped the tick', (p) => p.setIdleTimeout(0)],
  ])('unloads nothing while %s', async (_name, arrange) => {
    const p = make();
    pretendLoaded(p);
    p.setIdleTimeout(600_000);
    arrange(p);
    // Read after the arrangement, so it is 1 for the held operation and 0 for the other two cases.
    const pending = p._pendingOps;
    // Sixty ticks' worth of time. Without the blocking condition, the tenth tick would already
    // find 600000 ms of idleness and unload.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(p.ready).toBe(true);
    // A tick that went ahead would have logged and queued an unload behind the held operation.
    expect(lines.filter((l) => l.includes('Auto-unloading'))).toEqual([]);
    expect(p._pendingOps).toBe(pending);
  });

  it('keeps one timer when set twice', () => {
    const p = make();
    p.setIdleTimeout(600_000);
    p.setIdleTimeout(120_000);
    expect(vi.getTimerCount()).toBe(1);
    expect(p._idleTimeoutMs).toBe(120_000);
  });
});

describe('status and model files', () => {
  it('answers the fresh record in its field order', () => {
    const p = make();
    // Compares text rather than objects, because object equality ignores key order and would let a
    // reordered record pass.
    expect(JSON.stringify(p.getStatus(), null, 1)).toBe(
      JSON.stringify(
        {
          id: 'local-llm',
          name: 'Local AI',
          providerType: 'local',
          hasKey: false,
          keyPreview: null,
          ready: false,
          configured: false,
          model: null,
          modelFile: null,
          downloading: false,
          downloadProgress: 0,
          modelsDir: 'models',
          gpu: null,
          contextSize: null,
          downloadedModels: [],
          metrics: {
            requestsTotal: 0,
            requestsSucceeded: 0,
            requestsFailed: 0,
            requestsAborted: 0,
            tokensGeneratedTotal: 0,
            totalGenerationMs: 0,
            lastPromptMs: 0,
            lastTokensPerSec: 0,
            pendingOps: 0,
            ready: false,
          },
          idleSince: null,
        },
        null,
        1,
      ),
    );
  });

  it('lists .gguf files only, with catalog names where known', () => {
    const p = make();
    const known = ALL_MODELS[0].file;
    // Each file is exactly 3 MiB, hence the size of 3 in the rows. The upper-case extension and
    // the partial file are there to be left out.
    for (const name of ['a.gguf', 'b.GGUF', 'c.gguf.part', known]) writeFileSync(nodePath.join(p._modelsDir, name), Buffer.alloc(3 * 1_048_576));
    p._activeModel = { name: 'A', file: 'a.gguf' };
    // Folder listings have no guaranteed order, so both sides are sorted the same way.
    const rows = p.getDownloadedModels().sort((x, y) => x.file.localeCompare(y.file));
    expect(rows).toEqual(
      [
        { file: 'a.gguf', name: 'a', size: 3, quality: 'unknown', isActive: true },
        { file: known, name: ALL_MODELS[0].name, size: 3, quality: 'good', isActive: false },
      ].sort((x, y) => x.file.localeCompare(y.file)),
    );
  });

  it('lists nothing when the folder is gone', () => {
    const p = make();
    // Removed after construction, since the constructor would create it again.
    rmSync(p._modelsDir, { recursive: true });
    expect(p.getDownloadedModels()).toEqual([]);
    expect(p.isModelDownloaded()).toBe(false);
  });

  it('checks a downloaded model by its bare name, the default model without one', () => {
    const p = make();
    writeFileSync(nodePath.join(p._modelsDir, ALL_MODELS[0].file), '');
    mkdirSync(nodePath.join(dir(), 'data', 'other'));
    // This file really exists outside the models folder, so the error asserted below comes from
    // the name check and not from a missing file.
    writeFileSync(nodePath.join(dir(), 'data', 'other', 'x.gguf'), '');
    expect(p.isModelDownloaded()).toBe(true);
    expect(p.isModelDownloaded('missing.gguf')).toBe(false);
    expect(() => p.isModelDownloaded('../other/x.gguf')).toThrow(/bare file name/);
  });
});

describe('the provider surface', () => {
  it('lists only the built-in rows and tests no model as not loaded', async () => {
    const p = make();
    const models = await p.listModels();
    expect(models).toHaveLength(17);
    expect(models[0]).toEqual({ id: ALL_MODELS[0].file, name: 'Qwen 3.5 0.8B', description: '0.8B · tiny · Tiniest viable model — fast on CPU' });
    expect(await p.testConnection()).toEqual({ success: false, error: 'No local model loaded' });
    p._activeModel = { name: 'M', file: 'm.gguf' };
    expect(await p.testConnection()).toEqual({ success: false, error: 'Model M is still loading' });
  });

  it('refuses a chat with no model, after checking the messages', async () => {
    const p = make();
    await expect(p.chatStream([{ role: 'user', text: 'hi' }])).rejects.toMatchObject({
      message: 'Local model not initialized. Call initialize() first.',
      code: 'LLM_NOT_INITIALIZED',
    });
    await expect(p.chat([{ role: 'user', text: 'hi' }])).rejects.toThrow('Local model not initialized');
    // There is still no model here, yet the role error wins, which shows that messages are checked
    // first. None of these refusals counts as a request.
    await expect(p.chatStream([{ role: 'ai', text: 'hi' } as never])).rejects.toThrow('messages[0].role invalid: ai');
    expect(p.getMetrics().requestsTotal).toBe(0);
  });

  it('fails a load of a file that is not there, leaving the provider empty', async () => {
    const p = make();
    await expect(p.initialize('nope.gguf')).rejects.toThrow('Model not found: nope.gguf. Download it first.');
    expect(p.ready).toBe(false);
    // A failed load must not keep its place in the count, because the idle check does nothing
    // while it is above 0.
    expect(p._pendingOps).toBe(0);
  });
});
