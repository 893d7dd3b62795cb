// Test support for the browser sign-ins: a real settings store in a temp folder under a fake OS
// encryption, live back-end stand-ins, the sign-in services played by one loopback fake, and
// the browser's half of a consent (reading the opened address, calling the callback).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { SecretCodec } from '../common/secret-codec.js';
import { createIpcGuard } from '../bridge/ipc-guard.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { ServerHandle } from '../server/services.js';
import { ConfigManager } from '../server/settings/config.js';
import { FakeUpstream } from '../server/testing/fake-upstream.js';
import { signInStoreOf } from './sign-in-store.js';
import type { SignInStore } from './sign-in-store.js';

export const PAGE = { senderFrame: { url: 'http://localhost:8090/overlay/' } };

const codec: SecretCodec = {
  isAvailable: () => true,
  encrypt: (plain) => Buffer.from(plain, 'utf8').toString('hex'),
  decrypt: (stored) => Buffer.from(stored, 'hex').toString('utf8'),
};

export interface SignInWorld {
  platform: FakePlatform;
  guard: IpcGuard;
  fake: FakeUpstream;
  settings: ConfigManager;
  store: SignInStore;
  live: {
    gemini: { accessToken: string | null; _refreshToken: string | null; setAccessToken(t: string | null): void; setRefreshToken(t: string | null): void };
    openai: { apiKey: string | null; _refreshToken: string | null; _authType: string | null; configured: boolean; setOAuthTokens(a: string | null, r?: string | null): void };
    active: string;
  };
  envFileText(): string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The address the sign-in last opened in the system browser. */
  opened(): URL;
  close(): Promise<void>;
}

export async function startSignInWorld(): Promise<SignInWorld> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-signin-'));
  const fake = await new FakeUpstream().start();
  const previous = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ 'google-oauth': fake.url, 'google-accounts': fake.url, 'openai-auth': fake.url });
  const settings = new ConfigManager(nodePath.join(dir, '.env'), { env: {}, secretCodec: codec });
  const live: SignInWorld['live'] = {
    gemini: {
      accessToken: null,
      _refreshToken: null,
      setAccessToken(t) {
        this.accessToken = t;
      },
      setRefreshToken(t) {
        this._refreshToken = t;
      },
    },
    openai: {
      apiKey: null,
      _refreshToken: null,
      _authType: null,
      configured: false,
      setOAuthTokens(a, r = null) {
        this.apiKey = a;
        this._refreshToken = r;
        this._authType = 'oauth';
        this.configured = true;
      },
    },
    active: 'openai',
  };
  const handle = {
    services: {
      settings,
      providers: { gemini: live.gemini, openai: live.openai },
      activeProvider: { get: () => live.active, set: (id: string) => void (live.active = id) },
    },
  } as unknown as ServerHandle;
  const platform = createFakePlatform();
  const guard = createIpcGuard({ platform, getAppRoot: () => '/app', log: { warn: () => {} }, hostPlatform: 'linux' });
  return {
    platform,
    guard,
    fake,
    settings,
    store: signInStoreOf(handle),
    live,
    envFileText: () => {
      try {
        return readFileSync(nodePath.join(dir, '.env'), 'utf8');
      } catch {
        return '';
      }
    },
    invoke: (channel, ...args) => platform.invokeFromPage(channel, PAGE, ...args),
    opened: () => {
      const call = [...platform.calls].reverse().find((c) => c.api === 'shell' && c.method === 'openExternal');
      if (!call) throw new Error('nothing was opened');
      return new URL(String(call.args[0]));
    },
    close: async () => {
      await fake.close();
      if (previous === undefined) delete process.env.TARNO_ENDPOINTS;
      else process.env.TARNO_ENDPOINTS = previous;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The browser coming back to the loopback callback; answers the page's status and text. */
export async function callBack(redirectUri: string, query: Record<string, string>): Promise<{ status: number; text: string }> {
  const url = new URL(redirectUri);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const res = await fetch(url);
  return { status: res.status, text: await res.text() };
}

/** Waits (on real I/O, never the clock) until `read` gives a value. */
export async function eventually<T>(read: () => T | undefined, turns = 20_000): Promise<T> {
  for (let i = 0; i < turns; i += 1) {
    try {
      const value = read();
      if (value !== undefined) return value;
    } catch {
      /* not yet */
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('eventually: nothing came');
}
