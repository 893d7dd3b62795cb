// The sign-in gate between the boot and the overlay: a valid account session passes at once;
// otherwise the login window waits for a sign-in, and quitting there ends the app. It runs again
// after an in-app sign-out, and whenever a window must come forward while none exists.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { AuthGate } from '../shell-kit/components.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { Platform } from '../platform/platform.js';
import type { GateAccount, LoginWindows } from './login-window.js';
import { AUTH_GATE_TEXTS } from './login-window-rules.js';
import { currentWindow } from './window-deps.js';

export interface AuthGateDeps {
  platform: Pick<Platform, 'app'>;
  log: Pick<Logger, 'error'>;
  account: Pick<GateAccount, 'getValidTokensOrNull'>;
  login: LoginWindows;
  /** The overlay window's creation. */
  createWindow: (state: ShellState) => void;
}

export function createAuthGate(deps: AuthGateDeps): AuthGate {
  const { login, log } = deps;
  // The one pending wait: concurrent callers share it and its window.
  let waiting: Promise<boolean> | null = null;

  async function hasSession(): Promise<boolean> {
    try {
      return (await deps.account.getValidTokensOrNull()) !== null;
    } catch (err) {
      log.error(AUTH_GATE_TEXTS.accountFailed, errorMessage(err));
      return false;
    }
  }

  async function runAuthGate(state: ShellState): Promise<boolean> {
    if (await hasSession()) return true;
    if (waiting) return waiting;
    const wait = new Promise<boolean>((resolve) => {
      const settle = (signedIn: boolean) => {
        login.destroyLoginWindow(state);
        if (waiting === wait) waiting = null;
        resolve(signedIn);
      };
      login.createLoginWindow(state, { signedIn: () => settle(true), quit: () => settle(false) });
    });
    waiting = wait;
    return wait;
  }

  async function restartAuthGate(state: ShellState): Promise<void> {
    const win = currentWindow(state);
    if (win) {
      try {
        // Not close(): nothing that listens for the close notice may hold this one back.
        win.destroy();
      } catch {
        /* already gone */
      }
    }
    state.mainWindow = null;
    if (!(await runAuthGate(state))) {
      deps.platform.app.exit(0);
      return;
    }
    // Two relaunches that shared one wait make one overlay between them.
    if (!currentWindow(state)) deps.createWindow(state);
  }

  return {
    runAuthGate,
    restartAuthGate,
    focusBestAvailableWindow: (state) => {
      const win = currentWindow(state);
      if (win) {
        try {
          win.show();
          win.focus();
        } catch {
          /* ignored */
        }
        return;
      }
      const loginWindow = login.getLoginWindow();
      if (loginWindow) {
        loginWindow.show();
        loginWindow.focus();
        return;
      }
      restartAuthGate(state).catch((err: unknown) => log.error(AUTH_GATE_TEXTS.focusRestartFailed, errorMessage(err)));
    },
  };
}
