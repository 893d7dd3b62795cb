// The user32 window functions the snapper calls, as one interface, so the snapper runs against
// fakes in tests. The real table binds the system's user32.dll through koffi, loaded only when a
// snapper is made on Windows; elsewhere making one fails with a clear error, never at a first call.
import { importModule } from '../../../lifecycle/import-module.js';
import { errorMessage } from '../../../../common/errors.js';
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
  noBindings: (reason: string) => `The window snapper could not load the user32 bindings (${reason}); reinstall Tarno.`,
} as const;

/** The foreign-function package, by name, and the library it opens. */
export const FFI_PACKAGE = 'koffi';
export const USER32_LIBRARY = 'user32.dll';

/** The callback `EnumWindows` calls once per top-level window; a nonzero answer goes on. */
export const ENUM_WINDOWS_PROC = 'int __stdcall EnumWindowsProc(intptr_t hwnd, intptr_t lParam)';

/**
 * The C declaration of each function, one per `User32` member and by the same name. Handles are
 * pointer-sized integers, BOOL is `int`; the out parameters take buffers the binding reads.
 */
export const USER32_DECLARATIONS = {
  EnumWindows: 'int __stdcall EnumWindows(EnumWindowsProc *lpEnumFunc, intptr_t lParam)',
  IsWindowVisible: 'int __stdcall IsWindowVisible(intptr_t hWnd)',
  IsIconic: 'int __stdcall IsIconic(intptr_t hWnd)',
  GetWindowLongW: 'int32_t __stdcall GetWindowLongW(intptr_t hWnd, int nIndex)',
  GetWindowTextLengthW: 'int __stdcall GetWindowTextLengthW(intptr_t hWnd)',
  GetWindowTextW: 'int __stdcall GetWindowTextW(intptr_t hWnd, uint16_t *lpString, int nMaxCount)',
  GetWindowThreadProcessId: 'uint32_t __stdcall GetWindowThreadProcessId(intptr_t hWnd, uint32_t *lpdwProcessId)',
  GetWindowRect: 'int __stdcall GetWindowRect(intptr_t hWnd, uint8_t *lpRect)',
  SetWindowPos: 'int __stdcall SetWindowPos(intptr_t hWnd, intptr_t hWndInsertAfter, int X, int Y, int cx, int cy, uint32_t uFlags)',
  ShowWindow: 'int __stdcall ShowWindow(intptr_t hWnd, int nCmdShow)',
  SetForegroundWindow: 'int __stdcall SetForegroundWindow(intptr_t hWnd)',
} as const satisfies Record<keyof User32, string>;

type NativeFunction = (...args: unknown[]) => unknown;

/** What the binding uses of koffi. */
export interface Koffi {
  load(path: string): { func(declaration: string): NativeFunction };
  proto(declaration: string): unknown;
  pointer(type: unknown): unknown;
  register(callback: (...args: never[]) => unknown, type: unknown): unknown;
  unregister(callback: unknown): void;
}

/** Reads a Win32 rectangle (left, top, right, bottom as signed 32-bit little-endian) as a record. */
export function readRect(bytes: Uint8Array): Rect {
  const view = new DataView(bytes.buffer, bytes.byteOffset, 16);
  return { left: view.getInt32(0, true), top: view.getInt32(4, true), right: view.getInt32(8, true), bottom: view.getInt32(12, true) };
}

/** The `User32` table over the system's library; the callback type is declared once per package. */
export function bindUser32(koffi: Koffi, library = USER32_LIBRARY): User32 {
  // Declared first: the EnumWindows declaration names it.
  const proc = enumProcType(koffi);
  const lib = koffi.load(library);
  const fn = Object.fromEntries(Object.entries(USER32_DECLARATIONS).map(([name, declaration]) => [name, lib.func(declaration)])) as Record<
    keyof User32,
    NativeFunction
  >;
  const yes = (value: unknown): boolean => value !== 0 && value !== false;
  return {
    EnumWindows: (callback, lParam) => {
      const registered = koffi.register((hwnd: number, param: number) => (callback(hwnd, param) ? 1 : 0), proc);
      try {
        return yes(fn.EnumWindows(registered, lParam));
      } finally {
        koffi.unregister(registered);
      }
    },
    IsWindowVisible: (hwnd) => yes(fn.IsWindowVisible(hwnd)),
    IsIconic: (hwnd) => yes(fn.IsIconic(hwnd)),
    GetWindowLongW: (hwnd, index) => Number(fn.GetWindowLongW(hwnd, index)),
    GetWindowTextLengthW: (hwnd) => Number(fn.GetWindowTextLengthW(hwnd)),
    GetWindowTextW: (hwnd, maxCount) => {
      const units = new Uint16Array(Math.max(1, maxCount));
      const copied = Number(fn.GetWindowTextW(hwnd, units, units.length));
      return String.fromCharCode(...units.subarray(0, Math.max(0, Math.min(copied, units.length))));
    },
    GetWindowThreadProcessId: (hwnd) => {
      const pid = new Uint32Array(1);
      fn.GetWindowThreadProcessId(hwnd, pid);
      return pid[0]!;
    },
    GetWindowRect: (hwnd) => {
      const rect = new Uint8Array(16);
      if (!yes(fn.GetWindowRect(hwnd, rect))) throw new Error(`GetWindowRect failed for window ${hwnd}`);
      return readRect(rect);
    },
    SetWindowPos: (hwnd, insertAfter, x, y, cx, cy, flags) => yes(fn.SetWindowPos(hwnd, insertAfter, x, y, cx, cy, flags)),
    ShowWindow: (hwnd, command) => yes(fn.ShowWindow(hwnd, command)),
    SetForegroundWindow: (hwnd) => yes(fn.SetForegroundWindow(hwnd)),
  };
}

// koffi keeps type names for the process: a second declaration of the same name is refused.
const enumProcTypes = new WeakMap<Koffi, unknown>();
function enumProcType(koffi: Koffi): unknown {
  let type = enumProcTypes.get(koffi);
  if (type === undefined) {
    type = koffi.pointer(koffi.proto(ENUM_WINDOWS_PROC));
    enumProcTypes.set(koffi, type);
  }
  return type;
}

/**
 * The bindings of this system, or why there are none. Off Windows nothing is loaded; on Windows
 * koffi is imported at this first need, so a server that never snaps never loads it.
 */
export async function loadUser32(
  platform: NodeJS.Platform = process.platform,
  loadKoffi: () => Promise<Koffi> = async () => {
    const loaded = await importModule<Koffi | { default: Koffi }>(FFI_PACKAGE);
    return 'default' in loaded ? loaded.default : loaded;
  },
): Promise<User32> {
  if (platform !== 'win32') throw new Error(USER32_TEXTS.notWindows(platform));
  try {
    return bindUser32(await loadKoffi());
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    throw new Error(USER32_TEXTS.noBindings(typeof code === 'string' ? code : errorMessage(err)), { cause: err });
  }
}
