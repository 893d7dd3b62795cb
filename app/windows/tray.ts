// The tray icon: keeps the app reachable while its window is hidden, since closing only hides it.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import type { Platform } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { ICON_FILE, TRAY_TEXTS } from './menu-rules.js';
import { wakeFromGhost } from './window-controls.js';
import { currentWindow } from './window-deps.js';

export interface TrayDeps {
  platform: Platform;
  getAppRoot: () => string;
  fileExists?: (file: string) => boolean;
}

/** A missing or damaged icon means no tray, without a message. */
export function createTray(state: ShellState, deps: TrayDeps): void {
  const { platform } = deps;
  let tray;
  try {
    const icon = nodePath.join(deps.getAppRoot(), ICON_FILE);
    if (!(deps.fileExists ?? existsSync)(icon)) return;
    tray = platform.tray.create(icon);
  } catch {
    return;
  }
  state.tray = tray;
  const menu = platform.menu.build([
    {
      label: TRAY_TEXTS.show,
      click: () => {
        const win = currentWindow(state);
        if (!win) return;
        wakeFromGhost(win);
        win.show();
      },
    },
    {
      label: TRAY_TEXTS.alwaysOnTop,
      type: 'checkbox',
      // The overlay starts unpinned; pinning from the page does not move this mark.
      checked: false,
      click: (item) => {
        const win = currentWindow(state);
        if (!win) return;
        if (item?.checked) win.setAlwaysOnTop(true, 'screen-saver');
        else win.setAlwaysOnTop(false, 'normal');
      },
    },
    { type: 'separator' },
    { label: TRAY_TEXTS.quit, click: () => platform.app.quit() },
  ]);
  tray.setContextMenu(menu);
  tray.setToolTip(TRAY_TEXTS.toolTip);
  tray.on('click', () => {
    const win = currentWindow(state);
    if (!win) return;
    wakeFromGhost(win);
    if (win.isVisible()) win.focus();
    else win.show();
  });
}
