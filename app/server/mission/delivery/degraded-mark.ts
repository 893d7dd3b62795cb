// The one way a deliverable is marked degraded: "delivery.degraded", then the mark on the
// artifact. The delivery entry and the script retry both mark through it.
import type { MissionEventSink } from '../orchestrator/events.js';
import type { DeliveryArtifact } from './delivery-artifact.js';

export type DegradedReason = NonNullable<DeliveryArtifact['degradedReason']>;

export function phaseTimeoutDetail(budgetMs: number): string {
  return `The delivery step ran out of time after ${Math.floor(budgetMs / 1000 + 0.5)}s, so this deliverable is partial.`;
}

export function markDegraded(
  artifact: DeliveryArtifact,
  reason: DegradedReason,
  detail: string,
  deliveryRole: { agentId?: string | null },
  finalFormat: string,
  onEvent: MissionEventSink,
): DeliveryArtifact {
  onEvent({ type: 'delivery.degraded', reason, detail, agentId: deliveryRole.agentId, finalFormat });
  artifact.degraded = true;
  artifact.degradedReason = reason;
  return artifact;
}
