// Pictures of the user's screen for the overlay: an area the user drags over a frozen image, or
// the whole primary screen at once; both hide the overlay for a moment. The same family shows the
// notifications that reminders and timers ask for.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { bridgeWebPreferences } from '../bridge/desktop-bridge.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import { bridgeChannel } from '../common/bridge-members.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { PlatformWindow } from '../platform/platform.js';
import { ICON_FILE } from './menu-rules.js';
import { defaultPreloadPath } from './overlay-window.js';
import { CANCELLED, CAPTURE_HIDE_MS, CAPTURE_TEXTS, notificationTexts, selectionPageUrl, selectionWindowOptions } from './screen-capture-rules.js';
import type { CaptureResult } from './screen-capture-rules.js';
import { wakeFromGhost } from './window-controls.js';
import { currentWindow, sendToPage } from './window-deps.js';
import type { WindowDeps } from './window-deps.js';
import { errorMessage } from '../common/errors.js';

export interface ScreenCaptureDeps extends Omit<WindowDeps, 'guard'> {
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn' | 'safeOnce'>;
  getAppRoot: () => string;
  preloadPath?: string;
  fileExists?: (file: string) => boolean;
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function showAgain(win: PlatformWindow | null): void {
  try {
    if (win && !win.isDestroyed()) win.show();
  } catch {
    /* a window that cannot be shown stays as it is */
  }
}

export function createScreenCapture(state: Pick<ShellState, 'mainWindow' | 'port'>, deps: ScreenCaptureDeps) {
  const { platform, guard } = deps;
  const wait = deps.wait ?? realWait;
  const fileExists = deps.fileExists ?? existsSync;
  let open = false;

  async function screenImage(): Promise<string | null> {
    const { width, height } = platform.screen.getPrimaryDisplay().bounds;
    const sources = await platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width, height } });
    return sources.length ? sources[0]!.thumbnail.toDataURL() : null;
  }

  async function captureScreen(): Promise<CaptureResult> {
    // The selection and cancel messages are process-wide: one capture at a time.
    if (open) return { success: false, error: CAPTURE_TEXTS.busy };
    open = true;
    const overlay = currentWindow(state);
    try {
      overlay?.hide();
      await wait(CAPTURE_HIDE_MS.interactive);
      const image = await screenImage();
      if (!image) {
        showAgain(currentWindow(state));
        open = false;
        return { success: false, error: CAPTURE_TEXTS.noSources };
      }
      const { bounds } = platform.screen.getPrimaryDisplay();
      const picker = platform.windows.create(
        selectionWindowOptions({ width: bounds.width, height: bounds.height }, bridgeWebPreferences(deps.preloadPath ?? defaultPreloadPath())),
      );
      picker.setMenuBarVisibility(false);
      picker.webContents.once('did-finish-load', () => sendToPage(picker, bridgeChannel('onScreenshotData'), image));
      return await new Promise<CaptureResult>((resolve) => {
        let settled = false;
        const removers: Array<() => void> = [];
        const finish = (result: CaptureResult, closeWindow: boolean) => {
          if (settled) return;
          settled = true;
          for (const remove of removers) remove();
          picker.removeListener('closed', onClosed);
          if (closeWindow) {
            try {
              if (!picker.isDestroyed()) picker.close();
            } catch {
              /* a failed close is ignored */
            }
          }
          showAgain(currentWindow(state));
          open = false;
          resolve(result);
        };
        const onClosed = () => finish(CANCELLED, false);
        removers.push(guard.safeOnce(bridgeChannel('sendScreenshotSelection'), (_event, record) => finish(record as CaptureResult, true)));
        removers.push(guard.safeOnce(bridgeChannel('cancelScreenshot'), () => finish(CANCELLED, true)));
        picker.on('closed', onClosed);
        picker.loadURL(selectionPageUrl(state.port)).catch(() => undefined);
      });
    } catch (err) {
      showAgain(currentWindow(state));
      open = false;
      return { success: false, error: errorMessage(err) };
    }
  }

  async function captureScreenSilent(): Promise<CaptureResult> {
    const overlay = currentWindow(state);
    let wasVisible = false;
    let shown = false;
    // An overlay hidden before the capture (ghost, tray) stays hidden.
    const restore = () => {
      if (wasVisible && !shown) showAgain(overlay);
      shown = true;
    };
    try {
      wasVisible = overlay?.isVisible() === true;
      overlay?.hide();
      await wait(CAPTURE_HIDE_MS.silent);
      let image: string | null;
      try {
        image = await screenImage();
      } finally {
        restore();
      }
      return image ? { success: true, dataUrl: image } : { success: false, error: CAPTURE_TEXTS.noSources };
    } catch (err) {
      restore();
      return { success: false, error: errorMessage(err) };
    }
  }

  function bringOverlayForward(win: PlatformWindow | null, flash: boolean): void {
    if (!win) return;
    try {
      wakeFromGhost(win);
      win.show();
      win.focus();
      if (flash) win.flashFrame(true);
    } catch {
      /* the notice itself is what matters */
    }
  }

  function showNotification(message: unknown): void {
    try {
      if (platform.notifications.isSupported()) {
        const icon = nodePath.join(deps.getAppRoot(), ICON_FILE);
        platform.notifications.show(
          { ...notificationTexts(message), ...(fileExists(icon) ? { icon } : {}), urgency: 'critical', silent: false },
          () => bringOverlayForward(currentWindow(state), false),
        );
      }
    } catch {
      /* the overlay is still brought forward */
    }
    bringOverlayForward(currentWindow(state), true);
  }

  return { captureScreen, captureScreenSilent, showNotification };
}

export function registerScreenshotIpc(state: Pick<ShellState, 'mainWindow' | 'port'>, deps: ScreenCaptureDeps): void {
  const capture = createScreenCapture(state, deps);
  deps.guard.safeHandle(bridgeChannel('captureScreen'), () => capture.captureScreen());
  deps.guard.safeHandle(bridgeChannel('captureScreenSilent'), () => capture.captureScreenSilent());
  deps.guard.safeOn(bridgeChannel('showNotification'), (_event, message) => capture.showNotification(message));
}
