// The one reservation of a TarnoClaw turn, its abort, and the memory of stops that arrived before
// their message (the page's stop and message travel on separate connections, in either order).

export const EARLY_STOP_TTL_MS = 60_000;
export const EARLY_STOP_LIMIT = 256;

export const TURN_ABORT_NAME = 'AbortError';
export const TURN_ABORT_MESSAGE = 'Operation cancelled';

export interface FallbackControl {
  /** True when a stop for this id came first, at most 60 s ago; the entry goes either way. */
  consumeEarlyStop(turnId: string | null | undefined): boolean;
  /** Null while another reservation holds. */
  reserve(turnId?: string | null): AbortController | null;
  /** Aborts any reservation and makes a new one. */
  start(turnId?: string | null): AbortController;
  /** Clears the reservation only when it is this one: a late turn never frees its successor. */
  release(controller: AbortController): void;
  /** Remembers a named stop; aborts the reservation when it has that id, or when none is named. */
  stop(turnId?: string | null): boolean;
}

export function createRovevudaFallbackControl(options: { now?: () => number } = {}): FallbackControl {
  const now = options.now ?? Date.now;
  let current: { controller: AbortController; turnId: string | null } | null = null;
  // Insertion order is age order: a repeated id moves to the end.
  const earlyStops = new Map<string, number>();

  const take = (turnId: string | null): AbortController => {
    const controller = new AbortController();
    current = { controller, turnId };
    return controller;
  };

  return {
    consumeEarlyStop(turnId) {
      if (!turnId) return false;
      const at = earlyStops.get(turnId);
      if (at === undefined) return false;
      earlyStops.delete(turnId);
      return now() - at <= EARLY_STOP_TTL_MS;
    },
    reserve(turnId = null) {
      return current ? null : take(turnId);
    },
    start(turnId = null) {
      current?.controller.abort();
      return take(turnId);
    },
    release(controller) {
      if (current?.controller === controller) current = null;
    },
    stop(turnId) {
      if (turnId) {
        const t = now();
        for (const [id, at] of earlyStops) if (t - at > EARLY_STOP_TTL_MS) earlyStops.delete(id);
        earlyStops.delete(turnId);
        earlyStops.set(turnId, t);
        while (earlyStops.size > EARLY_STOP_LIMIT) earlyStops.delete(earlyStops.keys().next().value!);
      }
      if (!current) return false;
      if (turnId && turnId !== current.turnId) return false;
      const stopped = current;
      current = null;
      stopped.controller.abort();
      return true;
    },
  };
}

export function turnAbortError(): Error {
  const err = new Error(TURN_ABORT_MESSAGE);
  err.name = TURN_ABORT_NAME;
  return err;
}

export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw turnAbortError();
}

export function isAbortError(err: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted) return true;
  const e = err as { name?: unknown; code?: unknown } | null;
  return typeof e === 'object' && e !== null && (e.name === TURN_ABORT_NAME || e.code === 'ABORT_ERR');
}
