// The user32 window functions the snapper calls, as one interface, so the snapper runs against
// fakes in tests. The real table needs a foreign-function package, which this build does not
// ship; creating a snapper without one fails with a clear error instead of at a first call.
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type EnumWindowsProc = (hwnd: number, lParam: number) => boolean;

export interface User32 {
  EnumWindows(callback: EnumWindowsProc, lParam: number): boolean;
  IsWindowVisible(hwnd: number): boolean;
  IsIconic(hwnd: number): boolean;
  GetWindowLongW(hwnd: number, index: number): number;
  GetWindowTextLengthW(hwnd: number): number;
  /** The title read into a buffer of `maxCount` UTF-16 units. */
  GetWindowTextW(hwnd: number, maxCount: number): string;
  /** The owning process id (unsigned 32-bit). */
  GetWindowThreadProcessId(hwnd: number): number;
  GetWindowRect(hwnd: number): Rect;
  SetWindowPos(hwnd: number, insertAfter: number, x: number, y: number, cx: number, cy: number, flags: number): boolean;
  ShowWindow(hwnd: number, command: number): boolean;
  SetForegroundWindow(hwnd: number): boolean;
}

export const GWL_EXSTYLE = -20;
export const WS_EX_TOOLWINDOW = 0x80;
export const SW_RESTORE = 9;
export const SWP_PLACE = 0x0054;
export const SWP_RESTORE = 0x0014;

export const USER32_TEXTS = {
  notWindows: (platform: string) => `The window snapper runs only on Windows (this system is ${platform}).`,
  noBindings: 'The window snapper needs the user32 bindings, which this build does not include.',
} as const;

/** Reads a Win32 rectangle (left, top, right, bottom as signed 32-bit little-endian) as a record. */
export function readRect(bytes: Uint8Array): Rect {
  const view = new DataView(bytes.buffer, bytes.byteOffset, 16);
  return { left: view.getInt32(0, true), top: view.getInt32(4, true), right: view.getInt32(8, true), bottom: view.getInt32(12, true) };
}

/** The bindings of this system, or why there are none; nothing is loaded off Windows. */
export function loadUser32(platform: NodeJS.Platform = process.platform): User32 {
  if (platform !== 'win32') throw new Error(USER32_TEXTS.notWindows(platform));
  throw new Error(USER32_TEXTS.noBindings);
}
