/*
 * Exercises the verify passes and the continuation loop that run after a reply has finished, from
 * the pure step decision up to a full send through the streaming harness. Scripted verifier
 * answers drive verifyReply, while the loop tests feed replies by hand into a real chat store
 * whose outgoing messages land in an array. State carries over between replies through the store's
 * per-agent loop runtime and stop flag, so the order of reply, timer and stop is what many cases
 * turn on. The last test holds a verification open across two turns to show that the loop does not
 * wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { createChatStore } from '../store/chat-store';
import { advanceAgentLoop, afterReplyChecks, loopAfterStreamedReply, type ReplyLoopEnv, verifyReply } from './agent-loop';
import { decideLoopStep } from './agent-loop-rules';
import { CONNECTED, sendHarness } from '../send/send.fixture';

/**
 * 64 characters long, so it passes the 50-character minimum, and a fix for it must be longer than
 * 0.3 × 64 = 19.2 characters.
 */
const LONG = 'A reply that is long enough to be verified by the model, surely.';

/** A verifier model playing `answers` in order; records what it was asked. */
function model(...answers: Array<string | Error>) {
  // Holds one message list per call, in call order: within a pass the check question comes first
  // and the fix request second, so index 2 is the question of the second pass when the first one
  // found an issue.
  const asked: ChatWireMessage[][] = [];
  const chat = vi.fn(async (messages: ChatWireMessage[]) => {
    asked.push(messages);
    const next = answers.shift();
    // verifyReply catches this error like a failed call and returns its current text, so a surplus
    // call does not fail a test by itself; the call counts do that.
    if (next === undefined) throw new Error('unexpected call');
    if (next instanceof Error) throw next;
    return next;
  });
  return { chat, asked };
}

describe('verifyReply', () => {
  // The verdict looks for the upper-case word VERIFIED anywhere in the answer before it looks at
  // the NEEDS_FIX prefix, so both answers end the check after a single call and no fix is
  // requested.
  it.each([
    ['VERIFIED', LONG, 1],
    ['NEEDS_FIX: VERIFIED sources missing', LONG, 1],
  ])('keeps the text when the verifier says %j', async (answer, expected, calls) => {
    const m = model(answer);
    expect(await verifyReply(LONG, 'the request', m)).toBe(expected);
    expect(m.chat).toHaveBeenCalledTimes(calls);
    const question = m.asked[0]![0]!.text!;
    expect(question).toContain('USER REQUEST: the request');
    expect(question).toContain(`AI RESPONSE: ${LONG}`);
  });

  // The minimum is compared with "less than", so exactly 50 characters already cost a model call.
  // The same model serves both halves, which is why the count is still 1 at the end.
  it('never verifies a reply of 49 characters, and verifies one of 50', async () => {
    const m = model('VERIFIED');
    expect(await verifyReply('x'.repeat(49), 'q', m)).toBe('x'.repeat(49));
    expect(m.chat).not.toHaveBeenCalled();
    await verifyReply('x'.repeat(50), 'q', m);
    expect(m.chat).toHaveBeenCalledTimes(1);
  });

  it('applies a fix for the named issue, asks again about the fixed text, and stops at VERIFIED', async () => {
    const fixed = `${LONG} Now with the missing step.`;
    // The prefix is matched without regard to case and the issue is trimmed on both sides, which
    // gives "the step is missing". The three answers are the first check, its fix, and the check
    // of the second pass.
    const m = model('needs_fix:  the step is missing ', fixed, 'VERIFIED');
    expect(await verifyReply(LONG, 'req', m)).toBe(fixed);
    // The fix request replays the exchange as a conversation: the request, the faulty reply in the
    // model's role, then the issue as a new user message.
    expect(m.asked[1]).toEqual([
      { role: 'user', text: 'req' },
      { role: 'model', text: LONG },
      { role: 'user', text: expect.stringContaining('Your response has an issue: the step is missing') },
    ]);
    expect(m.asked[2]![0]!.text).toContain(`AI RESPONSE: ${fixed}`);
  });

  it('ignores a fix no longer than 0.3 × the text and checks the old text again; three passes at most', async () => {
    // 19 characters, just under the 19.2 that a fix has to exceed. The empty fix of the second
    // pass is refused too, so LONG is still current when the third pass asks.
    const short = 'x'.repeat(Math.floor(LONG.length * 0.3));
    const m = model('NEEDS_FIX: a', short, 'NEEDS_FIX: b', '', 'NEEDS_FIX: c', 'y'.repeat(40));
    // The third fix has 40 characters, is accepted, and comes back without a check of its own,
    // because the passes are used up: three checks plus three fixes make the six calls.
    expect(await verifyReply(LONG, 'req', m)).toBe('y'.repeat(40));
    expect(m.chat).toHaveBeenCalledTimes(6);
    expect(m.asked[2]![0]!.text).toContain(`AI RESPONSE: ${LONG}`);
  });

  it('keeps the text reached so far when a call fails', async () => {
    const fixed = `${LONG} (fixed)`;
    // The error strikes the check of the second pass, after the first fix was accepted. Errors are
    // caught inside the pass, so the caller gets the fixed text and not a rejection.
    const m = model('NEEDS_FIX: x', fixed, new Error('offline'));
    expect(await verifyReply(LONG, 'req', m)).toBe(fixed);
  });
});

