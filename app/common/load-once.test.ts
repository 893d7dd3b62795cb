/*
 * Counts the loader's runs to show that one promise serves every caller until a load fails.
 */
import { describe, expect, it, vi } from 'vitest';

import { loadOnce } from './load-once.js';

describe('loadOnce', () => {
  it('loads once for calls made before and after the load settles', async () => {
    // A fresh object per run makes the toBe checks fail if any call loaded again.
    const load = vi.fn(async () => ({ made: Symbol('module') }));
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    // Three calls make two loads: the rejection clears the kept promise, the success stays.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('not there')).mockResolvedValue('loaded');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('not there');
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
