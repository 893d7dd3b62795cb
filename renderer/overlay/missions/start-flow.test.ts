/*
 * Drives the mission start flow with scripted server replies and checks what the user and the
 * server each see. A test starts the flow without awaiting it, lets it run to its next wait,
 * answers through the callbacks that the test context has collected, and then awaits the end. The
 * log of client calls shows the order of requests, while the thread, the cells and local storage
 * show what is left behind. Two tables at the end cover error texts and model badges without
 * running a flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ACTIVE_MISSION_KEY } from './mission-history';
import { scriptedClient, testContext } from './mission.fixture';
import type { PhaseReply } from './mission-api';
import { startMissionFlow, type StartDeps } from './start-flow';
import { planModelBadges, simplifyMissionError, START_TEXTS } from './start-rules';

const ROSTER = [{ id: 'alpha', name: 'Alpha' }, { id: 'nova', name: 'Nova' }, { id: 'pulse', name: 'Pulse' }];
/**
 * One task is fixed to nova and one is open to claims, so a single plan covers both ways of
 * assigning models. The heading marks in the title let a test see that the stored title is plain
 * "Launch".
 */
const PLAN = { missionTitle: '## Launch', roles: [{ agentId: 'nova', label: 'Writer' }, { agentId: 'claim' }], tasks: [{ id: 't1', agentId: 'nova', title: 'Write' }, { id: 't2', agentId: 'claim', title: 'Check' }] };
const planned: PhaseReply = { sessionId: 's1', phase: 'planned', plan: PLAN, confirmation: 'Two steps.' };
/**
 * A timer callback runs after the promise steps already queued, so one flush carries the flow to
 * the point where it waits for an answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function flow(replies: Array<PhaseReply | Error>, approve?: () => Promise<unknown>) {
  const client = scriptedClient(replies, approve);
  const toasts: string[] = [];
  const subscribed: string[] = [];
  // The subscription is written into the client's own call log, so that one list shows whether it
  // came before the approval.
  const ctx = testContext({ subscribe: async (id) => void (client.calls.push(`subscribe:${id}`), subscribed.push(id)) });
  const deps: StartDeps = { client, toast: (t) => toasts.push(t), codexSignedIn: async () => false, memoryEnabled: () => true };
  // Not awaited here: the flow may be waiting for a dialog, and the test has to answer it before
  // done can settle.
  const done = startMissionFlow(ctx, 'launch the app', 'alpha', ROSTER, deps);
  return { client, ctx, toasts, done, deps };
}
/**
 * Reads the text of the first announcement row. The flow rewrites that row as it goes on, so the
 * same lookup gives a different text at each stage.
 */
const announced = (ctx: ReturnType<typeof testContext>) => ctx.thread.find((m) => String(m.id).startsWith('mannounce-'))!.text;

// The flow stores a record of the active mission, which would otherwise carry over into the next
// test.
beforeEach(() => localStorage.clear());

