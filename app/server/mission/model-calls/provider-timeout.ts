// The bound on one provider attempt of a mission call. The losing call is not cancelled; it runs on
// and its outcome is dropped.
export const CODEX_ATTEMPT_TIMEOUT_MS = 540_000;
export const DEFAULT_ATTEMPT_TIMEOUT_MS = 120_000;
export const PROVIDER_TIMEOUT_ENV = 'MISSION_PROVIDER_TIMEOUT_MS';

export interface AttemptTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: AttemptTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The variable, read on every call, when it is a finite number above 0; else by the label. */
export function providerAttemptTimeoutMs(label: string, env: Readonly<Record<string, string | undefined>> = process.env): number {
  const raw = env[PROVIDER_TIMEOUT_ENV];
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (Number.isFinite(value) && value > 0) return value;
  return label === 'openai-codex' ? CODEX_ATTEMPT_TIMEOUT_MS : DEFAULT_ATTEMPT_TIMEOUT_MS;
}

export function providerTimeoutText(label: string, ms: number): string {
  return `${label} provider call timed out after ${ms}ms`;
}

export function raceProviderCall<T>(
  call: Promise<T>,
  label: string,
  options: { env?: Readonly<Record<string, string | undefined>>; timers?: AttemptTimers } = {},
): Promise<T> {
  const timers = options.timers ?? systemTimers;
  const ms = providerAttemptTimeoutMs(label, options.env);
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error(providerTimeoutText(label, ms))), ms);
    (timer as { unref?: () => void } | null)?.unref?.();
    call.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(timer);
        reject(err);
      },
    );
  });
}
