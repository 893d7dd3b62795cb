// The account parts, ready for the boot: the cloud runtime context the boot sets first, the
// session store in the user-data folder, the OAuth client and sign-in flow, their bridge family,
// and the account the sign-in gate asks. One set per run.
import type { ShellComponentLoaders } from '../boot/components.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import { createSafeStorageCodec } from '../platform/safe-storage-codec.js';
import { writeJsonAtomicSync } from '../server-start.js';
import { registerTarnoOauthIpc } from './account-ipc.js';
import { getApiBase, getWebBase } from './base-url.js';
import { createOAuthClient } from './oauth-client.js';
import type { OAuthClient } from './oauth-client.js';
import { configureCloudRuntimeContext, getCloudRuntimeContext } from './runtime-context.js';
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
  guard: Pick<IpcGuard, 'safeHandle'>;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  /** The folder of the session file; the runtime's user-data folder by default. */
  userDataDir?: () => string;
  writeJsonAtomic?: (file: string, value: unknown) => void;
}

export interface TarnoCloudParts {
  store: SessionStore;
  client: OAuthClient;
  flow: LoginFlow;
  account: TarnoAccount;
  components: Pick<ShellComponentLoaders, 'cloudContext'> & {
    bridgeFamilies: Pick<ShellComponentLoaders['bridgeFamilies'], 'registerTarnoOauthIpc'>;
  };
}

export function createTarnoCloudParts(options: TarnoCloudPartsOptions): TarnoCloudParts {
  const log = options.log ?? console;
  const store = createSessionStore({
    userDataDir: options.userDataDir ?? (() => options.platform.app.getPath('userData')),
    codec: createSafeStorageCodec(options.platform.safeStorage),
    writeJsonAtomic: options.writeJsonAtomic ?? ((file, value) => writeJsonAtomicSync(file, value)),
    log,
  });
  const client = createOAuthClient({ store, apiBase: () => getApiBase(getCloudRuntimeContext()) });
  const flow = createLoginFlow({
    client,
    store,
    webBase: () => getWebBase(getCloudRuntimeContext()),
    openExternal: (url) => options.platform.shell.openExternal(url),
    log,
  });
  return {
    store,
    client,
    flow,
    account: { getValidTokensOrNull: () => client.getValidTokensOrNull(), startLoginFlow: () => flow.startLoginFlow() },
    components: {
      cloudContext: async () => (input) =>
        configureCloudRuntimeContext({ isPackaged: input.packaged, insecureLoopbackFlag: input.allowInsecureLoopback, nodeEnv: input.mode, env: input.env }),
      bridgeFamilies: {
        registerTarnoOauthIpc: async () => () => registerTarnoOauthIpc(options.guard, flow, client),
      },
    },
  };
}
