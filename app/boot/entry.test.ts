/*
 * Runs the entry step and its retry loop inside the test process, with the hook, main module,
 * repair and wait passed in as functions, so no real main module is loaded and no real wait
 * happens. Control goes from the hook to the main module and then to the shell start; a failure
 * goes through the retry loop first and then to the repair decision. Errors are compared by
 * identity, which proves that the caller gets the original object and not a wrapped copy.
 */
import { describe, expect, it, vi } from 'vitest';

import { BOOT_TEXTS } from './boot-rules.js';
import { loadWithTransientRetry, runEntryStep } from './entry.js';
import type { MainModule } from './entry.js';
import { tracingHookPreloaded } from './tracing.js';

/**
 * Has no error method, so the entry step falls back to console.error for repair faults when given
 * this log.
 */
function quietLog() {
  return { log: vi.fn(), warn: vi.fn() };
}

/**
 * Carries the runtime's code for a missing module; a new error object is made on each call.
 */
const notFound = () => Object.assign(new Error("Cannot find module '/app/boot/shell.js'"), { code: 'ERR_MODULE_NOT_FOUND' });

describe('entry step', () => {
  it('loads the tracing hook before the main module, then starts the shell', async () => {
    const order: string[] = [];
    // The three callbacks push to one array, so the result shows that each step waits for the one
    // before it.
    await runEntryStep({
      log: quietLog(),
      hook: { execArgv: [], nodeOptions: '', load: async () => void order.push('hook') },
      loadMainModule: async () => {
        order.push('main-module');
        return { startShell: async () => void order.push('start') };
      },
    });
    expect(order).toEqual(['hook', 'main-module', 'start']);
  });

  // The hook can be preloaded as a flag and value in two separate arguments, or joined by an
  // equals sign in NODE_OPTIONS. The last row shows that an unrelated flag does not count.
  it.each([
    [['--import', 'braintrust/hook.mjs'], '', true],
    [[], '--import=braintrust/hook.mjs', true],
    [['--enable-source-maps'], '', false],
  ])('execArgv %j, NODE_OPTIONS %j: hook already loaded = %s', (argv, nodeOptions, preloaded) => {
    expect(tracingHookPreloaded(argv, nodeOptions)).toBe(preloaded);
  });

  it('a hook that fails to load is a warning and the start goes on', async () => {
    const log = quietLog();
    const startShell = vi.fn(async () => undefined);
    await runEntryStep({
      log,
      hook: { execArgv: [], nodeOptions: '', load: async () => { throw new Error("Cannot find package 'braintrust'"); } },
      loadMainModule: async () => ({ startShell }),
    });
    // The warning gets the message text, not the error object.
    expect(log.warn).toHaveBeenCalledWith(BOOT_TEXTS.tracingHookFailed, "Cannot find package 'braintrust'");
    expect(startShell).toHaveBeenCalledOnce();
  });

  it('a damaged install leads to the repair offer; any other failure is thrown on unchanged', async () => {
    // Has no missing-module code, so the retry loop throws it on at the first attempt, without
    // waiting.
    const broken = new Error('boom');
    const offerRepair = vi.fn(async () => undefined);
    const hook = { execArgv: [], nodeOptions: '', load: async () => undefined };
    const failing = async (): Promise<MainModule> => { throw broken; };

    await runEntryStep({ log: quietLog(), hook, loadMainModule: failing, loadRepair: async () => ({ looksLikeDamagedInstall: () => true, offerRepair }) });
    expect(offerRepair).toHaveBeenCalledWith(broken);

    // Three ways to end without a repair: the repair module says the install is not damaged, it
    // fails to load, or no loader is given and the default answers undefined.
    await expect(runEntryStep({ log: quietLog(), hook, loadMainModule: failing, loadRepair: async () => ({ looksLikeDamagedInstall: () => false, offerRepair }) })).rejects.toBe(broken);
    await expect(runEntryStep({ log: quietLog(), hook, loadMainModule: failing, loadRepair: async () => { throw new Error('repair gone'); } })).rejects.toBe(broken);
    await expect(runEntryStep({ log: quietLog(), hook, loadMainModule: failing })).rejects.toBe(broken);
    // Still the single call from the first case, so none of the three failures above reached the
    // offer.
    expect(offerRepair).toHaveBeenCalledOnce();
  });
});

