import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MemoryEntry } from '../memory-schema-rules.js';
import { memoryRow, storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemorySystem } from '../memory-system.js';
import type { RunDreamDeps } from './dream-pass.js';
import { BACKGROUND_DELAY_MS, BOOT_CHECK_DELAY_MS, createDreamScheduler, MIN_DREAM_GAP_MS } from './dream-scheduler.js';
import type { DreamScheduler } from './dream-scheduler.js';
import type { DreamReport } from './dream-state.js';

const MINUTE = 60_000;

let rig: StoreRig;
let store: MemorySystem;
let env: Record<string, string | undefined>;
let busy: boolean;
let journalReads: number;
let runs: RunDreamDeps[];
let runDream: (s: MemorySystem, deps: RunDreamDeps) => Promise<DreamReport>;
let scheduler: DreamScheduler;

const report = (at: number, extra: Partial<DreamReport> = {}): DreamReport => ({
  id: `dream_${at}`, at: new Date(at).toISOString(), trigger: 'manual',
  merged: 0, superseded: 0, rewritten: 0, insights: 0, archived: 0, tokensUsed: 0, model: '', steps: [], ...extra,
});

function rows(n: number, extra: Partial<MemoryEntry> = {}): MemoryEntry[] {
  return Array.from({ length: n }, (_, i) => memoryRow({ content: `User fact number ${i}`, ...extra }));
}

function withRows(list: MemoryEntry[]): void {
  rig.plant(JSON.stringify(list));
  store = rig.make();
}

const getStore = () => store;
const getProvider = () => null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  rig = storeRig();
  store = rig.make();
  env = {};
  busy = false;
  journalReads = 0;
  runs = [];
  runDream = async (s, deps) => {
    runs.push(deps);
    const done = report(rig.clock.now, { trigger: deps.trigger });
    s.dreamState.saveReport(done);
    return done;
  };
  scheduler = createDreamScheduler({
    env,
    missions: () => ({ isBusy: () => busy }),
    files: {
      ...store.dreamState,
      lastCompletedDreamAt: () => {
        journalReads++;
        return store.dreamState.lastCompletedDreamAt();
      },
    },
    runDream: (s, deps) => runDream(s, deps),
    now: () => rig.clock.now,
  });
});
afterEach(() => {
  scheduler.stop();
  vi.useRealTimers();
  rig.remove();
});

describe('the gate', () => {
  it.each([
    ['0', false],
    ['false', true],
    ['', true],
    [undefined, true],
  ])('MEMORY_DREAM=%s leaves dreaming on: %s', (value, on) => {
    env.MEMORY_DREAM = value;
    withRows(rows(12));
    for (const trigger of ['manual', 'idle', 'interval'] as const) {
      expect(scheduler.canRunDream(trigger)).toEqual(on ? { ok: true } : { ok: false, reason: 'disabled (MEMORY_DREAM=0)' });
    }
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(on);
  });

  it('a manual dream a minute after a completed one runs; idle and interval are throttled until exactly four hours', () => {
    store.dreamState.saveReport(report(T0 - MINUTE));
    expect(scheduler.canRunDream('manual')).toEqual({ ok: true });
    for (const trigger of ['idle', 'interval'] as const) {
      expect(scheduler.canRunDream(trigger)).toEqual({ ok: false, reason: 'throttled: last dream ran less than 4h ago' });
      expect(scheduler.canRunDream(trigger, T0 - MINUTE + MIN_DREAM_GAP_MS - 1).ok).toBe(false);
      expect(scheduler.canRunDream(trigger, T0 - MINUTE + MIN_DREAM_GAP_MS)).toEqual({ ok: true });
    }
  });

  it('a partial checkpoint and a watermark that does not parse throttle nothing', () => {
    store.dreamState.saveReport(report(T0 - MINUTE, { partial: true }));
    expect(scheduler.canRunDream('idle')).toEqual({ ok: true });
    store.dreamState.saveReport({ ...report(T0), at: 'not a time' });
    expect(scheduler.canRunDream('idle')).toEqual({ ok: true });
  });

  it('a busy mission refuses every trigger; a missions subsystem that cannot answer blocks nothing', () => {
    busy = true;
    expect(scheduler.canRunDream('manual')).toEqual({ ok: false, reason: 'a mission is running' });
    const broken = createDreamScheduler({
      env: {},
      missions: () => ({ isBusy: () => { throw new Error('registry gone'); } }),
      files: store.dreamState,
      runDream,
    });
    expect(broken.canRunDream('manual')).toEqual({ ok: true });
    expect(createDreamScheduler({ env: {}, missions: () => null, files: store.dreamState, runDream }).isMissionRunning()).toBe(false);
  });
});

describe('guarded runs', () => {
  it('two manual requests at once: one runs, the other is refused at once', async () => {
    let finish!: () => void;
    runDream = (s, deps) => new Promise((resolve) => (finish = () => resolve(report(T0, { trigger: deps.trigger }))));
    const first = scheduler.runDreamGuarded(store, { trigger: 'manual', getTextProvider: getProvider });
    expect(scheduler.state).toBe('running');
    expect(await scheduler.runDreamGuarded(store, { trigger: 'manual', getTextProvider: getProvider })).toEqual({ ok: false, reason: 'a dream is already running' });
    finish();
    expect(await first).toMatchObject({ ok: true, report: { trigger: 'manual' } });
    expect(scheduler.state).toBe('idle');
  });

  it('a pass that raises clears the flag and the next trigger runs', async () => {
    runDream = async () => {
      throw new Error('disk gone');
    };
    expect(await scheduler.runDreamGuarded(store, { trigger: 'manual', getTextProvider: getProvider })).toEqual({ ok: false, reason: 'disk gone' });
    runDream = async () => report(T0);
    expect((await scheduler.runDreamGuarded(store, { trigger: 'manual', getTextProvider: getProvider })).ok).toBe(true);
  });
});

