// The small window the sign-in gate shows to a signed-out user. There is never a second one;
// its close button means Quit, and only the program itself closes it for good.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { bridgeWebPreferences } from '../bridge/desktop-bridge.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { Platform, PlatformEvent, PlatformWindow } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { LoginResultLike } from './login-window-rules.js';
import { ICON_FILE } from './menu-rules.js';
import { AUTH_GATE_TEXTS, loginPageUrl, loginWindowBounds, loginWindowOptions, SIGNED_IN_CLOSE_DELAY_MS } from './login-window-rules.js';
import { defaultPreloadPath } from './overlay-window.js';

/** What the sign-in gate asks of the account. */
export interface GateAccount {
  getValidTokensOrNull(): Promise<unknown>;
  startLoginFlow(): Promise<LoginResultLike>;
}

export interface LoginCallbacks {
  signedIn(): void;
  quit(): void;
}

export interface LoginWindows {
  createLoginWindow(state: ShellState, callbacks: LoginCallbacks): PlatformWindow;
  destroyLoginWindow(state: ShellState): void;
  getLoginWindow(): PlatformWindow | null;
}

export interface LoginWindowDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>;
  log: Pick<Logger, 'warn' | 'error'>;
  account: Pick<GateAccount, 'startLoginFlow'>;
  getAppRoot: () => string;
  preloadPath?: string;
  fileExists?: (file: string) => boolean;
}

const live = (win: PlatformWindow | null): PlatformWindow | null => {
  try {
    return win && !win.isDestroyed() ? win : null;
  } catch {
    return null;
  }
};

export function createLoginWindows(deps: LoginWindowDeps): LoginWindows {
  const fileExists = deps.fileExists ?? existsSync;
  let window: PlatformWindow | null = null;
  let callbacks: LoginCallbacks | null = null;
  let registered = false;
  const allowClose = new WeakSet<PlatformWindow>();

  function registerOnce(): void {
    if (registered) return;
    registered = true;
    deps.guard.safeHandle(bridgeChannel('loginSignIn'), async () => {
      try {
        const result = await deps.account.startLoginFlow();
        // The page shows its success line first; whichever gate waits then is told.
        if (result.success) setTimeout(() => callbacks?.signedIn(), SIGNED_IN_CLOSE_DELAY_MS);
        return result;
      } catch (err) {
        return { success: false, error: errorMessage(err) };
      }
    });
    deps.guard.safeOn(bridgeChannel('loginQuit'), () => callbacks?.quit());
  }

  function createLoginWindow(state: ShellState, next: LoginCallbacks): PlatformWindow {
    registerOnce();
    callbacks = next;
    const existing = live(window);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    const iconFile = nodePath.join(deps.getAppRoot(), ICON_FILE);
    const win = deps.platform.windows.create(
      loginWindowOptions({
        bounds: loginWindowBounds(deps.platform.screen.getPrimaryDisplay().workArea),
        icon: fileExists(iconFile) ? iconFile : null,
        bridge: bridgeWebPreferences(deps.preloadPath ?? defaultPreloadPath()),
      }),
    );
    window = win;
    win.removeMenu();
    win.on('close', (...args: unknown[]) => {
      if (allowClose.has(win)) return;
      (args[0] as PlatformEvent | undefined)?.preventDefault();
      callbacks?.quit();
    });
    win.on('closed', () => {
      if (window === win) window = null;
    });
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.loadURL(loginPageUrl(state.port)).catch((err: unknown) => deps.log.warn(AUTH_GATE_TEXTS.loadFailed, errorMessage(err)));
    return win;
  }

  return {
    createLoginWindow,
    destroyLoginWindow: () => {
      const win = live(window);
      if (win) {
        allowClose.add(win);
        try {
          win.close();
        } catch {
          /* already going */
        }
      }
      window = null;
      callbacks = null;
    },
    getLoginWindow: () => live(window),
  };
}
