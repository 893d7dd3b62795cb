// Test support for the account modules: a session store in memory that counts its writes, and
// the OAuth client and sign-in flow over the loopback fake cloud.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { startFakeCloud } from './testing/fake-cloud.js';
import type { FakeCloud } from './testing/fake-cloud.js';
import { createOAuthClient } from './oauth-client.js';
import type { OAuthClient } from './oauth-client.js';
import { createLoginFlow } from './sign-in-flow.js';
import type { LoginFlow } from './sign-in-flow.js';
import type { SessionStore, Tokens } from './session-store.js';

export interface MemoryStore extends SessionStore {
  saves: Array<Tokens | null>;
  /** Sets what is stored without counting a save. */
  put(tokens: Tokens | null): void;
  failWrites: boolean;
}

export function memoryStore(initial: Tokens | null = null): MemoryStore {
  let current = initial;
  const store: MemoryStore = {
    saves: [],
    failWrites: false,
    put: (tokens) => {
      current = tokens;
    },
    loadTokens: () => current,
    saveTokens: (tokens) => {
      store.saves.push(tokens);
      if (store.failWrites) return false;
      current = tokens;
      return true;
    },
    tokensPath: () => '/memory/tarno-tokens.json',
  };
  return store;
}

/** A stored session for tokens the fake issued, expiring `inMs` from `now`. */
export function sessionFrom(cloud: FakeCloud, now: number, inMs: number, refreshExpiresAt = 0): Tokens {
  const t = cloud.issue();
  return { accessToken: t.accessToken, refreshToken: t.refreshToken, expiresAt: now + inMs, refreshExpiresAt, scope: t.scope };
}

export interface AccountWorld {
  store: MemoryStore;
  client: OAuthClient;
  flow: LoginFlow;
  lines: string[];
}

export function accountWorld(cloud: FakeCloud, options: { now?: () => number; store?: MemoryStore; apiBase?: () => string; timeoutMs?: number } = {}): AccountWorld {
  const store = options.store ?? memoryStore();
  const lines: string[] = [];
  const log = { log: (...a: unknown[]) => void lines.push(a.join(' ')), warn: (...a: unknown[]) => void lines.push(a.join(' ')), error: (...a: unknown[]) => void lines.push(a.join(' ')) };
  const client = createOAuthClient({ store, apiBase: options.apiBase ?? (() => cloud.api.url), now: options.now });
  const flow = createLoginFlow({ client, store, webBase: () => cloud.web.url, openExternal: cloud.opener, log, timeoutMs: options.timeoutMs });
  return { store, client, flow, lines };
}

/** One fake cloud for the file, reset before each test with a fresh world handed to `use`. */
export function useAccountWorld(use: (cloud: FakeCloud, world: AccountWorld) => void, options: { now?: () => number } = {}): void {
  let cloud: FakeCloud | undefined;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud?.close());
  beforeEach(() => {
    cloud!.reset();
    use(cloud!, accountWorld(cloud!, options));
  });
  afterEach(() => vi.useRealTimers());
}
