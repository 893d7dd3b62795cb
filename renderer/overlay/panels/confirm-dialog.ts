// The page's one confirmation question at a time: callers await a yes or no, and the single
// mounted host shows the question on screen. Without a host nothing can be confirmed.

export interface ConfirmRequest {
  message: string;
  confirmLabel?: string;
  danger?: boolean;
}

export interface ActiveConfirmRequest extends ConfirmRequest {
  id: number;
  answer: (yes: boolean) => void;
}

let queue: ActiveConfirmRequest[] = [];
let nextId = 0;
let hosts = 0;
const listeners = new Set<() => void>();

const notify = (): void => {
  for (const l of listeners) l();
};

/** Resolves true when the user confirms, false otherwise (also when no host is mounted). */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  if (hosts === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    nextId += 1;
    const entry: ActiveConfirmRequest = {
      ...request,
      id: nextId,
      answer: (yes) => {
        if (!queue.includes(entry)) return;
        queue = queue.filter((q) => q !== entry);
        notify();
        resolve(yes);
      },
    };
    queue = [...queue, entry];
    notify();
  });
}

export function subscribeConfirmDialog(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const getActiveConfirmRequest = (): ActiveConfirmRequest | null => queue[0] ?? null;

/** Marks a host as mounted; the function it answers unmounts it and refuses what it left open. */
export function registerConfirmDialogHost(): () => void {
  hosts += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    hosts -= 1;
    if (hosts === 0) for (const q of [...queue]) q.answer(false);
  };
}
