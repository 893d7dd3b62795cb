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
  approachApproved: (title: string) => `Approach approved for "${title}".`,
  approachChanges: (title: string, feedback: string) => `Changes requested on the approach for "${title}":\n${feedback}`,
  // The output step publishes this text to the board once per delegation, after the sub-agents'
  // results are in. All four arguments are strings, so the compiler can't catch a swapped order at
  // the call.
  delegationArtifact: (task: string, to: string, parentTaskId: string, description: string) =>
    `Sub-task "${task}" delegated to ${to}; result spliced into ${parentTaskId}.\n${description}`,
  handoffBody: (title: string, summary: string) => `[Handoff from ${title}] ${summary}`,
  longTermFailed: '[mission] renderLongTermContext failed for',
  // The two fallbacks differ on purpose of the types: with || an empty model name prints as '?'
  // just like null, while ?? replaces a missing context size but still prints a real 0 as 0tk.
  sessionBudget: (c: { taskId: string; agentId: string; model?: string | null; contextTokens: number | null; maxCharsPerMsg: number; renderBudgetChars: number; source: string }) =>
    `[Mission] session.budget task=${c.taskId} agent=${c.agentId} model=${c.model || '?'} ctx=${c.contextTokens ?? '?'}tk maxPerMsg=${c.maxCharsPerMsg}c renderBudget=${c.renderBudgetChars}c source=${c.source}`,
} as const;
