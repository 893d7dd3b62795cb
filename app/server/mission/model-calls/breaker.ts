// The time-out breaker of mission provider calls: a provider that timed out twice with no success
// in between runs last for three minutes. One object per server, made by the composition root and
// shared by every mission; time comes from the clock it is given.
export const BREAKER_TRIP_FAILS = 2;
export const BREAKER_COOLOFF_MS = 180_000;

interface BreakerEntry {
  fails: number;
  until: number;
}

export interface ProviderBreaker {
  /** One time-out-class failure: the count rises and a new cool-off starts now. */
  fail(providerId: string): void;
  /** A success clears the provider's record. */
  ok(providerId: string): void;
  tripped(providerId: string): boolean;
  /** Tripped candidates after all others, each group in its own order; none is dropped. */
  order<C extends { id: string }>(candidates: readonly C[]): C[];
}

export function createProviderBreaker(now: () => number = Date.now): ProviderBreaker {
  const table = new Map<string, BreakerEntry>();
  const tripped = (id: string): boolean => {
    const entry = table.get(id);
    return entry !== undefined && entry.fails >= BREAKER_TRIP_FAILS && now() < entry.until;
  };
  return {
    // The count is not reset when a cool-off ends: the next time-out trips the provider again at once.
    fail: (id) => table.set(id, { fails: (table.get(id)?.fails ?? 0) + 1, until: now() + BREAKER_COOLOFF_MS }),
    ok: (id) => void table.delete(id),
    tripped,
    order: (candidates) => [...candidates.filter((c) => !tripped(c.id)), ...candidates.filter((c) => tripped(c.id))],
  };
}
