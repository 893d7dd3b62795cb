import { afterEach, describe, expect, it, vi } from 'vitest';

import { inIdleSteps, unlessLeaving } from './idle-work';

describe('work held until the page allows it', () => {
  let release: (() => void) | null = null;
  afterEach(() => release?.());

  it.each([
    ['its wait lets it go', () => release!()],
    ['the page is about to unload', () => void window.dispatchEvent(new Event('beforeunload'))],
    ['the page is hidden for good', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('runs once when %s first, and not again after', (_name, first) => {
    const work = vi.fn();
    unlessLeaving((go) => void (release = go), work);
    expect(work).not.toHaveBeenCalled();
    first();
    release!();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('work in idle steps', () => {
  it('runs one step per idle turn, in order, and skips a turn while input waits', () => {
    const turns: (() => void)[] = [];
    const idle = (fn: () => void) => {
      turns.push(fn);
      return () => {};
    };
    let inputWaits = false;
    const ran: string[] = [];
    inIdleSteps([() => ran.push('a'), () => ran.push('b')], idle, () => inputWaits);
    expect(ran).toEqual([]);
    turns.shift()!();
    expect(ran).toEqual(['a']);
    inputWaits = true;
    turns.shift()!();
    expect(ran).toEqual(['a']);
    inputWaits = false;
    turns.shift()!();
    expect(ran).toEqual(['a', 'b']);
    expect(turns).toEqual([]);
  });
});
