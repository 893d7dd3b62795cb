/*
 * Drives a real RecoveryEngine through whole recovery walks and checks the results, events and
 * status it reports. A helper builds engines with a stepped clock, a recorded sleep and zero
 * jitter, so waits and durations come out as exact numbers and no test spends real time waiting.
 * Tests hand a failure to `recover` with a retry that succeeds or fails, then compare the outcome
 * with the recorded event stream. Attempt counts live inside an engine and carry over from one
 * `recover` call to the next, so the order of calls within a test matters and separate tests build
 * separate engines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RecoveryEngine } from './recovery-engine.js';
import type { RecoveryEngineOptions } from './recovery-engine.js';
import type { StepContext } from './types.js';
import { RecoveryEvent } from './vocabulary.js';
import { providersIn } from '../../common/provider-ids.js';

/**
 * Written out by hand instead of being read from the provider list, so that a reordering or
 * removal in that list fails the test that compares the two.
 */
const TODAYS_CHAIN: readonly string[] = ['gemini', 'lmstudio', 'deepseek', 'openai'];

/**
 * The three arrays are live: the engine's callbacks and listeners keep filling them, so a test can
 * destructure them before it calls `recover` and read them afterwards.
 */
interface Harness {
  engine: RecoveryEngine;
  sleeps: number[];
  warnings: string[];
  events: Array<[string, Record<string, unknown>]>;
}

/**
 * The caller's options are spread last and win over the defaults. A test that passes its own
 * `sleep` therefore gets an empty `sleeps` array, since the recording version is replaced.
 */
function makeEngine(options: RecoveryEngineOptions = {}): Harness {
  const sleeps: number[] = [];
  const warnings: string[] = [];
  let clock = 1_000;
  const engine = new RecoveryEngine({
    // Each read moves the clock on by 10 ms, so the first one gives 1010. A walk reads it once at
    // the start and once more on success, which makes a successful first walk last 1020 - 1010 =
    // 10 ms whatever its steps do.
    now: () => (clock += 10),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // Pins the jitter, so the backoff figures expected below (2000, 4000, 8000) are exact.
    random: () => 0,
    warn: (line) => warnings.push(line),
    ...options,
  });
  const events: Array<[string, Record<string, unknown>]> = [];
  // Subscribes to every event name before the engine is handed out, so the first event of a walk
  // is caught too. One shared array keeps the order across different event names, which the
  // sequence checks rely on.
  for (const name of Object.values(RecoveryEvent)) {
    engine.on(name, (payload: object) => events.push([name, payload as Record<string, unknown>]));
  }
  return { engine, sleeps, warnings, events };
}

/**
 * Shared by many tests and only read by them; the engine stores its message, not the object, in
 * the tracker.
 */
const unreachable = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
const failing = async (): Promise<never> => {
  throw new Error('still down');
};

