// The ten dimensions a mission run is scored on, one probe each.
import type { OrchestratorDimension, OrchestratorProbe } from './orchestrator/probe-helpers.js';
import { DIMENSIONS } from './orchestrator/probe-helpers.js';
import { completedTasks, failedTasks, skippedTasks } from './orchestrator/probes-task-outcome.js';
import { eventCounts, eventSequence, noErrors, waveStructure } from './orchestrator/probes-event-pattern.js';
import { busMessageHas, metrics, resultDeliverable } from './orchestrator/probes-state-output.js';

export { DIMENSIONS };

export const Probes: Readonly<Record<OrchestratorDimension, OrchestratorProbe>> = Object.freeze({
  completedTasks,
  failedTasks,
  skippedTasks,
  waveStructure,
  eventCounts,
  eventSequence,
  metrics,
  noErrors,
  busMessageHas,
  resultDeliverable,
});
