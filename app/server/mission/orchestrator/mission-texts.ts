// The run's own texts: errors, reasons and summaries that events carry and callers match on.
export const MISSION_TEXTS = {
  watchdogEventError:
    'task watchdog timeout - a single task exceeded the hard per-task budget; failing it so the mission can still deliver',
  watchdogRecordError: 'runOne watchdog hard-timeout',
  propagatedFailure: 'propagated upstream failure',
  unknownError: 'unknown',
  replanSkipped: 'Replan needs agent-teams mode; continuing unchanged',
  singleFamily: 'Single-model review. Connect a second AI family for cross-review.',
  beginTask: 'Begin your task now.',
  guardrailRetry: 'Output did not meet acceptance criteria. Please revise.',
} as const;
