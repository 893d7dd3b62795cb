// Every part of the shell that exists so far, put together for the boot: the guarded bridge with
// its families and the window parts. The real runtime and the test harness use the same wiring.
import { createDesktopBridge } from '../bridge/desktop-bridge.js';
import type { DesktopBridgeOptions } from '../bridge/desktop-bridge.js';
import type { Platform } from '../platform/platform.js';
import { createWindowComponents } from '../windows/window-components.js';
import type { WindowComponentsOptions } from '../windows/window-components.js';
import type { ShellComponentLoaders } from './components.js';

export interface ShellPartsOptions extends Omit<DesktopBridgeOptions, 'platform'> {
  platform: Platform;
  preloadPath?: string;
  hostPlatform?: NodeJS.Platform;
  fileExists?: WindowComponentsOptions['fileExists'];
}

export function createShellParts(options: ShellPartsOptions): Partial<ShellComponentLoaders> {
  const bridge = createDesktopBridge(options);
  const windows = createWindowComponents({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log,
    getAppRoot: options.getAppRoot,
    getDataDir: options.getDataDir,
    preloadPath: options.preloadPath,
    hostPlatform: options.hostPlatform,
    fileExists: options.fileExists,
  });
  const { bridgeFamilies: windowFamilies, ...windowParts } = windows.components;
  return {
    ...bridge.components,
    ...windowParts,
    bridgeFamilies: { ...windowFamilies, ...bridge.components.bridgeFamilies },
  };
}
