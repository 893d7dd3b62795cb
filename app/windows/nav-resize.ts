// Which page the overlay window shows, the chat's three sizes (normal, expanded, full screen) and
// the width a side panel asks for. `registerWindowIpc` is the one registration of every window
// handler; each reads the shell state's window and port when its message arrives.
import { bridgeChannel } from '../common/bridge-members.js';
import type { Display, PlatformWindow, Rectangle } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { applyContentWidthDelta, computeExpandedBounds } from './bounds-rules.js';
import { registerWindowHotkeysIpc } from './global-hotkeys.js';
import type { HotkeyRegistry } from './global-hotkeys.js';
import { OVERLAY_MIN_WIDTH, TRANSPARENT, WINDOW_TEXTS, overlayUrl } from './overlay-rules.js';
import { registerWindowControlsIpc } from './window-controls.js';
import { currentWindow } from './window-deps.js';
import type { WindowDeps } from './window-deps.js';
import { errorMessage } from '../common/errors.js';

export const FULL_APP_BACKGROUND = '#0d0d0f';
export const FULL_APP_SIZE = { width: 1100, height: 800 } as const;
export const DESKTOP_SIZE = { width: 740, height: 700 } as const;

export const NAV_TEXTS = {
  expandChat: '[expand-chat]',
  ensureWidth: '[ensure-window-width]',
} as const;

/** The Command Center address; the values go in as given, and a section without a view is dropped. */
export function fullAppUrl(port: number, view?: unknown, section?: unknown): string {
  const base = `http://localhost:${port}/fullapp/`;
  if (!view) return base;
  return section ? `${base}?view=${String(view)}&section=${String(section)}` : `${base}?view=${String(view)}`;
}

export type ChatSize = 'normal' | 'expanded' | 'fullscreen';

export function chatSizeOf(mode: unknown): ChatSize {
  if (mode === true || mode === 'expanded') return 'expanded';
  if (mode === 'fullscreen') return 'fullscreen';
  return 'normal';
}

/** The signed deficit held to the work area's width; not a number gives 0. */
export function cappedDeficit(deficit: unknown, width: number): number {
  const n = Number(deficit);
  if (!Number.isFinite(n)) return 0;
  return n > 0 ? Math.min(n, width) : -Math.min(-n, width);
}

export function registerWindowNavResizeIpc(state: ShellState, deps: WindowDeps): void {
  const { platform, log } = deps;
  // One per run: the user's normal bounds while the chat is expanded or full screen.
  let savedBounds: Rectangle | null = null;

  const load = (win: PlatformWindow, url: string) => {
    win.loadURL(url).catch((err: unknown) => log.warn(WINDOW_TEXTS.loadFailed, errorMessage(err)));
  };

  const displayFor = (bounds: Rectangle): Display => {
    try {
      return platform.screen.getDisplayMatching(bounds);
    } catch {
      return platform.screen.getPrimaryDisplay();
    }
  };

  /** Runs `step` at once, or once the window has left full screen; a late failure is logged like an early one. */
  const afterFullScreen = (win: PlatformWindow, step: () => void) => {
    if (!win.isFullScreen()) return step();
    win.once('leave-full-screen', () => {
      try {
        step();
      } catch (err) {
        log.error(NAV_TEXTS.expandChat, errorMessage(err));
      }
    });
    win.setFullScreen(false);
  };

  const unlock = (win: PlatformWindow) => {
    win.setMovable(true);
    win.setResizable(true);
  };

  const on = (member: string, act: (win: PlatformWindow, ...args: unknown[]) => void) =>
    deps.guard.safeOn(bridgeChannel(member), (_event, ...args) => {
      const win = currentWindow(state);
      if (win) act(win, ...args);
    });

  on('openFullApp', (win, view, section) => {
    win.setAlwaysOnTop(false);
    win.setBackgroundColor(FULL_APP_BACKGROUND);
    win.setSize(FULL_APP_SIZE.width, FULL_APP_SIZE.height);
    win.center();
    load(win, fullAppUrl(state.port, view, section));
  });

  on('goDesktop', (win) => {
    win.setBackgroundColor(TRANSPARENT);
    win.setSize(DESKTOP_SIZE.width, DESKTOP_SIZE.height);
    // The pin belongs to the page, which starts unpinned and reasserts its own state.
    win.setAlwaysOnTop(false);
    win.center();
    load(win, overlayUrl(state.port));
  });

  on('expandChat', (win, mode, minWidth) => {
    try {
      const target = chatSizeOf(mode);
      const fullScreen = win.isFullScreen();
      if (target === 'normal') {
        afterFullScreen(win, () => {
          unlock(win);
          if (savedBounds) {
            win.setBounds(savedBounds);
            savedBounds = null;
          }
        });
        return;
      }
      // In full screen the bounds are the screen's, not the user's.
      if (!savedBounds && !fullScreen) savedBounds = win.getBounds();
      const workArea = displayFor(savedBounds ?? win.getBounds()).workArea;
      if (target === 'fullscreen') {
        if (fullScreen) return;
        // A frameless transparent window still follows drag regions in full screen and would leave it half restored.
        win.setMovable(false);
        win.setResizable(false);
        win.setFullScreen(true);
        return;
      }
      afterFullScreen(win, () => {
        unlock(win);
        if (savedBounds) win.setBounds(computeExpandedBounds(savedBounds, workArea, minWidth));
      });
    } catch (err) {
      log.error(NAV_TEXTS.expandChat, errorMessage(err));
    }
  });

  on('ensureWindowWidth', (win, deficit, side) => {
    try {
      if (win.isFullScreen()) return;
      const workArea = displayFor(win.getBounds()).workArea;
      const n = cappedDeficit(deficit, workArea.width);
      applyContentWidthDelta(win, workArea, n, side === 'left' ? 'left' : 'right', OVERLAY_MIN_WIDTH);
    } catch (err) {
      log.error(NAV_TEXTS.ensureWidth, errorMessage(err));
    }
  });
}

/** Every window handler, in its fixed order; registered before any window exists. */
export function registerWindowIpc(state: ShellState, deps: WindowDeps): HotkeyRegistry {
  registerWindowControlsIpc(state, deps);
  const hotkeys = registerWindowHotkeysIpc(state, deps);
  registerWindowNavResizeIpc(state, deps);
  return hotkeys;
}
