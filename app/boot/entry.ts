// The entry step: the optional tracing hook first (before any model client can load), then the
// main module. A main module that cannot load because installation files are missing leads to
// the repair offer; any other failure is thrown on unchanged, to the runtime's own error report.
import { fileURLToPath } from 'node:url';

import { BOOT_TEXTS, TRANSIENT_LOAD, isModuleNotFound } from './boot-rules.js';
import { findMissingModuleFile, missingModuleError } from './module-graph.js';
import { loadTracingHook } from './tracing.js';
import type { TracingHookOptions } from './tracing.js';
import type { Logger } from '../common/logger.js';
import { errorMessage } from '../common/errors.js';

export interface MainModule {
  startShell(): Promise<unknown>;
}

export interface RepairModule {
  looksLikeDamagedInstall(err: unknown): boolean;
  offerRepair(err: unknown): Promise<void>;
}

export interface TransientLoadOptions {
  attempts?: number;
  waitMs?: number;
  /** A blocking wait: nothing else may run while files are being replaced. */
  sleepSync?: (ms: number) => void;
  log?: Pick<Logger, 'log' | 'warn'>;
}

export function blockingSleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Retries a load that fails because a module is missing (an update may be replacing files). */
export async function loadWithTransientRetry<T>(
  load: (attempt: number, attempts: number) => Promise<T>,
  options: TransientLoadOptions = {},
): Promise<T> {
  const attempts = options.attempts ?? TRANSIENT_LOAD.attempts;
  const waitMs = options.waitMs ?? TRANSIENT_LOAD.waitMs;
  const sleep = options.sleepSync ?? blockingSleep;
  const log = options.log ?? console;
  for (let attempt = 1; ; attempt++) {
    try {
      const loaded = await load(attempt, attempts);
      if (attempt > 1) log.warn(BOOT_TEXTS.transientRecovered(attempt, attempts));
      return loaded;
    } catch (err) {
      if (!isModuleNotFound(err) || attempt >= attempts) throw err;
      log.warn(BOOT_TEXTS.transientRetry(attempt, attempts));
      sleep(waitMs);
    }
  }
}

const MAIN_MODULE = new URL('./main-module.js', import.meta.url);

/**
 * The runtime keeps a graph that failed to load under its addresses, so no later import of any of
 * its modules can succeed: every file of the graph is checked before the first import is tried.
 * The last attempt imports without the check, so a check that misreads a file can delay a start
 * but never stop it. A retry also asks for the main module under a fresh address.
 */
export async function importMainModule(attempt: number, attempts: number = TRANSIENT_LOAD.attempts): Promise<MainModule> {
  // Only a compiled app has its files on disk under the names its imports give.
  if (attempt < attempts && import.meta.url.endsWith('.js')) {
    const gap = findMissingModuleFile(fileURLToPath(MAIN_MODULE));
    if (gap) throw missingModuleError(gap);
  }
  const specifier = attempt === 1 ? MAIN_MODULE.href : `${MAIN_MODULE.href}?attempt=${attempt}`;
  return (await import(specifier)) as MainModule;
}

export interface EntryOptions {
  hook?: TracingHookOptions;
  loadMainModule?: (attempt: number, attempts: number) => Promise<MainModule>;
  /** Answers undefined while the repair module is not part of the app. */
  loadRepair?: () => Promise<RepairModule | undefined>;
  transient?: TransientLoadOptions;
  log?: Pick<Logger, 'log' | 'warn'>;
}

export async function runEntryStep(options: EntryOptions = {}): Promise<void> {
  const log = options.log ?? console;
  await loadTracingHook({ log, ...options.hook });
  try {
    const main = await loadWithTransientRetry(options.loadMainModule ?? importMainModule, { log, ...options.transient });
    await main.startShell();
  } catch (err) {
    const logError = (options.log as Partial<Pick<Logger, 'error'>> | undefined)?.error ?? console.error;
    let repair: RepairModule | undefined;
    let damaged: boolean;
    try {
      repair = await (options.loadRepair ?? (async () => undefined))();
      if (!repair) log.log(BOOT_TEXTS.notAvailable('damaged-install repair'));
      damaged = repair?.looksLikeDamagedInstall(err) === true;
    } catch (repairErr) {
      logError(BOOT_TEXTS.repairFailed, errorMessage(repairErr));
      throw err;
    }
    if (!repair || !damaged) throw err;
    // From here the repair owns the failure: its own faults are logged, the boot error is not thrown again.
    try {
      await repair.offerRepair(err);
    } catch (repairErr) {
      logError(BOOT_TEXTS.repairFailed, errorMessage(repairErr));
    }
  }
}