describe('the lazy check after a write', () => {
  it('nine new rows schedule nothing and ten do; episodes and rows that are not active do not count', () => {
    store.dreamState.saveReport(report(T0 - MIN_DREAM_GAP_MS - 1));
    const after = new Date(T0 - MINUTE).toISOString();
    const before = new Date(T0 - MIN_DREAM_GAP_MS - 2).toISOString();
    withRows([...rows(9, { timestamp: after }), ...rows(5, { timestamp: before }), ...rows(2, { timestamp: after, kind: 'episode' }), ...rows(2, { timestamp: after, status: 'archived' })]);
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(false);
    store.learn('facts', 'User keeps bees on the roof');
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(true);
    expect(scheduler.state).toBe('scheduled');
  });

  it('a background dream starts after the delay as "interval"; a second write meanwhile arms no second timer', async () => {
    withRows(rows(10));
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(true);
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(BACKGROUND_DELAY_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([{ trigger: 'interval', getTextProvider: getProvider }]);
    expect(scheduler.state).toBe('idle');
    // The completed dream is the new watermark: nothing is due again right away.
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(false);
  });

  it('a timer that fires while a mission waits for approval is refused and not retried', async () => {
    withRows(rows(10));
    expect(scheduler.noteMemoryWrite(getStore, getProvider, { delayMs: 10 })).toBe(true);
    busy = true;
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(scheduler.state).toBe('idle');
  });

  it('memory switched off schedules nothing; the same call without the field schedules', () => {
    withRows(rows(10));
    expect(scheduler.noteMemoryWrite(getStore, getProvider, { memoryEnabled: false })).toBe(false);
    expect(scheduler.noteMemoryWrite(getStore, getProvider, { memoryEnabled: undefined })).toBe(true);
  });

  it('reads no file while memory or dreaming is off, or while a dream runs or waits', async () => {
    withRows(rows(10));
    const getter = vi.fn(getStore);
    scheduler.noteMemoryWrite(getter, getProvider, { memoryEnabled: false });
    env.MEMORY_DREAM = '0';
    scheduler.noteMemoryWrite(getter, getProvider);
    delete env.MEMORY_DREAM;
    expect([journalReads, getter.mock.calls.length]).toEqual([0, 0]);

    expect(scheduler.noteMemoryWrite(getter, getProvider)).toBe(true);
    const reads = [journalReads, getter.mock.calls.length];
    scheduler.noteMemoryWrite(getter, getProvider);
    expect([journalReads, getter.mock.calls.length]).toEqual(reads);

    scheduler.stop();
    let finish!: () => void;
    runDream = () => new Promise((resolve) => (finish = () => resolve(report(T0))));
    const running = scheduler.runDreamGuarded(store, { trigger: 'manual', getTextProvider: getProvider });
    const during = [journalReads, getter.mock.calls.length];
    scheduler.noteMemoryWrite(getter, getProvider);
    expect([journalReads, getter.mock.calls.length]).toEqual(during);
    finish();
    await running;
  });

  it('no store yet, or a store that raises, gives false and never throws', () => {
    expect(scheduler.noteMemoryWrite(() => null, getProvider)).toBe(false);
    expect(scheduler.noteMemoryWrite(() => { throw new Error('boom'); }, getProvider)).toBe(false);
  });
});

describe('the boot check and shut-down', () => {
  it('with no dream ever, the boot check a minute after registration schedules a dream over ten rows on disk', async () => {
    withRows(rows(10));
    scheduler.armBootCheck(getStore, getProvider);
    await vi.advanceTimersByTimeAsync(BOOT_CHECK_DELAY_MS - 1);
    expect(scheduler.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduler.state).toBe('scheduled');
    await vi.advanceTimersByTimeAsync(BACKGROUND_DELAY_MS);
    expect(runs.map((r) => r.trigger)).toEqual(['interval']);
  });

  it('neither timer holds the process, and shut-down clears both and arms nothing after', async () => {
    withRows(rows(10));
    const made: Array<{ hasRef(): boolean }> = [];
    const real = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms: number) => {
      const timer = real(fn, ms) as unknown as { hasRef(): boolean };
      made.push(timer);
      return timer;
    }) as typeof setTimeout);
    scheduler.armBootCheck(getStore, getProvider);
    scheduler.noteMemoryWrite(getStore, getProvider);
    spy.mockRestore();
    expect(made.map((t) => t.hasRef())).toEqual([false, false]);
    scheduler.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(scheduler.noteMemoryWrite(getStore, getProvider)).toBe(false);
    scheduler.armBootCheck(getStore, getProvider);
    await vi.advanceTimersByTimeAsync(BOOT_CHECK_DELAY_MS + BACKGROUND_DELAY_MS);
    expect(runs).toEqual([]);
  });
});
