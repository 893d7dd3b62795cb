import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ChatStore, type ChatStoreDeps, createChatStore } from '../chat-engine/store/chat-store';
import type { ThreadMessage } from '../kit/threads';
import { type ChatSession, SESSION_TEXTS, type SessionStorage } from './session-store';
import { OPEN_SUPPRESS_MS, SessionsController, sessionHostOf } from './sessions';

/**
 * Months count from 0 in Date.UTC, so this is 21 December 2026, 09:00 UTC. It lies after the
 * default time of stored() and before the 2027 time used in the race test, which decides who wins
 * there.
 */
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

/** A session storage whose stored list arrives when the test says so. */
function deferredStorage(stored: ChatSession[] = []) {
  // The promise executor runs synchronously, so the placeholder is already replaced by the real
  // resolver when this function returns; arrive looks it up only when called.
  let release: (list: ChatSession[]) => void = () => {};
  const arrived = new Promise<ChatSession[]>((r) => (release = r));
  const saved: ChatSession[][] = [];
  const storage: SessionStorage = {
    loadSessions: () => [],
    loadSessionsAsync: () => arrived,
    // Records a shallow copy per write, so box.saved works as a log: its length counts the writes
    // and its last entry is the latest list.
    saveSessions: (list) => void saved.push([...list]),
  };
  return { storage, saved, arrive: () => release(stored) };
}

