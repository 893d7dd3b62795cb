// Test support for the cloud calls: the request core over the account's client and an in-memory
// session store, pointed at the loopback fake cloud, with a signed-in session ready.
import { accountWorld, memoryStore, sessionFrom } from '../account.fixture.js';
import type { AccountWorld, MemoryStore } from '../account.fixture.js';
import type { FakeCloud } from '../testing/fake-cloud.js';
import type { Tokens } from '../session-store.js';
import { createCloudCore } from './client-core.js';
import type { CloudCore } from './client-core.js';

export interface CloudWorld extends AccountWorld {
  store: MemoryStore;
  core: CloudCore;
  session: Tokens;
}

export function cloudWorld(cloud: FakeCloud, options: { timeoutMs?: number; signedIn?: boolean } = {}): CloudWorld {
  const store = memoryStore();
  const world = accountWorld(cloud, { store });
  const session = sessionFrom(cloud, Date.now(), 3_600_000);
  if (options.signedIn !== false) store.put(session);
  const core = createCloudCore({
    auth: {
      getValidTokensOrNull: () => world.client.getValidTokensOrNull(),
      getValidTokensResult: () => world.client.getValidTokensResult(),
      refreshTokens: (rt) => world.client.refreshTokens(rt),
      loadTokens: () => store.loadTokens(),
    },
    apiBase: () => cloud.api.url,
    timeoutMs: options.timeoutMs,
  });
  return { ...world, store, core, session };
}
