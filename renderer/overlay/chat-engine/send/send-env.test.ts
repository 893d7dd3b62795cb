// The page's send environment: what a settled reply teaches the memory is learned at an idle
// moment after it, or as the page closes, never inside the reply's settling task.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../memory/page-memory', async (original) => ({ ...(await original<typeof import('../memory/page-memory')>()), learnFromExchange: vi.fn() }));

import { learnFromExchange } from '../memory/page-memory';
import { createDispatchEnv, type PcAgentPageHooks } from './send-env';

// The PC agent is made at its first use, which none of these makes.
const hooks = { toast: vi.fn(), saveCurrentSession: vi.fn(), openMemoryPanel: vi.fn(), pcAgent: {} as PcAgentPageHooks };

describe('learning from a settled reply', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(learnFromExchange).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the page is next idle', () => vi.advanceTimersByTime(1000)],
    ['the page closes first', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('learns once, when %s', (_when, then) => {
    const env = createDispatchEnv(hooks);
    env.learn!('What is 2 + 2?', 'It is 4.', 'alpha', false, true);
    expect(learnFromExchange).not.toHaveBeenCalled();
    then();
    vi.advanceTimersByTime(1000);
    expect(learnFromExchange).toHaveBeenCalledTimes(1);
    expect(learnFromExchange).toHaveBeenCalledWith('What is 2 + 2?', 'It is 4.', 'alpha', false, true);
  });
});
