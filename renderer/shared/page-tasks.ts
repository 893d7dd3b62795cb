// Yields to the page between pieces of work: a task of its own through a posted message, which a
// hidden page does not throttle as it does timers, and work run a slice per task within a budget.

/** Runs `fn` in a task of its own, queued behind whatever the page already had waiting. */
export function postTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own, after whatever the page already had waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => postTask(resolve));
}

export interface SliceOptions {
  /** How long one task may keep running items before it yields; an item is never cut short. */
  budgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

/** Runs `run` over the items in order, as many per task as fit in the budget, each task after a fresh yield. */
export async function runInSlices<T>(items: readonly T[], run: (item: T) => void, options: SliceOptions = {}): Promise<void> {
  const { budgetMs = 8, now = () => performance.now(), yieldTask = nextTask } = options;
  let next = 0;
  while (next < items.length) {
    await yieldTask();
    const start = now();
    do run(items[next++] as T);
    while (next < items.length && now() - start < budgetMs);
  }
}
