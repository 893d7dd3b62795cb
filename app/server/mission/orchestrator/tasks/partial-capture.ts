// One agent call raced against its phase budget while every streamed chunk is kept: when the
// budget runs out with enough text in hand, the caller gets that text, marked as a partial.
import { systemClock } from '../../graph/clock.js';
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventSink } from '../events.js';
import { MIN_PARTIAL_CHARS, truncationMarker } from './partial-capture-rules.js';
import { PHASE_TIMEOUT } from './retry-rules.js';
import type { AgentCallArgs, RunAgent } from '../seams.js';
import { linkSignal } from './task-signal.js';

export { isTruncatedPartial, stripTruncationMarker, MIN_PARTIAL_CHARS, TRUNCATION_MARKER_RE } from './partial-capture-rules.js';

/** Permanent, so the retry loop never starts the cut-off call again inside the same phase. */
export function phaseTimeoutError(): Error & { _permanent: true } {
  return Object.assign(new Error(PHASE_TIMEOUT), { _permanent: true as const });
}

export interface PartialCaptureArgs {
  runAgent: RunAgent;
  runAgentArgs: AgentCallArgs;
  onEvent?: MissionEventSink;
  timeoutMs: number;
  phaseLabel: string;
  clock?: MissionClock;
}

export async function runAgentWithPartialCapture(args: PartialCaptureArgs): Promise<string> {
  const { runAgent, runAgentArgs, onEvent, timeoutMs, phaseLabel, clock = systemClock } = args;
  let collected = '';
  let raceLost = false;
  const call = linkSignal(runAgentArgs.signal);
  const callerChunk = runAgentArgs.onChunk;
  const onChunk = (chunk: string): void => {
    if (raceLost) return;
    collected += chunk ?? '';
    try {
      callerChunk?.(chunk);
    } catch {
      /* a failing listener never changes the call */
    }
  };
  let timer: unknown;
  const timedOut = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      raceLost = true;
      call.abort();
      reject(phaseTimeoutError());
    }, timeoutMs);
  });
  // Started on the next turn, so a call that throws at once fails the race instead of this function.
  const result = new Promise<string>((resolve, reject) => {
    setImmediate(() => {
      Promise.resolve()
        .then(() => runAgent({ ...runAgentArgs, signal: call.signal, onChunk }))
        .then(resolve, reject);
    });
  });
  result.catch(() => undefined);
  try {
    return await Promise.race([result, timedOut]);
  } catch (err) {
    if (err instanceof Error && err.message === PHASE_TIMEOUT && raceLost && collected.length > MIN_PARTIAL_CHARS) {
      try {
        onEvent?.({ type: `${phaseLabel}.timeout.partial`, length: collected.length, timeoutMs });
      } catch {
        /* the partial is returned all the same */
      }
      return collected + truncationMarker(timeoutMs);
    }
    throw err;
  } finally {
    clock.clearTimeout(timer);
    call.release();
  }
}
