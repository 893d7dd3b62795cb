/*
 * Checks that the update wrappers stay quiet whether the bridge is absent or its members fail:
 * questions settle as null, commands do not raise, and pushes reach the callback as records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { checkForUpdatesNow, downloadAppUpdate, getAppUpdateState, onAppUpdateAvailable, restartToUpdate } from './update-wrappers';

afterEach(() => {
  delete window.desktopAPI;
});

describe('update wrappers', () => {
  it('answer their neutral values outside the desktop app', async () => {
    expect(await checkForUpdatesNow()).toBeNull();
    expect(await getAppUpdateState()).toBeNull();
    expect(() => downloadAppUpdate()).not.toThrow();
    expect(() => onAppUpdateAvailable(() => {})()).not.toThrow();
  });

  it('tolerate members that throw or reject, and pass pushes on as records', async () => {
    const cb = vi.fn();
    window.desktopAPI = {
      appUpdates: {
        getState: () => Promise.reject(new Error('gone')),
        checkNow: async () => ({ status: 'none', current: '1.0.0' }),
        restartToUpdate: () => {
          throw new Error('no window');
        },
        onUpdateAvailable: (listener: (p: unknown) => void) => {
          // Both pushes come while the subscription is still being made, so the callback has to
          // work before the caller holds an unsubscribe; null arrives as `{}` and the record as it
          // is.
          listener(null);
          listener({ version: '2.0.0' });
          return () => {};
        },
      },
    };
    expect(await getAppUpdateState()).toBeNull();
    expect(await checkForUpdatesNow()).toEqual({ status: 'none', current: '1.0.0' });
    expect(() => restartToUpdate()).not.toThrow();
    onAppUpdateAvailable(cb);
    expect(cb.mock.calls).toEqual([[{}], [{ version: '2.0.0' }]]);
  });
});