// The decision is a pure function of text, runtime and setting, so each row gives its state
// directly and needs no store or timer. A finishing reply keeps the count it found, while one that
// asks for more raises it first: count 14 becomes step 15, which meets the maximum and stops.
// There cleanedText is null, meaning the row's text is left as it is.
describe('decideLoopStep', () => {
  const idle = { active: false, count: 0, max: 15 };
  it.each([
    ['setting off', 'a [NEXT_STEP] b', idle, false, null],
    ['no marker, no loop', 'plain', idle, true, null],
    [
      'a first step',
      'Part one.\n[NEXT_STEP] write the tests',
      idle,
      true,
      { cleanedText: 'Part one.', loopStep: 1, loopDone: false, continueText: 'Continue: write the tests', toast: null, nextState: { active: true, count: 1, max: 15 }, actionRows: [{ text: 'Loop started - AI is working autonomously...', marker: 'loopStart' }] },
    ],
    [
      'a later step without description',
      'More. [NEXT_STEP]',
      { active: true, count: 3, max: 15 },
      true,
      { cleanedText: 'More.', loopStep: 4, continueText: 'Continue: Continue with the next step.', actionRows: [], nextState: { active: true, count: 4, max: 15 } },
    ],
    [
      'both markers complete the loop',
      'All done [DONE] ok [NEXT_STEP] more',
      { active: true, count: 1, max: 15 },
      true,
      { cleanedText: 'All done ok', loopStep: 1, loopDone: true, continueText: null, toast: 'Agent Loop complete - 1 step executed', actionRows: [{ text: 'Loop complete - 1 step executed', marker: 'loopComplete' }], nextState: { active: false, count: 0, max: 15 } },
    ],
    [
      'the 15th step stops it',
      'x [NEXT_STEP] again',
      { active: true, count: 14, max: 15 },
      true,
      { cleanedText: null, loopStep: 15, continueText: null, toast: 'Agent Loop reached max iterations (15). Stopping.', actionRows: [{ text: 'Loop reached max iterations (15). Stopping.', marker: 'loopComplete' }], nextState: { active: false, count: 0, max: 15 } },
    ],
  ])('%s', (_name, text, state, enabled, expected) => {
    const decision = decideLoopStep(text, state, enabled);
    // Null has to be compared apart, since toMatchObject needs an object. It also checks just the
    // fields a row names, so a row may leave out those it does not care about, such as loopDone.
    if (expected === null) expect(decision).toBeNull();
    else expect(decision).toMatchObject(expected);
  });
});

function loopStore() {
  const store = createChatStore({
    loadChatThreads: async () => null,
    persistChatHistory: () => {},
    saveCurrentSession: () => {},
    flushFollowUps: () => {},
    dispatch: vi.fn(),
    stopPcAgent: () => {},
    toast: () => {},
    agentNameFor: (id) => id,
    // A fixed clock lets the action rows be compared whole, with time 1.
    now: () => 1,
  });
  const sent: Array<[string, string]> = [];
  // The host inherits from the store, so whatever it does not override is read from the store, and
  // the tests can act on the store while the loop works through the host. The send placed on the
  // host itself shadows the inherited one, which keeps a continuation from starting a real turn.
  const host = Object.assign(Object.create(store) as typeof store, { send: (agentId: string, text: string) => void sent.push([agentId, text]) });
  // setTimeout is looked up when a timer is set, so the fake clock governs it. The default verify
  // returns its input, which counts as "nothing changed" and leaves the row alone.
  const env: ReplyLoopEnv = { enabled: () => true, toast: vi.fn(), setTimer: (fn, ms) => void setTimeout(fn, ms), now: () => 1, verify: vi.fn(async (r: string) => r) };
  return { store, host, env, sent };
}

