// Keeps one window of another application docked beside the app's window on Windows: snap it to
// a side, follow the app window every 50 ms, put it back on unsnap. Nothing in the app calls it
// yet; a caller creates one, offers `listWindows`, and reports the app window's moves.
import { errorMessage } from '../../../../common/errors.js';
import { boundsOf, enumerateWindows, readTitle } from './enumerate-windows.js';
import type { Bounds, WindowDescriptor } from './enumerate-windows.js';
import { loadUser32, SW_RESTORE, SWP_PLACE, SWP_RESTORE } from './user32.js';
import type { User32 } from './user32.js';

export type SnapSide = 'left' | 'right';

export const SYNC_INTERVAL_MS = 50;
export const SNAP_GAP = 4;
export const MIN_SNAP_WIDTH = 400;

export const SNAPPER_TEXTS = {
  noneSnapped: 'No window snapped',
  snapped: (title: string, side: SnapSide) => `[WindowSnapper] Snapped "${title}" to ${side} side`,
  unsnapped: (title: string) => `[WindowSnapper] Unsnapped "${title}"`,
  restoreFailed: '[WindowSnapper] Restore failed:',
  closed: '[WindowSnapper] Window closed — unsnapping',
} as const;

export interface WindowSnapperOptions {
  /** The window functions (`WindowSnapper.create` loads the system's own, on Windows only). */
  user32: User32;
  log?: { log(line: string): void; warn(line: string): void };
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/** Where the docked window goes, beside the app window's bounds. */
export function placement(host: Bounds, side: SnapSide): Bounds {
  const width = Math.max(MIN_SNAP_WIDTH, host.width);
  const x = side === 'right' ? host.x + host.width + SNAP_GAP : host.x - width - SNAP_GAP;
  return { x, y: host.y, width, height: host.height };
}

export class WindowSnapper {
  _snappedWindow: { hwnd: number; title: string; originalBounds: Bounds } | null = null;
  _syncInterval: unknown = null;
  _hostBounds: Bounds | null = null;
  _snapSide: SnapSide = 'right';
  private readonly user32: User32;
  private readonly log: NonNullable<WindowSnapperOptions['log']>;
  private readonly startTimer: NonNullable<WindowSnapperOptions['setInterval']>;
  private readonly stopTimer: NonNullable<WindowSnapperOptions['clearInterval']>;

  /** A snapper on this system's window functions; fails here, not at a first call, where there are none. */
  static async create(options: Omit<WindowSnapperOptions, 'user32'> & { loadBindings?: () => Promise<User32> } = {}): Promise<WindowSnapper> {
    const { loadBindings = () => loadUser32(), ...rest } = options;
    return new WindowSnapper({ ...rest, user32: await loadBindings() });
  }

  constructor(options: WindowSnapperOptions) {
    this.user32 = options.user32;
    this.log = options.log ?? console;
    // Following never keeps the process alive on its own.
    this.startTimer = options.setInterval ?? ((fn, ms) => setInterval(fn, ms).unref());
    this.stopTimer = options.clearInterval ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  }

  listWindows(): WindowDescriptor[] {
    return enumerateWindows(this.user32, this.log);
  }

  snap(hwnd: number, hostBounds: Bounds, side: SnapSide = 'right'): { success: true; title: string; hwnd: number } {
    if (this._snappedWindow) this.unsnap();
    const originalBounds = boundsOf(this.user32.GetWindowRect(hwnd));
    const title = readTitle(this.user32, hwnd);
    this._snappedWindow = { hwnd, title, originalBounds };
    this._hostBounds = hostBounds;
    this._snapSide = side;
    if (this.user32.IsIconic(hwnd)) this.user32.ShowWindow(hwnd, SW_RESTORE);
    this._syncPosition();
    this.log.log(SNAPPER_TEXTS.snapped(title, side));
    return { success: true, title, hwnd };
  }

  unsnap(): { success: true; title: string } | { success: false; error: string } {
    const snapped = this._snappedWindow;
    if (!snapped) return { success: false, error: SNAPPER_TEXTS.noneSnapped };
    this.stopSync();
    const { x, y, width, height } = snapped.originalBounds;
    try {
      this.user32.SetWindowPos(snapped.hwnd, 0, x, y, width, height, SWP_RESTORE);
    } catch (err) {
      this.log.warn(`${SNAPPER_TEXTS.restoreFailed} ${errorMessage(err)}`);
    }
    this.log.log(SNAPPER_TEXTS.unsnapped(snapped.title));
    this._snappedWindow = null;
    this._hostBounds = null;
    return { success: true, title: snapped.title };
  }

  updateHostBounds(bounds: Bounds): void {
    this._hostBounds = bounds;
    if (this._snappedWindow) this._syncPosition();
  }

  startSync(getHostBounds: () => Bounds | null | undefined): void {
    this.stopSync();
    this._syncInterval = this.startTimer(() => this.tick(getHostBounds), SYNC_INTERVAL_MS);
  }

  stopSync(): void {
    if (this._syncInterval === null) return;
    this.stopTimer(this._syncInterval);
    this._syncInterval = null;
  }

  getStatus(): { snapped: false } | { snapped: true; hwnd: number; title: string; side: SnapSide } {
    const snapped = this._snappedWindow;
    return snapped ? { snapped: true, hwnd: snapped.hwnd, title: snapped.title, side: this._snapSide } : { snapped: false };
  }

  focusSnapped(): void {
    if (!this._snappedWindow) return;
    try {
      this.user32.SetForegroundWindow(this._snappedWindow.hwnd);
    } catch {
      // Bringing it forward is a courtesy.
    }
  }

  _syncPosition(): void {
    if (!this._snappedWindow || !this._hostBounds) return;
    const { x, y, width, height } = placement(this._hostBounds, this._snapSide);
    try {
      this.user32.SetWindowPos(this._snappedWindow.hwnd, 0, x, y, width, height, SWP_PLACE);
    } catch {
      // The next tick tries again.
    }
  }

  private tick(getHostBounds: () => Bounds | null | undefined): void {
    const snapped = this._snappedWindow;
    if (!snapped) return;
    let visible: boolean;
    try {
      visible = this.user32.IsWindowVisible(snapped.hwnd);
    } catch {
      this._snappedWindow = null;
      this.stopSync();
      return;
    }
    if (!visible) {
      this.log.log(SNAPPER_TEXTS.closed);
      this._snappedWindow = null;
      this.stopSync();
      return;
    }
    let bounds: Bounds | null | undefined;
    try {
      bounds = getHostBounds();
    } catch {
      // The app window may be gone mid-shutdown: its bounds are unavailable this tick. A throw
      // here would escape the timer and end the process.
      bounds = null;
    }
    if (bounds) {
      this._hostBounds = bounds;
      this._syncPosition();
    }
  }
}
