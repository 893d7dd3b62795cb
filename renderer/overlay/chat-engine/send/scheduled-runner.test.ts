/*
 * Checks the scheduled runners and their text rules against a fake model, with no page, store or
 * network. The harness records the rows posted, the model calls made and the toasts shown, and
 * each test supplies the reply the model plays. Because the runners settle even when a step fails,
 * the tests await them and then read those records. The abort registry is the real one, wrapped
 * just enough to learn which label each signal belongs to, so a stop takes the same path as on the
 * page. The last block tests the pure rules alone: cutting, suffixes and label matching.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { AbortRegistry } from '../../kit/abort-registry';
import type { ThreadRowPost } from '../store/chat-store';
import type { ChatCallOptions, OnChunk, OnError } from '../stream/chat-stream';
import { scheduledStopMatch, shortenOutput, stepPrompt, stepSuffix } from './scheduled-rules';
import { type RunnerDeps, runScheduledCollab, runScheduledTask } from './scheduled-runner';

/**
 * One model call as the runner made it. The label is not part of the call itself; the harness
 * finds it through the abort signal.
 */
interface Call {
  text: string;
  options: ChatCallOptions;
  label: string | undefined;
}

/** Runner deps whose model plays `reply` for each call, in order. */
function harness(reply: (call: Call, onChunk: OnChunk, onError: OnError) => Promise<string>) {
  const posts: ThreadRowPost[] = [];
  const calls: Call[] = [];
  const registry = new AbortRegistry();
  const labels = new Map<AbortSignal, string>();
  // Bound before the method is replaced on the next line, so the wrapper can call the real one
  // without calling itself.
  const newController = registry.newController.bind(registry);
  registry.newController = (label) => {
    const ctrl = newController(label);
    labels.set(ctrl.signal, label ?? '');
    return ctrl;
  };
  const deps: RunnerDeps = {
    post: (p) => void posts.push(p),
    chatStream: async (messages: ChatWireMessage[], options: ChatCallOptions = {}, onChunk, _onDone, onError) => {
      // The runner sends a single message per call, so the first one is the whole prompt.
      const call = { text: messages[0]!.text!, options, label: options.signal ? labels.get(options.signal) : undefined };
      calls.push(call);
      return reply(call, onChunk ?? (() => {}), onError ?? (() => {}));
    },
    memory: async (agentId) => ({ block: '\n\n[MEM]', agentId, incognito: false, memoryEnabled: true, memoryAccessEnabled: false, memoryContext: '[MEM]' }),
    persona: (agentId) => `PERSONA ${agentId}`,
    loadOverrides: () => ({}),
    // A fixed clock, so the date and time in the system prompt can be compared as exact text.
    clock: () => ({ date: 'Monday, December 21, 2026', time: '06:32 PM' }),
    registry,
    roster: [
      { id: 'alpha', name: 'Agent Alpha' },
      { id: 'nova', name: 'Agent Nova' },
      { id: 'pulse', name: 'Agent Pulse' },
    ],
  };
  const toast = vi.fn();
  return { deps, posts, calls, registry, toast };
}

/**
 * Resolves to an empty string, so the runner has to fall back on the chunks it collected. The
 * thinking chunk must not count: for label task:task-1 the output is just "out of task:task-1".
 */
const echo = (call: Call, onChunk: OnChunk) => {
  onChunk('[THINKING]reasoning');
  onChunk(`out of ${call.label}`);
  return Promise.resolve('');
};

