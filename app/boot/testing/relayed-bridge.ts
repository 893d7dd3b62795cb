// The shell's bridge inside a Chromium page for harness tests: the members the overlay window's
// preload builds, each call relayed out of the page to the booted shell's real handlers as the
// overlay's trusted frame, and each message the shell sends the window passed to the page's
// listeners. Only the members the test names are installed.
import type { BrowserContext, Page } from 'playwright-core';

import { buildDesktopAPI, type RendererIpc } from '../../bridge/preload.js';
import type { FakeWindow } from '../../platform/fake-platform.js';
import type { BootedShell } from './booted-shell.js';

export interface RelayedMember {
  name: string;
  listens: boolean;
}

/** Runs in the page: the bridge's members, each a call into the test (which holds the real bridge). */
export function installRelayedBridge(members: ReadonlyArray<RelayedMember>): void {
  type Relay = (kind: 'call' | 'listen', name: string, payload: unknown) => Promise<unknown>;
  // Read at each call: the binding may be installed after this script runs.
  const relay: Relay = (...args) => (window as unknown as { __tarnoBridge: Relay }).__tarnoBridge(...args);
  const callbacks = new Map<number, (...args: unknown[]) => void>();
  let next = 0;
  (window as unknown as { __tarnoFire: (id: number, args: unknown[]) => void }).__tarnoFire = (id, args) => callbacks.get(id)?.(...args);
  const api: Record<string, unknown> = { isDesktop: true };
  for (const { name, listens } of members) {
    api[name] = listens
      ? (callback: (...args: unknown[]) => void) => {
          next += 1;
          callbacks.set(next, callback);
          void relay('listen', name, next);
          const id = next;
          return () => callbacks.delete(id);
        }
      : (...args: unknown[]) => relay('call', name, args);
  }
  (window as unknown as { desktopAPI: unknown }).desktopAPI = api;
}

/** The preload's members whose names `pattern` matches, as `installRelayedBridge` takes them. */
export function relayedMembers(pattern: RegExp): RelayedMember[] {
  const api = buildDesktopAPI({ invoke: async () => undefined, send: () => {}, on: () => {}, removeListener: () => {} });
  return Object.keys(api)
    .filter((name) => pattern.test(name) && typeof api[name] === 'function')
    .map((name) => ({ name, listens: name.startsWith('on') }));
}

/** Binds the page's relay, on `context`, to the shell's bridge as the overlay window's preload builds it. */
export async function relayShellBridge({ platform, shell }: Pick<BootedShell, 'platform' | 'shell'>, context: BrowserContext): Promise<void> {
  const main = shell.state!.mainWindow as FakeWindow;
  const trusted = { senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` }, sender: main.webContents };
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  const sendToPage = main.webContents.send.bind(main.webContents);
  main.webContents.send = (channel: string, ...args: unknown[]) => {
    sendToPage(channel, ...args);
    for (const listener of listeners.get(channel) ?? []) listener({}, ...args);
  };
  const ipc: RendererIpc = {
    invoke: (channel, ...args) => Promise.resolve(platform.invokeFromPage(channel, trusted, ...args)),
    send: (channel, ...args) => void platform.sendFromPage(channel, trusted, ...args),
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener as (event: unknown, ...args: unknown[]) => void);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener as (event: unknown, ...args: unknown[]) => void),
  };
  const api = buildDesktopAPI(ipc) as Record<string, (...args: unknown[]) => unknown>;
  await context.exposeBinding('__tarnoBridge', async ({ page }: { page: Page }, kind: 'call' | 'listen', name: string, payload: unknown) => {
    if (kind === 'listen') return void api[name]!((...args: unknown[]) => void page.evaluate(([id, a]) => window.__tarnoFire!(id, a), [payload as number, args] as const).catch(() => {}));
    return api[name]!(...(payload as unknown[]));
  });
}

declare global {
  interface Window {
    __tarnoFire?: (id: number, args: unknown[]) => void;
  }
}
