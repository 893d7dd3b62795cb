// The boot's fixed orders, texts and small decisions, apart from anything that acts.
import type { CleanupResult } from '../server/lifecycle/shutdown.js';
import { errorMessage } from '../common/errors.js';
import { COMPONENT_TEXTS } from '../shell-kit/component-rules.js';

/** What the main module does while it loads, in this order. */
export const MAIN_MODULE_STEPS = [
  'tracing',
  'cloud-context',
  'file-logging',
  'error-reporting',
  'process-loggers',
  'engine-switches',
  'shell-state',
  'single-instance',
  'bridge-handlers',
  'ready-chain',
  'lifecycle-notices',
] as const;
export type MainModuleStep = (typeof MAIN_MODULE_STEPS)[number];

/** The ready chain, each step awaited before the next. */
export const READY_CHAIN_STEPS = [
  'boot-splash',
  'data-dir',
  'secret-codec',
  'local-server',
  'trusted-port',
  'csp',
  'close-splash',
  'auth-gate',
  'overlay-window',
  'tray',
  'update-check',
] as const;
export type ReadyChainStep = (typeof READY_CHAIN_STEPS)[number];

/** Page-engine switches: media may play unattended (wake word); no HTTP/3 anywhere. */
export const ENGINE_SWITCHES: ReadonlyArray<readonly [name: string, value?: string]> = [
  ['autoplay-policy', 'no-user-gesture-required'],
  ['disable-quic'],
];

export const QUIT_BUDGET_MS = 5000;

/** A missing module while an update replaces files is retried: 8 tries, 700 ms apart. */
export const TRANSIENT_LOAD = { attempts: 8, waitMs: 700 } as const;

export const BOOT_TEXTS = {
  ...COMPONENT_TEXTS,
  failureTitle: 'Tarno — startup failed',
  portsInUse:
    'Tarno could not start its internal server: every port it tried was in use.\n\n' +
    'Usually this means another copy of Tarno is already running, or a recent crash left a zombie process. ' +
    'Close any other Tarno windows, sign out of Tarno Desktop in Task Manager, then relaunch.',
  failedToStart: (message: string) =>
    `Tarno failed to start.\n\n${message}\n\nPlease relaunch the app. If the problem persists, send this message to support.`,
  bootTag: '[Boot]',
  childProcessGone: '[app] child process gone:',
  unhandledRejection: '[app] Unhandled promise rejection:',
  uncaughtException: '[app] Uncaught exception:',
  someCleanupsFailed: '[Shutdown] Some cleanups failed:',
  cleanupsClean: '[Shutdown] All cleanups completed cleanly',
  cleanupsTimedOut: (budgetMs: number) => `[Shutdown] Some cleanups did not finish within ${budgetMs} ms; finished:`,
  coordinatorError: '[Shutdown] Coordinator error:',
  tracingHookFailed: '[Braintrust] auto-instrumentation hook failed to load:',
  tracingInitSkipped: '[Braintrust] init skipped:',
  secretCodecUnavailable: '[Boot] OS secret encryption not available — settings keys are stored without it',
  secondInstance: '[Boot] Another copy of Tarno is running — quitting this one',
  transientRetry: (attempt: number, attempts: number) =>
    `[Boot] Module load failed (attempt ${attempt}/${attempts}); an update is likely in progress — retrying`,
  repairFailed: '[Repair] handler failed:',
  transientRecovered: (attempt: number, attempts: number) => `[Boot] Modules loaded on attempt ${attempt}/${attempts}`,
} as const;

/** The native box a failed start shows. */
export function startupFailureBox(err: unknown): { title: string; content: string } {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (code === 'EADDRINUSE') return { title: BOOT_TEXTS.failureTitle, content: BOOT_TEXTS.portsInUse };
  return { title: BOOT_TEXTS.failureTitle, content: BOOT_TEXTS.failedToStart(errorMessage(err)) };
}

/** What the boot logs for a failure: the stack, or the error itself when it has none. */
export function failureLogDetail(err: unknown): unknown {
  const stack = (err as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' && stack ? stack : err;
}

/** Tracing sends every prompt and reply outside, so a key alone never turns it on. */
export function tracingOptIn(env: NodeJS.ProcessEnv): boolean {
  return env.TARNO_ENABLE_BRAINTRUST === '1' && typeof env.BRAINTRUST_API_KEY === 'string' && env.BRAINTRUST_API_KEY !== '';
}

/** A module that is not there (yet): the only load failure worth waiting out. */
export function isModuleNotFound(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return true;
  return /cannot find module/i.test(errorMessage(err));
}

export interface ShutdownLogLine {
  level: 'warn' | 'log';
  message: string;
  results?: CleanupResult[];
}

/** A cleanup still running at the deadline is missing from the results, so it is no clean finish. */
export function shutdownLogLine(results: CleanupResult[], timedOut: boolean, budgetMs: number): ShutdownLogLine {
  if (results.some((r) => !r.ok)) return { level: 'warn', message: BOOT_TEXTS.someCleanupsFailed, results };
  if (timedOut) return { level: 'warn', message: BOOT_TEXTS.cleanupsTimedOut(budgetMs), results };
  return { level: 'log', message: BOOT_TEXTS.cleanupsClean };
}
