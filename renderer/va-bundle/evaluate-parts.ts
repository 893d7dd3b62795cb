// Evaluates the bundle's modules a part at a time: a part's import runs the first evaluation of its
// modules, and the next part waits for a fresh page task, so the page paints and answers input
// between them instead of behind one long evaluation.

import { nextTask as postedTask } from '../shared/page-tasks.js';

type Part = () => Promise<unknown>;

/** A new task of the page: the scheduler's own yield where the browser has it, else a posted message (never throttled like a timer in a hidden page). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return postedTask();
}

/** Runs the parts in order, each in a task of its own; a part that fails stops the rest with its error. */
export async function evaluateInParts(parts: readonly Part[], yieldTask: () => Promise<void> = nextTask): Promise<void> {
  for (const part of parts) {
    await yieldTask();
    await part();
  }
}
