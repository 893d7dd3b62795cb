/*
 * Drives the idle helpers by hand, with no real idle time involved. One group holds the release
 * function of a waiting job and fires window events against it. The other queues idle callbacks in
 * an array and runs them one at a time, so order and postponement can be seen between turns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { inIdleSteps, unlessLeaving, whenIdle } from './idle-work';

describe('work held until the page allows it', () => {
  let release: (() => void) | null = null;
  afterEach(() => release?.());

  it.each([
    ['its wait lets it go', () => release!()],
    ['the page is about to unload', () => void window.dispatchEvent(new Event('beforeunload'))],
    ['the page is hidden for good', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('runs once when %s first, and not again after', (_name, first) => {
    const work = vi.fn();
    // The wait only stores the release function, so nothing runs until the test calls it or a
    // leaving event fires.
    unlessLeaving((go) => void (release = go), work);
    expect(work).not.toHaveBeenCalled();
    first();
    release!();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('work in idle turns', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs steps one per idle turn, in order', () => {
    const turns: (() => void)[] = [];
    const ran: string[] = [];
    // This scheduler queues each turn and returns an empty cancel function. The second step is
    // queued only after the first has run, so the array holds one turn at a time.
    inIdleSteps([() => ran.push('a'), () => ran.push('b')], (fn) => (turns.push(fn), () => {}));
    expect(ran).toEqual([]);
    turns.shift()!();
    expect(ran).toEqual(['a']);
    turns.shift()!();
    expect(ran).toEqual(['a', 'b']);
    expect(turns).toEqual([]);
  });

  it('gives a turn up while input waits for the page, and runs in the next one', () => {
    const turns: (() => void)[] = [];
    // push returns the new array length, which stands in for the numeric handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => turns.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => {});
    let inputWaits = true;
    vi.stubGlobal('navigator', { scheduling: { isInputPending: () => inputWaits } });
    const work = vi.fn();
    whenIdle(work);
    // Input is waiting, so this turn queues itself again instead of running the work; the next
    // shift takes that new entry.
    turns.shift()!();
    expect(work).not.toHaveBeenCalled();
    inputWaits = false;
    turns.shift()!();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
