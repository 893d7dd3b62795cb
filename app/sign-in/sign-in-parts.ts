// The sign-in handler families, ready for the boot: the Google, OpenAI and Gemini API browser
// sign-ins and the two command-line clients' sign-ins, all behind the one bridge guard and all
// leaving their results with the running server.
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import { getDataDir as defaultDataDir } from '../paths.js';
import type { Platform } from '../platform/platform.js';
import type { ServerHandle } from '../server/services.js';
import { createCodexCliRuntime } from '../server/providers/openai-codex/cli-runtime.js';
import type { CodexCliRuntime } from '../server/providers/openai-codex/cli-runtime.js';
import { createGeminiCliRuntime } from '../server/providers/gemini-cli/runtime.js';
import type { GeminiCliRuntime } from '../server/providers/gemini-cli/runtime.js';
import { registerCodexCliIpc, registerGeminiCliIpc } from './cli-sign-in.js';
import { registerGeminiOauthIpc, registerGoogleOauthIpc } from './google-sign-in.js';
import { registerOpenaiOauthIpc } from './openai-sign-in.js';
import { signInStoreOf } from './sign-in-store.js';
import type { SignInStore } from './sign-in-store.js';

export type SignInFamilies = Pick<
  ShellComponentLoaders['bridgeFamilies'],
  'registerGoogleOauthIpc' | 'registerOpenaiOauthIpc' | 'registerGeminiOauthIpc' | 'registerGeminiCliIpc' | 'registerCodexCliIpc'
>;

export interface SignInPartsOptions {
  platform: Pick<Platform, 'shell' | 'windows'>;
  guard: Pick<IpcGuard, 'safeHandle'>;
  /** The running server; null until it listens. */
  server: () => ServerHandle | null;
  getDataDir?: () => string;
  log?: Pick<Logger, 'log' | 'error'>;
  codex?: () => CodexCliRuntime;
  gemini?: () => GeminiCliRuntime;
}

export function createSignInParts(options: SignInPartsOptions): SignInFamilies {
  let cached: { handle: ServerHandle; store: SignInStore } | null = null;
  const store = (): SignInStore | null => {
    const handle = options.server();
    if (!handle) return null;
    if (cached?.handle !== handle) cached = { handle, store: signInStoreOf(handle) };
    return cached.store;
  };
  const oauth = { guard: options.guard, platform: options.platform, store, log: options.log };
  const cli = { guard: options.guard, getDataDir: options.getDataDir ?? defaultDataDir, store };
  return {
    registerGoogleOauthIpc: async () => () => registerGoogleOauthIpc(oauth),
    registerOpenaiOauthIpc: async () => () => registerOpenaiOauthIpc(oauth),
    registerGeminiOauthIpc: async () => () => registerGeminiOauthIpc(oauth),
    registerGeminiCliIpc: async () => () => registerGeminiCliIpc((options.gemini ?? (() => createGeminiCliRuntime()))(), cli),
    registerCodexCliIpc: async () => () => registerCodexCliIpc((options.codex ?? (() => createCodexCliRuntime()))(), cli),
  };
}
