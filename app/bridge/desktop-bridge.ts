// The shell's own bridge parts, ready for the boot: one guard per process, pinned by the ready
// chain, and the families this shell answers itself (the stores and the token hand-over).
import type { Logger } from '../common/logger.js';
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import { getAppRoot as defaultAppRoot, getDataDir as defaultDataDir, getUserDataDir as defaultUserDataDir } from '../paths.js';
import type { Platform, WebPreferencesOptions } from '../platform/platform.js';
import { writeJsonAtomicSync } from '../server-start.js';
import { registerBrowserTokenIpc } from './browser-token-ipc.js';
import { createIpcGuard } from './ipc-guard.js';
import type { IpcGuard } from './ipc-guard.js';
import { createLocalStores, registerStorageJsonIpc } from './local-stores.js';
import type { LocalStoreOptions, LocalStores } from './local-stores.js';
import { registerStorageFilesIpc } from './storage-files.js';

/** The bundled preload's file name, beside the compiled main-process modules. */
export const PRELOAD_BUNDLE = 'preload.cjs';

/** What every window with a trusted page runs under: the preload, isolated and sandboxed. */
export function bridgeWebPreferences(preloadPath: string): WebPreferencesOptions {
  return { preload: preloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false };
}

export interface DesktopBridgeOptions {
  platform: Pick<Platform, 'ipc'>;
  /** The server's browser token, once it exists. */
  browserToken: () => string | null | undefined;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  getAppRoot?: () => string;
  getDataDir?: () => string;
  getUserDataDir?: () => string;
  writeJsonAtomic?: LocalStoreOptions['writeJsonAtomic'];
  now?: () => number;
}

export interface DesktopBridge {
  guard: IpcGuard;
  stores: LocalStores;
  components: Pick<ShellComponentLoaders, 'trustedPort' | 'bridgeFamilies'>;
}

export function createDesktopBridge(options: DesktopBridgeOptions): DesktopBridge {
  const log = options.log ?? console;
  const guard = createIpcGuard({ platform: options.platform, getAppRoot: options.getAppRoot ?? defaultAppRoot, log });
  const stores = createLocalStores({
    getDataDir: options.getDataDir ?? defaultDataDir,
    writeJsonAtomic: options.writeJsonAtomic ?? ((file, value, opts) => writeJsonAtomicSync(file, value, opts)),
    log,
    now: options.now,
  });
  return {
    guard,
    stores,
    components: {
      trustedPort: async () => (port) => guard.setTrustedIpcPort(port),
      bridgeFamilies: {
        // The JSON stores first, then the file handlers.
        registerStorageIpc: async () => (platform, state) => {
          registerStorageJsonIpc(guard, stores);
          registerStorageFilesIpc(state, {
            platform,
            guard,
            log,
            getUserDataDir: options.getUserDataDir ?? (() => defaultUserDataDir()),
            getDataDir: options.getDataDir ?? defaultDataDir,
          });
        },
        registerBrowserTokenIpc: async () => () => registerBrowserTokenIpc(guard, options.browserToken),
      },
    },
  };
}
