/*
 * Checks the follow-up classifier against sample messages, and the provider check against its
 * cache, its timeout and a failing request. Fake timers move both Date.now and the ten-second
 * timeout, so no test really waits. The provider answer is cached at module level, so it is reset
 * before each test, along with the thread map that error rows are written to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { checkProvidersCached, classifyFollowUp, resetProviderCache } from './follow-up';
import type { ChatThreads } from '../../kit/threads';

describe('classifyFollowUp', () => {
  // The near pairs matter most: "wait" is a correction but "waiting room" falls through to
  // context, while "stopping here is fine" still counts as a correction. The padded "By the way"
  // row depends on trimming and lower-casing.
  it.each([
    ['No, use the other file', 'correction'],
    ['nothing else', 'context'],
    ['not that one', 'correction'],
    ['stopping here is fine', 'correction'],
    ['wait', 'correction'],
    ['waiting room', 'context'],
    ['use the blue theme', 'instruction'],
    ["let's pivot to pricing", 'redirect'],
    ['add a chart instead', 'redirect'],
    ['do the intro instead please', 'redirect'],
    ['  By the way, it is for kids', 'instruction'],
    ['adding more detail helps', 'context'],
    ['the deadline is Friday', 'context'],
  ])('%j → %s', (text, cls) => {
    expect(classifyFollowUp(text)).toBe(cls);
  });
});

describe('checkProvidersCached', () => {
  const answer = { active: 'lmstudio', providers: {} } as unknown as ProvidersAnswer;
  let threads: ChatThreads;
  // Every call makes a fresh inFlight set but writes to the shared threads variable, so a test
  // that inspects inFlight must keep its own context.
  const ctx = () => ({ inFlight: new Set(['alpha']), setThreads: (u: (t: ChatThreads) => ChatThreads) => void (threads = u(threads)) });
  beforeEach(() => {
    vi.useFakeTimers();
    resetProviderCache();
    threads = { alpha: [] };
  });
  afterEach(() => vi.useRealTimers());

  it('asks once within five seconds and again after', async () => {
    const getProviders = vi.fn(async () => answer);
    const env = { getProviders, announceTurnSettled: vi.fn(), now: () => Date.now() };
    await checkProvidersCached(ctx(), 'alpha', env);
    vi.advanceTimersByTime(4000);
    await checkProvidersCached(ctx(), 'alpha', env);
    expect(getProviders).toHaveBeenCalledTimes(1);
    // The answer is now 6000 ms old, past the 5000 ms limit; the hit at 4000 ms did not renew its
    // age.
    vi.advanceTimersByTime(2000);
    expect(await checkProvidersCached(ctx(), 'alpha', env)).toBe(answer);
    expect(getProviders).toHaveBeenCalledTimes(2);
  });

  it('ends the turn with an error row after ten seconds without an answer', async () => {
    let signal: AbortSignal | undefined;
    const announce = vi.fn();
    const c = ctx();
    const pending = checkProvidersCached(c, 'alpha', {
      // This promise never settles, so the timeout alone can end the race.
      getProviders: (s) => ((signal = s), new Promise<ProvidersAnswer>(() => {})),
      announceTurnSettled: announce,
      now: () => 5,
    });
    // The async variant also lets promise callbacks run, which the rejection needs to reach the
    // catch block.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
    const text = 'Error: Could not check connected providers: request timed out';
    expect(threads.alpha).toEqual([{ role: 'error', text, time: 5 }]);
    expect(c.inFlight.has('alpha')).toBe(false);
    expect(announce).toHaveBeenCalledWith('alpha', text);
    expect(signal?.aborted).toBe(true);
  });

  it('does not cache a failure', async () => {
    const getProviders = vi.fn().mockRejectedValueOnce(new Error('Server error (500)')).mockResolvedValueOnce(answer);
    const env = { getProviders, announceTurnSettled: vi.fn(), now: () => Date.now() };
    expect(await checkProvidersCached(ctx(), 'alpha', env)).toBeNull();
    expect(threads.alpha![0]!.text).toBe('Error: Could not check connected providers: Server error (500)');
    // Hardly any fake time has passed, so a stored failure would still be fresh and would be
    // returned here.
    expect(await checkProvidersCached(ctx(), 'alpha', env)).toBe(answer);
  });
});
