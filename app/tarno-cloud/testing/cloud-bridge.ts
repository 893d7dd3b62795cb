// The shell's cloud bridge for a page in a Chromium test: the account's real handlers, as the boot
// registers them, over a signed-in session against the loopback fake cloud, built into the bridge
// object the preload makes and relayed into the page through a binding. Pushes reach the page in
// the order the handlers sent them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { buildDesktopAPI, type RendererIpc, type RendererListener } from '../../bridge/preload.js';
import type { ShellState } from '../../shell-kit/shell-state.js';
import type { GuardedHandler } from '../../bridge/ipc-guard.js';
import { CLOUD_ENV } from '../../common/cloud-env.js';
import { createFakePlatform } from '../../platform/fake-platform.js';
import { configureCloudRuntimeContext, resetCloudRuntimeContextForTests } from '../runtime-context.js';
import { createTarnoCloudParts } from '../tarno-cloud-parts.js';
import type { FakeCloud } from './fake-cloud.js';
import { seedValidSession } from './seed-session.js';

/** The members the Command Center's cloud chat reaches: the account, the cloud calls and the chat stream. */
const RELAYED = /^(cloud|tarno|onCloudChatStreamEvent$)/;
const SYNC_ENV = 'TARNO_CLOUD_SYNC_V2';

export interface RelayedMember {
  name: string;
  group?: string;
}

export interface CloudBridge {
  /** For `open`'s `beforeOpen`: the binding the page's members call. */
  relay(context: BrowserContext): Promise<void>;
  /** For `open`'s `initScript`: the page's bridge object, each member a call into the test. */
  readonly initScript: { fn: (arg: never) => void; arg: RelayedMember[] };
  /** The development context's cloud sync flag, read by every later capability answer. */
  setSync(on: boolean): void;
  /** Every channel a handler answered, in order. */
  readonly calls: string[];
  /** Points the calls at the fake cloud's address again, after a restart gave it a new port. */
  follow(): void;
  close(): void;
}

/** Runs in the page: the relayed members, with a function argument kept in the page and called back by id. */
function installRelayedCloudBridge(members: RelayedMember[]): void {
  type Relay = (name: string, group: string | null, args: unknown[], callbackId: number | null) => Promise<unknown>;
  type Hooks = { __cloudBridge: Relay; __cloudFire: (id: number, args: unknown[]) => void; desktopAPI: Record<string, unknown> };
  const w = window as unknown as Hooks;
  const callbacks = new Map<number, (...args: unknown[]) => void>();
  let next = 0;
  w.__cloudFire = (id, args) => callbacks.get(id)?.(...args);
  const api: Record<string, unknown> = {};
  for (const { name, group } of members) {
    const owner = group ? ((api[group] as Record<string, unknown> | undefined) ?? (api[group] = {})) as Record<string, unknown> : api;
    owner[name] = (...args: unknown[]) => {
      const at = args.findIndex((a) => typeof a === 'function');
      if (at < 0) return w.__cloudBridge(name, group ?? null, args, null);
      next += 1;
      const id = next;
      callbacks.set(id, args[at] as (...a: unknown[]) => void);
      void w.__cloudBridge(name, group ?? null, args.filter((_, i) => i !== at), id);
      return () => {
        callbacks.delete(id);
        void w.__cloudBridge('__off', null, [], id);
      };
    };
  }
  w.desktopAPI = api;
}

export function createCloudBridge(cloud: FakeCloud, options: { sync: boolean }): CloudBridge {
  const saved = Object.fromEntries(Object.values(CLOUD_ENV).map((k) => [k, process.env[k]]));
  const follow = () => {
    for (const [k, v] of Object.entries(cloud.env())) process.env[k] = v;
  };
  follow();
  const userData = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cloud-bridge-'));
  const platform = createFakePlatform({ isPackaged: false, paths: { userData } });
  seedValidSession(platform, userData);
  cloud.honour('at');
  const setSync = (on: boolean) =>
    configureCloudRuntimeContext({ isPackaged: false, insecureLoopbackFlag: '1', nodeEnv: 'development', env: { ...cloud.env(), [SYNC_ENV]: on ? '1' : '' } });
  setSync(options.sync);

  const handlers = new Map<string, GuardedHandler>();
  const parts = createTarnoCloudParts({ platform, guard: { safeHandle: (channel, handler) => void handlers.set(channel, handler) }, log: { log: () => {}, warn: () => {}, error: () => {} } });
  const calls: string[] = [];
  // The cloud families take nothing from the shell's state: they were built over the guard above.
  const ready = Promise.all(Object.values(parts.components.bridgeFamilies).map(async (load) => (await load())?.(platform, {} as ShellState)));

  const relay = async (context: BrowserContext): Promise<void> => {
    await ready;
    const listeners = new Map<string, Set<RendererListener>>();
    let page: Page | null = null;
    // One push after another, as the shell's messages arrive in a page.
    let delivered: Promise<unknown> = Promise.resolve();
    const fire = (id: number, args: unknown[]) => {
      const target = page;
      if (!target) return;
      delivered = delivered.then(() => target.evaluate(([i, a]) => (window as unknown as { __cloudFire: (id: number, args: unknown[]) => void }).__cloudFire(i, a), [id, args] as const)).catch(() => {});
    };
    let alive = true;
    context.on('close', () => (alive = false));
    const sender = {
      isDestroyed: () => !alive,
      send: (channel: string, ...args: unknown[]) => {
        for (const listener of listeners.get(channel) ?? []) listener({}, ...args);
      },
      once: () => {},
      removeListener: () => {},
    };
    const ipc: RendererIpc = {
      invoke: async (channel, ...args) => {
        calls.push(channel);
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler({ sender, senderFrame: { url: 'http://localhost/fullapp/' } } as never, ...args);
      },
      send: () => {},
      on: (channel, listener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
    };
    const api = buildDesktopAPI(ipc) as Record<string, unknown>;
    const removers = new Map<number, () => void>();
    await context.exposeBinding('__cloudBridge', ({ page: from }: { page: Page }, name: string, group: string | null, args: unknown[], callbackId: number | null) => {
      page = from;
      if (name === '__off') {
        removers.get(callbackId!)?.();
        removers.delete(callbackId!);
        return undefined;
      }
      const owner = (group ? api[group] : api) as Record<string, (...a: unknown[]) => unknown>;
      if (callbackId === null) return owner[name]!(...args);
      const off = owner[name]!(...args, (...pushed: unknown[]) => fire(callbackId, pushed));
      if (typeof off === 'function') removers.set(callbackId, off as () => void);
      return undefined;
    });
  };

  const template = buildDesktopAPI({ invoke: async () => undefined, send: () => {}, on: () => {}, removeListener: () => {} });
  const members: RelayedMember[] = [];
  for (const [name, value] of Object.entries(template)) {
    if (typeof value === 'function' && RELAYED.test(name)) members.push({ name });
    else if (name === 'cloudChats' && value && typeof value === 'object') for (const inner of Object.keys(value)) members.push({ name: inner, group: name });
  }

  return {
    relay,
    initScript: { fn: installRelayedCloudBridge as (arg: never) => void, arg: members },
    setSync,
    calls,
    follow,
    close: () => {
      resetCloudRuntimeContextForTests();
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