describe('advanceAgentLoop', () => {
  // The 1.5 s delay is stepped through by hand; real timers come back after each test so that the
  // later groups, which wait on promises, are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the text before the marker and sends "Continue: …" 1.5 s later', () => {
    const { store, host, env, sent } = loopStore();
    store.pushThreadMsg('alpha', { role: 'ai', text: 'Done part one. [NEXT_STEP] write the tests' });
    advanceAgentLoop(host, env, 'alpha', 'Done part one. [NEXT_STEP] write the tests');
    // The reply's own row is rewritten first and the action row is added after it, so the start
    // notice stands below the cleaned text.
    expect(store.threads.alpha!.slice(-2)).toEqual([
      expect.objectContaining({ role: 'ai', text: 'Done part one.', loopStep: 1 }),
      { role: 'action', text: 'Loop started - AI is working autonomously...', time: 1, loopStart: true },
    ]);
    expect(store.getState().loopRuntime).toEqual({ active: true, count: 1, max: 15 });
    // One millisecond short of the delay, to pin the exact moment of sending.
    vi.advanceTimersByTime(1499);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([['alpha', 'Continue: write the tests']]);
  });

  it('sends at most 14 continuations: the 15th reply that asks for more stops the loop', () => {
    const { store, host, env, sent } = loopStore();
    // Twenty rounds are just an upper bound. Replies 1 to 14 each schedule a message, which the
    // clock then releases; reply 15 reaches step 15 of 15, schedules nothing and sets the state
    // inactive, so the break is taken with i at 14.
    for (let i = 0; i < 20; i++) {
      store.pushThreadMsg('alpha', { role: 'ai', text: `step ${i} [NEXT_STEP] next` });
      advanceAgentLoop(host, env, 'alpha', `step ${i} [NEXT_STEP] next`);
      vi.advanceTimersByTime(1500);
      if (!store.agentLoopState.get('alpha')!.active) break;
    }
    expect(sent).toHaveLength(14);
    expect(store.threads.alpha!.at(-1)).toMatchObject({ text: 'Loop reached max iterations (15). Stopping.', loopComplete: true });
    expect(env.toast).toHaveBeenCalledWith('Agent Loop reached max iterations (15). Stopping.');
  });

  it.each([
    ['the loop banner', (s: ReturnType<typeof loopStore>['store']) => s.stopAgentLoop('alpha')],
    ['the stop button or Escape', (s: ReturnType<typeof loopStore>['store']) => s.stopAgent('alpha')],
    ['a switch to another agent', (s: ReturnType<typeof loopStore>['store']) => s.setActiveAgent('nova')],
  ])('a stop by %s within the 1.5 s sends nothing and ends the loop', (_how, stop) => {
    const { store, host, env, sent } = loopStore();
    advanceAgentLoop(host, env, 'alpha', 'one [NEXT_STEP] two');
    // The continuation is due at 1500 ms, so the stop at 1000 ms falls while its timer is pending.
    // The timer is not cancelled: it still fires, finds that the agent's state is no longer the
    // one it was set with, and returns without sending.
    vi.advanceTimersByTime(1000);
    stop(store);
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    expect(store.agentLoopState.get('alpha')).toEqual({ active: false, count: 0, max: 15 });
    expect(store.threads.alpha!.at(-1)).toMatchObject({ text: 'Loop stopped by user - 1 step completed' });
  });

  it('a step that was on its way when the loop stopped starts no new loop; the next task loops again', () => {
    const { store, host, env, sent } = loopStore();
    advanceAgentLoop(host, env, 'alpha', 'one [NEXT_STEP] two');
    vi.advanceTimersByTime(1500);
    // The continuation's reply streams, as the dispatcher marks it.
    store.inFlight.add('alpha');
    // Stopping while the agent is in flight has to leave a stop flag behind as well as an inactive
    // state. Without the flag, the late reply would look like a first step from idle and start a
    // loop again.
    store.setActiveAgent('nova');
    store.inFlight.delete('alpha');
    // This reply uses up the flag and returns before any decision is made. The flag works once, so
    // the next task's reply, with the same kind of marker, loops normally.
    advanceAgentLoop(host, env, 'alpha', 'two [NEXT_STEP] three');
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([['alpha', 'Continue: two']]);
    expect(store.agentLoopState.get('alpha')!.active).toBe(false);
    advanceAgentLoop(host, env, 'alpha', 'new task [NEXT_STEP] go');
    vi.advanceTimersByTime(1500);
    expect(sent.at(-1)).toEqual(['alpha', 'Continue: go']);
  });

  it('a stop while nothing is on its way (the step failed) is spent at once: the next task starts a loop of its own', () => {
    const { store, host, env, sent } = loopStore();
    advanceAgentLoop(host, env, 'alpha', 'one [NEXT_STEP] two');
    vi.advanceTimersByTime(1500);
    // The step's stream failed: no reply, so no step; then the banner's Stop.
    store.stopAgentLoop('alpha');
    // Nothing was in flight at the stop, so no flag may remain. If one did, this unrelated reply
    // would be swallowed: its marker would stay in the row and no loop would start.
    store.pushThreadMsg('alpha', { role: 'ai', text: 'Unrelated answer. [NEXT_STEP] check it' });
    advanceAgentLoop(host, env, 'alpha', 'Unrelated answer. [NEXT_STEP] check it');
    expect(store.threads.alpha!.slice(-2)).toEqual([
      expect.objectContaining({ role: 'ai', text: 'Unrelated answer.' }),
      expect.objectContaining({ role: 'action', text: 'Loop started - AI is working autonomously...' }),
    ]);
    vi.advanceTimersByTime(1500);
    expect(sent).toEqual([['alpha', 'Continue: two'], ['alpha', 'Continue: check it']]);
  });

  it('a continuation stopped within the 1.5 s stays unsent when a new loop starts before its time', () => {
    const { store, host, env, sent } = loopStore();
    advanceAgentLoop(host, env, 'alpha', 'old [NEXT_STEP] old step');
    vi.advanceTimersByTime(500);
    store.stopAgentLoop('alpha');
    // The new loop's state has the same values as the old one, active with count 1 of 15. The old
    // timer, due at 1500 ms, tells them apart because it compares the state object by identity;
    // the new message goes out at 2000 ms.
    advanceAgentLoop(host, env, 'alpha', 'new [NEXT_STEP] new step');
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([['alpha', 'Continue: new step']]);
  });

  it('a verification that ends after the step cleaned the row does not bring the marker back', async () => {
    const { store, host, env } = loopStore();
    // The promise executor runs as soon as verify is called, so finish is the real resolver by the
    // time it is used below.
    let finish: (text: string) => void = () => {};
    const verify = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const reply = `${LONG} [NEXT_STEP] write the tests`;
    store.pushThreadMsg('alpha', { role: 'ai', text: reply, id: 'r1' });
    loopAfterStreamedReply(host, { ...env, verify }, 'alpha', 'r1', reply, 'Build it');
    // The loop step has already run, synchronously, while the verification is still open. The row
    // therefore no longer equals the raw reply, and this difference is what makes the late fix
    // lose its markers before it is written.
    expect(store.threads.alpha!.find((m) => m.id === 'r1')!.text).toBe(LONG);
    finish(`${LONG} Fixed. [NEXT_STEP] write the tests [DONE]`);
    await vi.waitFor(() => expect(store.threads.alpha!.find((m) => m.id === 'r1')!.text).toBe(`${LONG} Fixed.`));
  });

  it('a reply without the marker completes a running loop with its count', () => {
    const { store, host, env } = loopStore();
    // Seeds a loop that is two steps in, without playing those steps. The finishing reply adds
    // none, so both the row and the notices say 2.
    store.syncLoopRuntime('alpha', { active: true, count: 2, max: 15 });
    store.pushThreadMsg('alpha', { role: 'ai', text: 'Finished. [DONE]' });
    advanceAgentLoop(host, env, 'alpha', 'Finished. [DONE]');
    expect(store.threads.alpha!.slice(-2)).toEqual([
      expect.objectContaining({ text: 'Finished.', loopStep: 2, loopDone: true }),
      { role: 'action', text: 'Loop complete - 2 steps executed', time: 1, loopComplete: true },
    ]);
    expect(env.toast).toHaveBeenCalledWith('Agent Loop complete - 2 steps executed');
  });
});

