/*
 * Checks the chat store's saving, restoring, queueing, pinning, stopping and incognito rules
 * against mocked dependencies, a fake clock and the page's localStorage. A case builds a store,
 * often starts it so that the stored history loads and the window listeners go on, then drives it
 * through its public methods or through window events. Results are read from the store's state and
 * from what the mocks were called with. Autosave, the queue drain and history loads finish only
 * when a case advances the fake timers, so the order of pushes, events and advances is part of
 * each scenario. Started stores listen on the shared window and are disposed at the end of their
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ACTIVE_AGENT_KEY, type ChatStoreDeps, createChatStore, PINS_KEY, postHistoryReplaced, THREAD_ROW_EVENT } from './chat-store';
import { borrowedBlocksEpoch } from '../memory/memory-client';
import { customAgentGreeting, INCOGNITO_GREETING } from '../agents/roster-data';
import { type ChatThreads, isRestored } from '../../kit/threads';
import { refreshActiveModelChip, resetModelChipForTests, type ModelChipEnv } from '../agents/model-chip';
import { installFakeApi } from '../../chat-view/composer-tools/testing/fake-api';

/**
 * Leaves out `storedThreadsNow`, so the store counts its history as unloaded until `start()` has
 * called `loadChatThreads` and that promise has settled. With `saved` left null the load still
 * completes, which is what turns saving on.
 */
function setup(saved: ChatThreads | null = null) {
  // `satisfies` checks the object against the interface but keeps the mock types, so the cases can
  // still reach `.mock`, `mockClear` and `mockImplementationOnce`.
  const deps = {
    loadChatThreads: vi.fn(async () => saved),
    persistChatHistory: vi.fn(),
    saveCurrentSession: vi.fn(),
    flushFollowUps: vi.fn(),
    dispatch: vi.fn(),
    stopPcAgent: vi.fn(),
    toast: vi.fn(),
    agentNameFor: (id: string) => `name:${id}`,
    // The fixed clock is what makes row times come out as 1234 and a pin's id as `pin-1234`.
    now: () => 1234,
  } satisfies ChatStoreDeps;
  const store = createChatStore(deps);
  return { store, deps };
}

/** A store whose stored threads are read at once, as page storage is. */
function setupAtOnce(saved: ChatThreads | null) {
  // Only the mocks are taken from this call. The store built along with them is never started, so
  // it adds no window listeners and no second load to the counts.
  const { deps } = setup();
  const withNow = { ...deps, storedThreadsNow: () => saved };
  return { store: createChatStore(withNow), deps: withNow };
}

