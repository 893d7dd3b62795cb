/*
 * Runs whole chains through sendCompare with scripted agent replies, then checks what each agent
 * was asked, which rows, statuses and toasts the columns got, and which progress events reached
 * the window. A listener turns each event into a short string in a shared array, so the course of
 * a chain reads as one list. Fake timers cover the pauses between steps, so a test must run the
 * clock before it awaits the end of a chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COLLAB_PROGRESS_EVENT, type CollabProgress } from './chain-progress';
import { makeCallEnv, makeCompare, type StreamCall, texts } from './compare.fixture';

const lastUser = (call: StreamCall) => String(call.messages.at(-1)?.text ?? '');

let progress: Array<string | null>;
const onProgress = (e: Event) => {
  const d = (e as CustomEvent<CollabProgress | null>).detail;
  // In a three-agent chain the second step gives '1/Agent Alpha,Agent Nova,Agent Pulse'; the null
  // detail sent at the end stays null.
  progress.push(d ? `${d.isRefinement ? 'refining ' : ''}${d.currentIdx}/${d.chain.map((a) => a.name).join(',')}` : null);
};

beforeEach(() => {
  // The listener reads the variable on each event, so it follows this reassignment and no test
  // sees another's events.
  progress = [];
  vi.useFakeTimers();
  window.addEventListener(COLLAB_PROGRESS_EVENT, onProgress);
});
afterEach(() => {
  window.removeEventListener(COLLAB_PROGRESS_EVENT, onProgress);
  vi.useRealTimers();
});

async function run(c: ReturnType<typeof makeCompare>, text: string) {
  // Not awaited yet: the chain pauses on setTimeout between steps, and under fake timers an early
  // await would never return.
  const sent = c.actions.sendCompare(text, []);
  await vi.runAllTimersAsync();
  await sent;
}

describe('collaboration chains', () => {
  it('a chain of three whose second step fails stops the third, skips refinement and still reports the end', async () => {
    // Nova's empty reply is what fails its step.
    const call = makeCallEnv((x) => (x.agentId === 'nova' ? '' : `${x.agentId} output\n- fix a\n- fix b\n- fix c`));
    const c = makeCompare({ call: call.env });
    c.actions.startCompareWith(['alpha', 'nova', 'pulse']);
    await run(c, '@alpha research tea, then @nova rank it, then @pulse write it up');
    expect(call.calls.map((x) => x.agentId)).toEqual(['alpha', 'nova']);
    expect(texts(c.thread('pulse'))).toEqual(['user: @alpha research tea, then @nova rank it, then @pulse write it up', 'system: ⏳ Waiting for Agent Nova…', 'system: Chain stopped']);
    const s = c.store.get();
    expect([s.compareStatusOverride.nova, s.compareStatusOverride.pulse, s.compareStreaming.pulse]).toEqual([{ text: 'Step failed', kind: 'error' }, { text: 'Chain stopped', kind: 'error' }, false]);
    expect(c.toasts.at(1)).toBe('Collab: Agent Alpha → Agent Nova → Agent Pulse');
    expect(c.toasts.at(-1)).toMatch(/^Collab complete! \(\d+s\)$/);
    // Index 0 shows twice, once as the chain starts and once as its loop takes the first step.
    // Index 2 is absent because the loop broke off before pulse.
    expect(progress).toEqual(['0/Agent Alpha,Agent Nova,Agent Pulse', '0/Agent Alpha,Agent Nova,Agent Pulse', '1/Agent Alpha,Agent Nova,Agent Pulse', null]);
    expect(c.store.chain.current.running).toBe(false);
  });

  it('hands each step the earlier work, then runs the refinement round in order with its own bodies', async () => {
    const call = makeCallEnv((x) => `${x.agentId} says ${lastUser(x).split('\n')[0]}`);
    const c = makeCompare({ call: call.env });
    c.actions.startCompareWith(['alpha', 'nova']);
    await run(c, '@alpha write a haiku, then @nova critique it and refine it.');
    expect(call.calls.map((x) => [x.agentId, lastUser(x).split('\n')[0]])).toEqual([
      ['alpha', 'write a haiku'],
      ['nova', '[COLLAB HANDOFF]'],
      ['alpha', '[REFINEMENT ROUND]'],
      ['nova', '[FINAL REVIEW]'],
    ]);
    const step2 = lastUser(call.calls[1]!);
    expect(step2).toContain('━━━ Work from Agent Alpha ━━━\nalpha says write a haiku');
    // The task closes the body, without the wish to refine that ended the typed message.
    expect(step2.endsWith(`${'━'.repeat(24)}\n\nYour task: critique it`)).toBe(true);
    expect(call.calls[1]!.options.systemPrompt).toContain('[COLLABORATION MODE]\nTeam chain: 1. Agent Alpha, 2. Agent Nova\nStep: 2 of 2 (final step)\nYour task: critique it\nPrevious agents: Agent Alpha (their work is provided above)');
    expect(lastUser(call.calls[2]!)).toContain("━━━ Agent Nova's Review ━━━\nnova says [COLLAB HANDOFF]");
    expect(lastUser(call.calls[3]!)).toContain("━━━ Agent Alpha's Revised Work ━━━\nalpha says [REFINEMENT ROUND]");
    // Chain calls carry an empty history, so earlier work arrives only inside the body.
    expect(call.calls.every((x) => x.messages.length === 1)).toBe(true);
    expect(texts(c.thread('alpha')).filter((t) => t.startsWith('system'))).toEqual(["system: 🔄 Refining based on Agent Nova's review…"]);
    expect(texts(c.thread('nova')).filter((t) => t.startsWith('system'))).toEqual(['system: ⏳ Waiting for Agent Alpha…', 'system: 📨 Received work from Agent Alpha', 'system: 📋 Reviewing refined work from all agents…']);
    // The refinement round also opens with two events at index 0, and the final review sends none.
    expect(progress).toEqual(['0/Agent Alpha,Agent Nova', '0/Agent Alpha,Agent Nova', '1/Agent Alpha,Agent Nova', 'refining 0/Agent Alpha,Agent Nova', 'refining 0/Agent Alpha,Agent Nova', null]);
    expect(c.toasts.at(-1)).toMatch(/^Collab \+ refinement complete! \(\d+s\)$/);
  });

  it('refuses another message while a chain runs', async () => {
    let release = (_t: string): void => {};
    // The reply stays open until the test calls release, which holds the chain in its first step.
    const call = makeCallEnv(() => () => new Promise<string>((r) => (release = r)));
    const c = makeCompare({ call: call.env });
    c.actions.startCompareWith(['alpha', 'nova']);
    const sent = c.actions.sendCompare('@alpha draft it, then @nova check it', []);
    await vi.advanceTimersByTimeAsync(0);
    await c.actions.sendCompare('hello?', []);
    expect(c.toasts.at(-1)).toBe('Collab chain in progress...');
    // An empty reply fails the first step, which lets the chain end without a call to nova.
    release('');
    await vi.runAllTimersAsync();
    await sent;
  });
});
