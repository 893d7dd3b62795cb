// The one dependency record handed to every route family; each family reads only what it names.
// Everything in it comes from the server's core, but the recovery engine, which every failed chat
// asks (from the recovery domain), and the diagnostics board and provider failover (from the
// diagnostics domain); a domain's own services come as its made record.
import type * as pathsModule from '../../paths.js';
import type { ProviderRegistry } from '../providers/registry.js';
import type { Diagnostics } from '../diagnostics/index.js';
import type { ProviderFailover } from '../providers/failover/provider-failover.js';
import type { RecoveryEngine } from '../recovery-engine/index.js';
import type { ResponseCache } from '../response-cache/index.js';
import type { Handler } from '../http/api-router.js';
import type { ServerServices } from '../services.js';
import type { ZiruClock } from '../agents/ziru/routes.js';
import type { WritePathCheck } from '../storage/validate-write-path.js';

export interface BuildHooks {
  /** Runs once the record exists, before any family registers (tests swap parts in). */
  afterDeps?: (deps: ApiDeps) => void | Promise<void>;
}

export interface SettingsStore {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string): void;
  setMany(values: Record<string, string>): void;
}

export interface ApiDeps {
  hooks: BuildHooks;
  /** The whole record, for families that take a service not named below. */
  services: ServerServices;
  config: SettingsStore;
  paths: typeof pathsModule;
  constants: { API_KEYS_MAX: number };
  ZIRU_SYSTEM_PROMPT: string;
  /** The desk agent's clock; the system's when absent (tests fix it). */
  ziruClock?: ZiruClock;
  KIVO_HISTORY_MAX: number;
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
  validateWritePath: WritePathCheck;
  browserToken: string;
  requireBrowserAuth: Handler;
  browserAction: (action: never) => Promise<Record<string, unknown>>;
  globalRecovery: RecoveryEngine;
  responseCache: ResponseCache;
  diagnostics: Diagnostics;
  providers: ProviderRegistry;
  OpenAIProvider: unknown;
  /** Settles when the background local-model restore has finished. */
  localRestoreDone: Promise<void>;
  getProvider: () => ProviderRegistry[keyof ProviderRegistry];
  getTextProvider: () => ProviderRegistry[keyof ProviderRegistry];
  getImageProvider: () => ProviderRegistry['gemini'];
  getGeminiProvider: () => ProviderRegistry['gemini'];
  getActiveProviderId: () => string;
  setActiveProviderId: (id: string) => void;
  /** The memory store, or nothing while the memory system is not available. */
  getMemorySystem: () => unknown;
  getProviderFailover: () => ProviderFailover;
  previewDir: string;
  /** Stores that keep restored files in memory reload them after a backup import. */
  backupReloaders: Array<(restoredFiles: string[]) => void | Promise<void>>;
}
