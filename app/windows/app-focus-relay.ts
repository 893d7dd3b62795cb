// Whether focus is still inside the app, pushed to the overlay page on every focus change of any
// of the app's windows and answered when the page is about to collapse on a click-away.
import { bridgeChannel } from '../common/bridge-members.js';
import type { PlatformApp, PlatformWindow, PlatformWindows } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { appRetainsFocus, shouldBlockCollapse } from './focus-rules.js';
import type { WindowDeps } from './window-deps.js';

export interface FocusRelayDeps {
  app?: Pick<PlatformApp, 'on'> | null;
  windows: Pick<PlatformWindows, 'all'>;
  guard: WindowDeps['guard'];
  /** One turn of the event loop. */
  defer?: (fn: () => void) => void;
}

function liveMain(state: Pick<ShellState, 'mainWindow'>): PlatformWindow | null {
  const win = state.mainWindow;
  if (!win) return null;
  try {
    return win.isDestroyed() ? null : win;
  } catch {
    return null;
  }
}

function probes(win: PlatformWindow, windows: FocusRelayDeps['windows']): { list: unknown; devTools: boolean } {
  let devTools: boolean;
  try {
    devTools = win.webContents.isDevToolsFocused() === true;
  } catch {
    devTools = false;
  }
  let list: unknown;
  try {
    list = windows.all();
  } catch {
    list = [];
  }
  return { list, devTools };
}

export function computeAppFocus(state: Pick<ShellState, 'mainWindow'>, windows: FocusRelayDeps['windows']): void {
  const win = liveMain(state);
  if (!win) return;
  const { list, devTools } = probes(win, windows);
  try {
    win.webContents.send(bridgeChannel('onAppFocusChange'), appRetainsFocus(list, devTools));
  } catch {
    /* a failed push is ignored */
  }
}

/** Fails open: with no window, or a broken probe of it, a click-away collapse is never held back. */
export function queryCollapseBlock(state: Pick<ShellState, 'mainWindow'>, windows: FocusRelayDeps['windows']): boolean {
  const win = liveMain(state);
  if (!win) return false;
  const { list, devTools } = probes(win, windows);
  let visible: boolean;
  try {
    visible = win.isVisible();
  } catch {
    visible = true;
  }
  return shouldBlockCollapse({ retained: appRetainsFocus(list, devTools), mainVisible: visible });
}

/**
 * Installed with every overlay window; the first installation serves them all, since every
 * answer reads the shell state's window when it runs.
 */
export function createAppFocusRelay(deps: FocusRelayDeps): { install(state: ShellState): void } {
  let handled = false;
  let listening = false;
  const defer = deps.defer ?? ((fn: () => void) => void setTimeout(fn, 0));
  return {
    install(state) {
      if (!handled) {
        try {
          deps.guard.safeHandle(bridgeChannel('appFocusBlocksCollapse'), () => queryCollapseBlock(state, deps.windows));
          handled = true;
        } catch {
          // Already has a handler: that one keeps serving.
        }
      }
      if (!deps.app || listening) return;
      listening = true;
      // The old window's loss comes before the new one's gain; probing at once would report a departure.
      const recompute = () => defer(() => computeAppFocus(state, deps.windows));
      deps.app.on('browser-window-blur', recompute);
      deps.app.on('browser-window-focus', recompute);
    },
  };
}
