import { describe, expect, it } from 'vitest';

import { createRovevudaFallbackControl, EARLY_STOP_LIMIT, EARLY_STOP_TTL_MS, isAbortError, throwIfAborted } from './fallback-control.js';

function clocked() {
  let t = 1_000;
  const control = createRovevudaFallbackControl({ now: () => t });
  return { control, advance: (ms: number) => (t += ms) };
}

describe('createRovevudaFallbackControl', () => {
  it('holds one reservation; a late release never frees its successor', () => {
    const { control } = clocked();
    const first = control.reserve('a')!;
    expect(control.reserve('b')).toBeNull();
    expect(control.stop('other')).toBe(false);
    expect(first.signal.aborted).toBe(false);
    expect(control.stop('a')).toBe(true);
    expect(first.signal.aborted).toBe(true);
    const second = control.reserve('b')!;
    control.release(first);
    expect(control.reserve('c')).toBeNull();
    control.release(second);
    expect(control.reserve('c')).not.toBeNull();
    expect(control.stop()).toBe(true);
    expect(control.stop()).toBe(false);
  });

  it('remembers a named stop for 60 s, once', () => {
    const { control, advance } = clocked();
    control.stop('t1');
    expect(control.consumeEarlyStop('t1')).toBe(true);
    expect(control.consumeEarlyStop('t1')).toBe(false);
    control.stop('t2');
    advance(EARLY_STOP_TTL_MS + 1);
    expect(control.consumeEarlyStop('t2')).toBe(false);
    expect(control.consumeEarlyStop(null)).toBe(false);
  });

  it('forgets the oldest stop beyond 256, and a repeated id counts as new', () => {
    const { control } = clocked();
    for (let i = 0; i <= EARLY_STOP_LIMIT; i += 1) control.stop(`s${i}`);
    expect(control.consumeEarlyStop('s0')).toBe(false);
    expect(control.consumeEarlyStop('s1')).toBe(true);
    control.stop('s2');
    control.stop('fresh');
    expect(control.consumeEarlyStop('s2')).toBe(true);
  });

  it('start aborts the reservation it replaces', () => {
    const { control } = clocked();
    const old = control.reserve('a')!;
    const next = control.start('b');
    expect(old.signal.aborted).toBe(true);
    expect(control.stop('b')).toBe(true);
    expect(next.signal.aborted).toBe(true);
  });
});

describe('the abort checks', () => {
  it('raise "Operation cancelled" and recognise every abort shape', () => {
    const c = new AbortController();
    expect(() => throwIfAborted(c.signal)).not.toThrow();
    c.abort();
    expect(() => throwIfAborted(c.signal)).toThrow(expect.objectContaining({ name: 'AbortError', message: 'Operation cancelled' }));
    expect(isAbortError(new Error('x'), c.signal)).toBe(true);
    expect(isAbortError(Object.assign(new Error('x'), { code: 'ABORT_ERR' }))).toBe(true);
    expect(isAbortError(new Error('x'))).toBe(false);
  });
});