describe('entry step, repair faults', () => {
  it('logs a repair that fails to load and throws the boot error on; a fault after the decision is only logged', async () => {
    const broken = Object.assign(new Error("Cannot find module 'x'"), { code: 'ERR_MODULE_NOT_FOUND' });
    const hook = { execArgv: [], nodeOptions: '', load: async () => undefined };
    const failing = async (): Promise<MainModule> => { throw broken; };
    // With an error method present, repair faults go to this spy instead of the console.
    const log = { ...quietLog(), error: vi.fn() };
    // This error does count as a missing module. With the default eight attempts the real blocking
    // wait would run seven times, 7 × 700 ms or 4.9 seconds; with one attempt the first failure is
    // final.
    await expect(runEntryStep({ log, hook, loadMainModule: failing, transient: { attempts: 1 }, loadRepair: async () => { throw new Error('repair gone'); } })).rejects.toBe(broken);
    expect(log.error).toHaveBeenLastCalledWith('[Repair] handler failed:', 'repair gone');

    const offerRepair = async () => { throw new Error('no dialog'); };
    // Once the repair has accepted the failure, the step resolves even though the offer itself
    // throws; the boot error is not thrown again.
    await expect(runEntryStep({ log, hook, loadMainModule: failing, transient: { attempts: 1 }, loadRepair: async () => ({ looksLikeDamagedInstall: () => true, offerRepair }) })).resolves.toBeUndefined();
    expect(log.error).toHaveBeenLastCalledWith('[Repair] handler failed:', 'no dialog');
  });
});

describe('transient module loads', () => {
  it('retries a missing module, waiting 700 ms (blocking) after each failure, and says so', async () => {
    const sleeps: number[] = [];
    const log = quietLog();
    let calls = 0;
    // Attempts 1 and 2 throw and attempt 3 returns, so there are two waits and three warnings, the
    // last one reporting the recovery.
    const loaded = await loadWithTransientRetry(
      async (attempt) => {
        calls++;
        if (attempt < 3) throw notFound();
        return 'main';
      },
      { sleepSync: (ms) => void sleeps.push(ms), log },
    );
    expect(loaded).toBe('main');
    expect(calls).toBe(3);
    expect(sleeps).toEqual([700, 700]);
    expect(log.warn.mock.calls.map((c) => c[0])).toEqual([
      BOOT_TEXTS.transientRetry(1, 8), BOOT_TEXTS.transientRetry(2, 8), BOOT_TEXTS.transientRecovered(3, 8),
    ]);
  });

  it('gives up after the eighth attempt with at most seven waits', async () => {
    const sleeps: number[] = [];
    const err = notFound();
    const load = vi.fn(async () => { throw err; });
    await expect(loadWithTransientRetry(load, { sleepSync: (ms) => void sleeps.push(ms), log: quietLog() })).rejects.toBe(err);
    expect(load).toHaveBeenCalledTimes(8);
    // The eighth failure is thrown before the wait is reached, so no time is spent after the last
    // attempt.
    expect(sleeps).toHaveLength(7);
  });

  // Neither error carries the missing-module code. Waiting cannot mend such a failure, so one call
  // and no wait are expected.
  it.each([
    ['a syntax error', new SyntaxError('Unexpected token')],
    ['a failing module body', new Error('config broken')],
  ])('%s is not waited out', async (_name, err) => {
    const load = vi.fn(async () => { throw err; });
    const sleepSync = vi.fn();
    await expect(loadWithTransientRetry(load, { sleepSync, log: quietLog() })).rejects.toBe(err);
    expect(load).toHaveBeenCalledOnce();
    expect(sleepSync).not.toHaveBeenCalled();
  });
});
