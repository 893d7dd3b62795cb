// Outside the desktop runtime (plain Node, with or without the optional package installed) the
// adapter still loads, and asking it for the platform says how to start instead.
import { describe, expect, it } from 'vitest';

describe('the platform over the desktop runtime, outside it', () => {
  it('loads, and refuses to build a platform with a clear message', async () => {
    const { createElectronPlatform } = await import('./electron-platform.js');
    expect(() => createElectronPlatform()).toThrow('[Platform] The desktop runtime is not available: start the shell through Electron');
  });
});
