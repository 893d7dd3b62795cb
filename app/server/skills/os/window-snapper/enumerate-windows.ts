// The candidate windows of other applications: visible, not minimised, no tool windows, titled,
// not the app's own, and at least 50 × 50 pixels; sorted by title.
import { errorMessage } from '../../../../common/errors.js';
import { GWL_EXSTYLE, WS_EX_TOOLWINDOW } from './user32.js';
import type { Rect, User32 } from './user32.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowDescriptor {
  hwnd: number;
  title: string;
  processId: number;
  bounds: Bounds;
}

export const MIN_WINDOW_SIDE = 50;
export const OWN_TITLE_MARK = 'Tarno';
export const ENUMERATE_TEXTS = { failed: '[WindowSnapper] EnumWindows:' } as const;

export function boundsOf(rect: Rect): Bounds {
  return { x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
}

export function readTitle(user32: User32, hwnd: number): string {
  const length = user32.GetWindowTextLengthW(hwnd);
  return user32.GetWindowTextW(hwnd, length + 1).replace(/\0/g, '').trim();
}

function describe(user32: User32, hwnd: number): WindowDescriptor | null {
  if (!user32.IsWindowVisible(hwnd) || user32.IsIconic(hwnd)) return null;
  if ((user32.GetWindowLongW(hwnd, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) !== 0) return null;
  if (user32.GetWindowTextLengthW(hwnd) <= 0) return null;
  const title = readTitle(user32, hwnd);
  if (title === '' || title.includes(OWN_TITLE_MARK)) return null;
  const processId = user32.GetWindowThreadProcessId(hwnd) >>> 0;
  const bounds = boundsOf(user32.GetWindowRect(hwnd));
  if (bounds.width < MIN_WINDOW_SIDE || bounds.height < MIN_WINDOW_SIDE) return null;
  return { hwnd, title, processId, bounds };
}

export function enumerateWindows(user32: User32, log: { warn(line: string): void } = console): WindowDescriptor[] {
  const found: WindowDescriptor[] = [];
  try {
    user32.EnumWindows((hwnd) => {
      try {
        const descriptor = describe(user32, hwnd);
        if (descriptor) found.push(descriptor);
      } catch {
        // One unreadable window is left out; the listing goes on.
      }
      return true;
    }, 0);
  } catch (err) {
    log.warn(`${ENUMERATE_TEXTS.failed} ${errorMessage(err)}`);
  }
  // Array sort is stable: equal titles keep the system's order.
  return found.sort((a, b) => a.title.localeCompare(b.title));
}
