// The shell's window parts, ready for the boot: the splash, the content policy, the overlay
// window, the tray and the window handler family. One set per run.
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import { IS_PACKAGED, getAppRoot as defaultAppRoot, getDataDir as defaultDataDir } from '../paths.js';
import type { Platform } from '../platform/platform.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { createAuthGate } from './auth-gate.js';
import { applyCsp } from './content-policy-hook.js';
import { createLoginWindows } from './login-window.js';
import type { GateAccount } from './login-window.js';
import { installHydrationWatchdog } from './hydration-watchdog.js';
import type { HydrationWatchdogOptions } from './hydration-watchdog.js';
import { WATCHDOG_TEXTS } from './hydration-watchdog-rules.js';
import { registerWindowIpc } from './nav-resize.js';
import { createOverlayWindows } from './overlay-window.js';
import type { OverlayWindowDeps, OverlayWindows } from './overlay-window.js';
import { registerScreenshotIpc } from './screen-capture.js';
import type { ScreenCaptureDeps } from './screen-capture.js';
import { showBootSplash } from './splash.js';

export interface WindowComponentsOptions {
  platform: Platform;
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn' | 'safeOnce'>;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  getAppRoot?: () => string;
  getDataDir?: () => string;
  preloadPath?: string;
  hostPlatform?: NodeJS.Platform;
  fileExists?: OverlayWindowDeps['fileExists'];
  /** The Tarno account; with it the boot gets the sign-in gate and its relaunch listener. */
  account?: GateAccount;
  packaged?: boolean;
  /** Timers and limits of the overlay's hydration watchdog (tests). */
  watchdog?: Pick<HydrationWatchdogOptions, 'timers' | 'env'>;
  /** The capture's waits while the overlay hides (tests). */
  captureWait?: ScreenCaptureDeps['wait'];
}

export interface WindowComponents {
  windows: OverlayWindows;
  components: Pick<ShellComponentLoaders, 'bootSplash' | 'csp' | 'overlayWindow' | 'tray'> &
    Partial<Pick<ShellComponentLoaders, 'authGate' | 'relaunchListener'>> & {
    bridgeFamilies: Pick<ShellComponentLoaders['bridgeFamilies'], 'registerWindowIpc' | 'registerScreenshotIpc'>;
  };
}

export function createWindowComponents(options: WindowComponentsOptions): WindowComponents {
  const log = options.log ?? console;
  const deps: OverlayWindowDeps = {
    platform: options.platform,
    guard: options.guard,
    log,
    hostPlatform: options.hostPlatform,
    getAppRoot: options.getAppRoot ?? defaultAppRoot,
    getDataDir: options.getDataDir ?? defaultDataDir,
    preloadPath: options.preloadPath,
    fileExists: options.fileExists,
    installHydrationWatchdog: (win) =>
      void installHydrationWatchdog(win, {
        platform: options.platform,
        packaged: options.packaged ?? IS_PACKAGED,
        log: (message) => log.log(WATCHDOG_TEXTS.tag + message),
        ...options.watchdog,
      }),
  };
  const windows = createOverlayWindows(deps);
  const account = options.account;
  const gate = account
    ? createAuthGate({
        platform: options.platform,
        log,
        account,
        login: createLoginWindows({ ...deps, account }),
        createWindow: (state) => windows.createWindow(state),
      })
    : undefined;
  return {
    windows,
    components: {
      bootSplash: async () => (platform) => {
        const splash = showBootSplash(platform, log);
        return () => splash.close();
      },
      csp: async () => (platform) => applyCsp(platform),
      overlayWindow: async () => (_platform, state) => windows.createWindow(state),
      tray: async () => (_platform, state) => windows.createTray(state),
      ...(gate
        ? {
            authGate: async () => gate,
            relaunchListener: async () => (_platform, onRelaunch) => options.guard.safeOn(bridgeChannel('relaunchAuthGate'), () => onRelaunch()),
          }
        : {}),
      bridgeFamilies: {
        registerWindowIpc: async () => (_platform, state) => void registerWindowIpc(state, deps),
        registerScreenshotIpc: async () => (_platform, state) =>
          registerScreenshotIpc(state, { ...deps, guard: options.guard, wait: options.captureWait }),
      },
    },
  };
}
