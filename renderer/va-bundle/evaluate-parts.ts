// Evaluates the bundle's modules a part at a time: a part's import runs the first evaluation of its
// modules, and the next part waits for a fresh page task, so the page paints and answers input
// between them instead of behind one long evaluation.

type Part = () => Promise<unknown>;

/** A new task of the page: the scheduler's own yield where the browser has it, else a posted message (never throttled like a timer in a hidden page). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs the parts in order, each in a task of its own; a part that fails stops the rest with its error. */
export async function evaluateInParts(parts: readonly Part[], yieldTask: () => Promise<void> = nextTask): Promise<void> {
  for (const part of parts) {
    await yieldTask();
    await part();
  }
}

export interface SliceOptions {
  /** How long one task may keep running items before it yields; an item is never cut short. */
  budgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

/** Runs `run` over the items in order, as many per task as fit in the budget, each task after a fresh yield. */
export async function runInSlices<T>(items: readonly T[], run: (item: T) => void, options: SliceOptions = {}): Promise<void> {
  const { budgetMs = 15, now = () => performance.now(), yieldTask = nextTask } = options;
  let next = 0;
  while (next < items.length) {
    await yieldTask();
    const start = now();
    do run(items[next++] as T);
    while (next < items.length && now() - start < budgetMs);
  }
}
