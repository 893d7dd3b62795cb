/*
 * Pins the shutdown contract at two levels. The coordinator tests register hand-made cleanups and
 * mostly drive them with fake timers, so start order, finish order and the budget can be checked
 * to the millisecond. The handler tests build a fresh coordinator through `setup`, inject stubs
 * for the provider, memory and agent, then run `shutdown` and read its records. A coordinator runs
 * only once, so each test needs its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CLEANUP_NAMES, ShutdownCoordinator, registerShutdownHandlers } from './shutdown.js';
import type { CleanupResult } from './shutdown.js';

// Several tests install fake timers or spy on `console.warn` and on the coordinator's prototype;
// left in place, these would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds no timer, so a hung cleanup built from it adds nothing to the fake clock.
 */
const never = () => new Promise<void>(() => undefined);
/**
 * Returns a cleanup, not a promise: the timer starts when the coordinator calls it, so delays
 * count from `shutdown`, and fake timers must be installed before then.
 */
const after = (ms: number, fail?: string) => () =>
  new Promise<void>((resolve, reject) => setTimeout(() => (fail ? reject(new Error(fail)) : resolve()), ms));

describe('ShutdownCoordinator', () => {
  it('answers an empty list at once with nothing registered', async () => {
    expect(await new ShutdownCoordinator().shutdown()).toEqual([]);
  });

  it('starts every cleanup at once and lists them in finish order', async () => {
    vi.useFakeTimers();
    const c = new ShutdownCoordinator();
    const started: string[] = [];
    c.register('slow', () => {
      started.push('slow');
      return after(300)();
    });
    c.register('fails', () => {
      started.push('fails');
      return after(100, 'disk gone')();
    });
    c.register('sync', () => {
      started.push('sync');
    });
    const done = c.shutdown(5000);
    // Checked before any await, which proves that `shutdown` calls all the cleanups synchronously,
    // without waiting for the 300 ms one.
    expect(started).toEqual(['slow', 'fails', 'sync']);
    await vi.advanceTimersByTimeAsync(300);
    // The reverse of registration order: `sync` records itself while starting, `fails` at 100 ms
    // and `slow` at 300 ms.
    expect(await done).toEqual([
      { name: 'sync', ok: true },
      { name: 'fails', ok: false, error: 'disk gone' },
      { name: 'slow', ok: true },
    ]);
    // Both cleanup timers have fired by now, so a remaining timer could only be the 5000 ms
    // deadline.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('returns at the budget with the records of those that finished', async () => {
    vi.useFakeTimers();
    const c = new ShutdownCoordinator();
    c.register('hangs', never);
    c.register('quick', after(1000));
    c.register('late', after(6000));
    let result: CleanupResult[] | undefined;
    // Not awaited, so the test can see that the answer is still open one millisecond before the
    // deadline.
    void c.shutdown(5000).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    // `quick` finished at 1000 ms, but the other two keep `Promise.all` pending, so nothing is
    // returned before the budget ends.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([{ name: 'quick', ok: true }]);
    // A straggler finishing later does not change the answer already given.
    await vi.advanceTimersByTimeAsync(1000);
    // `late` has finished at 6000 ms and added its record to the internal array; the caller sees
    // no change because `shutdown` returned a copy.
    expect(result).toEqual([{ name: 'quick', ok: true }]);
  });

  it('clears the budget timer once everything has settled', async () => {
    vi.useFakeTimers();
    const c = new ShutdownCoordinator();
    c.register('a', after(10));
    // No budget is given, so the 10,000 ms default timer is armed and would still be pending after
    // 10 ms if it were not cleared.
    const done = c.shutdown();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records a synchronous throw and still starts the later cleanups', async () => {
    const c = new ShutdownCoordinator();
    const later = vi.fn();
    c.register('throws', () => {
      throw new Error('kaput');
    });
    // A rejection that is not an Error has no `message`, so the record carries its string form.
    c.register('rejects-text', () => Promise.reject('plain text'));
    c.register('later', later);
    const results = await c.shutdown();
    expect(later).toHaveBeenCalledOnce();
    // Order is left open here: `later` finishes synchronously, ahead of the rejection registered
    // before it.
    expect(results).toEqual(
      expect.arrayContaining([
        { name: 'throws', ok: false, error: 'kaput' },
        { name: 'rejects-text', ok: false, error: 'plain text' },
        { name: 'later', ok: true },
      ]),
    );
  });

  it('runs once per process: a second call, even during the first, runs nothing', async () => {
    vi.useFakeTimers();
    const c = new ShutdownCoordinator();
    const cleanup = vi.fn(after(100));
    c.register('once', cleanup);
    const first = c.shutdown();
    // Resolves at once, although the first call still waits for its 100 ms cleanup: a second
    // caller gets an empty list, not the first call's results.
    expect(await c.shutdown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual([{ name: 'once', ok: true }]);
    expect(await c.shutdown()).toEqual([]);
    expect(cleanup).toHaveBeenCalledOnce();
  });

  it('refuses a cleanup that is not a function and ignores registrations after the start', async () => {
    const c = new ShutdownCoordinator();
    expect(() => c.register('bad', 'nope' as never)).toThrow(TypeError);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Even with no entries this marks the shutdown as begun, so the next registration is dropped
    // with a warning instead of a throw.
    await c.shutdown();
    c.register('late', vi.fn());
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Shutdown\] .*late/));
  });

});

