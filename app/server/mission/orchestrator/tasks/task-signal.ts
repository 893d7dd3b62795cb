// A signal of its own for one task or call, linked to a long-lived parent (the mission's). A
// mission cancel reaches it; aborting it never touches the parent. `release` takes the listener
// off the parent again, since one mission signal outlives hundreds of calls.
export interface LinkedSignal {
  readonly signal: AbortSignal;
  abort(): void;
  release(): void;
}

export function linkSignal(parent: AbortSignal | null | undefined): LinkedSignal {
  const controller = new AbortController();
  const abort = (): void => {
    try {
      controller.abort();
    } catch {
      /* already aborted */
    }
  };
  let release = (): void => undefined;
  if (parent?.aborted) abort();
  else if (parent) {
    parent.addEventListener('abort', abort, { once: true });
    release = () => {
      try {
        parent.removeEventListener('abort', abort);
      } catch {
        /* nothing to undo */
      }
    };
  }
  return { signal: controller.signal, abort, release };
}
