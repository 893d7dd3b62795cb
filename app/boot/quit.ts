// The orderly quit: the first quit request is held while every registered cleanup runs under
// one budget; then the process exits with code 0 whatever happened.
import type { Platform, PlatformEvent } from '../platform/platform.js';
import type { CleanupResult } from '../server/lifecycle/shutdown.js';
import { BOOT_TEXTS, QUIT_BUDGET_MS, shutdownLogLine } from './boot-rules.js';
import type { Logger } from '../common/logger.js';
import { errorMessage } from '../common/errors.js';

export interface QuitDeps {
  platform: Pick<Platform, 'app'>;
  shutdown: (budgetMs: number) => Promise<CleanupResult[]>;
  log: Pick<Logger, 'log' | 'warn'>;
  budgetMs?: number;
  now?: () => number;
}

export interface QuitHandler {
  onBeforeQuit(event: PlatformEvent): void;
  isQuitting(): boolean;
  /** Settles once the exit has been asked for. */
  readonly finished: Promise<void>;
}

export function createQuitHandler(deps: QuitDeps): QuitHandler {
  let quitting = false;
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));

  const run = async () => {
    const budget = deps.budgetMs ?? QUIT_BUDGET_MS;
    const now = deps.now ?? Date.now;
    try {
      const started = now();
      const results = await deps.shutdown(budget);
      const line = shutdownLogLine(results, now() - started >= budget, budget);
      if (line.level === 'warn') deps.log.warn(line.message, line.results);
      else deps.log.log(line.message);
    } catch (err) {
      deps.log.warn(BOOT_TEXTS.coordinatorError, errorMessage(err));
    }
    try {
      // Forced: raises no further quit request and does not wait for live timers.
      deps.platform.app.exit(0);
    } finally {
      finish();
    }
  };

  return {
    onBeforeQuit(event) {
      // A later request is not held: it ends the process without waiting for the cleanups.
      if (quitting) return;
      quitting = true;
      event.preventDefault();
      void run();
    },
    isQuitting: () => quitting,
    finished,
  };
}