describe('afterReplyChecks', () => {
  it('verifies the reply against the user row before it, writes the new text into that row, and loops on it', async () => {
    const { store, host, env } = loopStore();
    store.pushThreadMsg('rovevuda', { role: 'user', text: 'tidy my desktop' });
    store.pushThreadMsg('rovevuda', { role: 'ai', text: LONG, id: 'wc-1' });
    // A later AI row shows that the reply is found by its id and not by being last. No request
    // text is passed, so it is taken from the nearest user row above the reply.
    store.pushThreadMsg('rovevuda', { role: 'ai', text: 'later' });
    const verifyFn = vi.fn(async () => 'Checked and fixed reply text.');
    const loopFn = vi.fn();
    await afterReplyChecks(host, env, { agentId: 'rovevuda', messageId: 'wc-1', finalText: LONG }, { verifyEnabled: true, verifyFn, loopFn });
    expect(verifyFn).toHaveBeenCalledWith(LONG, 'tidy my desktop');
    expect(store.threads.rovevuda!.map((m) => m.text).slice(-2)).toEqual(['Checked and fixed reply text.', 'later']);
    expect(loopFn).toHaveBeenCalledWith('rovevuda', 'Checked and fixed reply text.');
  });

  // The first row fails on length, 5 characters against 50; in the second, the explicit option
  // wins over the environment's setting, which is on. In both, the loop step receives the original
  // text.
  it.each([
    ['a short reply', 'short', { verifyEnabled: true }],
    ['the setting off', LONG, { verifyEnabled: false }],
  ])('skips verification for %s and still loops', async (_n, text, options) => {
    const { store, host, env } = loopStore();
    store.pushThreadMsg('rovevuda', { role: 'user', text: 'q' });
    store.pushThreadMsg('rovevuda', { role: 'ai', text });
    const verifyFn = vi.fn(async () => 'other');
    const loopFn = vi.fn();
    await afterReplyChecks(host, env, { agentId: 'rovevuda', finalText: text }, { ...options, verifyFn, loopFn });
    expect(verifyFn).not.toHaveBeenCalled();
    expect(loopFn).toHaveBeenCalledWith('rovevuda', text);
  });

  it('keeps the reply when verification fails', async () => {
    const { store, host, env } = loopStore();
    store.pushThreadMsg('rovevuda', { role: 'ai', text: LONG });
    const loopFn = vi.fn();
    // The request is given directly, so the thread needs no user row for verification to be
    // attempted. After the rejection the text equals the original, no row is rewritten, and the
    // loop step still runs.
    await afterReplyChecks(host, env, { agentId: 'rovevuda', finalText: LONG, requestText: 'q' }, {
      verifyEnabled: true,
      verifyFn: async () => {
        throw new Error('down');
      },
      loopFn,
    });
    expect(store.threads.rovevuda!.at(-1)!.text).toBe(LONG);
    expect(loopFn).toHaveBeenCalledWith('rovevuda', LONG);
  });
});

