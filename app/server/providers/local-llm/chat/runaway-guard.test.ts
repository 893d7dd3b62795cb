/*
 * Covers the three ways a guarded generation is stopped: a reply stuck on one character, a stop by
 * the caller, and a stretch without fragments. Each ends in the same abort signal, and the flags
 * tell the causes apart. The idle cases run on fake timers, and the guard helper collects warnings
 * and trip callbacks for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createRunawayGuard } from './runaway-guard.js';

// Fake timers are global to the test file, so they are undone even when an idle test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

function guard(options: Parameters<typeof createRunawayGuard>[0] = {}) {
  const warnings: string[] = [];
  const trips: string[] = [];
  // The options are spread last, so a test that passes its own onTrip replaces the recorder and
  // leaves trips empty.
  const g = createRunawayGuard({ onTrip: (ch) => trips.push(ch), logger: { warn: (l) => warnings.push(l) }, ...options });
  return { g, warnings, trips };
}

describe('the runaway check', () => {
  it('lets 199 repeated characters pass and trips at 200', () => {
    const { g, trips } = guard();
    g.check('a'.repeat(199));
    expect(g.runaway()).toBe(false);
    expect(g.signal.aborted).toBe(false);
    // Each check receives the whole reply so far, so this stands for one further character, not
    // 200 more.
    g.check('a'.repeat(200));
    expect(g.runaway()).toBe(true);
    expect(g.signal.aborted).toBe(true);
    expect(trips).toEqual(['a']);
  });

  it('lets 119 repeated characters after a different one pass', () => {
    const { g } = guard();
    // The text is 300 long, past the minimum of 200, but the window of 120 reaches back to the "b"
    // and the check gives up there.
    g.check(`${'x'.repeat(180)}b${'a'.repeat(119)}`);
    expect(g.runaway()).toBe(false);
  });

  it('trips once: one warning and one callback however many checks follow', () => {
    const { g, warnings, trips } = guard({ onTrip: () => {
      throw new Error('callback broke');
    } });
    // The warning is written before the callback runs and the abort follows it, so a callback that
    // throws loses neither. The second check returns early because the flag is already set.
    g.check('='.repeat(250));
    g.check('='.repeat(260));
    expect(warnings).toEqual(['[LocalLLM] Runaway-repetition detected (120×"=") — aborting stream']);
    expect(trips).toEqual([]);
    expect(g.runaway()).toBe(true);
  });

  it('never counts a character outside the basic plane as a run of one', () => {
    const { g } = guard();
    // Each emoji is two UTF-16 units, so the text is 300 units long, and the last unit differs
    // from the one before it.
    g.check('😀'.repeat(150));
    expect(g.runaway()).toBe(false);
  });
});

describe('the signal', () => {
  it('has fired before the first check when the caller already stopped, with neither flag set', () => {
    const stop = new AbortController();
    stop.abort();
    // The stop is noticed while the guard is being built, which also stops the watchdog just
    // created.
    const { g } = guard({ externalSignal: stop.signal, idleTimeoutMs: 1000 });
    expect(g.signal.aborted).toBe(true);
    expect({ runaway: g.runaway(), idle: g.idleTripped() }).toEqual({ runaway: false, idle: false });
  });

  it('follows a later caller stop once', () => {
    const stop = new AbortController();
    const { g } = guard({ externalSignal: stop.signal });
    stop.abort();
    expect(g.signal.aborted).toBe(true);
    expect(g.runaway()).toBe(false);
  });
});

describe('the idle watchdog', () => {
  it('trips after 120 s without a check, and a check every 100 s keeps it quiet', async () => {
    vi.useFakeTimers();
    const idle: number[] = [];
    const { g, warnings } = guard({ idleTimeoutMs: 120_000, onIdleTrip: () => idle.push(Date.now()) });
    // Five rounds add up to 500 s, far over the limit, yet no gap exceeds 100 s. "living" is too
    // short for the repetition test and serves here only to touch the watchdog.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(100_000);
      g.check('living');
    }
    expect(g.idleTripped()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(g.idleTripped()).toBe(true);
    expect(g.signal.aborted).toBe(true);
    expect(idle).toHaveLength(1);
    expect(warnings).toEqual(['[LocalLLM] Idle-token watchdog: no tokens for 120000ms — aborting stalled generation']);
  });

  // Dispose stops the watchdog directly, while a runaway does it through the listener on the
  // guard's own signal.
  it.each([
    ['dispose', (g: ReturnType<typeof createRunawayGuard>) => g.dispose()],
    ['a runaway', (g: ReturnType<typeof createRunawayGuard>) => g.check('a'.repeat(200))],
  ])('does nothing when its deadline comes after %s', async (_label, before) => {
    vi.useFakeTimers();
    const { g } = guard({ idleTimeoutMs: 1000 });
    before(g);
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.idleTripped()).toBe(false);
  });

  it('arms nothing at 0', async () => {
    vi.useFakeTimers();
    // Zero is also the default, so guards made without this option have no watchdog.
    const { g } = guard({ idleTimeoutMs: 0 });
    await vi.advanceTimersByTimeAsync(10_000_000);
    expect(g.signal.aborted).toBe(false);
  });
});
