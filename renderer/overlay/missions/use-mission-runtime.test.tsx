/*
 * Drives the mission runtime hook from start to finish against a scripted client, a plain
 * in-memory chat and the test page's localStorage. A scripted reply takes the start to a question
 * or a plan, the test answers or stops it through the hook, and events sent by hand then move the
 * run along. Window events stand for what other parts of the page announce: a settled reply, a
 * resumed mission, the page closing. Storage carries state between page loads, so tests about a
 * reload fill it before they mount the hook.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import { MISSION_RESUMED_EVENT } from '../kit/overlay-shared';
import type { ThreadMessage } from '../kit/threads';
import { ACTIVE_MISSION_KEY, readHistory, saveActiveMissionRecord } from './mission-history';
import { scriptedClient } from './mission.fixture';
import { RUNTIME_TEXTS } from './runtime-texts';
import { type MissionRuntimeDeps, useMissionRuntime } from './use-mission-runtime';

const ROSTER = [{ id: 'alpha', name: 'Alpha' }, { id: 'nova', name: 'Nova' }];
/**
 * The delivery task t2 belongs to nova, so nova's column is the one the mirrored replies are
 * looked for in, even when alpha is the agent written to.
 */
const PLAN = { missionTitle: 'Launch', roles: [{ agentId: 'alpha', label: 'Lead' }, { agentId: 'nova', label: 'Writer' }], tasks: [{ id: 't1', agentId: 'alpha', title: 'Plan' }, { id: 't2', agentId: 'nova', title: 'Ship', isDelivery: true }] };

/**
 * Without a client of its own, a test gets one reply that goes straight to a plan, so the approval
 * dialog is the first thing to wait for.
 */
function mount(client = scriptedClient([{ sessionId: 's1', phase: 'planned', plan: PLAN, confirmation: 'ok' }]), edits?: MissionRuntimeDeps['edits']) {
  const thread: ThreadMessage[] = [];
  const toasts: string[] = [];
  // The agents' chat threads behind the columns, and a store's change calls.
  const chatThreads: Record<string, ThreadMessage[]> = {};
  const listeners = new Set<() => void>();
  // Replaces the agent's rows and calls the listeners at once, as a store would on a change. Calls
  // belong inside act, since a listener may set state in the hook.
  const setChatThread = (agentId: string, rows: ThreadMessage[]) => {
    chatThreads[agentId] = rows;
    listeners.forEach((l) => l());
  };
  const chat = {
    push: (m: ThreadMessage) => void thread.push(m),
    patch: (id: string, text: string) => {
      // A patch for an id that is not in the thread is ignored; a found row is replaced by a new
      // object.
      const at = thread.findIndex((m) => m.id === id);
      if (at >= 0) thread[at] = { ...thread[at]!, text };
    },
    // Rewrites the array in place, because the tests hold a reference to this same array.
    remove: (id: string) => void thread.splice(0, thread.length, ...thread.filter((m) => m.id !== id)),
    pushTo: () => {},
    agentName: (id: string) => id,
    thread: (id: string) => chatThreads[id] ?? [],
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  // Sign-in and memory are fixed here, so the start doesn't depend on the page's settings or a CLI
  // status call.
  const hook = renderHook(() => useMissionRuntime(chat, { client, toast: (t) => toasts.push(t), codexSignedIn: async () => false, memoryEnabled: () => true, edits }));
  return { hook, thread, toasts, client, setChatThread };
}

// A mission record left by one test would be picked up by the next mount as a mission to resume.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Some tests switch to fake timers and stubbed paint functions; both are put back before the
  // hook is unmounted.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  cleanup();
});