beforeEach(() => {
  // Fake timers must be in place before a store schedules anything. Storage is emptied because
  // pins, the active agent and the saved models would otherwise carry over into the next case.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('chat store', () => {
  it('saves 1 s after the last change, once per burst, and only after the history loaded', async () => {
    const { store, deps } = setup();
    // This push schedules no save, because `scheduleAutosave` returns while the history is not
    // loaded. The load does not make up for it later, hence no call even after 2000 ms.
    store.pushMessage('alpha', { role: 'user', text: 'before load' });
    store.start();
    // Advancing by 0 ms lets the promise of `loadChatThreads` settle, so the history counts as
    // loaded from here on.
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(2000);
    expect(deps.persistChatHistory).not.toHaveBeenCalled();
    // Each push restarts the 1000 ms timer and the next one comes after 900 ms, so 4500 ms pass
    // without a save. The loop ends 900 ms after `chunk 4`, and 100 ms more complete its second.
    for (let i = 0; i < 5; i++) {
      store.pushMessage('alpha', { role: 'ai', text: `chunk ${i}` });
      vi.advanceTimersByTime(900);
    }
    expect(deps.persistChatHistory).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(deps.persistChatHistory).toHaveBeenCalledTimes(1);
    expect(deps.persistChatHistory.mock.calls[0]![0].alpha.at(-1).text).toBe('chunk 4');
    // The window is shared by the cases, so a store left listening would also react to a later
    // `beforeunload` or history event.
    store.dispose();
  });

  const texts = (list: ReadonlyArray<{ text: string }> | undefined) => (list ?? []).map((m) => m.text);
  const RESTORED: ChatThreads = { alpha: [{ role: 'user', text: 'restored question' }, { role: 'ai', text: 'restored answer' }] };

  it.each([
    ['asked of the desktop bridge', false],
    ['read at once from page storage', true],
  ])('takes up a restored history (%s) and saves what is said next on top of it, never the old threads', async (_how, atOnce) => {
    // Both readers close over this variable and return its value at the time of the call, so
    // assigning it later plays the part of a restore.
    let stored: ChatThreads | null = null;
    const { deps } = setup();
    // At first `storedThreadsNow` returns null, not undefined. Null means the storage was read and
    // held nothing, so the constructor already marks the history as loaded and `start()` asks for
    // nothing.
    const withStore = { ...deps, loadChatThreads: vi.fn(async () => stored), ...(atOnce ? { storedThreadsNow: () => stored } : {}) };
    const store = createChatStore(withStore);
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    store.pushMessage('nova', { role: 'user', text: 'old nova row' });
    store.pushMessage('custom-1', { role: 'user', text: 'old custom row' });
    store.pushMessage('alpha', { role: 'user', text: 'said before the restore' });
    // The restore lands while the save of those rows is still pending.
    stored = RESTORED;
    // The event is handled synchronously, and its first step clears the autosave timer started by
    // the three pushes. Without that the old rows would be saved within the 5000 ms that follow.
    postHistoryReplaced();
    await vi.advanceTimersByTimeAsync(5000);
    // No row was added since the event, so the adopted threads equal what is stored and no save is
    // scheduled for them.
    expect(withStore.persistChatHistory).not.toHaveBeenCalled();
    expect(texts(store.threads.alpha)).toEqual(['restored question', 'restored answer']);
    expect(isRestored(store.threads.alpha![0]!)).toBe(true);
    // The restored history holds only `alpha`. The other agents fall back to a lone greeting:
    // `nova` to its built-in one, `custom-1` to one made from `agentNameFor`.
    expect(texts(store.threads.nova)).toHaveLength(1);
    expect(texts(store.threads.nova)[0]).not.toContain('old');
    expect(texts(store.threads['custom-1'])).toEqual([customAgentGreeting('name:custom-1')]);

    store.pushMessage('alpha', { role: 'user', text: 'said after it' });
    await vi.advanceTimersByTimeAsync(1000);
    // Unloading saves at once, whether or not a timer is pending. Together with the autosave that
    // fired at 1000 ms this gives the two calls, and both must hold the restored rows.
    window.dispatchEvent(new Event('beforeunload'));
    expect(withStore.persistChatHistory).toHaveBeenCalledTimes(2);
    for (const [doc] of withStore.persistChatHistory.mock.calls) {
      expect(texts(doc.alpha)).toEqual(['restored question', 'restored answer', 'said after it']);
      expect(JSON.stringify(doc)).not.toContain('old ');
      expect(JSON.stringify(doc)).not.toContain('before the restore');
    }
    store.dispose();
  });

  it('holds every save while the restored history is read, and keeps what was said meanwhile on top of it', async () => {
    const { store, deps } = setup();
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    store.pushMessage('alpha', { role: 'user', text: 'said before the restore' });
    let answer: (threads: ChatThreads | null) => void = () => {};
    // Replaces just the next read, since the one at start is already used up. Keeping `resolve` in
    // `answer` holds the read open for as long as the case needs.
    deps.loadChatThreads.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    postHistoryReplaced();
    // The store took its "before" threads when the event came, so this row counts as new and is
    // carried over, while the row pushed before the event is dropped.
    store.pushMessage('alpha', { role: 'user', text: 'said during the read' });
    await vi.advanceTimersByTimeAsync(5000);
    // Even an unload must not save here: the page still holds the old threads until the read is
    // adopted.
    window.dispatchEvent(new Event('beforeunload'));
    expect(deps.persistChatHistory).not.toHaveBeenCalled();
    answer(RESTORED);
    // Adoption finds a row beyond the stored ones and schedules a save itself, so one second is
    // enough without another push.
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts(store.threads.alpha)).toEqual(['restored question', 'restored answer', 'said during the read']);
    expect(deps.persistChatHistory).toHaveBeenCalledTimes(1);
    expect(texts(deps.persistChatHistory.mock.calls[0]![0].alpha)).toEqual(['restored question', 'restored answer', 'said during the read']);
    store.dispose();
  });

  it('keeps an incognito thread unsaved through a restore, and leaving it shows the restored history', async () => {
    const { store, deps } = setup();
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    store.pushMessage('alpha', { role: 'user', text: 'said before the restore' });
    // Entering incognito puts the current threads into a snapshot. The restore below replaces that
    // snapshot instead of the threads on screen, and so the second toggle brings back the restored
    // rows.
    store.toggleIncognito('alpha');
    store.pushMessage('alpha', { role: 'user', text: 'a secret' });
    deps.loadChatThreads.mockResolvedValueOnce(RESTORED);
    postHistoryReplaced();
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts(store.threads.alpha)).toEqual([INCOGNITO_GREETING, 'a secret']);
    store.toggleIncognito('alpha');
    expect(texts(store.threads.alpha)).toEqual(['restored question', 'restored answer']);
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving incognito changes the threads and so schedules a save. All saved documents are
    // searched as one string, so a leak into any thread would show.
    const saved = JSON.stringify(deps.persistChatHistory.mock.calls);
    expect(saved).not.toContain('secret');
    expect(saved).not.toContain('before the restore');
    store.dispose();
  });

  it.each([
    ['asked for at start', false],
    ['read at once from page storage', true],
  ])('does not write back a thread it loaded (%s); the next change is saved', async (_how, atOnce) => {
    const saved = { alpha: Array.from({ length: 3 }, (_, i) => ({ role: 'user' as const, text: `stored ${i}` })) };
    const { store, deps } = atOnce ? setupAtOnce(saved) : setup(saved);
    store.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.threads.alpha).toHaveLength(3);
    // When storage is read at once, the constructor has already taken the threads and `start()`
    // returns before it reaches the load.
    expect(deps.loadChatThreads).toHaveBeenCalledTimes(atOnce ? 0 : 1);
    expect(deps.persistChatHistory).not.toHaveBeenCalled();
    store.pushMessage('alpha', { role: 'user', text: 'new' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.persistChatHistory).toHaveBeenCalledTimes(1);
    expect(deps.persistChatHistory.mock.calls[0]![0].alpha.map((m: { text: string }) => m.text)).toEqual(['stored 0', 'stored 1', 'stored 2', 'new']);
    expect(isRestored(store.threads.alpha![0]!)).toBe(true);
    // Only rows that came from storage carry the restored mark; a row pushed afterwards does not,
    // even in the same thread.
    expect(isRestored(store.threads.alpha![3]!)).toBe(false);
    store.dispose();
  });

  it('merges a late load over the current threads, agent by agent', async () => {
    const { store } = setup({ alpha: [{ role: 'user', text: 'saved' }] });
    store.pushMessage('alpha', { role: 'user', text: 'typed early' });
    store.pushMessage('nova', { role: 'user', text: 'nova early' });
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    // The merge replaces whole threads by agent id and does not join rows. `alpha` exists in the
    // saved history, so `typed early` gives way to it, while `nova` is absent there and keeps its
    // row.
    expect(store.threads.alpha).toEqual([{ role: 'user', text: 'saved' }]);
    expect(store.threads.nova!.at(-1)!.text).toBe('nova early');
    store.dispose();
  });

  it('drains only the last switched-to agent queue, 500 ms after the switch', () => {
    const { store, deps } = setup();
    store.enqueue('nova', 'also add tests', [], [], 'instruction');
    store.enqueue('pulse', 'make it blue');
    // Ids count up from 1 for each store, and `context` is the default when no classification is
    // passed.
    expect(store.getState().queue.map((q) => [q.id, q.classification])).toEqual([[1, 'instruction'], [2, 'context']]);
    expect(store.getState().workflowPanelOpen).toBe(true);
    store.setActiveAgent('nova');
    vi.advanceTimersByTime(300);
    // The second switch clears the timer of the first, so `nova` is never flushed. The drain for
    // `pulse` starts counting here and fires 800 ms after the first switch.
    store.setActiveAgent('pulse');
    vi.advanceTimersByTime(499);
    expect(deps.flushFollowUps).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.flushFollowUps).toHaveBeenCalledTimes(1);
    expect(deps.flushFollowUps).toHaveBeenCalledWith(store, 'pulse', 0);
  });

  it('does not drain an agent that is busy when the timer fires', () => {
    const { store, deps } = setup();
    store.enqueue('nova', 'x');
    store.setActiveAgent('nova');
    // The agent becomes busy after the switch has already set the timer, so this reaches the
    // second `inFlight` check, the one inside the timer callback.
    store.inFlight.add('nova');
    vi.advanceTimersByTime(600);
    expect(deps.flushFollowUps).not.toHaveBeenCalled();
  });

  it('incognito: hides and restores every conversation, saving nothing of it', async () => {
    const { store, deps } = setup();
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    store.pushMessage('alpha', { role: 'user', text: 'secret-free' });
    // Lets the pending save of the ordinary row go out before the mock is cleared, so any call
    // counted afterwards comes from the incognito part.
    vi.advanceTimersByTime(1000);
    deps.persistChatHistory.mockClear();
    const before = store.threads;
    const epoch = borrowedBlocksEpoch();

    store.toggleIncognito('alpha');
    expect(borrowedBlocksEpoch()).toBe(epoch + 1);
    expect(store.threads.alpha).toEqual([{ role: 'ai', text: INCOGNITO_GREETING, time: 1234 }]);
    store.pushMessage('alpha', { role: 'user', text: 'incognito talk' });
    // A thread seeded during incognito is missing from the snapshot. Leaving spreads the snapshot
    // over the current threads, so this one survives with its greeting.
    store.seedCustomAgents([{ id: 'custom-new', name: 'New' }]);
    window.dispatchEvent(new Event('beforeunload'));
    vi.advanceTimersByTime(5000);
    expect(deps.persistChatHistory).not.toHaveBeenCalled();

    store.toggleIncognito('alpha');
    // The snapshot holds copied arrays, so the threads come back equal in content but not as the
    // same objects.
    expect(store.threads.alpha).toEqual(before.alpha);
    expect(store.threads.nova).toEqual(before.nova);
    expect(store.threads['custom-new']).toEqual([{ role: 'ai', text: "Hi! I'm **New**. How can I help you?" }]);
    expect(deps.toast.mock.calls.map((c) => c[0])).toEqual(['Incognito ON - fresh session, nothing saved', 'Incognito OFF - session wiped permanently']);
    vi.advanceTimersByTime(1000);
    expect(JSON.stringify(deps.persistChatHistory.mock.calls)).not.toContain('incognito talk');
    store.dispose();
  });

  it('pins with a snapshot and unpins every stored pin of that agent with the same text', () => {
    const { store } = setup();
    store.pushMessage('alpha', { role: 'ai', text: 'keep me', time: 7 });
    store.pushMessage('alpha', { role: 'ai', text: 'keep me', time: 8 });
    // Index 0 is the greeting, so the two pushed rows sit at 1 and 2.
    store.togglePin('alpha', 1);
    store.togglePin('alpha', 2);
    const pins = JSON.parse(localStorage.getItem(PINS_KEY)!);
    expect(pins).toHaveLength(2);
    expect(pins[0]).toMatchObject({ agentId: 'alpha', agentName: 'name:alpha', agentColor: '#0a84ff', role: 'ai', text: 'keep me', time: 7, msgIdx: 1, sessionId: null, id: 'pin-1234' });
    // The rows are copied before the flag is set, so the stored snapshot shows the thread as it
    // was before this pin.
    expect(pins[0].messages[1].pinned).toBeUndefined();
    expect(Object.keys(pins[0])).toEqual(['agentId', 'agentName', 'agentColor', 'role', 'text', 'time', 'msgIdx', 'sessionId', 'messages', 'id']);
    // Stored pins are removed by agent and text, so both go at once. In the thread only the row at
    // the given index changes, and row 2 keeps its flag.
    store.togglePin('alpha', 1);
    expect(JSON.parse(localStorage.getItem(PINS_KEY)!)).toEqual([]);
    expect(store.threads.alpha!.map((m) => m.pinned)).toEqual([undefined, false, true]);
    // An index without a row returns before anything is touched.
    store.togglePin('alpha', 99);
    // Unreadable storage makes the parse throw, and that is caught. The row's flag was set before
    // the parse, so it still changes.
    localStorage.setItem(PINS_KEY, '{broken');
    store.togglePin('alpha', 1);
    expect(store.threads.alpha![1]!.pinned).toBe(true);
  });

  it('stops a loop with the step count and returns unchanged maps for no-op updates', () => {
    const { store, deps } = setup();
    store.syncLoopRuntime('alpha', { active: true, count: 1, max: 15 });
    store.stopAgentLoop('alpha');
    expect(store.threads.alpha!.at(-1)).toMatchObject({ role: 'action', text: 'Loop stopped by user - 1 step completed', loopComplete: true });
    expect(store.getState().loopRuntime).toEqual({ active: false, count: 0, max: 15 });
    expect(deps.toast).toHaveBeenCalledWith('Agent Loop stopped');
    const threads = store.threads;
    // An agent that already has a thread, an unknown row id and a streaming map without a true
    // flag each change nothing. The same objects must then stay in place, because replacing them
    // would notify the subscribers for no reason.
    store.seedCustomAgents([{ id: 'alpha', name: 'x' }]);
    store.patchMessageById('alpha', 'nope', 'x');
    const streaming = store.getState().streaming;
    store.forceClearStreaming();
    expect(store.threads).toBe(threads);
    expect(store.getState().streaming).toBe(streaming);
  });

  it('stops an agent: aborts its controller with "user-stopped" and clears pending', () => {
    const { store, deps } = setup();
    const ctrl = new AbortController();
    store.agentControllers.set('nova', ctrl);
    store.inFlight.add('nova');
    store.setStreaming('nova', true);
    store.pushMessage('nova', { role: 'ai', text: '', pending: true });
    store.stopAgent('nova');
    expect(ctrl.signal.reason).toBe('user-stopped');
    expect(store.inFlight.has('nova')).toBe(false);
    expect(store.getState().streaming.nova).toBe(false);
    expect(store.threads.nova!.at(-1)!.pending).toBeUndefined();
    // A running agent's stop also reaches the PC task it may have handed to TarnoClaw; an idle one's does not.
    expect(deps.stopPcAgent).toHaveBeenCalledExactlyOnceWith('nova');
    // `alpha` is neither in flight nor streaming, so its stop does not reach the PC agent.
    // `rovevuda` below is passed on even when idle.
    store.stopAgent('alpha');
    expect(deps.stopPcAgent).toHaveBeenCalledOnce();
    store.stopAgent('rovevuda');
    expect(deps.stopPcAgent).toHaveBeenLastCalledWith('rovevuda');
  });

  it('greets a new custom-agent session as "Agent" and takes rows from scheduled tasks', () => {
    const { store } = setup();
    // The listener for thread rows is added by `start()`; without it the events fired below would
    // go unheard.
    store.start();
    // `custom-1` is not in the built-in roster, so the name lookup falls back to `Agent`.
    store.newSession('custom-1');
    expect(store.threads['custom-1']).toEqual([{ role: 'ai', text: "New session. I'm Agent, ready to help. Ask me anything or request a PC task." }]);
    const fire = (detail: object) => window.dispatchEvent(new CustomEvent(THREAD_ROW_EVENT, { detail }));
    // An empty AI row starts out pending. The chunks then build its text from `''` to `par` to
    // `partial`, and `done` with an empty text keeps that text and drops the pending flag.
    fire({ kind: 'push', agentId: 'nova', role: 'ai', text: '', name: 'Task' });
    fire({ kind: 'chunk', agentId: 'nova', text: 'par' });
    fire({ kind: 'chunk', agentId: 'nova', text: 'tial' });
    fire({ kind: 'done', agentId: 'nova', text: '' });
    expect(store.threads.nova!.at(-1)).toEqual({ role: 'ai', text: 'partial', name: 'Task', time: 1234 });
    store.dispose();
  });

  it('restores a stored custom agent once it appears, giving up after three roster changes', () => {
    localStorage.setItem(ACTIVE_AGENT_KEY, 'custom-late');
    const { store } = setup();
    store.restoreActiveAgent(['alpha']);
    store.restoreActiveAgent(['alpha', 'custom-late']);
    expect(store.getState().activeAgent).toBe('custom-late');

    localStorage.setItem(ACTIVE_AGENT_KEY, 'custom-gone');
    // The count of tries belongs to the store, so a new one starts again from zero.
    const other = setup().store;
    // The third roster without the stored agent ends the restore for good, so the fourth call is
    // ignored although its roster does contain the agent.
    for (let i = 0; i < 3; i++) other.restoreActiveAgent(['alpha']);
    other.restoreActiveAgent(['alpha', 'custom-gone']);
    expect(other.getState().activeAgent).toBe('alpha');
    // Switching writes to storage only once the restore is finished. Before that, the stored
    // choice that is still being waited for would be overwritten.
    other.setActiveAgent('nova');
    expect(localStorage.getItem(ACTIVE_AGENT_KEY)).toBe('nova');
  });

  describe("restoring the stored active agent's model", () => {
    // The server's answer is a configured `gpt-5.4`, a different model from the one saved for
    // `nova`, so the chip's text tells which of the two won.
    const chipEnv = (): ModelChipEnv => ({
      getProviders: async () => ({ active: 'openai', providers: { openai: { model: 'gpt-5.4', configured: true } } }),
      getLocalLlmStatus: async () => ({}) as never,
      getCudaStatus: async () => ({}),
      loadLocalModel: async () => undefined,
      toast: { success: () => {}, error: () => {} },
      setTimer: () => {},
    });
    const chipText = () => document.getElementById('ibModelText')!.textContent;

    beforeEach(() => {
      resetModelChipForTests();
      document.body.innerHTML = '<button id="ibModel"><span id="ibModelDot"></span><span id="ibModelText">GPT-5.4</span></button>';
      localStorage.setItem('pavon_agent_models', JSON.stringify({
        nova: { modelId: 'qwen3-8b', modelName: 'qwen3-8b', provider: 'lmstudio' },
        rovevuda: { modelId: 'gpt-5.4', modelName: 'GPT-5.4 (claw)', provider: 'openai' },
      }));
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      document.body.innerHTML = '';
    });

    it('waits for the chip to read the server, then brings the agent\'s saved model back and routes to it', async () => {
      const api = installFakeApi({ 'POST /api/settings/lmstudio': { success: true }, 'POST /api/providers/switch': { success: true } });
      localStorage.setItem(ACTIVE_AGENT_KEY, 'nova');
      const { store } = setup();
      store.restoreActiveAgent(['alpha', 'nova', 'rovevuda']);
      expect(store.getState().activeAgent).toBe('nova');
      // The agent is active at once, but its model is not requested until the chip has read the
      // server. Otherwise that reading would replace the restored model.
      expect(api.seen).toEqual([]);

      await refreshActiveModelChip(chipEnv());
      // The restore is started without being awaited, so its requests need this flush before they
      // can be checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(chipText()).toBe('qwen3-8b');
      expect(api.posted('/settings/lmstudio')).toEqual([{ model: 'qwen3-8b' }]);
      expect(api.posted('/providers/switch')).toEqual([{ provider: 'lmstudio' }]);
    });

    it('leaves TarnoClaw\'s model to its own list', async () => {
      const api = installFakeApi({ 'POST /api/providers/switch': { success: true } });
      localStorage.setItem(ACTIVE_AGENT_KEY, 'rovevuda');
      const { store } = setup();
      store.restoreActiveAgent(['alpha', 'rovevuda']);
      await refreshActiveModelChip(chipEnv());
      await vi.advanceTimersByTimeAsync(0);
      expect(store.getState().activeAgent).toBe('rovevuda');
      // The name saved for this agent is `GPT-5.4 (claw)`, so the plain text shows that the saved
      // entry was not applied.
      expect(chipText()).toBe('GPT-5.4');
      expect(api.posted('/providers/switch')).toEqual([]);
    });
  });
});
