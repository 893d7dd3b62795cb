import { describe, expect, it } from 'vitest';

import { onPlatform, osContextOf, posixSystem } from './platform.js';
import { makeFakePrograms } from './testing/fake-programs.js';

describe('the platform path', () => {
  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'windows'],
  ] as const)('%s takes the %s path', async (platform, path) => {
    const runs = { windows: async () => 'windows', macos: async () => 'macos', linux: async () => 'linux' };
    await expect(onPlatform({ platform }, 'typeText', runs)).resolves.toBe(path);
  });

  it('refuses a desktop operation on Linux with its name', async () => {
    const runs = { windows: async () => 'w', macos: async () => 'm' };
    await expect(onPlatform({ platform: 'linux' }, 'typeText', runs)).rejects.toThrow(/^typeText is not available on Linux$/);
    await expect(onPlatform({ platform: 'darwin' }, 'typeText', runs)).resolves.toBe('m');
  });

  it('reads the owner’s platform at every call', async () => {
    const kit = makeFakePrograms();
    try {
      kit.script('ps', { stdout: '42 fake-mac 1.0 1024\n' });
      const owner = { platform: 'darwin' as NodeJS.Platform, os: { programs: kit.ctx().programs, env: kit.ctx().env } };
      await expect(posixSystem(osContextOf(owner))!.listProcesses()).resolves.toEqual([{ pid: 42, name: 'fake-mac', cpu: '1.0', memoryMB: '1.0' }]);
      owner.platform = 'win32';
      expect(posixSystem(osContextOf(owner))).toBeNull();
    } finally {
      await kit.remove();
    }
  });
});
