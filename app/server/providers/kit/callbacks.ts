// A caller's callback must not change how a provider call ends.

export function safeCall<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  try {
    fn?.(arg);
  } catch {
    /* the callback's own failure is the caller's business */
  }
}
