/*
 * Exercises the registry through its public calls and reads results from each controller's signal
 * and from the live count. Every test builds its own registry, so no controllers carry over
 * between tests. Controllers leave the count by their own cleanup, by a label match or by aborting
 * all.
 */
import { describe, expect, it } from 'vitest';

import { AbortRegistry } from './abort-registry';

describe('AbortRegistry', () => {
  it('answers false on an empty registry and creates no set', () => {
    const reg = new AbortRegistry();
    expect(reg.abortByLabel(() => true)).toBe(false);
    // The set is made by the first newController call, so a lookup before that must leave the
    // field undefined.
    expect(reg.controllers).toBeUndefined();
    expect(reg.size).toBe(0);
  });

  it('aborts by label with the reason and leaves the rest running', () => {
    const reg = new AbortRegistry();
    const t7 = reg.newController('task:7');
    const t8 = reg.newController('task:8');
    const c1 = reg.newController('schedCollab:a');
    const c2 = reg.newController('schedCollab:b');
    const hit = reg.abortByLabel((l) => l === 'task:7' || l.startsWith('schedCollab:'));
    expect(hit).toBe(true);
    expect([t7, c1, c2].map((c) => c.signal.reason)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    expect(t8.signal.aborted).toBe(false);
    expect(reg.size).toBe(1);
  });

  it('keeps cleanup idempotent, also after abortAll', () => {
    const reg = new AbortRegistry();
    const a = reg.newController('a');
    reg.newController('b');
    a.cleanup();
    a.cleanup();
    expect(reg.size).toBe(1);
    reg.abortAll('user-stopped');
    // abortAll empties the same set that cleanup deletes from, so this late call finds nothing to
    // remove.
    a.cleanup();
    expect(reg.size).toBe(0);
  });

  it('aborts every controller even when one abort throws', () => {
    const reg = new AbortRegistry();
    const bad = reg.newController('bad');
    const good = reg.newController('good');
    // Shadows the inherited abort on this one instance. It was added first, so the loop reaches it
    // before the good one.
    bad.abort = () => {
      throw new Error('boom');
    };
    reg.abortAll('user-stopped');
    expect(good.signal.reason).toBe('user-stopped');
    expect(reg.size).toBe(0);
  });
});
