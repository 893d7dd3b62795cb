// An html deliverable whose inline scripts do not parse is asked for once more, with the errors
// and their context in the prompt, so a styled page that does nothing is not shipped silently.
// One retry at most; the retried page ships whether or not it parses, and a failed retry keeps
// the first page. A retry cut off by its budget never replaces the complete first page: like any
// cut-off rewrite it is a failed one. Nothing here makes a delivery fail.
import type { MissionClock } from '../graph/clock.js';
import type { MissionEventSink } from '../orchestrator/events.js';
import type { RunAgent } from '../orchestrator/seams.js';
import { isTruncatedPartial, phaseTimeoutError, runAgentWithPartialCapture } from '../orchestrator/tasks/partial-capture.js';
import type { DeliveryArtifact } from './delivery-artifact.js';
import { renderArtifact } from './format-renderers.js';
import { formatScriptErrorsForRetry, MAX_REPORTED_ERRORS, validateHtmlScripts } from './script-check-rules.js';
import { errorMessage } from '../../../common/errors.js';

export const RETRY_SEPARATOR = '\n\n---\nRETRY (your previous output had JavaScript that did not parse):\n\n';

export interface ScriptRetryArgs {
  artifact: DeliveryArtifact;
  finalFormat: string;
  missionTitle: string;
  sourceRequest?: string;
  system: string;
  user: string;
  deliveryRole: { agentId: string; model?: string | null };
  runAgent: RunAgent;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  timeoutMs: number;
  clock?: MissionClock;
}

export async function maybeFixHtmlScriptErrors(args: ScriptRetryArgs): Promise<DeliveryArtifact> {
  const { artifact, deliveryRole } = args;
  const onEvent: MissionEventSink = args.onEvent ?? (() => undefined);
  if (args.finalFormat !== 'html' || !artifact || typeof artifact.content !== 'string') return artifact;
  const first = validateHtmlScripts(artifact.content);
  if (first.valid || first.errors.length === 0) return artifact;
  if (args.signal?.aborted) return artifact;
  onEvent({ type: 'delivery.retry', reason: 'html-script-syntax-error', errors: first.errors.slice(0, MAX_REPORTED_ERRORS), agentId: deliveryRole.agentId });
  try {
    const reply = await runAgentWithPartialCapture({
      runAgent: args.runAgent,
      runAgentArgs: {
        agentId: deliveryRole.agentId,
        ...(deliveryRole.model ? { model: deliveryRole.model } : {}),
        system: args.system,
        user: `${args.user}${RETRY_SEPARATOR}${formatScriptErrorsForRetry(first.errors)}`,
        signal: args.signal ?? null,
        onChunk: (chunk: string) => onEvent({ type: 'delivery.token', chunk, retry: true }),
      },
      onEvent,
      timeoutMs: args.timeoutMs,
      phaseLabel: 'delivery-retry',
      ...(args.clock ? { clock: args.clock } : {}),
    });
    if (isTruncatedPartial(reply)) throw phaseTimeoutError();
    const retried = await renderArtifact({ format: 'html', content: reply, missionTitle: args.missionTitle, sourceRequest: args.sourceRequest ?? '' });
    const second = validateHtmlScripts(retried.content ?? '');
    if (!second.valid) onEvent({ type: 'delivery.warning', reason: 'html-script-syntax-error-after-retry', errors: second.errors.slice(0, MAX_REPORTED_ERRORS) });
    return retried;
  } catch (err) {
    onEvent({ type: 'delivery.warning', reason: 'html-script-retry-failed', error: errorMessage(err) });
    return artifact;
  }
}
