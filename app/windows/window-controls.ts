// The main-process half of the page's own title-bar buttons, its compact click region and ghost
// mode. Every handler reads the shell state's window when its message arrives.
import { bridgeChannel } from '../common/bridge-members.js';
import type { PlatformWindow, Rectangle } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { compactRegionShape, compactShapeKey, isRegion, macCompactIgnoreState } from './compact-rules.js';
import { marksOf } from './window-marks.js';
import { currentWindow, sendToPage } from './window-deps.js';
import type { WindowDeps } from './window-deps.js';

const alive = (win: PlatformWindow | null | undefined): win is PlatformWindow => {
  try {
    return !!win && !win.isDestroyed();
  } catch {
    return false;
  }
};

/** The whole window lets clicks through but still forwards moves, which is how the page wakes itself. */
export function ghostEnter(win: PlatformWindow | null | undefined): void {
  if (!alive(win)) return;
  win.setIgnoreMouseEvents(true, { forward: true });
}

/** The one way back from ghost mode: full opacity, mouse input again, and the page told. */
export function wakeFromGhost(win: PlatformWindow | null | undefined): void {
  if (!alive(win)) return;
  win.setOpacity(1);
  win.setIgnoreMouseEvents(false);
  sendToPage(win, bridgeChannel('onGhostWake'));
}

export function applyMacCompactIgnore(win: PlatformWindow, ignore: boolean): void {
  const marks = marksOf(win);
  if (marks.lastMacCompactIgnore === ignore) return;
  marks.lastMacCompactIgnore = ignore;
  if (ignore) win.setIgnoreMouseEvents(true, { forward: true });
  else win.setIgnoreMouseEvents(false);
}

function scaleFactorOf(deps: WindowDeps, bounds: Rectangle): number {
  try {
    return deps.platform.screen.getDisplayMatching(bounds).scaleFactor;
  } catch {
    return 1;
  }
}

function setCompactInputRegion(win: PlatformWindow, rect: unknown, deps: WindowDeps): void {
  const bounds = win.getBounds();
  const shape = compactRegionShape(rect, bounds);
  const key = compactShapeKey(shape, scaleFactorOf(deps, bounds));
  const marks = marksOf(win);
  marks.hasCustomShape = isRegion(rect);
  const repeated = key === marks.lastShapeKey;
  marks.lastShapeKey = key;
  if ((deps.hostPlatform ?? process.platform) === 'darwin') {
    let ignore: boolean;
    try {
      ignore = macCompactIgnoreState(isRegion(rect) ? shape[0] : null, deps.platform.screen.getCursorScreenPoint(), bounds).ignore;
    } catch {
      ignore = false;
    }
    applyMacCompactIgnore(win, ignore);
    return;
  }
  if (!repeated) win.setShape(shape);
}

export function registerWindowControlsIpc(state: ShellState, deps: WindowDeps): void {
  const on = (member: string, act: (win: PlatformWindow, ...args: unknown[]) => void) =>
    deps.guard.safeOn(bridgeChannel(member), (_event, ...args) => {
      const win = currentWindow(state);
      if (win) act(win, ...args);
    });

  on('minimize', (win) => win.minimize());
  on('maximize', (win) => (win.isMaximized() ? win.unmaximize() : win.maximize()));
  // Only hidden: the app keeps running in the tray.
  on('close', (win) => win.hide());
  on('toggleAlwaysOnTop', (win, onTop) => (onTop === true ? win.setAlwaysOnTop(true, 'screen-saver') : win.setAlwaysOnTop(false, 'normal')));
  on('setCompactInputRegion', (win, rect) => setCompactInputRegion(win, rect, deps));
  on('setCompactPointerInside', (win, inside) => {
    if ((deps.hostPlatform ?? process.platform) !== 'darwin' || !marksOf(win).hasCustomShape) return;
    applyMacCompactIgnore(win, !inside);
  });
  on('ghostEnter', (win) => ghostEnter(win));
  on('ghostExit', (win) => wakeFromGhost(win));
}