// Restores real timers even when the fake-timer test fails halfway, so the tests after it do not
// hang on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('RecoveryEngine walk', () => {
  it('waits 2000 ms, retries, and on success clears the count without switching provider', async () => {
    const switchProvider = vi.fn(async () => ({ success: true }));
    const { engine, sleeps, events } = makeEngine({ handlers: { switch_provider: switchProvider } });
    const retryFn = vi.fn(async () => 'reply text');

    const out = await engine.recover(unreachable, { source: 'provider', provider: 'openai', retryFn, reentrant: true });

    expect(out).toEqual({ recovered: true, result: 'reply text' });
    // A single wait shows that the walk stopped at its first retry. The provider switch is a later
    // step of the same recipe, so it is never reached.
    expect(sleeps).toEqual([2000]);
    expect(switchProvider).not.toHaveBeenCalled();
    // Success sets the count to 0, and the status leaves out trackers whose count is 0, hence the
    // empty record.
    expect(engine.getStatus().attemptTrackers).toEqual({});
    expect(events.map(([n]) => n)).toEqual([
      'recovery:started',
      'recovery:step_executing',
      'recovery:step_completed',
      'recovery:step_executing',
      'recovery:step_completed',
      'recovery:succeeded',
    ]);
    expect(events[0]![1]).toEqual({
      recoveryId: 1,
      scenario: 'provider_unreachable',
      recipeName: 'Provider Unreachable',
      attempt: 1,
      maxAttempts: 3,
    });
    // The retry is at step index 1, so `stepsCompleted` is 1 + 1 = 2: the wait and the retry.
    expect(events[5]![1]).toMatchObject({ stepsCompleted: 2, totalDuration: 10, result: { success: true, data: 'reply text' } });
    expect(engine.getStatus().activeRecoveries).toBe(0);
  });

  it('retries, escalates after the third walk, then refuses without running a step', async () => {
    const { engine, events } = makeEngine();
    const retryFn = vi.fn(failing);
    const ctx = { source: 'provider', retryFn, reentrant: true };

    // The announced delay belongs to the next attempt, not the one that just failed. After walk 1
    // it is the backoff for attempt 2 (4000), after walk 2 the one for attempt 3 (8000). Walk 3
    // brings the count to the maximum of 3, so it escalates.
    expect(await engine.recover(unreachable, ctx)).toEqual({ recovered: false, willRetry: true, nextAttemptIn: 4000 });
    expect(await engine.recover(unreachable, ctx)).toEqual({ recovered: false, willRetry: true, nextAttemptIn: 8000 });
    expect(await engine.recover(unreachable, ctx)).toEqual({
      recovered: false,
      escalation: 'alert_human',
      message: 'Provider Unreachable: recovery exhausted',
      originalError: 'connect ECONNREFUSED',
    });
    // This recipe retries twice per walk, before and after the provider switch, so three walks
    // make 3 * 2 = 6 calls. The missing switch handler does not stop the second retry.
    expect(retryFn).toHaveBeenCalledTimes(6);
    // A function, not a stored list, because the fourth `recover` call below adds another
    // escalation that a list filtered here would not contain.
    const escalations = (): Array<Record<string, unknown>> =>
      events.filter(([n]) => n === 'recovery:escalation').map(([, p]) => p);
    expect(escalations()[0]).toEqual({
      scenario: 'provider_unreachable',
      escalation: 'alert_human',
      message: 'Provider Unreachable: all steps and attempts exhausted',
      lastError: 'connect ECONNREFUSED',
    });

    // The fourth call finds a count of 3 and is refused before a walk begins: the retry total
    // stays at 6 and the count stays at 3. The refusal still emits an escalation, whose wording
    // differs from the message in the result.
    expect(await engine.recover(unreachable, ctx)).toEqual({
      recovered: false,
      escalation: 'alert_human',
      message: 'Provider Unreachable: max attempts (3) exhausted',
      originalError: 'connect ECONNREFUSED',
    });
    expect(retryFn).toHaveBeenCalledTimes(6);
    expect(escalations()[1]!.message).toBe('Provider Unreachable: exhausted 3 attempts');
    expect(engine.getStatus().attemptTrackers.provider_unreachable).toMatchObject({
      count: 3,
      lastError: 'connect ECONNREFUSED',
    });
  });

  it('recordSuccess returns the counts to 0 so a later failure walks again as attempt 1', async () => {
    const { engine, events } = makeEngine();
    const ctx = { source: 'provider', retryFn: failing, reentrant: true };
    for (let i = 0; i < 3; i++) await engine.recover(unreachable, ctx);

    // Naming another scenario must leave this count alone. That scenario has no tracker yet, and
    // the call does not create one.
    engine.recordSuccess(['provider_rate_limited']);
    expect(engine.getStatus().attemptTrackers.provider_unreachable?.count).toBe(3);

    engine.recordSuccess();
    expect(engine.getStatus().attemptTrackers).toEqual({});
    // Without the reset this call would be refused, as the count had reached 3. A new walk with
    // `willRetry` proves that the scenario is open again.
    const out = await engine.recover(unreachable, ctx);
    expect(out).toMatchObject({ willRetry: true });
    expect(events.filter(([n]) => n === 'recovery:started').at(-1)![1].attempt).toBe(1);
  });

  it('without retryFn no walk can recover; the walks only count up to the escalation', async () => {
    const { engine, events } = makeEngine();
    const outs = [];
    // This scenario allows two attempts, so the second walk already escalates.
    for (let i = 0; i < 2; i++) outs.push(await engine.recover(Object.assign(new Error('HTTP 401: nope'), { status: 401 }), { source: 'provider' }));
    expect(outs[0]).toMatchObject({ willRetry: true });
    expect(outs[1]).toMatchObject({ escalation: 'alert_human', message: 'Provider Auth Expired: recovery exhausted' });
    // A retry that cannot run returns a failed result instead of throwing, so it appears among the
    // completed steps with `success: false` and not among the failed ones.
    const retryResults = events
      .filter(([n, p]) => n === 'recovery:step_completed' && p.action === 'retry_request')
      .map(([, p]) => p.result);
    expect(retryResults).toEqual([
      { success: false, error: 'No retry function provided' },
      { success: false, error: 'No retry function provided' },
    ]);
  });

  it('a retry that returns nothing still counts as recovered', async () => {
    const { engine } = makeEngine();
    // The engine looks at the `success` flag of the retry step, not at its data, so an empty reply
    // must not be mistaken for a failure.
    const out = await engine.recover(unreachable, { source: 'provider', retryFn: async () => undefined, reentrant: true });
    expect(out).toEqual({ recovered: true, result: undefined });
  });

  it('a raising handler is a failed step and the walk goes on to the retry', async () => {
    const { engine, events, sleeps } = makeEngine();
    engine.registerHandler('reload_model', async () => {
      throw new Error('model busy');
    });
    engine.registerHandler('health_check_lmstudio', async () => ({ success: true, data: 'pong' }));
    const out = await engine.recover(new Error('LM Studio went away'), { retryFn: async () => 'ok', reentrant: true });

    expect(out).toEqual({ recovered: true, result: 'ok' });
    expect(sleeps).toEqual([5000]);
    // The steps here are wait (0), health check (1), reload (2) and retry (3). The throw at index
    // 2 is reported with the action's name in front of the handler's own message, and index 3
    // still runs.
    expect(events.find(([n]) => n === 'recovery:step_failed')![1]).toEqual({
      recoveryId: 1,
      scenario: 'lmstudio_disconnect',
      stepIndex: 2,
      action: 'reload_model',
      error: "Handler 'reload_model' failed: model busy",
    });
    // Handlers are listed in the order they were registered, not in the order the recipe calls
    // them.
    expect(engine.getStatus().registeredHandlers).toEqual(['reload_model', 'health_check_lmstudio']);
  });

  it('a step that threw reaches the next step as a failure, never as a success', async () => {
    const { engine, events } = makeEngine();
    engine.registerHandler('health_check_lmstudio', async () => ({ success: true, data: 'pong' }));
    engine.registerHandler('reload_model', async () => {
      throw new Error('model busy');
    });
    let seen: StepContext | undefined;
    // The retry keeps the context it was given, which is the only way to see what the engine
    // passed on from the step before it.
    await engine.recover(new Error('LM Studio went away'), { reentrant: true, retryFn: async (ctx) => { seen = ctx; return 'ok'; } });
    expect(seen!.previousStepResult).toEqual({ success: false, error: "Handler 'reload_model' failed: model busy" });
    const completed = events.filter(([n]) => n === 'recovery:step_completed').map(([, p]) => p.action);
    expect(completed).toEqual(['wait', 'health_check_lmstudio', 'retry_request']);
  });

  it('hands the step context to retries and handlers, with caller fields and the previous result', async () => {
    const { engine } = makeEngine();
    const seen: StepContext[] = [];
    const switchParams: unknown[] = [];
    // Handlers and retries push into the same `seen` array, so its order is the step order: first
    // retry, provider switch, second retry.
    engine.registerHandler('switch_provider', async (params, ctx) => {
      switchParams.push(params);
      seen.push(ctx);
      return { success: true, switchedTo: 'gemini' };
    });
    let calls = 0;
    // Differs from the failure passed to `recover`, to show that steps receive the context's
    // `error` when there is one.
    const stepError = new Error('seen by steps');
    const out = await engine.recover(unreachable, {
      source: 'provider',
      requestId: 'r-7',
      error: stepError,
      scenario: 'provider_unreachable',
      reentrant: true,
      retryFn: async (ctx) => {
        seen.push(ctx);
        // Only the first retry fails, which forces the walk through the provider switch and lets
        // the second retry end it.
        if (++calls === 1) throw new Error('first retry fails');
        return 'second';
      },
    });

    expect(out).toEqual({ recovered: true, result: 'second' });
    // The provider list's recovery chain, today's four first in their order.
    expect(switchParams).toEqual([{ fallbackOrder: providersIn('recovery') }]);
    // The filter drops ids outside the four, so providers may be added freely; a missing or
    // reordered one fails here.
    expect(providersIn('recovery').filter((id) => TODAYS_CHAIN.includes(id))).toEqual(TODAYS_CHAIN);
    // Caller fields such as `requestId` arrive next to the engine's own. The previous result is
    // that of the wait, step 0.
    expect(seen[0]).toMatchObject({
      requestId: 'r-7',
      error: stepError,
      scenario: 'provider_unreachable',
      attemptNumber: 1,
      backoffMs: 2000,
      previousStepResult: { success: true, action: 'wait', waitedMs: 2000 },
    });
    expect(seen[1]!.previousStepResult).toEqual({ success: false, error: 'first retry fails' });
    expect(seen[2]!.previousStepResult).toEqual({ success: true, switchedTo: 'gemini' });
  });

  // '30' gives 30 * 1000 = 30000 ms, and '500' gives 500000, cut to the cap of 120000. A date does
  // not parse as a number, '0' is not a positive delay, and a missing header gives nothing, so
  // these three keep the recipe's own 5000 ms.
  it.each([
    ['30', 30000],
    ['500', 120000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 5000],
    ['0', 5000],
    [undefined, 5000],
  ])('Retry-After %s makes the rate-limit wait %d ms', async (value, expected) => {
    const { engine, sleeps, events } = makeEngine();
    const error = Object.assign(new Error('HTTP 429: Rate limit exceeded.'), {
      headers: value === undefined ? {} : { 'retry-after': value },
    });
    await engine.recover(error, { retryFn: async () => 'ok', reentrant: true });
    expect(sleeps).toEqual([expected]);
    // The first completed step is the header reading, and the value it reports must equal the
    // later sleep, because both come from the walk's shared backoff.
    expect(events.find(([n]) => n === 'recovery:step_completed')![1].result).toEqual({
      success: true,
      retryAfterMs: expected,
    });
  });

  it('built-in actions ignore a handler of the same name; a handler must be a function', async () => {
    const { engine } = makeEngine();
    const wait = vi.fn(async () => ({ success: true }));
    // Registering under a built-in name is accepted; the handler is simply not consulted, since
    // the built-in actions are matched before the handler lookup.
    engine.registerHandler('wait', wait);
    await engine.recover(unreachable, { source: 'provider', retryFn: async () => 1, reentrant: true });
    expect(wait).not.toHaveBeenCalled();
    // The cast gets the string past the type checker, so that the runtime check is what is tested.
    expect(() => engine.registerHandler('x', 'nope' as never)).toThrow("Handler for 'x' must be a function");
  });

  it('warns on every retry that does not re-enter, and on a missing handler', async () => {
    const { engine, warnings } = makeEngine();
    // One walk gives three warnings in step order: first retry, missing switch handler, second
    // retry. The repeated line shows that the warning is not limited to once per walk.
    await engine.recover(unreachable, { source: 'provider', retryFn: failing });
    expect(warnings).toEqual([
      '[RecoveryEngine] retry_request: retryFn is not marked `reentrant: true` — callers should re-enter through sendMessage/runSkill so hooks re-run.',
      '[RecoveryEngine] No handler for action: switch_provider',
      '[RecoveryEngine] retry_request: retryFn is not marked `reentrant: true` — callers should re-enter through sendMessage/runSkill so hooks re-run.',
    ]);
  });

  it('unplaced failures and unknown scenarios leave the engine untouched', async () => {
    const { engine, events } = makeEngine();
    // Both calls return before a tracker or recovery id is created, so a failure without a recipe
    // uses up no attempts and emits nothing.
    expect(await engine.recover(new Error('odd'))).toEqual({
      recovered: false,
      error: 'Unrecognized failure scenario',
      originalError: 'odd',
    });
    expect(await engine.recover(new Error('odd'), { scenario: 'nope' })).toEqual({
      recovered: false,
      error: 'No recipe for scenario: nope',
      originalError: 'odd',
    });
    expect(events).toEqual([]);
    expect(engine.getStatus()).toEqual({
      activeRecoveries: 0,
      registeredHandlers: [],
      attemptTrackers: {},
      scenarios: [
        'provider_unreachable',
        'provider_rate_limited',
        'provider_auth_expired',
        'context_overflow',
        'mcp_handshake_fail',
        'rovevuda_timeout',
        'rovevuda_crash',
        'lmstudio_disconnect',
        'plugin_crash',
        'memory_corrupt',
        'disk_write_fail',
      ],
    });
  });

  it('a recipe without retry never recovers and escalates after its single attempt', async () => {
    const { engine } = makeEngine();
    // A working retry is supplied, yet this recipe has no retry step to call it. With one attempt
    // allowed, the first walk already reaches the maximum and escalates.
    const out = await engine.recover(new Error('plugin blew up'), { retryFn: async () => 'x', reentrant: true });
    expect(out).toEqual({
      recovered: false,
      escalation: 'log_continue',
      message: 'Plugin Execution Crash: recovery exhausted',
      originalError: 'plugin blew up',
    });
  });

  it('runs walks side by side; a success in one clears the shared count', async () => {
    const gates: Array<() => void> = [];
    const { engine } = makeEngine({
      // Each sleep hangs until its gate is opened, which lets the test decide which of the two
      // walks moves on first.
      sleep: () => new Promise<void>((resolve) => gates.push(resolve)),
    });
    const ctx = { source: 'provider', reentrant: true };
    const a = engine.recover(unreachable, { ...ctx, retryFn: async () => 'a' });
    const b = engine.recover(unreachable, { ...ctx, retryFn: failing });
    // No await is needed here: `recover` runs synchronously up to its first wait, so both walks
    // are already listed and counted.
    expect(engine.getStatus().activeRecoveries).toBe(2);
    expect(engine.getStatus().attemptTrackers.provider_unreachable?.count).toBe(2);

    gates.shift()!();
    expect(await a).toEqual({ recovered: true, result: 'a' });
    expect(engine.getStatus().activeRecoveries).toBe(1);
    gates.shift()!();
    // Walk b began as attempt 2, but a's success set the shared count to 0. When b fails, the next
    // attempt is therefore number 0 + 1, with a delay of 2000; with the count still at 2 it would
    // have been 8000.
    expect(await b).toMatchObject({ willRetry: true, nextAttemptIn: 2000 });
    expect(engine.getStatus().activeRecoveries).toBe(0);
  });

  it('the default sleep is a timer that fake time can advance', async () => {
    vi.useFakeTimers();
    // Built directly, because the helper would replace the default sleep under test.
    const engine = new RecoveryEngine({ warn: () => {} });
    let settled = false;
    const done = engine
      .recover(unreachable, { source: 'provider', retryFn: async () => 'late', reentrant: true })
      .then((r) => {
        settled = true;
        return r;
      });
    // The async form also lets pending promise callbacks run, so `settled` would be true by now if
    // the wait had ended a millisecond early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual({ recovered: true, result: 'late' });
  });
});

