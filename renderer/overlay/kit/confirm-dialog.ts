// The page's one confirmation question at a time: callers await a yes or no, and the single
// mounted host shows the question on screen. Questions asked while one is shown wait their turn,
// first come first served. Without a host nothing can be confirmed: the answer is no.

export const CONFIRM_DEFAULTS = { cancelLabel: 'Cancel', confirmLabel: 'Confirm' } as const;

export interface ConfirmRequest {
  message: string;
  confirmLabel?: string;
  danger?: boolean;
  /** A title line above the message; none by default. */
  title?: string | null;
  cancelLabel?: string;
}

export interface ActiveConfirmRequest {
  id: number;
  title: string | null;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
  /** Answers this request once; later calls do nothing. */
  answer: (yes: boolean) => void;
}

let queue: ActiveConfirmRequest[] = [];
let nextId = 0;
let hosts = 0;
const listeners = new Set<() => void>();

const notify = (): void => {
  for (const l of [...listeners]) l();
};

/** Resolves true when the user confirms, false otherwise (also when no host is mounted). */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  if (hosts === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    nextId += 1;
    const entry: ActiveConfirmRequest = {
      id: nextId,
      title: typeof request.title === 'string' && request.title ? request.title : null,
      message: String(request.message ?? ''),
      confirmLabel: request.confirmLabel || CONFIRM_DEFAULTS.confirmLabel,
      cancelLabel: request.cancelLabel || CONFIRM_DEFAULTS.cancelLabel,
      danger: request.danger === true,
      answer: (yes) => {
        if (!queue.includes(entry)) return;
        queue = queue.filter((q) => q !== entry);
        notify();
        resolve(yes === true);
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

/** Answers the request on screen; nothing when none is shown. */
export function resolveActiveConfirm(yes: boolean): void {
  getActiveConfirmRequest()?.answer(yes);
}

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
