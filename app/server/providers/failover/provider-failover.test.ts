/*
 * Drives ProviderFailover against plain-object registries, so no real back end is contacted.
 * Statuses and picks are read through getStatus and pickFallback, while states such as failed are
 * often forced by writing straight into the board's health map. The timer tests install vitest's
 * fake clock before they start the probes, because an interval created on the real clock could not
 * be advanced by hand. Each test builds its own registry and board, so no health carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderFailover } from './provider-failover.js';

const IDS = ['gemini', 'lmstudio', 'ollama', 'deepseek', 'openai', 'anthropic', 'localllm', 'gemini-cli', 'openai-codex'];
/**
 * Ollama is configured in the default registry but absent here, so the board never picks it by
 * itself. With openai, gemini and deepseek unconfigured, the walk ends at lmstudio, the last
 * entry.
 */
const PRIORITY = ['openai', 'gemini', 'deepseek', 'lmstudio'];

interface FakeBackend {
  configured: boolean;
  testConnection?: () => Promise<{ success: boolean }>;
}

/** The registry's shape after a start with an empty settings store: only LM Studio and Ollama count as configured. */
function registry(): Record<string, FakeBackend> {
  return Object.fromEntries(IDS.map((id) => [id, { configured: id === 'lmstudio' || id === 'ollama' }]));
}

/**
 * The board holds the registry by reference, so a test that keeps `providers` can change an entry
 * later and see it in the next status.
 */
function board(providers = registry(), log = vi.fn()): ProviderFailover {
  return new ProviderFailover(providers, { priority: PRIORITY, recoveryProbeInterval: 60_000, failureThreshold: 3, slowThresholdMs: 15_000, log });
}

afterEach(() => {
  // Runs after a failing test too, so a fake clock cannot leak into tests that wait on real time.
  vi.useRealTimers();
});

describe('ProviderFailover status', () => {
  it('lists every registry id as unknown and picks the first configured id of its priority list', () => {
    const status = board().getStatus();
    // Comparing the key array pins the field order as well, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(status)).toEqual(['priority', 'activeProvider', 'providers', 'healthyCount', 'degradedCount', 'failedCount']);
    expect(status.priority).toEqual(PRIORITY);
    expect(status.activeProvider).toBe('lmstudio');
    expect(Object.keys(status.providers)).toEqual(IDS);
    expect(status.providers.gemini).toEqual({
      configured: false,
      health: 'unknown',
      consecutiveFailures: 0,
      avgResponseMs: 0,
      lastSuccess: null,
      lastError: null,
      reliability: 'N/A',
    });
    expect([status.healthyCount, status.degradedCount, status.failedCount]).toEqual([0, 0, 0]);
  });

  it('picks openai once it is configured, and skips a failed record', () => {
    const providers = registry();
    providers.openai!.configured = true;
    const b = board(providers);
    expect(b.getStatus().activeProvider).toBe('openai');
    // Only the state is forced here. With openai out, gemini and deepseek are passed over as
    // unconfigured and lmstudio is next.
    b.health.get('openai')!.state = 'failed';
    expect(b.getStatus()).toMatchObject({ activeProvider: 'lmstudio', failedCount: 1 });
  });

  it('answers null when no priority id is usable, and falls back to the registry order without a list', () => {
    const providers = registry();
    providers.lmstudio!.configured = false;
    // Ollama is still configured, but it is not on the list, so the answer is null and not ollama.
    expect(board(providers).getStatus().activeProvider).toBeNull();
    // Without options the registry's key order is the priority: gemini is unconfigured, so
    // lmstudio, second in IDS, wins over ollama.
    const plain = new ProviderFailover(registry());
    expect(plain.priority).toEqual(IDS);
    expect(plain.recoveryProbeInterval).toBe(60_000);
    expect(plain.getStatus().activeProvider).toBe('lmstudio');
  });

  it('resets a record to healthy, once visibly, and ignores unknown ids', () => {
    const b = board();
    b.resetProvider('gemini');
    const first = b.getStatus();
    expect(first.providers.gemini!.health).toBe('healthy');
    expect(first.healthyCount).toBe(1);
    b.resetProvider('gemini');
    b.resetProvider('no-such-id');
    // Records live in a Map, so this key finds nothing; a lookup on a plain object would have
    // returned its prototype.
    b.resetProvider('__proto__');
    expect(b.getStatus()).toEqual(first);
  });

  it('reads a replaced registry entry live but keeps its health record', () => {
    const providers = registry();
    const b = board(providers);
    b.resetProvider('localllm');
    // The whole entry object is swapped, not edited. `configured` is looked up by id at each
    // status, while health sits in a separate map under the same id and so survives the swap.
    providers.localllm = { configured: true };
    expect(b.getStatus().providers.localllm).toMatchObject({ configured: true, health: 'healthy' });
  });
});