describe('the loop in the streaming reply', () => {
  it('sends the continuation as the next user message of the agent, and verifies only this turn\'s row', async () => {
    // Timers are collected instead of run, so the test decides when the continuation goes out
    // relative to the open verification.
    const timers: Array<() => void> = [];
    let verified: (text: string) => void = () => {};
    const h = sendHarness({
      getProviders: vi.fn(async () => CONNECTED),
      agentLoop: {
        enabled: () => true,
        toast: () => {},
        setTimer: (fn) => void timers.push(fn),
        now: () => 1,
        verify: () => new Promise<string>((resolve) => (verified = resolve)),
      },
    });
    void h.store.send('alpha', 'build the thing');
    await vi.waitFor(() => expect(h.streams).toHaveLength(1));
    h.streams[0]!.done(`${LONG} [NEXT_STEP] write the tests`);
    h.streams[0]!.end();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(h.rows('alpha').map((m) => m.text).slice(-2)).toEqual([LONG, 'Loop started - AI is working autonomously...']);
    // The first turn has to be over before its timer is fired by hand, since the continuation
    // opens a turn of its own for the same agent.
    await vi.waitFor(() => expect(h.store.inFlight.has('alpha')).toBe(false));
    timers[0]!();
    await vi.waitFor(() => expect(h.streams).toHaveLength(2));
    expect(h.streams[1]!.messages.at(-1)!.text).toBe('Continue: write the tests');
    // The second reply has not finished and so has started no check, which means this resolver
    // still belongs to the first reply.
    verified('The verified first reply, which is long enough to replace it.');
    await vi.waitFor(() => expect(h.rows('alpha').filter((m) => m.role === 'ai')[0]!.text).toBe('The verified first reply, which is long enough to replace it.'));
    // The checked text went into the first reply's row by its id. A write to the latest AI row
    // would have hit this one, which is still waiting for its stream.
    expect(h.rows('alpha').filter((m) => m.role === 'ai').at(-1)!.pending).toBe(true);
    h.dispose();
  });
});
