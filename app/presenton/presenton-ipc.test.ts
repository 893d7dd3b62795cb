import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import { createPresentonParts } from './presenton-ipc.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const root = useTempDir('tarno-presenton-boot-', { per: 'suite' });

describe('the boot registration of the presentation generator', () => {
  it('makes the data folder, then registers the container requests before generation, export and the shell openers', async () => {
    const userData = nodePath.join(root(), 'userData');
    const platform = createFakePlatform({ paths: { userData } });
    const guard = createIpcGuard({ platform, getAppRoot: () => '/opt/tarno/app', log: { warn: () => {} }, hostPlatform: 'linux' });
    const register = await createPresentonParts({ guard }).registerPresentonIpc!();
    register!(platform, { mainWindow: null, tray: null, port: 8090 });
    expect(existsSync(nodePath.join(userData, 'data', 'presenton'))).toBe(true);
    expect(platform.calls.filter((c) => c.api === 'ipc').map((c) => c.args[0])).toEqual([
      'presenton:status', 'presenton:pull-image', 'presenton:start', 'presenton:stop', 'presenton:open-config',
      'presenton:generate', 'presenton:save-from-id', 'shell:open-external', 'shell:show-item',
    ]);
  });

  it('registers all the same when the user-data folder cannot be resolved', async () => {
    const platform = createFakePlatform();
    const guard = createIpcGuard({ platform, getAppRoot: () => '/opt/tarno/app', log: { warn: () => {} }, hostPlatform: 'linux' });
    (await createPresentonParts({ guard }).registerPresentonIpc!())!(platform, { mainWindow: null, tray: null, port: 8090 });
    expect(platform.ipcHandlers.size).toBe(9);
    // Without the folder no reveal can be judged safe.
    expect(await platform.invokeFromPage('shell:show-item', { senderFrame: { url: 'http://localhost:8090/overlay/' } }, '/tmp/x.pptx')).toEqual({ success: false, error: 'path not allowed' });
  });
});
