import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WindowSnapper, SNAPPER_TEXTS } from './index.js';
import { enumerateWindows } from './enumerate-windows.js';
import { importModule } from '../../../lifecycle/import-module.js';
import { bindUser32, loadUser32, readRect, SWP_PLACE, SWP_RESTORE, USER32_DECLARATIONS, USER32_TEXTS, WS_EX_TOOLWINDOW } from './user32.js';
import type { Koffi, Rect, User32 } from './user32.js';

interface FakeWindow {
  title: string;
  rect: Rect;
  visible?: boolean;
  iconic?: boolean;
  exStyle?: number;
  pid?: number;
}

function fakeUser32(windows: Record<number, FakeWindow>) {
  const moves: Array<[number, number, number, number, number, number]> = [];
  const w = (hwnd: number): FakeWindow => {
    const found = windows[hwnd];
    if (!found) throw new Error(`no window ${hwnd}`);
    return found;
  };
  const user32: User32 = {
    EnumWindows: (callback) => {
      for (const hwnd of Object.keys(windows)) if (!callback(Number(hwnd), 0)) break;
      return true;
    },
    IsWindowVisible: (hwnd) => w(hwnd).visible !== false,
    IsIconic: (hwnd) => w(hwnd).iconic === true,
    GetWindowLongW: (hwnd) => w(hwnd).exStyle ?? 0,
    GetWindowTextLengthW: (hwnd) => w(hwnd).title.length,
    GetWindowTextW: (hwnd, max) => w(hwnd).title.slice(0, max - 1),
    GetWindowThreadProcessId: (hwnd) => w(hwnd).pid ?? 7,
    GetWindowRect: (hwnd) => ({ ...w(hwnd).rect }),
    SetWindowPos: (hwnd, _after, x, y, cx, cy, flags) => {
      moves.push([hwnd, x, y, cx, cy, flags]);
      w(hwnd).rect = { left: x, top: y, right: x + cx, bottom: y + cy };
      return true;
    },
    ShowWindow: (hwnd) => {
      w(hwnd).iconic = false;
      return true;
    },
    SetForegroundWindow: () => true,
  };
  return { user32, moves };
}

