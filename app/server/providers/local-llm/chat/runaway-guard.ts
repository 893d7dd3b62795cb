// The stop signal one local generation runs under. It fires on the caller's stop, on a reply that
// has degenerated into one character over and over, and after a set time without a fragment (a
// wedged native generation would otherwise hold the provider's queue); the caller reads which.
import { createIdleTokenWatchdog } from './watchdog.js';
import type { IdleTokenWatchdog } from './watchdog.js';

export const RUNAWAY_WINDOW = 120;
export const RUNAWAY_MIN_LEN = 200;

export const GUARD_TEXTS = {
  runaway: (window: number, ch: string) => `[LocalLLM] Runaway-repetition detected (${window}×"${ch}") — aborting stream`,
  idle: (ms: number) => `[LocalLLM] Idle-token watchdog: no tokens for ${ms}ms — aborting stalled generation`,
} as const;

export interface RunawayGuardOptions {
  externalSignal?: AbortSignal;
  window?: number;
  minLen?: number;
  onTrip?: (ch: string) => void;
  idleTimeoutMs?: number;
  onIdleTrip?: () => void;
  logger?: { warn: (line: string) => void };
}

export interface RunawayGuard {
  readonly signal: AbortSignal;
  /** Takes the whole text so far; call after every fragment. */
  check(text: string): void;
  runaway(): boolean;
  idleTripped(): boolean;
  /** Disarms the idle watchdog for good; call once the generation has settled. */
  dispose(): void;
}

const swallow = (fn: (() => void) | undefined): void => {
  try {
    fn?.();
  } catch {
    // A guard callback never breaks the generation it guards.
  }
};

export function createRunawayGuard(options: RunawayGuardOptions = {}): RunawayGuard {
  const window = options.window ?? RUNAWAY_WINDOW;
  const minLen = options.minLen ?? RUNAWAY_MIN_LEN;
  const idleTimeoutMs = options.idleTimeoutMs ?? 0;
  const logger = options.logger ?? console;
  const controller = new AbortController();
  let runawayFlag = false;
  let idleFlag = false;
  let watchdog: IdleTokenWatchdog | null = null;

  const fire = (): void => {
    if (!controller.signal.aborted) controller.abort();
  };

  if (idleTimeoutMs > 0) {
    watchdog = createIdleTokenWatchdog({
      timeoutMs: idleTimeoutMs,
      onIdle: () => {
        if (runawayFlag || controller.signal.aborted) return;
        idleFlag = true;
        logger.warn(GUARD_TEXTS.idle(idleTimeoutMs));
        swallow(options.onIdleTrip);
        fire();
      },
    });
  }

  const external = options.externalSignal;
  const onExternal = (): void => fire();
  if (external?.aborted) fire();
  else external?.addEventListener('abort', onExternal, { once: true });

  if (controller.signal.aborted) watchdog?.stop();
  else controller.signal.addEventListener('abort', () => watchdog?.stop(), { once: true });

  return {
    signal: controller.signal,
    check(text: string): void {
      watchdog?.touch();
      if (runawayFlag || text.length < minLen || window <= 0) return;
      const end = text.length;
      const last = text.charCodeAt(end - 1);
      for (let i = 2; i <= window; i += 1) {
        if (text.charCodeAt(end - i) !== last) return;
      }
      runawayFlag = true;
      const ch = text.charAt(end - 1);
      logger.warn(GUARD_TEXTS.runaway(window, ch));
      swallow(() => options.onTrip?.(ch));
      fire();
    },
    runaway: () => runawayFlag,
    idleTripped: () => idleFlag,
    dispose(): void {
      watchdog?.stop();
      external?.removeEventListener('abort', onExternal);
    },
  };
}
