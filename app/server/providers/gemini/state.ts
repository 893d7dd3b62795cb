// What the Gemini modules read and write on the provider object, and the outside facilities
// they reach through it, so tests build both from fakes.
import type { ChildProcess, SpawnOptions } from 'node:child_process';

import type { CacheMetricsRecorder, ProviderResult, UsageRecord } from '../contract.js';

export type GeminiUsage = UsageRecord;

/** The chat result of this back end. */
export type GeminiChatResult = ProviderResult;

export interface GeminiSettingsStore {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string | number): void;
  setMany(values: Record<string, string | number>): void;
}

export type UsageRecorder = CacheMetricsRecorder;

/** Starts the Gemini CLI installed with the app; its runtime adds the home, the group and the filtered environment. */
export type StartCliFn = (args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface GeminiTimeouts {
  request: number;
  stream: number;
  image: number;
  refresh: number;
  cli: number;
  cliWhich: number;
}

export interface GeminiDeps {
  /** Where renewed sign-in tokens are saved; absent, they are kept in memory only. */
  config?: GeminiSettingsStore;
  /** Source of `GEMINI_CLIENT_SECRET` (and of the command-line child's filtered environment), read at each use. */
  env: NodeJS.ProcessEnv;
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  metrics?: UsageRecorder;
  timeouts: GeminiTimeouts;
  startCli: StartCliFn;
  /** Whether the CLI installed with the app is there; runs once per provider. */
  probeCli: () => boolean;
  killTree: (child: ChildProcess) => void;
  now: () => number;
}

export interface GeminiState {
  apiKey: string | null;
  accessToken?: string | null;
  _refreshToken?: string | null;
  configured: boolean;
  model: string | null;
  /** The web-search choice of the latest chat call; requests without a choice of their own read it. */
  _useGoogleSearch?: boolean;
  _refreshing?: boolean;
  _refreshPromise?: Promise<boolean> | null;
  _geminiCLIChecked?: boolean;
  _geminiCLIAvailable?: boolean;
  _deps: GeminiDeps;
  log(type: string, message: string): void;
}

/** The provider's credentials, so every text it emits can mask them whole. */
export function stateSecrets(state: Pick<GeminiState, 'apiKey' | 'accessToken' | '_refreshToken'>): Array<string | null | undefined> {
  return [state.apiKey, state.accessToken, state._refreshToken];
}

export function hasCredentials(state: Pick<GeminiState, 'apiKey' | 'accessToken'>): boolean {
  return !!state.apiKey || !!state.accessToken;
}