describe('runScheduledTask', () => {
  it('streams the prompt into the agent thread with its own system prompt, options and label', async () => {
    const h = harness(echo);
    await runScheduledTask({ id: 'task-1', name: 'Digest', prompt: 'Summarise the news', agent: 'nova' }, { toast: h.toast }, h.deps);
    // The reply row is pushed empty before the model is asked, then filled by chunks and closed by
    // done. The thinking chunk leaves no post.
    expect(h.posts).toEqual([
      { kind: 'push', agentId: 'nova', role: 'user', text: '[Scheduled] Summarise the news' },
      { kind: 'push', agentId: 'nova', role: 'ai', name: 'Agent Nova', text: '' },
      { kind: 'chunk', agentId: 'nova', text: 'out of task:task-1' },
      { kind: 'done', agentId: 'nova', text: 'out of task:task-1' },
    ]);
    // The signal is a new object for each run, so it is taken out and the other options are
    // compared whole.
    const { signal: _s, ...options } = h.calls[0]!.options;
    expect(options).toEqual({
      systemPrompt:
        'PERSONA nova\n\n[MEM]\n\n[REAL-TIME INFO]\nCurrent date: Monday, December 21, 2026\nCurrent time: 06:32 PM\n[This is an automated scheduled task: Digest]',
      maxTokens: 65536,
      temperature: 0.4,
      agentId: 'nova',
      incognito: false,
      memoryEnabled: true,
      memoryAccessEnabled: false,
      memoryContext: '[MEM]',
    });
    expect(h.calls[0]!.text).toBe('[Scheduled] Summarise the news');
    expect(h.toast).toHaveBeenCalledWith('Task "Digest" completed');
    // The controller is cleaned up when the step ends; one left behind would let a later stop
    // match a run that is already over.
    expect(h.registry.size).toBe(0);
  });

  // The error text is shown just when the step has no text of its own. With "half" already
  // streamed, the row keeps "half" and the error does not appear in it.
  it.each([
    ['a thrown failure', () => Promise.reject(new Error('socket hang up')), 'Scheduled task error: socket hang up'],
    ['an error frame before any text', (_c: Call, _o: OnChunk, onError: OnError) => (onError('HTTP 500'), Promise.resolve('')), 'Scheduled task error: HTTP 500'],
    ['an error frame after some text', (_c: Call, onChunk: OnChunk, onError: OnError) => (onChunk('half'), onError('cut'), Promise.resolve('half')), 'half'],
  ])('ends with the reply text after %s, and still toasts', async (_n, reply, text) => {
    const h = harness(reply);
    await runScheduledTask({ id: 't', name: 'N', prompt: 'p', agent: 'ghost' }, { toast: h.toast }, h.deps);
    // An agent missing from the roster gets the name of the roster's first agent here, while the
    // messages still go to the thread of the id given.
    expect(h.posts[1]).toEqual({ kind: 'push', agentId: 'ghost', role: 'ai', name: 'Agent Alpha', text: '' });
    expect(h.posts.at(-1)).toEqual({ kind: 'done', agentId: 'ghost', text });
    expect(h.toast).toHaveBeenCalledWith('Task "N" completed');
  });
});