function setup(options: { stored?: ChatSession[]; confirm?: boolean } = {}) {
  const box = deferredStorage(options.stored);
  // Session ids and save times come from this hand-moved clock, so a new session saved before any
  // tick gets the id s_ followed by T0.
  let clock = T0;
  const env = {
    storage: box.storage,
    now: () => clock,
    confirm: vi.fn(async () => options.confirm ?? true),
    toast: vi.fn(),
    showAgent: vi.fn(),
    warn: vi.fn(),
  };
  // Store and controller need each other: the store's deps are built first and reach the
  // controller through this variable, which is filled before anything can be saved.
  let sessions: SessionsController | null = null;
  const deps: ChatStoreDeps = {
    loadChatThreads: async () => null,
    persistChatHistory: () => {},
    saveCurrentSession: () => sessions!.saveCurrentSession(),
    flushFollowUps: () => {},
    dispatch: () => {},
    stopPcAgent: () => {},
    toast: () => {},
    agentNameFor: (id) => id,
    now: () => clock,
  };
  const store = createChatStore(deps);
  sessions = new SessionsController(sessionHostOf(store), env);
  sessions.start();
  const tick = (ms: number) => {
    // Both clocks move together: the first feeds ids and save times, the second fires the timer
    // that ends the save suppression after opening a session.
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  return { store, sessions, env, box, tick };
}

/**
 * Adds two rows, a user row and a reply. The user row's time of 1 is part of the conversation key,
 * so it never matches a stored() row with the same text, which has no time.
 */
const say = (store: ChatStore, agentId: string, text: string) => {
  store.pushMessage(agentId, { role: 'user', text, time: 1 });
  store.pushMessage(agentId, { role: 'ai', text: `re: ${text}`, time: 2 });
};

/**
 * Builds a greeting row plus one user row per text, so msgCount is the number of texts plus one.
 * With no texts the greeting alone remains and the title falls back to the default.
 */
const stored = (id: string, agent: string, texts: string[], time = '2026-12-01T00:00:00.000Z'): ChatSession => {
  const messages: ThreadMessage[] = [{ role: 'ai', text: 'Hi' }, ...texts.map((text) => ({ role: 'user' as const, text }))];
  return { id, title: texts[0] ?? 'Chat Session', agent, messages, time, msgCount: messages.length };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saved sessions', () => {
  it('upserts the active conversation under one id, and skips greeting-only and incognito threads', async () => {
    const { store, sessions, box } = setup();
    box.arrive();
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the
    // controller has taken in the stored list afterwards.
    await vi.advanceTimersByTimeAsync(0);
    sessions.saveCurrentSession();
    expect(sessions.sessions).toEqual([]);
    say(store, 'alpha', 'first question');
    sessions.saveCurrentSession();
    say(store, 'alpha', 'second question');
    sessions.saveCurrentSession();
    expect(sessions.sessions).toHaveLength(1);
    // One greeting row plus two calls of say() at two rows apiece gives 5. The title stays with
    // the first user text although the thread grew.
    expect(sessions.sessions[0]).toMatchObject({ id: `s_${T0}`, title: 'first question', msgCount: 5 });
    expect(store.currentSessionId).toBe(`s_${T0}`);
    expect(box.saved.at(-1)).toEqual(sessions.sessions);
    store.toggleIncognito('alpha');
    say(store, 'alpha', 'secret');
    const before = box.saved.length;
    sessions.saveCurrentSession();
    expect(box.saved).toHaveLength(before);
  });

  it('keeps a conversation saved before the stored list arrived, and writes only the merged list', async () => {
    const older = stored('s_100', 'nova', ['older chat']);
    const { store, sessions, box } = setup({ stored: [older] });
    say(store, 'alpha', 'typed before the list loaded');
    sessions.saveCurrentSession();
    // Before the load finishes a save only changes the in-memory list; writing now would replace
    // the stored list with one that lacks s_100.
    expect(box.saved).toEqual([]);
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions.map((s) => s.id)).toEqual([`s_${T0}`, 's_100']);
    expect(box.saved).toEqual([sessions.sessions]);
  });

  it('keeps the later of two copies of one session when the early save races the load', async () => {
    // Same id as the early save will get, but dated 2027 and so later than T0: the merge skips the
    // early copy.
    const newerOnDisk = stored(`s_${T0}`, 'alpha', ['from disk'], '2027-01-01T00:00:00.000Z');
    const olderOnDisk = stored('s_5', 'alpha', ['stale copy'], '2026-01-01T00:00:00.000Z');
    const a = setup({ stored: [newerOnDisk] });
    say(a.store, 'alpha', 'early');
    a.sessions.saveCurrentSession();
    a.box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.sessions.sessions.map((s) => s.title)).toEqual(['from disk']);

    const b = setup({ stored: [olderOnDisk] });
    // With the list still empty, the save keeps this preset id. It then meets the stored s_5 from
    // January 2026, which is older than T0 and gets replaced.
    b.store.currentSessionId = 's_5';
    say(b.store, 'alpha', 'fresh rows');
    b.sessions.saveCurrentSession();
    b.box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.sessions.sessions).toHaveLength(1);
    expect(b.sessions.sessions[0]!.title).toBe('fresh rows');
  });

  it('merges the stored copies of one conversation on load into its newest save, in the first copy\'s place, and writes the list back', async () => {
    const copy = (id: string, count: number, time: string) => {
      const texts = Array.from({ length: count }, (_, i) => (i === 0 ? 'plan my trip' : `more ${i}`));
      return stored(id, 'alpha', texts, time);
    };
    // Same first text but another agent, so its key differs and it survives next to the merged
    // copies.
    const other = stored('s_2', 'nova', ['plan my trip']);
    const list = [copy('s_30', 16, '2026-12-03T00:00:00.000Z'), other, copy('s_20', 10, '2026-12-02T00:00:00.000Z'), copy('s_10', 5, '2026-12-01T00:00:00.000Z')];
    const { sessions, box } = setup({ stored: list });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions.map((s) => [s.id, s.msgCount])).toEqual([
      ['s_30', 17],
      ['s_2', 2],
    ]);
    // Four stored entries shrink to two, and that change in length is what triggers the single
    // write.
    expect(box.saved).toEqual([sessions.sessions]);
  });

  it('writes nothing back when the stored list holds each conversation once', async () => {
    const { sessions, box } = setup({ stored: [stored('s_1', 'alpha', ['a']), stored('s_2', 'alpha', ['b'])] });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions).toHaveLength(2);
    expect(box.saved).toEqual([]);
  });

  it('updates the stored session of a conversation restored after a reload, and never saves one agent\'s thread over another\'s', async () => {
    const first = setup();
    first.box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    say(first.store, 'alpha', 'hello there');
    first.sessions.saveCurrentSession();
    const saved = first.sessions.sessions;

    // The page loads again: the thread comes back from the history, the session id does not.
    const again = setup({ stored: saved });
    again.box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    again.store.setThreads((t) => ({ ...t, alpha: saved[0]!.messages.map((m) => ({ ...m })) }));
    expect(again.store.currentSessionId).toBeNull();
    say(again.store, 'alpha', 'and again');
    again.sessions.saveCurrentSession();
    // The current id is null here, so the match comes from the key: agent, time and text of the
    // first user row. The stored id is reused, with 3 restored rows plus 2 new ones.
    expect(again.sessions.sessions.map((s) => [s.id, s.msgCount])).toEqual([[saved[0]!.id, 5]]);

    // New ids are made from the clock. Without this step the nova session would also be called s_
    // plus T0 and would replace the alpha one.
    again.tick(1000);
    again.store.setActiveAgent('nova');
    say(again.store, 'nova', 'a nova chat');
    again.sessions.saveCurrentSession();
    expect(again.sessions.sessions.map((s) => [s.agent, s.title])).toEqual([
      ['nova', 'a nova chat'],
      ['alpha', 'hello there'],
    ]);
  });

  it('opens another agent session: saves the open one first, switches, and ignores saves for 1 s', async () => {
    const nova = stored('s_9', 'nova', ['nova chat']);
    const { store, sessions, box, env, tick } = setup({ stored: [nova] });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    say(store, 'alpha', 'alpha chat');
    // Queued under the agent whose thread is about to be replaced, so opening the session must
    // drop it.
    store.enqueue('nova', 'queued for nova');
    expect(sessions.loadSession('s_9')).toBe(true);
    expect(sessions.sessions.map((s) => s.title)).toEqual(['alpha chat', 'nova chat']);
    expect(store.getState().activeAgent).toBe('nova');
    expect(env.showAgent).toHaveBeenCalledWith('nova');
    expect(store.threads.nova).toEqual(nova.messages);
    expect(store.messageQueue).toEqual([]);
    expect(store.currentSessionId).toBe('s_9');
    say(store, 'nova', 'right after opening');
    sessions.saveCurrentSession();
    // Still the greeting and one user row: the save just above fell inside the suppression window
    // and was ignored.
    expect(sessions.sessions.find((s) => s.id === 's_9')!.msgCount).toBe(2);
    // Fires the suppression timer; the next save then stores the 2 opened rows plus the 2 added
    // ones under the same id.
    tick(OPEN_SUPPRESS_MS);
    sessions.saveCurrentSession();
    expect(sessions.sessions.find((s) => s.id === 's_9')!.msgCount).toBe(4);
  });

  it('answers false for a missing or empty session', async () => {
    // A session without rows has no conversation key, so the load merge keeps it in the list, and
    // it is loadSession that turns it down.
    const { sessions, box, env } = setup({ stored: [{ ...stored('s_e', 'alpha', []), messages: [] }] });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.loadSession('s_e')).toBe(false);
    expect(sessions.loadSession('s_missing')).toBe(false);
    expect(env.warn).toHaveBeenCalledWith(SESSION_TEXTS.notFound, 's_missing');
  });

  it('renames and deletes, forgetting the current id when its session goes', async () => {
    const { store, sessions, box } = setup({ stored: [stored('s_1', 'nova', ['x'])] });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    say(store, 'alpha', 'mine');
    sessions.saveCurrentSession();
    // The new session was put on top of the list, hence index 0 below; the surrounding spaces are
    // trimmed.
    sessions.renameSession(`s_${T0}`, '  Trip plan ');
    expect(sessions.sessions[0]!.title).toBe('Trip plan');
    sessions.deleteSession('s_1');
    expect(store.currentSessionId).toBe(`s_${T0}`);
    sessions.deleteSession(`s_${T0}`);
    expect(store.currentSessionId).toBeNull();
    expect(box.saved.at(-1)).toEqual([]);
  });

  it.each([
    [false, 2],
    [true, 0],
  ])('clears all sessions only behind the confirmation (confirmed: %s)', async (yes, left) => {
    const { store, sessions, box, env } = setup({ stored: [stored('s_1', 'alpha', ['a']), stored('s_2', 'nova', ['b'])], confirm: yes });
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    // Set by hand to show that declining leaves the current id alone, while confirming resets it
    // to null.
    store.currentSessionId = 's_1';
    await sessions.clearAllSessions();
    expect(env.confirm).toHaveBeenCalledWith({ message: 'Clear all 2 sessions? This cannot be undone.', confirmLabel: 'Clear All', danger: true });
    expect(sessions.sessions).toHaveLength(left);
    expect(store.currentSessionId).toBe(yes ? null : 's_1');
    expect(env.toast).toHaveBeenCalledTimes(yes ? 1 : 0);
  });

  it('asks nothing with an empty list, and words one session in the singular', async () => {
    const empty = setup();
    empty.box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    await empty.sessions.clearAllSessions();
    expect(empty.env.confirm).not.toHaveBeenCalled();
    expect(SESSION_TEXTS.clearConfirm(1)).toBe('Clear all 1 session? This cannot be undone.');
  });

  it('saves the conversation a new session replaces', async () => {
    const { store, sessions, box } = setup();
    box.arrive();
    await vi.advanceTimersByTimeAsync(0);
    say(store, 'alpha', 'before the new session');
    store.newSession('alpha');
    expect(sessions.sessions.map((s) => s.title)).toEqual(['before the new session']);
    // Saving sets the current id, so null here means the store clears it after the save; the next
    // conversation then starts without the old id.
    expect(store.currentSessionId).toBeNull();
  });
});
