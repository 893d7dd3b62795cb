// The local engine may still be loading its model when a chat arrives (start-up restore).
// A short bounded wait lets the first message of a session succeed instead of failing.
import { LOCALLLM_ID } from '../providers/registry.js';
import type { ChatProvider } from './chat-provider.js';

export const LOCAL_ENGINE_WAIT = { intervalMs: 500, maxWaits: 10 } as const;

export function isEngineReady(provider: unknown): boolean {
  return !!provider && (provider as { ready?: unknown }).ready === true;
}

export function unrefSleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
}

export interface LocalEngineWaitEnv {
  getActiveProviderId: () => string;
  getTextProvider: () => ChatProvider;
  sleep?: (ms: number) => Promise<void>;
}

/** Whether `awaitLocalEngine` has anything to wait for; when not, `provider` answers as it is. */
export function mustAwaitLocalEngine(provider: ChatProvider, env: Pick<LocalEngineWaitEnv, 'getActiveProviderId'>): boolean {
  return env.getActiveProviderId() === LOCALLLM_ID && !isEngineReady(provider);
}

/**
 * The provider that should answer, or null when the local engine is still not ready after
 * the last wait. The active id is read after every wait: a failed restore switches it to a
 * fallback provider, which then answers at once.
 */
export async function awaitLocalEngine(provider: ChatProvider, env: LocalEngineWaitEnv): Promise<ChatProvider | null> {
  if (!mustAwaitLocalEngine(provider, env)) return provider;
  const sleep = env.sleep ?? unrefSleep;
  for (let i = 0; i < LOCAL_ENGINE_WAIT.maxWaits; i++) {
    await sleep(LOCAL_ENGINE_WAIT.intervalMs);
    if (env.getActiveProviderId() !== LOCALLLM_ID) return env.getTextProvider();
    if (isEngineReady(provider)) return provider;
  }
  return null;
}