describe('the mission start flow', () => {
  // The third row shows that a message from the server replaces the built-in search text, and the
  // fourth that an unknown phase is named in the thread. None of these endings sends a cancel.
  it.each([
    [{ sessionId: 's1', phase: 'quick' }, START_TEXTS.quick],
    [{ sessionId: 's1', phase: 'search' }, START_TEXTS.search],
    [{ sessionId: 's1', phase: 'search', message: 'Live prices need Chat.' }, 'Live prices need Chat.'],
    [{ sessionId: 's1', phase: 'weird' }, 'Unexpected phase: weird'],
  ])('ends %j with its announcement, no run and no active flag', async (reply, text) => {
    const { ctx, done, client } = flow([reply]);
    await done;
    expect(ctx.thread.map((m) => [m.id, m.role, m.text])).toEqual([['muser-0', 'user', '/mission launch the app'], ['mannounce-0', 'ai', text]]);
    expect([ctx.activeRef.current, ctx.runRef.current, client.calls.some((c) => c.startsWith('cancel'))]).toEqual([false, null, false]);
  });

  it('asks a question without turn and total as 1 of 4, and cancels the session when it is skipped', async () => {
    const { ctx, done, client } = flow([{ sessionId: 's1', phase: 'clarifying', question: 'Which platform?' }]);
    await flush();
    expect(announced(ctx)).toBe('**Clarifying mission** (1/4)\n\nWhich platform?');
    // A null answer stands for a skipped question. It has to end the session on the server too,
    // hence the cancel call checked below.
    ctx.clarifiers[0]!(null);
    await done;
    expect(announced(ctx)).toBe('Mission cancelled (clarification skipped)');
    expect(client.calls).toContain('cancel:s1');
    expect(ctx.activeRef.current).toBe(false);
  });

  it('answers questions, then subscribes before approving with the dialog choice', async () => {
    const { ctx, done, client, toasts } = flow([{ sessionId: 's1', phase: 'clarifying', question: 'Q?', turn: 2, total: 3 }, planned]);
    await flush();
    ctx.clarifiers[0]!('iOS');
    await flush();
    expect(announced(ctx)).toBe('📋 **Mission Plan**\n\nTwo steps.');
    ctx.setups[0]!({ approved: true, modelOverrides: { t1: 'm1' }, modelByAgent: { nova: 'm1' } });
    await done;
    // The full list fixes the order: the subscription must come before the approval, so that the
    // listener is in place when the mission begins to run.
    expect(client.calls).toEqual(['start:launch the app', 'clarify:iOS', 'subscribe:s1', 'approve:s1:{"modelOverrides":{"t1":"m1"},"modelByAgent":{"nova":"m1"}}']);
    // The run has a message list for each roster agent, including alpha and pulse, which hold no
    // fixed task.
    expect(Object.keys(ctx.runRef.current!.messages)).toEqual(['alpha', 'nova', 'pulse']);
    // The model chosen in the dialog is written into the run's own plan, where the task had none.
    expect(ctx.runRef.current!.plan.tasks![0]!.model).toBe('m1');
    expect(announced(ctx)).toBe('📋 **Mission Plan**\n\nTwo steps.\n\n**Executing...**');
    expect(toasts).toEqual([START_TEXTS.planning, START_TEXTS.started]);
    expect(JSON.parse(localStorage.getItem(ACTIVE_MISSION_KEY)!)).toMatchObject({ sessionId: 's1', title: 'Launch' });
  });

  it('leaves a reopen card each time the dialog is closed, and cancels from either card', async () => {
    const { ctx, done, client } = flow([planned]);
    await flush();
    ctx.setups[0]!({ approved: false, dismissed: true });
    await flush();
    // The resolver is read from the cell at each step, because the flow waits anew after each
    // dismissal.
    ctx.reopenResolverRef.current!('reopen');
    await flush();
    ctx.setups[1]!({ approved: false, dismissed: true });
    await flush();
    const cards = ctx.thread.filter((m) => m.missionReopen);
    // Reopening does not remove the first card, so two closings leave two cards for the same
    // session.
    expect(cards.map((m) => m.missionReopen)).toEqual([{ sessionId: 's1' }, { sessionId: 's1' }]);
    // The card lists fixed work by agent and then the claimable work with its candidates. Nova is
    // among them although it already holds a task.
    expect(cards[0]!.text).toBe(START_TEXTS.reopenCard('Launch', '**Nova**\n  - Write\n\n**Auto-assigned (candidates: Alpha / Nova / Pulse)**\n  - Check'));
    expect(ctx.pendingApprovalRef.current).toEqual({ sessionId: 's1' });
    ctx.reopenResolverRef.current!('cancel');
    await done;
    expect(announced(ctx)).toBe(START_TEXTS.cancelledByUser);
    // Cancelling from the card clears the pending approval and the active flag as well as the
    // server's session.
    expect([client.calls.at(-1), ctx.pendingApprovalRef.current, ctx.activeRef.current]).toEqual(['cancel:s1', null, false]);
  });

  // A retry brings its models along, so no dialog opens. The flow derives the task override from
  // the agent's model: t1 belongs to nova and gets m2, while t2 is open to claims and appears in
  // no override.
  it('retries with automatic approval: every task of nova gets its model, claim tasks none', async () => {
    const client = scriptedClient([planned]);
    const ctx = testContext();
    await startMissionFlow(ctx, 'again', 'alpha', ROSTER, { client, toast: () => {}, codexSignedIn: async () => false, memoryEnabled: () => false }, { autoApprove: { modelByAgent: { nova: 'm2' } } });
    expect(ctx.setups).toHaveLength(0);
    expect(client.calls.at(-1)).toBe('approve:s1:{"modelOverrides":{"t1":"m2"},"modelByAgent":{"nova":"m2"}}');
  });

  it('shows a refused approval as its error and leaves no run, no pipe and no record behind', async () => {
    const closeEs = vi.fn();
    const client = scriptedClient([planned], async () => {
      throw new Error('HTTP 500');
    });
    const ctx = testContext({ closeEs });
    const done = startMissionFlow(ctx, 'x', 'alpha', ROSTER, { client, toast: () => {}, codexSignedIn: async () => false, memoryEnabled: () => true });
    await flush();
    ctx.setups[0]!({ approved: true });
    await done;
    expect(announced(ctx)).toBe('Mission error: HTTP 500');
    // The subscription is opened before the approval is sent, so a refusal has to close it again,
    // exactly once, besides dropping the run, the flag and the stored record.
    expect([ctx.runRef.current, ctx.activeRef.current, localStorage.getItem(ACTIVE_MISSION_KEY), closeEs.mock.calls.length]).toEqual([null, false, null, 1]);
  });

  it('refuses a second mission while one is active', async () => {
    const { ctx, done, deps } = flow([planned]);
    await flush();
    const toasts: string[] = [];
    await startMissionFlow(ctx, 'another', 'alpha', ROSTER, { ...deps, toast: (t) => toasts.push(t) });
    expect(toasts).toEqual([START_TEXTS.alreadyRunning]);
    // Ends the first mission, which is still waiting in its dialog; without an answer done would
    // never settle.
    ctx.setups[0]!({ approved: false, cancelled: true });
    await done;
  });

  it('cancels a session whose mission was stopped while it was being planned', async () => {
    let answer: (r: PhaseReply) => void = () => {};
    const client = scriptedClient();
    // Holds the start reply back until the test releases it, so that the stop can fall between
    // request and answer.
    client.missionStart = vi.fn(() => new Promise<PhaseReply>((r) => (answer = r)));
    const ctx = testContext();
    const done = startMissionFlow(ctx, 'x', 'alpha', ROSTER, { client, toast: () => {}, codexSignedIn: async () => false, memoryEnabled: () => true });
    await flush();
    // Clearing the flag stands for the stop. The late plan must then open no dialog, but its
    // session already exists on the server and has to be cancelled.
    ctx.activeRef.current = false;
    answer(planned);
    await done;
    // The replaced start function does not write to the log, so the cancel is the only call in it.
    expect(client.calls).toEqual(['cancel:s1']);
    expect(ctx.setups).toHaveLength(0);
  });

  describe('the planning toast', () => {
    const busyFlow = (replies: Array<PhaseReply | Error>) => {
      const client = scriptedClient(replies);
      const ctx = testContext();
      const shown: string[] = [];
      const ended = vi.fn();
      // The busy function records the text and returns ended, so a call of ended means that the
      // flow took the planning toast down.
      const done = startMissionFlow(ctx, 'launch the app', 'alpha', ROSTER, {
        client, toast: () => {}, busy: (t) => (shown.push(t), ended), codexSignedIn: async () => false, memoryEnabled: () => true,
      });
      return { ctx, done, shown, ended };
    };

    it('ends once when the setup dialog opens, before the user answers it', async () => {
      const { ctx, done, shown, ended } = busyFlow([planned]);
      await flush();
      expect(shown).toEqual([START_TEXTS.planning]);
      expect(ctx.setups).toHaveLength(1);
      expect(ended).toHaveBeenCalledTimes(1);
      ctx.setups[0]!({ approved: false, cancelled: true });
      await done;
      // The count is still one after the answer: the end of the flow must not close the toast a
      // second time.
      expect(ended).toHaveBeenCalledTimes(1);
    });

    // These paths never reach the setup dialog, so the toast must end by another way, whether the
    // start throws, answers at once or reports an error phase.
    it.each([
      ['a failed start', [new Error('HTTP 500')]],
      ['a quick answer', [{ sessionId: 's1', phase: 'quick' } as PhaseReply]],
      ['an error phase', [{ sessionId: 's1', phase: 'error', error: 'planner down' } as PhaseReply]],
    ])('ends on %s', async (_name, replies) => {
      const { done, ended } = busyFlow(replies);
      await done;
      expect(ended).toHaveBeenCalledTimes(1);
    });

    // The toast must not stay up while the flow waits for the user, so it is already down before
    // the question is answered.
    it('ends while a clarifying question waits for its answer', async () => {
      const { ctx, done, ended } = busyFlow([{ sessionId: 's1', phase: 'clarifying', question: 'Which platform?' }]);
      await flush();
      expect(ctx.clarifiers).toHaveLength(1);
      expect(ended).toHaveBeenCalledTimes(1);
      ctx.clarifiers[0]!(null);
      await done;
    });
  });

  // The first two rows lose the "no plan available" lead in either letter case and with either
  // dash. In the third, two steps report the same text and only the first is kept. In the last,
  // the empty part and the repeated a go, which leaves "a; b".
  it.each([
    ['[approve] No plan available — [plan] planner returned nothing; [classify] x', '[plan] planner returned nothing'],
    ['[approve] no plan available -   [specify] empty spec', '[specify] empty spec'],
    ['[plan] model offline; [specify] model offline', '[plan] model offline'],
    ['a;; b; a', 'a; b'],
  ])('simplifies %j', (message, simple) => expect(simplifyMissionError(message)).toBe(simple));
});

describe('the columns\' model badges', () => {
  it('shows a routed model by its model with the provider it names, a bare one by the catalog', () => {
    const plan = { tasks: [{ id: 't1', agentId: 'alpha', model: 'lmstudio:qwen3-8b' }, { id: 't2', agentId: 'nova', model: 'claude-opus-4-6' }, { id: 't3', agentId: 'claim', model: 'x' }] };
    // The name lookup gets the bare model, so the name is QWEN3-8B while modelId keeps the full
    // route. The provider lookup knows only claude ids, so lmstudio can come only from the route.
    // The claim task t3 gets no badge, as no agent holds it yet.
    expect(planModelBadges(plan, (id) => id.toUpperCase(), (id) => (id.startsWith('claude') ? 'anthropic' : null))).toEqual({
      alpha: { modelId: 'lmstudio:qwen3-8b', modelName: 'QWEN3-8B', provider: 'lmstudio' },
      nova: { modelId: 'claude-opus-4-6', modelName: 'CLAUDE-OPUS-4-6', provider: 'anthropic' },
    });
  });
});
