// A fake platform with the real sender guard pinned to one port, a recording log, and the page
// of the overlay ready to send messages through the guarded channels.
import { createIpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakePlatformOptions, FakeWindow } from '../platform/fake-platform.js';
import type { WindowDeps } from './window-deps.js';

export const PORT = 9123;
export const OVERLAY_PAGE = { senderFrame: { url: `http://localhost:${PORT}/overlay/` } };

export interface WindowRig {
  platform: FakePlatform;
  deps: WindowDeps;
  /** The rig's sender guard, with every registration it offers. */
  guard: ReturnType<typeof createIpcGuard>;
  state: ShellState;
  lines: Array<[level: string, text: string]>;
  /** The overlay page sends a one-way message through a member's channel. */
  send(member: string, ...args: unknown[]): void;
  invoke(member: string, ...args: unknown[]): Promise<unknown>;
  /** A plain overlay window in the state, as `createWindow` would leave it. */
  openWindow(options?: { width?: number; height?: number; x?: number; y?: number }): FakeWindow;
  /** Pushes a window's page received on a member's channel. */
  pushes(win: FakeWindow, member: string): unknown[][];
}

export function windowRig(options: FakePlatformOptions & { hostPlatform?: NodeJS.Platform } = {}): WindowRig {
  const platform = createFakePlatform(options);
  const lines: Array<[string, string]> = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push([level, args.map(String).join(' ')]);
  const log = { log: at('log'), warn: at('warn'), error: at('error') };
  const guard = createIpcGuard({ platform, getAppRoot: () => '/opt/tarno/app', log });
  guard.setTrustedIpcPort(PORT);
  const state: ShellState = { mainWindow: null, tray: null, port: PORT };
  return {
    platform,
    deps: { platform, guard, log, hostPlatform: options.hostPlatform ?? 'linux' },
    guard,
    state,
    lines,
    send: (member, ...args) => platform.sendFromPage(bridgeChannel(member), OVERLAY_PAGE, ...args),
    invoke: (member, ...args) => platform.invokeFromPage(bridgeChannel(member), OVERLAY_PAGE, ...args),
    openWindow: (o = {}) => {
      const win = platform.windows.create({ width: 1210, height: 780, x: 0, y: 0, ...o });
      state.mainWindow = win;
      return win as FakeWindow;
    },
    pushes: (win, member) => win.webContents.sent.filter((s) => s.channel === bridgeChannel(member)).map((s) => s.args),
  };
}
