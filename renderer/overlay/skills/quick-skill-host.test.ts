import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import { runChip } from './quick-skill-host';

afterEach(() => {
  document.body.innerHTML = '';
});

function page(text = '') {
  document.body.innerHTML = '<textarea id="mainInput" placeholder="Ask anything..."></textarea>';
  const threads: Record<string, ThreadMessage[]> = { alpha: [] };
  let composer = text;
  const deps = {
    agentId: () => 'alpha',
    push: (agentId: string, m: ThreadMessage) => void threads[agentId]!.push(m),
    update: (agentId: string, id: string, change: (m: ThreadMessage) => ThreadMessage) => {
      threads[agentId] = threads[agentId]!.map((m) => (m.id === id ? change(m) : m));
    },
    composer: { read: () => composer, set: vi.fn((t: string) => void (composer = t)) },
    remember: vi.fn(),
    toast: vi.fn(),
    now: () => 1000,
    run: vi.fn(async () => ({ success: true, result: 'Paris: 18°C, sunny' })),
  };
  return { deps, threads, setText: (t: string) => void (composer = t), field: () => document.getElementById('mainInput') as HTMLTextAreaElement };
}

describe('the chip runner in the page', () => {
  it('asks in the composer, remembers the skill, then runs it with the answer and gives the composer its placeholder back', async () => {
    const p = page();
    await runChip('weather', p.deps);
    expect(p.field().placeholder).toBe('Enter city name:');
    expect(p.deps.toast).toHaveBeenCalledWith('Enter city name:');
    expect(p.deps.remember).toHaveBeenCalledWith('weather');
    expect(p.threads.alpha).toEqual([]);

    p.setText('Paris');
    await runChip('weather', p.deps, true);
    expect(p.deps.run).toHaveBeenCalledWith('weather', { location: 'Paris' });
    expect(p.field().placeholder).toBe('Ask anything...');
    expect(p.threads.alpha).toEqual([
      { role: 'user', text: '⚡ Run skill: weather', time: 1000 },
      { role: 'ai', text: 'Paris: 18°C, sunny', time: 1000, pending: false, id: 'skill-1000', tool: 'Executing skill: weather' },
    ]);
  });

  it.each([
    ['a skill this build lacks', 'weatherRadar is not available yet', true],
    ['a skill this system lacks', 'Color Picker is not available on Linux', true],
    ['a failure that may pass', 'The weather service did not answer', false],
    ['"not available" inside a longer reason', 'The service is not available yet, try later', false],
  ])('offers no retry for %s only when the answer cannot change', async (_name, error, settled) => {
    const p = page('Paris');
    p.deps.run.mockResolvedValueOnce({ success: false, error } as never);
    await runChip('weather', p.deps, true);
    const last = p.threads.alpha.at(-1)!;
    expect(last).toMatchObject({ role: 'error', text: `Error: ${error}` });
    expect(last.settled === true).toBe(settled);
  });
});
