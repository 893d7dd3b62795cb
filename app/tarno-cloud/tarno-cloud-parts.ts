// The account parts, ready for the boot: the cloud runtime context the boot sets first, the
// session store in the user-data folder, the OAuth client and sign-in flow, the cloud request
// core and the two stream registries, the five bridge families, and the account the sign-in
// gate asks. One set per run.
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import { createSafeStorageCodec } from '../platform/safe-storage-codec.js';
import { writeJsonAtomicSync } from '../server-start.js';
import { registerTarnoOauthIpc } from './account-ipc.js';
import { createAccountCalls } from './calls/account.js';
import { createChatCalls } from './calls/chats.js';
import { createCloudCore } from './calls/client-core.js';
import type { CloudCore } from './calls/client-core.js';
import { createCloudStreamRegistry } from './calls/cloud-stream-registry.js';
import { createMissionCalls } from './calls/missions.js';
import { registerCloudAccountIpc } from './cloud-account-ipc.js';
import { registerCloudChatIpc } from './cloud-chat-ipc.js';
import { registerCloudChatsIpc } from './cloud-chats-ipc.js';
import { registerCloudMissionIpc } from './cloud-mission-ipc.js';
import {
  cloudChatStreamChannels, cloudMissionStreamChannels, validateCloudMissionStreamId, validateCloudStreamId,
} from '../common/cloud-stream-ids.js';
import { getApiBase, getWebBase } from './base-url.js';
import { createOAuthClient } from './oauth-client.js';
import type { OAuthClient } from './oauth-client.js';
import { configureCloudRuntimeContext, getCloudCapabilities, getCloudRuntimeContext } from './runtime-context.js';
import { createSessionStore } from './session-store.js';
import type { SessionStore } from './session-store.js';
import { createLoginFlow } from './sign-in-flow.js';
import type { LoginFlow, LoginResult } from './sign-in-flow.js';
import type { Tokens } from './session-store.js';

/** The account as the sign-in gate asks it: is there a valid session, and the sign-in. */
export interface TarnoAccount {
  getValidTokensOrNull(): Promise<Tokens | null>;
  startLoginFlow(): Promise<LoginResult>;
}

export interface TarnoCloudPartsOptions {
  platform: Pick<Platform, 'app' | 'shell' | 'safeStorage'>;
  /**
   * Each of the five bridge families registers its handlers through this guard.
   */
  guard: Pick<IpcGuard, 'safeHandle'>;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  /** The folder of the session file; the runtime's user-data folder by default. */
  userDataDir?: () => string;
  /**
   * Writes the session file; writeJsonAtomicSync when left out.
   */
  writeJsonAtomic?: (file: string, value: unknown) => void;
  /** The cloud request core's fetch and per-attempt bound (tests). */
  cloudFetch?: typeof fetch;
  /**
   * Reaches the cloud request core alone; the OAuth client is built without it.
   */
  cloudTimeoutMs?: number;
}

/**
 * The families this module supplies. Used as Pick keys, they make a missing or misspelt loader a
 * compile error.
 */
type CloudFamily = 'registerTarnoOauthIpc' | 'registerCloudChatIpc' | 'registerCloudChatsIpc' | 'registerCloudAccountIpc' | 'registerCloudMissionIpc';

/**
 * The members are views of one set: flow, account and core work over the same client and store, so
 * a sign-in through one is seen by the others.
 */
export interface TarnoCloudParts {
  store: SessionStore;
  client: OAuthClient;
  flow: LoginFlow;
  account: TarnoAccount;
  core: CloudCore;
  components: Pick<ShellComponentLoaders, 'cloudContext'> & {
    bridgeFamilies: Pick<ShellComponentLoaders['bridgeFamilies'], CloudFamily>;
  };
}

/**
 * Builds from the bottom up: the store, the client over it, then the flow and the request core
 * over the client. Handlers are not registered here; that waits until a loader's function is
 * called.
 */
export function createTarnoCloudParts(options: TarnoCloudPartsOptions): TarnoCloudParts {
  const log = options.log ?? console;
  const store = createSessionStore({
    userDataDir: options.userDataDir ?? (() => options.platform.app.getPath('userData')),
    codec: createSafeStorageCodec(options.platform.safeStorage),
    writeJsonAtomic: options.writeJsonAtomic ?? ((file, value) => writeJsonAtomicSync(file, value)),
    log,
  });
  // The base address is a function because cloudContext is itself among the returned parts, so the
  // runtime context may be set after this line runs. Resolving it here would tie the client to
  // whatever context came before.
  const client = createOAuthClient({ store, apiBase: () => getApiBase(getCloudRuntimeContext()) });
  const flow = createLoginFlow({
    client,
    store,
    // Resolved late for the same reason as the API base, once for each sign-in.
    webBase: () => getWebBase(getCloudRuntimeContext()),
    openExternal: (url) => options.platform.shell.openExternal(url),
    log,
  });
  // The core receives narrow functions in place of the client, so its requests and the sign-in
  // gate share one source of tokens.
  const core = createCloudCore({
    auth: {
      getValidTokensOrNull: () => client.getValidTokensOrNull(),
      getValidTokensResult: () => client.getValidTokensResult(),
      refreshTokens: (refreshToken) => client.refreshTokens(refreshToken),
      // Goes straight to the store, while the three functions above go through the client.
      loadTokens: () => store.loadTokens(),
    },
    apiBase: () => getApiBase(getCloudRuntimeContext()),
    fetch: options.cloudFetch,
    timeoutMs: options.cloudTimeoutMs,
  });
  // One instance serves both the account family and the chat family.
  const accountCalls = createAccountCalls(core);
  const chats = createChatCalls(core);
  const missions = createMissionCalls(core);
  // Chat and mission streams have separate registries, each with its own id check and channel
  // names, so an id is tracked apart from the other kind.
  const chatStreams = createCloudStreamRegistry(validateCloudStreamId, cloudChatStreamChannels);
  const missionStreams = createCloudStreamRegistry(validateCloudMissionStreamId, cloudMissionStreamChannels);
  // Asks the client again at each call, so a bridge sees a later sign-in or sign-out and not a
  // result captured at build time.
  const session = () => client.getValidTokensResult();
  return {
    store,
    client,
    flow,
    core,
    account: { getValidTokensOrNull: () => client.getValidTokensOrNull(), startLoginFlow: () => flow.startLoginFlow() },
    components: {
      // Loading and configuring are separate steps: the loader resolves to a function, and the
      // context changes when that function is called with the boot's input.
      cloudContext: async () => (input) =>
        configureCloudRuntimeContext({ isPackaged: input.packaged, insecureLoopbackFlag: input.allowInsecureLoopback, nodeEnv: input.mode, env: input.env }),
      bridgeFamilies: {
        // As with the context, each loader resolves to a function that does the registering. These
        // functions ignore what the caller passes, because the guard and the parts are already in
        // the closure.
        registerTarnoOauthIpc: async () => () => registerTarnoOauthIpc(options.guard, flow, client),
        registerCloudChatIpc: async () => () =>
          registerCloudChatIpc(options.guard, { chats, account: accountCalls, registry: chatStreams, capabilities: getCloudCapabilities, session }),
        registerCloudChatsIpc: async () => () => registerCloudChatsIpc(options.guard, chats),
        registerCloudAccountIpc: async () => () => registerCloudAccountIpc(options.guard, accountCalls),
        // Missions use the same session check as chats, with their own registry.
        registerCloudMissionIpc: async () => () => registerCloudMissionIpc(options.guard, { missions, registry: missionStreams, session }),
      },
    },
  };
}
