// Ends a generation that produces no token for a set time: a wedged native generation would
// otherwise hold the provider's queue, unload included, for good.

export const IDLE_TOKEN_TIMEOUT_MS = 120_000;

export interface IdleTokenWatchdog {
  touch(): void;
  stop(): void;
  fired(): boolean;
}

export function createIdleTokenWatchdog(options: { timeoutMs?: number; onIdle?: () => void } = {}): IdleTokenWatchdog {
  const timeoutMs = options.timeoutMs ?? IDLE_TOKEN_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let hasFired = false;

  const due = (): void => {
    timer = null;
    if (stopped || hasFired) return;
    hasFired = true;
    try {
      options.onIdle?.();
    } catch {
      // The caller's cancellation failing must not disturb the generation's own ending.
    }
  };

  const touch = (): void => {
    if (stopped || hasFired || typeof timeoutMs !== 'number' || !(timeoutMs > 0)) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(due, timeoutMs);
    timer.unref?.();
  };

  touch();
  return {
    touch,
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    fired: () => hasFired,
  };
}
