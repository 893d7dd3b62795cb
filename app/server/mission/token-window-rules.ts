// Which mission events may wait in a short window and leave as one frame: a task's text fragments.
// Anything else (a task's start or end, a review, the mission's end) goes out at once, after the
// fragments held before it, so order and the final text stay exact.
import type { MissionEventRecord } from './orchestrator/events.js';

/** How long a task's fragments wait for more before they leave as one frame. */
export const TOKEN_WINDOW_MS = 16;

const MERGEABLE_FIELDS = new Set(['type', 'taskId', 'mode', 'chunk']);

/**
 * The key fragments merge under (one per task and mode), or null for an event that must go out
 * as it is: only a plain "task.token" with a task id and a text chunk, and no other fields, merges.
 */
export function tokenMergeKey(event: MissionEventRecord): string | null {
  if (event.type !== 'task.token') return null;
  const { taskId, chunk, mode } = event as { taskId?: unknown; chunk?: unknown; mode?: unknown };
  if (typeof taskId !== 'string' || typeof chunk !== 'string') return null;
  if (mode !== undefined && typeof mode !== 'string') return null;
  for (const field of Object.keys(event)) if (!MERGEABLE_FIELDS.has(field)) return null;
  return `${taskId}\u0000${mode ?? ''}`;
}
