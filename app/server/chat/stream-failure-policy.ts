// What a failed chat stream does, and what its error frame says. Pure: the streaming route
// does the writing. A retry is safe only while no reply text has reached the client.
import { isConfigurationError, NOT_CONFIGURED_CODE } from '../../common/errors.js';
import { classifyFailure, FailureScenario } from '../recovery-engine/index.js';
import type { FailureScenarioId } from '../recovery-engine/index.js';
import type { ChatErrorFrame } from '../../common/wire/chat.js';

export type FailureAction = 'silent' | 'recover' | 'report';

export interface FailureInput {
  /** Reply characters already written to the client; above 0 makes a retry unsafe. */
  emittedChars: number;
  /** The client is gone, or the error is a cancellation. */
  aborted: boolean;
  /** A local model generated no output. */
  emptyGeneration: boolean;
}

export interface FrameContext {
  provider?: string | null;
  /** The client already shows part of this reply. */
  partial?: boolean;
}

export type StreamErrorCode = FailureScenarioId | typeof NOT_CONFIGURED_CODE | 'empty_generation' | 'unknown';

/** The chat stream's error frame as the pages read it, with the codes this policy gives. */
export type StreamErrorFrame = ChatErrorFrame & { code: StreamErrorCode };

export const STREAM_FAILURE_TEXTS = {
  unknownError: 'Unknown error',
  emptyGenerationCode: 'empty_generation',
  unknownCode: 'unknown',
} as const;

/** Scenarios in which trying again can succeed on its own. */
export const RETRYABLE: ReadonlySet<string> = new Set<string>([
  FailureScenario.PROVIDER_UNREACHABLE,
  FailureScenario.PROVIDER_RATE_LIMITED,
  FailureScenario.LMSTUDIO_DISCONNECT,
  FailureScenario.ROVEVUDA_TIMEOUT,
  FailureScenario.ROVEVUDA_CRASH,
]);

export function streamFailureAction(input: FailureInput): FailureAction {
  // The response is gone; a recovery would spend paid tokens for nobody.
  if (input.aborted) return 'silent';
  // The same broken engine or model would fail again; the user has to switch.
  if (input.emptyGeneration) return 'report';
  // A retry would send text the user has already read.
  if (input.emittedChars > 0) return 'report';
  return 'recover';
}

function ownField(err: unknown, key: string): unknown {
  return err !== null && typeof err === 'object' ? (err as Record<string, unknown>)[key] : undefined;
}

export function streamErrorFrame(err: unknown, context: FrameContext = {}): StreamErrorFrame {
  const provider = context.provider ?? null;
  const message = ownField(err, 'message');
  let code: StreamErrorCode;
  if (ownField(err, '_emptyGeneration')) {
    code = STREAM_FAILURE_TEXTS.emptyGenerationCode;
  } else if (isConfigurationError(err)) {
    // A setting to fix, not a provider to wait for.
    code = NOT_CONFIGURED_CODE;
  } else {
    code =
      classifyFailure(err ?? {}, provider ? { source: 'provider', provider } : { source: 'provider' }) ??
      STREAM_FAILURE_TEXTS.unknownCode;
  }
  return {
    error: typeof message === 'string' && message !== '' ? message : STREAM_FAILURE_TEXTS.unknownError,
    code,
    retryable: RETRYABLE.has(code),
    provider,
    partial: context.partial ?? false,
  };
}