describe('registerShutdownHandlers', () => {
  function setup(deps: Omit<Parameters<typeof registerShutdownHandlers>[0], 'coordinator'> = {}) {
    const coordinator = new ShutdownCoordinator();
    registerShutdownHandlers({ coordinator, ...deps });
    return coordinator;
  }

  it('registers its three cleanups in order and succeeds with nothing to release', async () => {
    // The spy sits on the prototype because `setup` creates the instance itself; it still calls
    // through, so the cleanups are really registered and run.
    const registerSpy = vi.spyOn(ShutdownCoordinator.prototype, 'register');
    const results = await setup().shutdown();
    expect(registerSpy.mock.calls.map((c) => c[0])).toEqual([
      CLEANUP_NAMES.localLlmDispose,
      CLEANUP_NAMES.memoryFlush,
      CLEANUP_NAMES.codexStop,
    ]);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(results).toHaveLength(3);
  });

  it('unloads a loaded local model through its operation queue', async () => {
    const teardownForUnload = vi.fn(async (p: { _model: unknown; _llama: unknown }) => {
      p._model = null;
      p._llama = null;
    });
    const labels: string[] = [];
    const provider = {
      _model: {},
      _llama: {},
      // Stands in for the provider's queue: it notes the label and runs the operation at once.
      _withOpLock: async (label: string, op: () => Promise<unknown>) => {
        labels.push(label);
        return op();
      },
    };
    const providers = { localllm: {} as unknown };
    // At this point the entry is an empty object with neither handle, so a cleanup that captured
    // it now would skip the teardown.
    const c = setup({ providers, loadLocalLlmDisposal: async () => ({ teardownForUnload }) });
    providers.localllm = provider; // a rescan replaces the entry after registration
    const results = await c.shutdown();
    expect(teardownForUnload).toHaveBeenCalledWith(provider);
    expect(labels).toEqual(['unload']);
    expect(provider._model).toBeNull();
    expect(results.find((r) => r.name === 'local-llm-dispose')).toEqual({ name: 'local-llm-dispose', ok: true });
  });

  it('leaves the engine alone when no model and no engine are held', async () => {
    const load = vi.fn();
    const c = setup({ providers: { localllm: { _model: null, _llama: null } }, loadLocalLlmDisposal: load });
    expect(await c.shutdown()).toContainEqual({ name: 'local-llm-dispose', ok: true });
    expect(load).not.toHaveBeenCalled();
  });

  it('reports a failed unload as the cleanup failure', async () => {
    // One held handle is enough to require the teardown. With no `_withOpLock` the release runs
    // directly, and its error reaches the record, unlike in the other two cleanups.
    const c = setup({
      providers: { localllm: { _llama: {} } },
      loadLocalLlmDisposal: async () => ({
        teardownForUnload: async () => {
          throw new Error('dispose failed');
        },
      }),
    });
    expect(await c.shutdown()).toContainEqual({ name: 'local-llm-dispose', ok: false, error: 'dispose failed' });
  });

  it('flushes pending memory writes to disk before resolving', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
    const file = path.join(dir, 'ai-memory.json');
    let pending: unknown = [{ id: 'm1' }];
    const writer = {
      flushSync() {
        if (pending === undefined) return;
        fs.writeFileSync(file, JSON.stringify(pending));
        pending = undefined;
      },
    };
    try {
      // Passes the memory system as a getter, the lazy form that is resolved only when the cleanup
      // runs.
      const results = await setup({ memorySystem: () => ({ _writer: writer }) }).shutdown();
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([{ id: 'm1' }]);
      expect(results).toContainEqual({ name: 'memory-flush', ok: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('swallows failures of the memory flush and the Codex stop', async () => {
    const stop = vi.fn(() => {
      throw new Error('kill failed');
    });
    const c = setup({
      memorySystem: {
        _writer: {
          flushSync: () => {
            throw new Error('EACCES');
          },
        },
      },
      codexAgent: { stop },
    });
    const results = await c.shutdown();
    expect(stop).toHaveBeenCalledOnce();
    // Both cleanups catch their own errors, so `ok: true` here means that the attempt ended, not
    // that it worked.
    expect(results).toContainEqual({ name: 'memory-flush', ok: true });
    expect(results).toContainEqual({ name: 'codex-stop', ok: true });
  });

  it('stops a running Codex task while the cleanups start', async () => {
    const agent = { running: true, stop: vi.fn(() => ((agent.running = false), { success: true })) };
    const c = setup({ codexAgent: () => agent });
    const done = c.shutdown();
    // Read before the first await: the stop happens during the synchronous start, though it is
    // registered last.
    expect(agent.running).toBe(false);
    expect(await done).toContainEqual({ name: 'codex-stop', ok: true });
  });
});
