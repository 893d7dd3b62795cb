import { afterEach, describe, expect, it, vi } from 'vitest';

import { createRovevudaRuntime } from './runtime.js';
import type { RuntimeAgent } from './runtime.js';
import { frameCollector } from '../turn/tarnoclaw-turn.fixture.js';

/** An agent that only keeps its listeners, so a test can emit its events. */
function fakeAgent() {
  const listeners: Array<[string, (d: Record<string, unknown>) => void]> = [];
  const agent: RuntimeAgent & { emit(event: string, data: Record<string, unknown>): void } = {
    on: (event, cb) => void listeners.push([event, cb]),
    checkHealth: vi.fn(() => Promise.reject(new Error('no CLI'))),
    // Listeners run synchronously, so a change to the subscriber list can be checked on the line
    // after the emit.
    emit: (event, data) => {
      for (const [e, cb] of listeners) if (e === event) cb(data);
    },
  };
  return agent;
}

/**
 * Lets callbacks already queued with `nextTick` run before a test reads the collected frames.
 */
const flush = () => new Promise<void>((resolve) => process.nextTick(resolve));
const quiet = { log: () => undefined };

// The timeout test installs fake timers; left in place, they would freeze the timers of later
// tests.
afterEach(() => vi.useRealTimers());

describe('the agent runtime', () => {
  it('sends `connected` to the new subscriber only, after it joined', async () => {
    const rt = createRovevudaRuntime({ agent: fakeAgent(), log: quiet });
    const a = frameCollector();
    const b = frameCollector();
    rt.subscribe(a.res);
    rt.subscribe(b.res);
    await flush();
    expect(a.frames).toEqual([{ type: 'connected' }]);
    expect(b.frames).toEqual([{ type: 'connected' }]);
    expect(rt.getSSE()).toHaveLength(2);
  });

  it('numbers approvals "1", "2", cuts the preview at 300, and takes the first answer only', async () => {
    const rt = createRovevudaRuntime({ agent: fakeAgent(), log: quiet });
    const s = frameCollector();
    rt.subscribe(s.res);
    // The pair sits on both sides of the limit: 301 characters become 300 plus "...", while
    // exactly 300 pass unchanged.
    const first = rt.requestApproval('exec', 'x'.repeat(301), 'ui-1');
    const second = rt.requestApproval('writeFile', 'y'.repeat(300));
    await flush();
    expect(s.frames.slice(1)).toEqual([
      { type: 'approval', id: '1', actionType: 'exec', preview: `${'x'.repeat(300)}...`, turnId: 'ui-1' },
      { type: 'approval', id: '2', actionType: 'writeFile', preview: 'y'.repeat(300) },
    ]);
    // Ids are compared as texts, so the number 2 finds nothing and request "2" stays open for the
    // answer below.
    expect(rt.resolveApproval(2, true)).toBe(false);
    expect(rt.resolveApproval('1', true)).toBe(true);
    expect(rt.resolveApproval('1', false)).toBe(false);
    // The return value says that a waiting request was found, not that it was approved: a missing
    // answer returns true here and settles the request as false.
    expect(rt.resolveApproval('2', undefined)).toBe(true);
    expect([await first, await second]).toEqual([true, false]);
  });

  it('approves only on a JSON true; every other answer denies', async () => {
    const rt = createRovevudaRuntime({ agent: fakeAgent(), log: quiet });
    const answers: unknown[] = [true, 'false', 'true', 1, {}, [], null, undefined, false, 'yes'];
    const asked = answers.map(() => rt.requestApproval('exec', 'dir'));
    // The runtime is new, so the request at index `i` has the id `i + 1`.
    answers.forEach((allowed, i) => expect(rt.resolveApproval(String(i + 1), allowed)).toBe(true));
    expect(await Promise.all(asked)).toEqual(answers.map((a) => a === true));
  });

  it('runs outside the sandbox only on the exact "outside" of a request that offered the choice', async () => {
    const rt = createRovevudaRuntime({ agent: fakeAgent(), log: quiet });
    const s = frameCollector();
    rt.subscribe(s.res);
    const changed = { since: '10:42', files: ['node_modules/leftpad/index.js'], more: 2 };
    const rows: Array<[boolean, unknown, unknown, boolean | 'outside']> = [
      // offers the choice, allowed, where, answer
      [true, true, 'outside', 'outside'],
      [true, true, 'sandbox', true],
      [true, true, undefined, true],
      [true, true, 'OUTSIDE', true],
      [true, false, 'outside', false],
      [true, 'true', 'outside', false],
      [false, true, 'outside', true],
    ];
    // Only rows with a true first column offer the choice; the last row does not, so its "outside"
    // counts as a plain yes.
    const asked = rows.map(([choice]) => rt.requestApproval('exec', 'make test', null, choice ? { choosePlace: true, changed } : {}));
    rows.forEach(([, allowed, where], i) => expect(rt.resolveApproval(String(i + 1), allowed, where)).toBe(true));
    expect(await Promise.all(asked)).toEqual(rows.map((r) => r[3]));
    await flush();
    // `changed` arrives as sent because it is within the limits: one file adds nothing to `more`,
    // so 2 + 0 stays 2.
    expect(s.frames[1]).toEqual({ type: 'approval', id: '1', actionType: 'exec', preview: 'make test', choosePlace: true, changed });
  });

  it('denies an approval nobody answers after 30 s', async () => {
    vi.useFakeTimers();
    const rt = createRovevudaRuntime({ agent: fakeAgent(), log: quiet });
    let answer: boolean | 'outside' | null = null;
    void rt.requestApproval('open', 'notepad').then((a) => (answer = a));
    // One millisecond short of 30,000 the request must still be open. The async form also lets the
    // promise callback that sets `answer` run.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    // The timeout removed the request, so a late yes finds nothing to approve.
    expect(rt.resolveApproval('1', true)).toBe(false);
  });

  it('prunes a dead subscriber on a relayed frame, never on an approval', async () => {
    const agent = fakeAgent();
    const rt = createRovevudaRuntime({ agent, log: quiet });
    const live = frameCollector();
    const dead = frameCollector();
    rt.subscribe(dead.res);
    rt.subscribe(live.res);
    dead.res.destroyed = true;
    void rt.requestApproval('exec', 'ls');
    // The approval was already written to both, and the dead one is still listed; the relayed
    // status below is what drops it.
    expect(rt.getSSE()).toHaveLength(2);
    agent.emit('status', { state: 'idle', task: null });
    expect(rt.getSSE()).toEqual([live.res]);
    await flush();
    expect(live.frames.at(-1)).toEqual({ type: 'status', state: 'idle', task: null });
  });

  it('tags relayed frames with the active agent turn only while it runs, and a late finish clears nothing', async () => {
    const agent = fakeAgent();
    const rt = createRovevudaRuntime({ agent, log: quiet });
    const s = frameCollector();
    rt.subscribe(s.res);
    // An empty id still starts a turn, but one without a tag, so its frames carry no `turnId`.
    const untagged = rt.startAgentTurn('');
    agent.emit('activity', { action: 'Thinking...' });
    const older = rt.startAgentTurn('ui-7');
    agent.emit('chunk', { text: 'a' });
    // Owners are compared by identity: "ui-7" has replaced this one, so finishing it changes
    // nothing. The same holds for `older` once "ui-8" has started.
    rt.finishAgentTurn(untagged);
    const newer = rt.startAgentTurn('ui-8');
    rt.finishAgentTurn(older);
    expect(rt.isActiveAgentTurn('ui-8')).toBe(true);
    expect(rt.isActiveAgentTurn('ui-7')).toBe(false);
    agent.emit('response', { text: 'done' });
    rt.finishAgentTurn(newer);
    agent.emit('status', { state: 'idle', task: null });
    await flush();
    // In order: the untagged turn's activity, the chunk of "ui-7", the response of "ui-8", and the
    // status sent after the last turn finished.
    expect(s.frames.slice(1).map((f) => f.turnId ?? null)).toEqual([null, 'ui-7', 'ui-8', null]);
    expect(rt.hasActiveAgentTurn()).toBe(false);
    // Asking without an id is answered with true even when no turn runs.
    expect(rt.isActiveAgentTurn('')).toBe(true);
  });

  it('probes the health when told to, and ignores its failure', () => {
    const agent = fakeAgent();
    const tasks: Array<() => void> = [];
    // `defer` stores the probe instead of running it, which shows that creating the runtime does
    // not call the agent by itself.
    createRovevudaRuntime({ agent, defer: (t) => void tasks.push(t), log: quiet });
    expect(agent.checkHealth).not.toHaveBeenCalled();
    tasks[0]();
    expect(agent.checkHealth).toHaveBeenCalledOnce();
  });
});