const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });
const quiet = { log: vi.fn(), warn: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  quiet.log.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('enumerateWindows', () => {
  it('lists only the candidate windows, sorted by title; exactly 50 × 50 is listed', () => {
    const { user32 } = fakeUser32({
      1: { title: 'Zed editor', rect: rect(0, 0, 300, 200), pid: 0xffffffff },
      2: { title: 'Hidden', rect: rect(0, 0, 300, 200), visible: false },
      3: { title: 'Minimised', rect: rect(0, 0, 300, 200), iconic: true },
      4: { title: 'Tool', rect: rect(0, 0, 300, 200), exStyle: WS_EX_TOOLWINDOW | 0x8 },
      5: { title: '', rect: rect(0, 0, 300, 200) },
      6: { title: 'Tarno — chat', rect: rect(0, 0, 300, 200) },
      7: { title: 'Narrow', rect: rect(0, 0, 49, 200) },
      8: { title: '  Alpha\0 ', rect: rect(10, 20, 50, 50) },
      9: { title: '   ', rect: rect(0, 0, 300, 200) },
    });
    expect(enumerateWindows(user32, quiet)).toEqual([
      { hwnd: 8, title: 'Alpha', processId: 7, bounds: { x: 10, y: 20, width: 50, height: 50 } },
      { hwnd: 1, title: 'Zed editor', processId: 0xffffffff, bounds: { x: 0, y: 0, width: 300, height: 200 } },
    ]);
  });

  it('keeps what it gathered when EnumWindows raises', () => {
    const { user32 } = fakeUser32({ 1: { title: 'One', rect: rect(0, 0, 100, 100) } });
    const enumerate = user32.EnumWindows;
    user32.EnumWindows = (callback, lParam) => {
      enumerate(callback, lParam);
      throw new Error('access denied');
    };
    expect(enumerateWindows(user32, quiet).map((d) => d.title)).toEqual(['One']);
    expect(quiet.warn).toHaveBeenCalledWith('[WindowSnapper] EnumWindows: access denied');
  });
});

describe('WindowSnapper', () => {
  const host = { x: 100, y: 50, width: 800, height: 600 };

  it.each([
    ['right', 100, 904, 800],
    ['left', 1400, 596, 800],
  ] as const)('places a %s-side window beside an app window at x %d at left edge %d', (side, hostX, x, width) => {
    const { user32, moves } = fakeUser32({ 5: { title: 'Notes', rect: rect(1, 2, 300, 300) } });
    const snapper = new WindowSnapper({ user32, log: quiet });
    expect(snapper.snap(5, { ...host, x: hostX }, side)).toEqual({ success: true, title: 'Notes', hwnd: 5 });
    expect(moves).toEqual([[5, x, 50, width, 600, SWP_PLACE]]);
    expect(quiet.log).toHaveBeenCalledWith(SNAPPER_TEXTS.snapped('Notes', side));
  });

  it('a narrow app window still gives the docked window 400 pixels, and a move is followed at once', () => {
    const { user32, moves } = fakeUser32({ 5: { title: 'Notes', rect: rect(1, 2, 300, 300) } });
    const snapper = new WindowSnapper({ user32, log: quiet });
    snapper.snap(5, { x: 0, y: 0, width: 300, height: 200 });
    snapper.updateHostBounds({ x: 0, y: 596, width: 300, height: 200 });
    expect(moves.at(-1)).toEqual([5, 304, 596, 400, 200, SWP_PLACE]);
  });

  it('restores a minimised window, and unsnap puts it back where it was', () => {
    const windows = { 5: { title: 'Notes', rect: rect(1, 2, 300, 300), iconic: true } };
    const { user32, moves } = fakeUser32(windows);
    const snapper = new WindowSnapper({ user32, log: quiet });
    snapper.snap(5, host);
    expect(windows[5].iconic).toBe(false);
    expect(snapper.getStatus()).toEqual({ snapped: true, hwnd: 5, title: 'Notes', side: 'right' });
    expect(snapper.unsnap()).toEqual({ success: true, title: 'Notes' });
    expect(moves.at(-1)).toEqual([5, 1, 2, 300, 300, SWP_RESTORE]);
    expect(snapper.getStatus()).toEqual({ snapped: false });
    expect(snapper.unsnap()).toEqual({ success: false, error: 'No window snapped' });
  });

  it('follows the app window every 50 ms and forgets a closed window at the next tick', () => {
    const windows: Record<number, FakeWindow> = { 5: { title: 'Notes', rect: rect(1, 2, 300, 300) } };
    const { user32, moves } = fakeUser32(windows);
    const snapper = new WindowSnapper({ user32, log: quiet });
    snapper.snap(5, host);
    let bounds: typeof host | null = null;
    snapper.startSync(() => bounds);
    vi.advanceTimersByTime(50);
    expect(moves).toHaveLength(1);
    bounds = { ...host, x: 200 };
    vi.advanceTimersByTime(50);
    expect(moves.at(-1)).toEqual([5, 1004, 50, 800, 600, SWP_PLACE]);
    windows[5]!.visible = false;
    vi.advanceTimersByTime(50);
    expect(quiet.log).toHaveBeenCalledWith(SNAPPER_TEXTS.closed);
    expect(snapper.getStatus()).toEqual({ snapped: false });
    expect(snapper._syncInterval).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a bounds function that raises skips that tick and following goes on', () => {
    const { user32, moves } = fakeUser32({ 5: { title: 'Notes', rect: rect(1, 2, 300, 300) } });
    const snapper = new WindowSnapper({ user32, log: quiet });
    snapper.snap(5, host);
    let fail = true;
    snapper.startSync(() => {
      if (fail) throw new Error('window destroyed');
      return { ...host, y: 70 };
    });
    expect(() => vi.advanceTimersByTime(50)).not.toThrow();
    expect(moves).toHaveLength(1);
    fail = false;
    vi.advanceTimersByTime(50);
    expect(moves.at(-1)).toEqual([5, 904, 70, 800, 600, SWP_PLACE]);
    snapper.stopSync();
  });

  it('a second snap first puts the earlier window back', () => {
    const { user32, moves } = fakeUser32({ 5: { title: 'A', rect: rect(1, 2, 300, 300) }, 6: { title: 'B', rect: rect(3, 4, 300, 300) } });
    const snapper = new WindowSnapper({ user32, log: quiet });
    snapper.snap(5, host);
    snapper.snap(6, host, 'left');
    expect(moves[1]).toEqual([5, 1, 2, 300, 300, SWP_RESTORE]);
    expect(snapper.getStatus()).toEqual({ snapped: true, hwnd: 6, title: 'B', side: 'left' });
  });
});

describe('the bindings', () => {
  it.each([['linux'], ['darwin']] as const)('on %s loading the bindings fails clearly, loading nothing', async (platform) => {
    const loadKoffi = vi.fn(async () => importModule<Koffi>('koffi'));
    await expect(loadUser32(platform, loadKoffi)).rejects.toThrow(USER32_TEXTS.notWindows(platform));
    expect(loadKoffi).not.toHaveBeenCalled();
  });

  it('on Windows without the package the failure says so', async () => {
    const missing = Object.assign(new Error("Cannot find package 'koffi'"), { code: 'ERR_MODULE_NOT_FOUND' });
    await expect(loadUser32('win32', () => Promise.reject(missing))).rejects.toThrow(USER32_TEXTS.noBindings('ERR_MODULE_NOT_FOUND'));
  });

  it.skipIf(process.platform === 'win32')('a snapper made without bindings fails when it is created, not at a first call', async () => {
    await expect(WindowSnapper.create({ log: quiet })).rejects.toThrow(USER32_TEXTS.notWindows(process.platform));
  });

  it('declares one C function per User32 member, by the same name, each of which koffi reads', async () => {
    const real = (await importModule<{ default: Koffi }>('koffi')).default;
    const declared: string[] = [];
    // koffi parses each declaration as a prototype of that name; no library is opened.
    const parsing: Koffi = {
      ...real,
      load: () => ({
        func: (declaration) => {
          declared.push((real as unknown as { type(t: unknown): { name: string } }).type(real.proto(declaration)).name);
          return () => 0;
        },
      }),
    };
    const bound = bindUser32(parsing);
    const { user32: fake } = fakeUser32({});
    expect(declared).toEqual(Object.keys(USER32_DECLARATIONS));
    expect(Object.keys(USER32_DECLARATIONS).sort()).toEqual(Object.keys(fake).sort());
    expect(Object.keys(bound).sort()).toEqual(Object.keys(fake).sort());
  });

  it('koffi loads here too and calls into the C library: getpid is this process', async () => {
    const koffi = (await importModule<{ default: Koffi }>('koffi')).default;
    const library = process.platform === 'win32' ? 'kernel32.dll' : process.platform === 'darwin' ? 'libc.dylib' : 'libc.so.6';
    const declaration = process.platform === 'win32' ? 'uint32_t __stdcall GetCurrentProcessId()' : 'int getpid()';
    expect(koffi.load(library).func(declaration)()).toBe(process.pid);
  });

  it('reads a Win32 rectangle as signed little-endian numbers', () => {
    const bytes = new Uint8Array(16);
    const view = new DataView(bytes.buffer);
    [-8, 20, 1912, 1040].forEach((n, i) => view.setInt32(i * 4, n, true));
    expect(readRect(bytes)).toEqual({ left: -8, top: 20, right: 1912, bottom: 1040 });
  });
});
