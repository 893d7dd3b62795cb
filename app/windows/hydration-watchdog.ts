// Watches the overlay page from outside: after each finished load it probes the page and reloads
// a dead shell, at most twice, then shows a native recovery dialog. Every uncertain outcome (the
// page navigated, the window is gone, the page is still loading) leads to no action.
import { PRODUCT_SITE } from '../shell-kit/product-site.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import {
  HYDRATION_PROBE, RECOVERY_BOX, WATCHDOG_DEFAULTS, WATCHDOG_TEXTS, forcedDead, isOverlayAddress, readProbeAnswer, recoveryChoice,
} from './hydration-watchdog-rules.js';

export interface WatchdogTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface RecoveryControls {
  /** Resets the budget and reloads the page. */
  retry(): void;
}

export interface HydrationWatchdogOptions {
  checkDelayMs?: number;
  bootDeadlineMs?: number;
  loadingRetryMs?: number;
  maxLoadingRetries?: number;
  maxReloads?: number;
  log?: (message: string) => void;
  recover?: (win: PlatformWindow, controls: RecoveryControls) => Promise<void> | void;
  /** For the default recovery dialog. */
  platform?: Pick<Platform, 'dialog' | 'shell' | 'app'>;
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  timers?: WatchdogTimers;
}

export interface WatchdogHandle {
  dispose(): void;
}

const REAL_TIMERS: WatchdogTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The default recovery step: a native box that needs no working page. */
export async function showRecoveryDialog(
  platform: Pick<Platform, 'dialog' | 'shell' | 'app'> | undefined,
  win: PlatformWindow,
  controls: RecoveryControls,
  isGone: () => boolean,
): Promise<void> {
  if (!platform || isGone()) return;
  const { response } = await platform.dialog.showMessageBox(win, { ...RECOVERY_BOX, buttons: [...RECOVERY_BOX.buttons] });
  const choice = recoveryChoice(response);
  try {
    if (choice === 'retry') controls.retry();
    else if (choice === 'reinstall') await platform.shell.openExternal(PRODUCT_SITE);
    else platform.app.quit();
  } catch {
    /* each action's failure is ignored */
  }
}

export function installHydrationWatchdog(win: PlatformWindow, options: HydrationWatchdogOptions = {}): WatchdogHandle {
  const o = { ...WATCHDOG_DEFAULTS, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) } as typeof WATCHDOG_DEFAULTS & HydrationWatchdogOptions;
  const timers = options.timers ?? REAL_TIMERS;
  const log = options.log ?? ((m: string) => console.log(WATCHDOG_TEXTS.tag + m));
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? true;
  let reloads = 0;
  let givenUp = false;
  let disposed = false;
  let probeTimer: unknown = null;
  let bootTimer: unknown = null;
  let failedOverlayUrl = '';

  const gone = (): boolean => {
    if (disposed) return true;
    try {
      return !win || win.isDestroyed() || win.webContents.isDestroyed();
    } catch {
      return true;
    }
  };
  const currentUrl = (): string => {
    try {
      return win.webContents.getURL();
    } catch {
      return '';
    }
  };
  const cancelProbe = () => {
    if (probeTimer !== null) timers.clear(probeTimer);
    probeTimer = null;
  };
  const cancelBoot = () => {
    if (bootTimer !== null) timers.clear(bootTimer);
    bootTimer = null;
  };
  const reload = () => {
    try {
      win.webContents.reloadIgnoringCache();
    } catch {
      /* errors ignored */
    }
  };

  const controls: RecoveryControls = {
    retry: () => {
      reloads = 0;
      givenUp = false;
      if (!gone()) reload();
    },
  };
  const recover = options.recover ?? ((w: PlatformWindow, c: RecoveryControls) => showRecoveryDialog(options.platform, w, c, gone));

  function giveUp(line: string): void {
    if (givenUp) return;
    givenUp = true;
    log(line);
    try {
      Promise.resolve(recover(win, controls)).catch(() => log(WATCHDOG_TEXTS.dialogFailed));
    } catch {
      log(WATCHDOG_TEXTS.dialogFailed);
    }
  }

  /** One more reload while the budget lasts; after that the recovery step, once. */
  function reloadOrGiveUp(reloadLine: (n: number, max: number) => string, giveUpLine: (n: number) => string): boolean {
    if (reloads >= o.maxReloads) {
      giveUp(giveUpLine(reloads));
      return false;
    }
    reloads++;
    log(reloadLine(reloads, o.maxReloads));
    reload();
    return true;
  }

  function armBootDeadline(): void {
    cancelBoot();
    bootTimer = timers.set(() => {
      bootTimer = null;
      if (gone()) return;
      // A probe would hang on a page that never settles, so the deadline takes it as dead.
      if (reloadOrGiveUp(WATCHDOG_TEXTS.bootReload, WATCHDOG_TEXTS.bootGiveUp)) armBootDeadline();
    }, o.bootDeadlineMs);
  }

  function armProbe(): void {
    cancelProbe();
    probeTimer = timers.set(() => void probe(o.maxLoadingRetries), o.checkDelayMs);
  }

  async function probe(retriesLeft: number): Promise<void> {
    probeTimer = null;
    if (gone() || (!isOverlayAddress(currentUrl()) && !isOverlayAddress(failedOverlayUrl))) return;
    let raw: unknown;
    try {
      raw = await win.webContents.executeJavaScript(HYDRATION_PROBE, true);
    } catch {
      return; // the page navigated or died meanwhile: uncertain
    }
    if (gone()) return;
    let answer = readProbeAnswer(raw);
    if (forcedDead(env, packaged)) answer = 'dead';
    if (answer === 'hydrated') {
      reloads = 0;
      givenUp = false;
      failedOverlayUrl = '';
      log(WATCHDOG_TEXTS.hydrated);
      return;
    }
    if (answer === 'loading') {
      if (retriesLeft > 0) {
        cancelProbe();
        probeTimer = timers.set(() => void probe(retriesLeft - 1), o.loadingRetryMs);
        return;
      }
      answer = 'dead';
    }
    if (answer !== 'dead') return;
    // The reload's own finished-load notice arms the next probe.
    reloadOrGiveUp(WATCHDOG_TEXTS.deadReload, WATCHDOG_TEXTS.deadGiveUp);
  }

  const onFinish = () => {
    cancelBoot();
    if (gone()) return;
    failedOverlayUrl = '';
    if (!isOverlayAddress(currentUrl())) {
      cancelProbe();
      return;
    }
    armProbe();
  };
  const onFail = (...args: unknown[]) => {
    // (event, errorCode, errorDescription, validatedURL, isMainFrame)
    const url = args[3];
    const isMainFrame = args[4];
    if (isMainFrame === false) return;
    cancelBoot();
    if (gone()) return;
    failedOverlayUrl = isOverlayAddress(url) ? (url as string) : '';
    if (!failedOverlayUrl) return;
    armProbe();
  };
  const dispose = () => {
    disposed = true;
    cancelProbe();
    cancelBoot();
  };

  win.webContents.on('did-finish-load', onFinish);
  win.webContents.on('did-fail-load', onFail);
  armBootDeadline();
  win.on('closed', dispose);
  return { dispose };
}
