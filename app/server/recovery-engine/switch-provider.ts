// The "switch_provider" action of the unreachable-provider recipe: the failed back end is marked
// failed on the failover board, and the board names the next configured, healthy back end of the
// step's order. The retry that follows runs on that back end for this one request; the user's
// active provider stays as it was.
import { errorMessage } from '../../common/errors.js';
import type { RecoveryHandler, StepResult } from './types.js';
import { RECOVERY_TEXTS as T } from './vocabulary.js';

export const SWITCH_PROVIDER_ACTION = 'switch_provider';

/** What the action needs of the failover board. */
export interface FallbackBoard {
  recordFailure(providerId: string, message: string): void;
  /** The first configured, not failed id of `order` that is not excluded, or null. */
  pickFallback(order: readonly string[], exclude: readonly string[]): string | null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

export function createSwitchProviderHandler(getBoard: () => FallbackBoard | null | undefined): RecoveryHandler {
  return (params, context): StepResult => {
    const board = getBoard();
    if (!board) return { success: false, error: T.noFailoverBoard };
    const failed = typeof context.provider === 'string' ? context.provider : '';
    if (failed) board.recordFailure(failed, errorMessage(context.error));
    const next = board.pickFallback(textList(params.fallbackOrder), failed ? [failed] : []);
    if (!next) return { success: false, error: T.noFallbackProvider(failed) };
    return { success: true, action: SWITCH_PROVIDER_ACTION, data: { providerId: next } };
  };
}

/** The back end a preceding switch step chose, or null when there was no successful switch. */
export function switchedProviderId(previous: StepResult | null | undefined): string | null {
  if (!previous || previous.success !== true || previous.action !== SWITCH_PROVIDER_ACTION) return null;
  const data = previous.data as { providerId?: unknown } | undefined;
  return typeof data?.providerId === 'string' && data.providerId !== '' ? data.providerId : null;
}