describe('runScheduledCollab', () => {
  it('passes each step the earlier work and its suffix, labelled by agent', async () => {
    const h = harness(echo);
    await runScheduledCollab(
      { id: 'task-2', name: 'Plan', prompt: 'Plan the launch', agent: 'alpha', collabChain: ['alpha', 'nova', 'alpha', 'pulse'], collabNames: ['A', 'N', 'A', 'P'] },
      { toast: h.toast },
      h.deps,
    );
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(['Collab task "Plan" starting: A → N → A → P', 'Collab task "Plan" completed']);
    expect(h.calls.map((c) => c.label)).toEqual(['schedCollab:task-2:alpha', 'schedCollab:task-2:nova', 'schedCollab:task-2:alpha', 'schedCollab:task-2:pulse']);
    // Step 1 has no earlier work, so the model gets the bare prompt, without the "[Scheduled
    // Collab]" prefix its user row carries.
    expect(h.calls[0]!.text).toBe('Plan the launch');
    expect(h.calls[0]!.options.systemPrompt!.endsWith('[Scheduled task: Plan]\n\n[SCHEDULED COLLAB] Step 1/4. Complete your task thoroughly.')).toBe(true);
    expect(h.calls[1]!.options.systemPrompt!.endsWith('[SCHEDULED COLLAB] Step 2/4. Build on previous work.')).toBe(true);
    expect(h.calls[3]!.options.systemPrompt!.endsWith('[SCHEDULED COLLAB] Step 4/4 (final). Review all work and provide final output.')).toBe(true);
    // The fourth step sees alpha's newer output under both of alpha's entries.
    const newer = 'out of schedCollab:task-2:alpha';
    // Earlier work is listed by chain position but looked up by agent id, so a repeated agent gets
    // an entry for each of its steps. Each entry ends with a line break and begins with one, hence
    // the blank line between two of them.
    expect(h.calls[3]!.text).toBe(
      `[SCHEDULED COLLAB — Step 4/4]\n\nPrevious work:\n━━━ Agent Alpha's work ━━━\n${newer}\n\n━━━ Agent Nova's work ━━━\nout of schedCollab:task-2:nova\n\n━━━ Agent Alpha's work ━━━\n${newer}\n${'━'.repeat(24)}\n\nYour task: Plan the launch`,
    );
    expect(h.posts.filter((p) => p.kind === 'push' && p.role === 'user').map((p) => p.agentId)).toEqual(['alpha', 'nova', 'alpha', 'pulse']);
    expect(h.posts[0]).toEqual({ kind: 'push', agentId: 'alpha', role: 'user', text: '[Scheduled Collab] Plan the launch' });
  });

  it('a chain of one agent is step 1 with the plain prompt; an unknown agent is "AI"', async () => {
    const h = harness(echo);
    // Without collabNames the starting toast falls back to the ids in the chain.
    await runScheduledCollab({ id: 't', name: 'Solo', prompt: 'Do it', agent: 'x', collabChain: ['ghost'] }, { toast: h.toast }, h.deps);
    expect(h.calls[0]!.text).toBe('Do it');
    // In a chain of one, step 1 is also the last step; the first-step wording wins, so there is no
    // "(final)".
    expect(h.calls[0]!.options.systemPrompt).toMatch(/Step 1\/1\. Complete your task thoroughly\.$/);
    expect(h.posts[1]).toEqual({ kind: 'push', agentId: 'ghost', role: 'ai', name: 'AI', text: '' });
    expect(h.toast).toHaveBeenCalledWith('Collab task "Solo" starting: ghost');
  });

  it('a stop in step 2 of 3 ends that step "(stopped)", never starts step 3, and still toasts completed', async () => {
    const h: ReturnType<typeof harness> = harness(async (call, onChunk) => {
      if (call.label === 'schedCollab:t:nova') {
        onChunk('partial');
        // The scheduler's stop: the task's label and its own chain's steps.
        expect(h.registry.abortByLabel(scheduledStopMatch('t'))).toBe(true);
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      }
      onChunk('first');
      return 'first';
    });
    await runScheduledCollab({ id: 't', name: 'C', prompt: 'p', agent: 'alpha', collabChain: ['alpha', 'nova', 'pulse'] }, { toast: h.toast }, h.deps);
    // Any end other than ok breaks the loop, so pulse is not asked.
    expect(h.calls).toHaveLength(2);
    expect(h.posts.at(-1)).toEqual({ kind: 'done', agentId: 'nova', text: 'partial\n\n_(stopped)_' });
    expect(h.toast).toHaveBeenLastCalledWith('Collab task "C" completed');
  });

  it('a failed step ends the chain with "Collab error: …"', async () => {
    const h = harness(() => Promise.reject(new Error('no model')));
    await runScheduledCollab({ id: 't', name: 'C', prompt: 'p', agent: 'alpha', collabChain: ['alpha', 'nova'] }, { toast: h.toast }, h.deps);
    expect(h.calls).toHaveLength(1);
    // The failed step's row is closed with the error before the chain ends, so it does not stay
    // open as if still streaming.
    expect(h.posts.at(-1)).toEqual({ kind: 'done', agentId: 'alpha', text: 'Collab error: no model' });
  });
});

describe('scheduled rules', () => {
  it('cuts a long output to its first 4,200 and last 1,500 characters', () => {
    // 10,000 characters in all: the head and tail cuts fall exactly on the letter changes, so one
    // character too many or too few at either end would show.
    const long = 'a'.repeat(4200) + 'm'.repeat(4300) + 'z'.repeat(1500);
    expect(shortenOutput(long)).toBe(`${'a'.repeat(4200)}\n\n[... middle section truncated ...]\n\n${'z'.repeat(1500)}`);
    // Exactly 6,000 is still within the limit and comes back whole.
    expect(shortenOutput('x'.repeat(6000))).toBe('x'.repeat(6000));
    expect(stepPrompt(2, 2, 'task', [{ label: 'A', output: long }])).toContain(`\n${'a'.repeat(4200)}\n\n[... middle section truncated ...]\n\n${'z'.repeat(1500)}\n`);
  });

  it.each([
    [1, 3, '\n\n[SCHEDULED COLLAB] Step 1/3. Complete your task thoroughly.'],
    [2, 3, '\n\n[SCHEDULED COLLAB] Step 2/3. Build on previous work.'],
    [3, 3, '\n\n[SCHEDULED COLLAB] Step 3/3 (final). Review all work and provide final output.'],
  ])('the suffix of step %i of %i', (k, n, suffix) => {
    expect(stepSuffix(k, n)).toBe(suffix);
  });

  it("the stop match takes the task and its own chain's steps, and leaves other tasks and their chains", () => {
    const match = scheduledStopMatch('7');
    const labels = ['task:7', 'task:8', 'task:77', 'schedCollab:7:nova', 'schedCollab:8:nova', 'schedCollab:77:nova', 'sendAgentMessage:nova'];
    // The task label is compared whole and the chain label up to the colon after the id, which is
    // what keeps 7 from also stopping 77.
    expect(labels.filter(match)).toEqual(['task:7', 'schedCollab:7:nova']);
  });
});
