// Every part of the shell that exists so far, put together for the boot: the guarded bridge with
// its families, the window parts with the sign-in gate, the provider sign-ins and the Tarno account.
// The real runtime and the test harness use the same wiring.
import { createDesktopBridge } from '../bridge/desktop-bridge.js';
import type { DesktopBridgeOptions } from '../bridge/desktop-bridge.js';
import type { Platform } from '../platform/platform.js';
import type { ServerHandle } from '../server/services.js';
import { createSignInParts } from '../sign-in/sign-in-parts.js';
import { createTarnoCloudParts } from '../tarno-cloud/tarno-cloud-parts.js';
import type { TarnoCloudPartsOptions } from '../tarno-cloud/tarno-cloud-parts.js';
import { createWindowComponents } from '../windows/window-components.js';
import type { WindowComponentsOptions } from '../windows/window-components.js';
import type { ShellComponentLoaders } from './components.js';

export interface ShellPartsOptions extends Omit<DesktopBridgeOptions, 'platform'> {
  platform: Platform;
  preloadPath?: string;
  hostPlatform?: NodeJS.Platform;
  fileExists?: WindowComponentsOptions['fileExists'];
  /** The running server, which the sign-ins leave their results with; null until it listens. */
  server?: () => ServerHandle | null;
  /** The account session file's folder; the runtime's user-data folder by default. */
  userDataDir?: TarnoCloudPartsOptions['userDataDir'];
}

export function createShellParts(options: ShellPartsOptions): Partial<ShellComponentLoaders> {
  const bridge = createDesktopBridge(options);
  const cloud = createTarnoCloudParts({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log,
    userDataDir: options.userDataDir,
    writeJsonAtomic: options.writeJsonAtomic ? (file, value) => options.writeJsonAtomic!(file, value, { pretty: false }) : undefined,
  });
  const windows = createWindowComponents({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log,
    getAppRoot: options.getAppRoot,
    getDataDir: options.getDataDir,
    preloadPath: options.preloadPath,
    hostPlatform: options.hostPlatform,
    fileExists: options.fileExists,
    account: cloud.account,
  });
  const signIn = createSignInParts({
    platform: options.platform,
    guard: bridge.guard,
    server: options.server ?? (() => null),
    getDataDir: options.getDataDir,
    log: options.log,
  });
  const { bridgeFamilies: windowFamilies, ...windowParts } = windows.components;
  return {
    ...bridge.components,
    ...windowParts,
    ...cloud.components,
    bridgeFamilies: { ...windowFamilies, ...bridge.components.bridgeFamilies, ...signIn, ...cloud.components.bridgeFamilies },
  };
}