describe('ProviderFailover recovery', () => {
  it('tests only failed, configured back ends on each tick and marks a passing one recovered', async () => {
    vi.useFakeTimers();
    const providers = registry();
    const lmTest = vi.fn(async () => ({ success: true }));
    const ollamaTest = vi.fn(async () => ({ success: false }));
    const geminiTest = vi.fn(async () => ({ success: true }));
    providers.lmstudio!.testConnection = lmTest;
    providers.ollama!.testConnection = ollamaTest;
    providers.gemini!.testConnection = geminiTest; // failed but not configured
    const log = vi.fn();
    const b = board(providers, log);
    for (const id of ['lmstudio', 'ollama', 'gemini']) {
      b.health.get(id)!.state = 'failed';
      // A count of 4 makes both outcomes visible: recovery must bring it to 0, and a failed test
      // must leave it at 4.
      b.health.get(id)!.consecutiveFailures = 4;
    }
    b.startRecoveryProbes();
    // One millisecond short of the 60,000 interval, which shows that starting the probes does not
    // test at once. The async advance also lets pending promises settle, so the tick's awaits are
    // done before the checks below.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(lmTest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(lmTest).toHaveBeenCalledTimes(1);
    expect(ollamaTest).toHaveBeenCalledTimes(1);
    expect(geminiTest).not.toHaveBeenCalled();
    expect(b.getStatus().providers.lmstudio).toMatchObject({ health: 'healthy', consecutiveFailures: 0 });
    expect(b.getStatus().providers.ollama).toMatchObject({ health: 'failed', consecutiveFailures: 4 });
    expect(log).toHaveBeenCalledWith('[ProviderFailover] lmstudio recovered');

    // The second tick, at 120,000 ms: lmstudio is healthy now and is left alone, while ollama is
    // still failed and is tested again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lmTest).toHaveBeenCalledTimes(1);
    expect(ollamaTest).toHaveBeenCalledTimes(2);
    b.stopRecoveryProbes();
  });

  it('leaves a back end whose test throws failed, without an unhandled rejection', async () => {
    const providers = registry();
    providers.lmstudio!.testConnection = async () => {
      throw new Error('down');
    };
    const b = board(providers);
    b.health.get('lmstudio')!.state = 'failed';
    // Awaited directly, without the timer, so a rejection escaping the tick would fail this test.
    await b.runRecoveryTick();
    expect(b.getStatus().providers.lmstudio!.health).toBe('failed');
  });

  it('starts one unref-ed timer however often it is started, and stops it', () => {
    vi.useFakeTimers();
    const b = board();
    // The spy has to follow useFakeTimers, which replaces the global setInterval; set earlier, it
    // would be replaced and see no calls. It calls through, so its first result is the board's
    // real timer handle.
    const spy = vi.spyOn(globalThis, 'setInterval');
    b.startRecoveryProbes();
    b.startRecoveryProbes();
    expect(spy).toHaveBeenCalledTimes(1);
    const timer = spy.mock.results[0]!.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    b.stopRecoveryProbes();
    expect(b.probesRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ProviderFailover fallback picks', () => {
  it('a recorded failure marks the record failed, masks its text, and is skipped by the fallback pick', () => {
    const providers = registry();
    providers.gemini!.configured = true;
    providers.deepseek!.configured = true;
    const b = board(providers);
    b.recordFailure('deepseek', 'Network error: connect ECONNREFUSED, Bearer sk-live-0123456789abcdef');
    // One report is enough to fail the record, although the board was built with a
    // failureThreshold of 3.
    expect(b.getStatus().providers.deepseek).toMatchObject({ health: 'failed', consecutiveFailures: 1, lastError: expect.not.stringContaining('sk-live') });
    expect(b.getStatus().failedCount).toBe(1);
    expect(b.pickFallback(['deepseek', 'gemini'], [])).toBe('gemini');
    expect(b.pickFallback(['gemini', 'lmstudio'], ['gemini'])).toBe('lmstudio');
    // Without an order of its own the board's priority applies.
    expect(b.pickFallback([], ['gemini'])).toBe('lmstudio');
    // deepseek is failed and anthropic is unconfigured. A non-empty order is not topped up from
    // the board's priority, so the usable lmstudio is not offered.
    expect(b.pickFallback(['deepseek', 'anthropic'], [])).toBeNull();
    b.recordFailure('nope', 'x');
    expect(Object.keys(b.getStatus().providers)).toEqual(IDS);
  });

  it('reports the app’s active provider when it is given one, whatever its own pick', () => {
    // The getter is called at each getStatus, so changing this variable shows up in the next
    // report. The value is passed on unfiltered: openai is unconfigured here, and localllm is not
    // even on the priority list.
    let active = 'openai';
    const b = new ProviderFailover(registry(), { priority: PRIORITY, getActiveProviderId: () => active });
    expect(b.getStatus().activeProvider).toBe('openai');
    active = 'localllm';
    expect(b.getStatus().activeProvider).toBe('localllm');
  });
});