describe('the mission runtime', () => {
  it('settles an open approval as cancelled when the mission is stopped, and says so unless silent', async () => {
    const { hook, thread, toasts, client } = mount();
    let started!: Promise<void>;
    // The start is kept, not awaited: it can't finish while the approval dialog is open, so
    // waiting here would hang.
    act(() => void (started = hook.result.current.startMission('launch', 'alpha', ROSTER)));
    await waitFor(() => expect(hook.result.current.setup).not.toBeNull());
    act(() => hook.result.current.stopMission());
    // Lets the start run on from the settled dialog through its cancel branch before anything is
    // checked.
    await act(() => started);
    expect([hook.result.current.setup, hook.result.current.active, hook.result.current.run]).toEqual([null, false, null]);
    // At least one, not exactly one: the start cancels the session itself once its dialog settles
    // unapproved, so the test leaves the number open.
    expect(client.calls.filter((c) => c === 'cancel:s1').length).toBeGreaterThan(0);
    expect(thread.find((m) => m.id?.startsWith('mannounce-'))!.text).toMatch(/Mission cancelled by user$/);
    expect(toasts.at(-1)).toBe(RUNTIME_TEXTS.stopped);
  });

  it('takes edits of a deliverable remembered from an earlier page without a run, and shows so on the window record', async () => {
    const page = `<!DOCTYPE html><html><body><h1>Q3 summary</h1><p>${'Sales grew. '.repeat(40)}</p></body></html>`;
    // Stored before the mount, so the hook meets it as a page does that loads after the
    // deliverable was made.
    localStorage.setItem('tarno_last_deliverable', JSON.stringify({ filename: 'q3.html', url: 'http://127.0.0.1/api/preview/files/q3.html' }));
    const saved: string[] = [];
    const { hook, thread } = mount(undefined, {
      chatStream: async (_m, options = {}, onChunk) => {
        // One fake serves two kinds of call, told apart by the system prompt: the agent matcher
        // hears that no agent fits, and every other call gets the whole page back with its heading
        // changed.
        const reply = (options.systemPrompt ?? '').startsWith('You are AgentMatcher') ? 'selected_agent: none\nconfidence: 0' : `<REVISED_HTML>${page.replace('Q3 summary', 'Q3 in brief')}</REVISED_HTML>`;
        onChunk?.(reply);
        return reply;
      },
      previewWrite: async (filename, content) => {
        saved.push(content);
        return { success: true, url: `http://127.0.0.1/api/preview/files/${filename}`, filename };
      },
      readDeliverableHtml: async () => page,
    });
    // Not armed on the first render; the remembered deliverable is taken up a little later, hence
    // the wait.
    expect(hook.result.current.editActive).toBe(false);
    await waitFor(() => expect(hook.result.current.editActive).toBe(true));
    expect((window as unknown as { __tarnoMissionGate: unknown }).__tarnoMissionGate).toMatchObject({ hasRun: false, editFallbackArmed: true, editActive: true });
    expect(hook.result.current.isEditIntent('make the title shorter')).toBe(true);
    let handled = false;
    await act(async () => void (handled = await hook.result.current.runEdit('make the title shorter')));
    expect(handled).toBe(true);
    expect(saved).toHaveLength(1);
    // One saved edit moves the counter from 0 to 1.
    expect(hook.result.current.editNonce).toBe(1);
    expect(thread.at(-1)!.text).toMatch(/^✓ Updated \*\*q3\.html\*\*/);
  });

  it('settles an open question with none on a silent stop', async () => {
    // The scripted question names no turn or total, so the prompt below shows the defaults, 1/4.
    const { hook, toasts } = mount(scriptedClient([{ sessionId: 's1', phase: 'clarifying', question: 'Which?' }]));
    let started!: Promise<void>;
    act(() => void (started = hook.result.current.startMission('launch', 'alpha', ROSTER)));
    await waitFor(() => expect(hook.result.current.clarifier).toEqual({ question: 'Clarifier (1/4):\n\nWhich?' }));
    // The open question settles with null, which takes the start into its skipped branch; silent
    // only leaves out the toast.
    act(() => hook.result.current.stopMission({ silent: true }));
    await act(() => started);
    expect(hook.result.current.clarifier).toBeNull();
    expect(toasts).not.toContain(RUNTIME_TEXTS.stopped);
  });

  it('reopens nothing without a run but still shows the view; a card of another session does nothing', () => {
    const { hook, toasts } = mount();
    act(() => hook.result.current.reopen());
    expect([toasts, hook.result.current.backgrounded]).toEqual([[RUNTIME_TEXTS.noRun], false]);
    // No approval is pending, so an id that matches nothing must neither open a dialog nor leave a
    // pending session behind.
    act(() => hook.result.current.reopenSetup('other'));
    expect(hook.result.current.getPendingApprovalSessionId()).toBeNull();
  });

  it('keeps the delivery column streaming until the second of two mirrored replies settles', async () => {
    const { hook } = mount();
    act(() => void hook.result.current.startMission('launch', 'alpha', ROSTER));
    await waitFor(() => expect(hook.result.current.setup).not.toBeNull());
    await act(async () => hook.result.current.resolveSetup({ approved: true }));
    await waitFor(() => expect(hook.result.current.run).not.toBeNull());
    // Both sends go out before any reply, so two replies are owed: the first to settle leaves one
    // open and the second ends the streaming.
    act(() => {
      hook.result.current.mirrorDockedSend('alpha', 'one');
      hook.result.current.mirrorDockedSend('alpha', 'two');
    });
    const settle = (agentId: string, text: string) => act(() => void window.dispatchEvent(new CustomEvent(REPLY_SETTLED_EVENT, { detail: { agentId, text } })));
    expect(hook.result.current.run!.streaming.nova).toBe(true);
    // Nothing was mirrored to this agent, so its reply must neither count as one of the two nor
    // appear in the column, as the final list confirms.
    settle('pulse', 'not awaited');
    settle('alpha', 'reply one');
    expect(hook.result.current.run!.streaming.nova).toBe(true);
    // The skill tag is part of the raw reply but not of the text expected in the column, which is
    // just 'reply two'.
    settle('alpha', 'reply two [SKILL:todoList:{"action":"add","text":"milk"}]');
    expect(hook.result.current.run!.streaming.nova).toBe(false);
    // The first message is the column's seed text, so slice(1) leaves only what was mirrored: both
    // requests, then both replies in the order they settled.
    expect(hook.result.current.run!.messages.nova!.slice(1).map((m) => [m.role, m.text])).toEqual([['user', 'one'], ['user', 'two'], ['ai', 'reply one'], ['ai', 'reply two']]);
  });

  it('shows a mirrored reply\'s tool rows in its column as the chat thread has them, patched in place as the chat patches them', async () => {
    const { hook, setChatThread } = mount();
    act(() => void hook.result.current.startMission('launch', 'alpha', ROSTER));
    await waitFor(() => expect(hook.result.current.setup).not.toBeNull());
    await act(async () => hook.result.current.resolveSetup({ approved: true }));
    await waitFor(() => expect(hook.result.current.run).not.toBeNull());
    act(() => hook.result.current.mirrorDockedSend('alpha', 'add a contact Ana'));
    // The settled event carries the reply with its tag, while the chat thread below holds the text
    // without it. The column must match the thread.
    const reply = 'Saved. [SKILL:contactBook:{"action":"add","name":"Ana"}]';
    const ask: ThreadMessage = { id: 'u1', role: 'user', text: 'add a contact Ana' };
    const answer: ThreadMessage = { id: 'a1', role: 'ai', text: 'Saved.' };
    const running: ThreadMessage = { id: 'tool-1', role: 'tool', text: 'Running skill: contactBook...' };
    // As the reply settles the gate holds its tag, waiting on the user's answer.
    act(() => setChatThread('alpha', [ask, answer, running]));
    // Sent after the thread already has its tool row, so the row can be taken into the column
    // together with the reply.
    act(() => void window.dispatchEvent(new CustomEvent(REPLY_SETTLED_EVENT, { detail: { agentId: 'alpha', text: reply } })));
    const column = () => hook.result.current.run!.messages.nova!.slice(1).map((m) => [m.role, m.text]);
    expect(column()).toEqual([['user', 'add a contact Ana'], ['ai', 'Saved.'], ['tool', 'Running skill: contactBook...']]);
    // Denied: the row says so where it stands, below a request sent meanwhile, and only once.
    act(() => hook.result.current.mirrorDockedSend('alpha', 'and Bo', false));
    // The tool row keeps its id and place and changes only its text, which is what a patch in the
    // chat looks like from outside.
    const denied = [ask, answer, { ...running, text: '[contactBook] Not run: ⛔ Denied by user' }, { id: 'u2', role: 'user' as const, text: 'and Bo' }];
    act(() => setChatThread('alpha', denied));
    expect(column()).toEqual([['user', 'add a contact Ana'], ['ai', 'Saved.'], ['tool', '[contactBook] Not run: ⛔ Denied by user'], ['user', 'and Bo']]);
    // A later turn's tool rows are its own: none of them joins this turn's.
    const before = hook.result.current.run;
    // The new tool row follows another answer, so it belongs to the second request's turn and not
    // to the mirrored reply.
    act(() => setChatThread('alpha', [...denied, { id: 'a2', role: 'ai', text: 'Noted.' }, { id: 'tool-2', role: 'tool', text: '[todoList] added' }]));
    // Compared by identity: a thread change that concerns no mirrored row must leave the very same
    // run object, not an equal copy.
    expect(hook.result.current.run).toBe(before);
  });

  // Both rows share one setup and one final state; the flag only chooses whether paints or the
  // closing of the page bring the end.
  it.each([
    ['at the paint after the one showing its columns\' last texts', false],
    ['at once when the page is closed first', true],
  ])('holds a mission\'s end (history, active mark, the page\'s finished run) back while its columns draw, and ends it %s', async (_name, closed) => {
    // Fake time still moves along with real time, since waitFor would otherwise poll on a clock
    // that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { hook, client } = mount();
    act(() => void hook.result.current.startMission('launch', 'alpha', ROSTER));
    await waitFor(() => expect(hook.result.current.setup).not.toBeNull());
    await act(async () => hook.result.current.resolveSetup({ approved: true }));
    await waitFor(() => expect(hook.result.current.run).not.toBeNull());
    // From here the page paints only when the test says so.
    const frames: FrameRequestCallback[] = [];
    // Stubbed only once the run is up, so the start itself can still paint. The callbacks pile up
    // until paint runs them, and push returns the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    // Cancelling does nothing here, so a cancelled frame would still run at the next paint.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next paint. That is what keeps the two paints below apart.
    const paint = () => act(async () => {
      frames.splice(0).forEach((fn) => fn(0));
      await vi.advanceTimersByTimeAsync(1);
    });
    const es = client.sources.at(-1)!;
    // 28 characters 400 times, 11,200 in all.
    const long = 'Sales grew in every region. '.repeat(400);
    // The whole mission arrives in one burst, including its end, so the end is already known while
    // the columns still have text to draw.
    for (const e of [
      { seq: 1, type: 'task.start', taskId: 't1', title: 'Plan' },
      { seq: 2, type: 'task.token', taskId: 't1', chunk: long },
      { seq: 3, type: 'task.complete', taskId: 't1', output: long },
      { seq: 4, type: 'task.start', taskId: 't2', title: 'Ship' },
      { seq: 5, type: 'task.complete', taskId: 't2', output: 'Shipped.' },
      { seq: 6, type: 'mission.complete' },
      { seq: 7, type: 'mission.done', durationMs: 1000, deliverable: { kind: 'markdown', content: '# Launch' } },
    ]) es.emit(e);
    // The replay's quiet lets the events in; the next paint shows the columns' finished texts.
    await act(() => vi.advanceTimersByTimeAsync(80));
    // The four signs of an unfinished mission together: empty history, active mark still stored,
    // hook active, run not done. Checking them as one shows that none gets ahead of the others.
    const notEnded = () => expect([readHistory(localStorage), localStorage.getItem(ACTIVE_MISSION_KEY) !== null, hook.result.current.active, hook.result.current.run!.done]).toEqual([[], true, true, false]);
    notEnded();
    // No paint happens on this path, so the end can't depend on a frame that a closing page would
    // never draw.
    if (closed) act(() => void window.dispatchEvent(new Event('pagehide')));
    else {
      await paint();
      // After this paint the column holds its full text and is no longer pending, yet the mission
      // must still count as running; only the paint after it may end it.
      expect(hook.result.current.threads.get()!.alpha!.at(-1)).toMatchObject({ text: `Working on: **Plan**\n\n${long}`, pending: false });
      notEnded();
      await paint();
    }
    // Exactly one entry, so the end was recorded once. The cut to 10 characters turns the long
    // output into 'Sales grew' and leaves 'Shipped.' whole.
    expect(readHistory(localStorage).map((e) => [e.outcome, e.steps.map((s) => s.output.slice(0, 10))])).toEqual([['completed', ['Sales grew', 'Shipped.']]]);
    expect([localStorage.getItem(ACTIVE_MISSION_KEY), hook.result.current.active, hook.result.current.run!.done]).toEqual([null, false, true]);
  });

  it('takes up a mission resumed from the history as after a reload: shown, active and subscribed', async () => {
    const client = scriptedClient();
    // Storage is empty here, so the plan that builds the columns has to come from this status
    // answer.
    client.statuses.push({ sessionId: 's7', phase: 'running', plan: PLAN });
    const { hook, toasts } = mount(client);
    act(() => void window.dispatchEvent(new CustomEvent(MISSION_RESUMED_EVENT, { detail: { sessionId: 's7', title: 'Launch' } })));
    // The view's state is drawn on the page's next render, which a busy machine can bring after the subscription.
    await waitFor(() => expect([client.calls.includes('events:s7'), hook.result.current.active, hook.result.current.backgrounded]).toEqual([true, true, true]));
    expect(Object.keys(hook.result.current.run!.messages).sort()).toEqual(['alpha', 'nova']);
    // The resumed session gets its own record, so another reload would find it again.
    expect(JSON.parse(localStorage.getItem(ACTIVE_MISSION_KEY)!)).toMatchObject({ sessionId: 's7', title: 'Launch' });
    await waitFor(() => expect(toasts).toContain(RUNTIME_TEXTS.reconnected));
  });

  // Only a running mission is subscribed to again. A finished one is shown without being active,
  // and a failed one isn't shown at all.
  it.each([
    ['running', true, true],
    ['done', false, false],
    ['error', false, false],
  ])('after a reload finds the mission %s: active %j, subscribed %j', async (phase, active, subscribed) => {
    // Written before the mount, because the hook looks for a record when it starts. Only alpha has
    // saved messages.
    saveActiveMissionRecord({ sessionId: 's9', startedAt: 1, plan: PLAN, taskAgentMap: { t1: 'alpha', t2: 'nova' }, title: 'Launch', messages: { alpha: [{ role: 'ai', text: 'saved work' }] } });
    const client = scriptedClient();
    client.statuses.push({ phase, plan: PLAN });
    const { hook, thread, toasts } = mount(client);
    if (phase === 'error') {
      // The failed mission's record is dropped, so the next load doesn't try it again.
      await waitFor(() => expect(localStorage.getItem(ACTIVE_MISSION_KEY)).toBeNull());
      expect(hook.result.current.run).toBeNull();
      return;
    }
    await waitFor(() => expect(hook.result.current.run).not.toBeNull());
    expect([hook.result.current.backgrounded, hook.result.current.active, client.calls.includes('events:s9')]).toEqual([true, active, subscribed]);
    // The saved message stands first in the column, where a fresh run would have its seed text.
    expect(hook.result.current.run!.messages.alpha![0]!.text).toBe('saved work');
    if (phase === 'running') {
      await waitFor(() => expect(toasts).toContain(RUNTIME_TEXTS.reconnected));
      // The reconnecting notice is the only row added to the chat: taking up a run must not repeat
      // the request or the plan.
      expect(thread.map((m) => m.text)).toEqual([RUNTIME_TEXTS.reconnecting]);
    } else {
      expect(hook.result.current.run!.done).toBe(true);
      // Unlike after an error, the record of a finished mission stays in storage.
      expect(localStorage.getItem(ACTIVE_MISSION_KEY)).not.toBeNull();
    }
  });
});
