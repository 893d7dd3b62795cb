// What the window handlers are handed: the platform, the guarded registrations and a log.
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';

export interface WindowDeps {
  platform: Platform;
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>;
  log: Pick<Logger, 'log' | 'warn' | 'error'>;
  /** macOS gets click-through instead of a window shape. */
  hostPlatform?: NodeJS.Platform;
}

/** The overlay window as the shell state holds it now, or null when there is none (or it is gone). */
export function currentWindow(state: Pick<ShellState, 'mainWindow'>): PlatformWindow | null {
  const win = state.mainWindow;
  if (!win) return null;
  try {
    return win.isDestroyed() ? null : win;
  } catch {
    return null;
  }
}

/** A push to the page that never throws: a destroyed or failing page is skipped. */
export function sendToPage(win: PlatformWindow | null, channel: string, ...args: unknown[]): void {
  if (!win) return;
  try {
    if (win.isDestroyed() || win.webContents.isDestroyed()) return;
    win.webContents.send(channel, ...args);
  } catch {
    /* a failed push is ignored */
  }
}
