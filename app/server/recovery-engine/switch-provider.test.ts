/*
 * Checks the provider switch inside a full recovery run and then piece by piece. A fake failover
 * board logs what it is told and asked, a real engine walks the unreachable-provider recipe, and
 * the retry reads the chosen back end from the previous step's result. The tables after it call
 * the handler and the result reader directly, for outcomes the walk does not reach.
 */
import { describe, expect, it, vi } from 'vitest';

import { RecoveryEngine } from './recovery-engine.js';
import { createSwitchProviderHandler, SWITCH_PROVIDER_ACTION, switchedProviderId } from './switch-provider.js';
import type { FallbackBoard } from './switch-provider.js';
import type { StepContext } from './types.js';
import { providersIn } from '../../common/provider-ids.js';

/**
 * Only the relative order of these ids is pinned: the real chain is filtered down to them, so
 * another provider can join it anywhere without failing the test.
 */
const TODAYS_CHAIN: readonly string[] = ['gemini', 'lmstudio', 'deepseek', 'openai'];

/**
 * Answers each pick with the same `next`, whatever order and exclusions it is given, so a test has
 * to check those through `asked`.
 */
function board(next: string | null): FallbackBoard & { failures: Array<[string, string]>; asked: unknown[] } {
  const failures: Array<[string, string]> = [];
  const asked: unknown[] = [];
  return {
    failures,
    asked,
    recordFailure: (id, message) => void failures.push([id, message]),
    pickFallback: (order, exclude) => (asked.push({ order, exclude }), next),
  };
}

describe('the switch_provider handler', () => {
  it('walks the unreachable recipe to a retry on the board’s pick, without a missing-handler warning', async () => {
    const b = board('gemini');
    const warn = vi.fn();
    const engine = new RecoveryEngine({ sleep: async () => {}, warn, handlers: { [SWITCH_PROVIDER_ACTION]: createSwitchProviderHandler(() => b) } });
    const seen: Array<string | null> = [];
    const retryFn = async (ctx: StepContext) => {
      const id = switchedProviderId(ctx.previousStepResult);
      seen.push(id);
      // Failing while no switch has happened sends the engine on to the switch step; the second
      // call then sees 'gemini' and succeeds.
      if (!id) throw new Error('still down');
      return { text: `from ${id}` };
    };
    const out = await engine.recover(new Error('connect ECONNREFUSED'), { source: 'provider', provider: 'deepseek', retryFn, reentrant: true });
    expect(out).toEqual({ recovered: true, result: { text: 'from gemini' } });
    expect(seen).toEqual([null, 'gemini']);
    // The board gets the message of the failure given to `recover`, not the 'still down' of the
    // first retry.
    expect(b.failures).toEqual([['deepseek', 'connect ECONNREFUSED']]);
    // The provider list's recovery chain, today's four in their order among it.
    expect(b.asked).toEqual([{ order: providersIn('recovery'), exclude: ['deepseek'] }]);
    expect(providersIn('recovery').filter((id) => TODAYS_CHAIN.includes(id))).toEqual(TODAYS_CHAIN);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no board yet', null, 'Provider failover is not running'],
    ['no other back end', board(null), 'No other configured provider to switch to from deepseek'],
  ])('fails its step with %s', async (_label, b, error) => {
    const handler = createSwitchProviderHandler(() => b);
    const ctx = { error: new Error('down'), provider: 'deepseek', scenario: 'provider_unreachable', backoffMs: 0, attemptNumber: 1, previousStepResult: null };
    // With empty params the missing `fallbackOrder` reads as an empty list, and the step reports
    // its failure as a result instead of throwing.
    expect(await handler({}, ctx)).toEqual({ success: false, error });
  });

  // The second row succeeded without naming an action and the third names the action but failed;
  // both conditions must hold before the id is read.
  it.each([
    [null, null],
    [{ success: true, data: 'x' }, null],
    [{ success: false, action: SWITCH_PROVIDER_ACTION, data: { providerId: 'gemini' } }, null],
    [{ success: true, action: SWITCH_PROVIDER_ACTION, data: { providerId: 'gemini' } }, 'gemini'],
  ])('switchedProviderId(%j) is %j', (previous, expected) => {
    expect(switchedProviderId(previous)).toBe(expected);
  });
});
