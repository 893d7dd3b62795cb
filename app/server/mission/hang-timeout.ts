// The backstop on every model call the run step hands the orchestrator: above the orchestrator's
// own budgets, it catches only a call no tighter limit covers, so a provider that never answers
// cannot stall a mission. The losing call is not cancelled; its outcome is ignored.
import { systemClock } from './graph/clock.js';
import type { MissionClock } from './graph/clock.js';

export const DEFAULT_HANG_BACKSTOP_MS = 720_000;

/** Unset, empty, not a number, zero or below: the default (a negative ceiling would fail every call at once). */
export function hangBackstopFrom(raw: string | undefined): number {
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_HANG_BACKSTOP_MS;
}

export const MISSION_HANG_BACKSTOP_MS = hangBackstopFrom(process.env.MISSION_HANG_BACKSTOP_MS);

export function hangTimeoutText(label: string): string {
  return `${label}-hang-timeout`;
}

export function withHangTimeout<F>(fn: F, label: string, ceilingMs: number = MISSION_HANG_BACKSTOP_MS, clock: MissionClock = systemClock): F {
  if (typeof fn !== 'function') return fn;
  const wrapped = (...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(hangTimeoutText(label))), ceilingMs);
      (timer as { unref?: () => void } | null)?.unref?.();
      Promise.resolve()
        .then(() => (fn as (...a: unknown[]) => unknown)(...args))
        .then(
          (value) => {
            clock.clearTimeout(timer);
            resolve(value);
          },
          (err: unknown) => {
            clock.clearTimeout(timer);
            reject(err);
          },
        );
    });
  return wrapped as F;
}