describe('RecoveryEngine construction and odd inputs', () => {
  it('uses the handlers given to its constructor', async () => {
    const calls: string[] = [];
    const { engine } = makeEngine({
      handlers: {
        // The comma expression records the call and then returns the result object, so `calls`
        // also shows the order in which the recipe reached the handlers.
        health_check_lmstudio: async () => (calls.push('health'), { success: true }),
        reload_model: async (params, ctx) => (calls.push(`reload:${String((ctx as StepContext).scenario)}`), { success: true }),
      },
    });
    expect(engine.getStatus().registeredHandlers).toEqual(['health_check_lmstudio', 'reload_model']);
    const out = await engine.recover(new Error('LM Studio went away'), { retryFn: async () => 'back', reentrant: true });
    expect(out).toEqual({ recovered: true, result: 'back' });
    expect(calls).toEqual(['health', 'reload:lmstudio_disconnect']);
  });

  it.each([
    RecoveryEvent.RECOVERY_STARTED,
    RecoveryEvent.STEP_EXECUTING,
    RecoveryEvent.STEP_COMPLETED,
    RecoveryEvent.RECOVERY_SUCCEEDED,
  ])('a listener of %s that throws leaves no walk listed as active', async (event) => {
    const { engine } = makeEngine();
    // Listeners run synchronously inside `emit`, so the throw comes out of `recover` itself as a
    // rejection. Step failures are absorbed, listener failures are not.
    engine.on(event, () => {
      throw new Error('listener broke');
    });
    await expect(engine.recover(unreachable, { source: 'provider', retryFn: async () => 'ok', reentrant: true })).rejects.toThrow('listener broke');
    expect(engine.getStatus().activeRecoveries).toBe(0);
  });

  it('a listener of the failed walk that throws leaves no walk listed as active', async () => {
    const { engine } = makeEngine();
    // Kept apart from the table above because this event needs a retry that fails; a successful
    // walk does not emit it.
    engine.on(RecoveryEvent.RECOVERY_FAILED, () => {
      throw new Error('listener broke');
    });
    await expect(engine.recover(unreachable, { source: 'provider', retryFn: failing, reentrant: true })).rejects.toThrow('listener broke');
    expect(engine.getStatus().activeRecoveries).toBe(0);
  });

  // Thrown values need not be Error objects. Text is used as the message itself, while undefined
  // and null give an empty `lastError` and are placed by the context's `source` or `provider`
  // alone.
  it.each<[string, unknown, Record<string, unknown>, string, string]>([
    ['a thrown text', 'HTTP 429: Too Many Requests', {}, 'provider_rate_limited', 'HTTP 429: Too Many Requests'],
    ['nothing, from a provider', undefined, { source: 'provider' }, 'provider_unreachable', ''],
    ['null, with a named provider', null, { provider: 'openai' }, 'provider_unreachable', ''],
  ])('classifies %s', async (_label, failure, context, scenario, lastError) => {
    const { engine, events } = makeEngine();
    const out = await engine.recover(failure, { ...context, retryFn: failing, reentrant: true });
    expect(out).toMatchObject({ recovered: false, willRetry: true });
    expect(engine.getStatus().attemptTrackers[scenario]).toMatchObject({ count: 1, lastError });
    expect(events[0]).toEqual([RecoveryEvent.RECOVERY_STARTED, expect.objectContaining({ scenario })]);
  });

  it('a thrown text that fits no rule is unplaced, its text kept as the original error', async () => {
    const { engine } = makeEngine();
    // Without a provider in the context nothing points to a scenario, so even undefined stays
    // unplaced.
    expect(await engine.recover('odd')).toEqual({ recovered: false, error: 'Unrecognized failure scenario', originalError: 'odd' });
    expect(await engine.recover(undefined)).toEqual({ recovered: false, error: 'Unrecognized failure scenario', originalError: '' });
  });
});
