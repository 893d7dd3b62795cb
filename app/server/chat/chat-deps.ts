// The chat family's dependency record. The router builds it once; every member of the family
// gets the same record and reads only what it names.
import type { RecoveryEngine } from '../recovery-engine/index.js';
import type { MemoryDreams } from '../memory-system/routes.js';
import type { Handler } from '../http/api-router.js';
import type { ChatHelpers } from './chat-helpers.js';
import type { ImageDescriber } from './image-describer.js';
import type { ChatLog, ChatProvider } from './chat-provider.js';

export interface ChatFamilyDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  globalRecovery: Pick<RecoveryEngine, 'recover' | 'recordSuccess'>;
  safeError: (err: unknown, fallback?: string) => string;
  getTextProvider: () => ChatProvider;
  getActiveProviderId: () => string;
  /** The back end of a registry id, for a recovery that switches back ends; null for none. */
  getProviderById?: (id: string) => ChatProvider | null;
  /** Null until the services bootstrap has made the memory system. */
  getMemorySystem: () => unknown;
  /** The dream scheduler, which the memory routes hand their writes and dream runs to. */
  dreams?: MemoryDreams;
  /** The JSON chat route's cache; the stream does not use it. */
  responseCache?: unknown;
  /**
   * The preparation and follow-up steps (image descriptions, compaction, memory, usage,
   * learning) as their owners provide them; a step left out passes its input through.
   */
  chatHelpers?: Partial<ChatHelpers>;
  /** Waits of the local-engine handshake; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  /** The describer behind POST /chat/describe-image. */
  describeImage: ImageDescriber['describeImage'];
  /** Console by default. */
  log?: ChatLog;
}
