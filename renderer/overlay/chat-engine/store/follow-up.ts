// Decisions the dispatcher takes before a message goes to a model: what kind of follow-up a
// message is, and whether any provider is connected (asked at most once per five seconds).
import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { PROVIDERS_CHANGED_EVENT } from '../../../shared/api/providers-client';
import { FOLLOW_UP_PATTERNS } from '../prompt/prompt-patterns';
import type { ThreadsUpdater } from '../../kit/threads';
import { errorMessage } from '../../../../app/common/errors';

export type FollowUpClass = 'correction' | 'redirect' | 'instruction' | 'context';

export function classifyFollowUp(text: string): FollowUpClass {
  const lower = String(text ?? '').toLowerCase().trim();
  // The first matching pattern wins, so the order of the table decides when a message fits several
  // classes. Patterns see trimmed, lower-case text.
  for (const [cls, pattern] of FOLLOW_UP_PATTERNS) if (pattern.test(lower)) return cls;
  return 'context';
}

export const PROVIDER_CHECK = {
  cacheMs: 5000,
  timeoutMs: 10_000,
  timedOut: 'request timed out',
  failed: (reason: string) => `Error: Could not check connected providers: ${reason}`,
} as const;

export interface ProviderCheckContext {
  inFlight: Set<string>;
  setThreads: (update: ThreadsUpdater) => void;
}

export interface ProviderCheckEnv {
  getProviders: (signal: AbortSignal) => Promise<ProvidersAnswer>;
  announceTurnSettled: (agentId: string, text: string) => void;
  now: () => number;
}

/**
 * One answer serves all agents. A failed check leaves it untouched, so the next call asks again.
 */
let cache: { at: number; data: ProvidersAnswer } | null = null;

// A provider connected a moment ago must answer the very next message.
if (typeof window !== 'undefined') window.addEventListener(PROVIDERS_CHANGED_EVENT, () => resetProviderCache());

/** For tests: forget the page-wide answer. */
export function resetProviderCache(): void {
  cache = null;
}

export async function checkProvidersCached(ctx: ProviderCheckContext, agentId: string, env: ProviderCheckEnv): Promise<ProvidersAnswer | null> {
  // The comparison is strict: an answer 4999 ms old is reused, one exactly 5000 ms old is not. A
  // hit leaves ctx alone.
  if (cache && env.now() - cache.at < PROVIDER_CHECK.cacheMs) return cache.data;
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Aborting can make the request reject before the timeout promise does, and its error would then
  // win the race. This flag keeps the reported reason "request timed out" either way.
  let timedOut = false;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
        reject(new Error(PROVIDER_CHECK.timedOut));
      }, PROVIDER_CHECK.timeoutMs);
    });
    const data = await Promise.race([env.getProviders(ctrl.signal), timeout]);
    // Stamped once the answer has arrived, so a slow request does not use up its own five seconds.
    cache = { at: env.now(), data };
    return data;
  } catch (err) {
    const reason = timedOut ? PROVIDER_CHECK.timedOut : errorMessage(err);
    const text = PROVIDER_CHECK.failed(reason);
    // Builds on the threads current at update time and starts a list when the agent has none.
    ctx.setThreads((threads) => ({ ...threads, [agentId]: [...(threads[agentId] ?? []), { role: 'error', text, time: env.now() }] }));
    // Cleared before the announcement, so a listener that looks at inFlight finds the agent's turn
    // already over.
    ctx.inFlight.delete(agentId);
    env.announceTurnSettled(agentId, text);
    return null;
  } finally {
    // Without this, the timer would still fire after a quick answer and abort a signal whose
    // request is finished.
    clearTimeout(timer);
  }
}
