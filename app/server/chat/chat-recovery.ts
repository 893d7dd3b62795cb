// One recovery for a failed chat request, as both chat routes run it: the recovery engine
// classifies the failure and may retry through `retry`; a retry that answers resets the
// engine's counts, and its result comes back in the same parts as a first answer. When the
// recovery switched to another back end, the retry runs there through `retryWith`, for this
// request only, and the outcome names that back end.
import { switchedProviderId } from '../recovery-engine/index.js';
import type { RecoveryEngine, StepContext } from '../recovery-engine/index.js';
import { resultParts } from './chat-stream-rules.js';
import type { ResultParts } from './chat-stream-rules.js';

export type ChatRecoveryOutcome =
  /** `providerId` is set when another back end than the failed one answered. */
  | { recovered: true; parts: ResultParts; providerId: string | null }
  /** `escalation` is set once the scenario's attempts are spent ("alert_human", "log_continue"). */
  | { recovered: false; escalation: string | null };

export interface ChatRecoveryInput {
  recovery: Pick<RecoveryEngine, 'recover' | 'recordSuccess'>;
  error: unknown;
  /** The active provider id, for classification. */
  provider: string;
  /** Repeats the provider call. */
  retry: () => Promise<unknown>;
  /** Repeats the call on the back end of that id; null when the route has no such back end. */
  retryWith?: (providerId: string) => Promise<unknown> | null;
  /** Raises to refuse a retry that must not run now (text already sent, client gone). */
  beforeRetry?: () => void;
}

export async function recoverChatCall(input: ChatRecoveryInput): Promise<ChatRecoveryOutcome> {
  let answeredBy: string | null = null;
  const retryFn = async (step: StepContext): Promise<unknown> => {
    input.beforeRetry?.();
    const switched = switchedProviderId(step.previousStepResult);
    const elsewhere = switched && switched !== input.provider ? (input.retryWith?.(switched) ?? null) : null;
    const result = await (elsewhere ?? input.retry());
    answeredBy = elsewhere ? switched : null;
    input.recovery.recordSuccess();
    return typeof result === 'string' ? { text: result } : result;
  };
  let outcome: Awaited<ReturnType<RecoveryEngine['recover']>> | null;
  try {
    outcome = await input.recovery.recover(input.error, {
      source: 'provider',
      provider: input.provider,
      retryFn,
      reentrant: true,
    });
  } catch {
    outcome = null;
  }
  if (outcome?.recovered === true) return { recovered: true, parts: resultParts(outcome.result), providerId: answeredBy };
  const escalation = outcome && 'escalation' in outcome && typeof outcome.escalation === 'string' ? outcome.escalation : null;
  return { recovered: false, escalation };
}
