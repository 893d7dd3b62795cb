/*
 * Checks when a chat leads to a request for an episode summary, what that request carries and
 * which stamp it leaves in local storage. The first group shows threads to a tracker through
 * `look` and then reports the page hidden; the second attaches the tracker to a chat store, so
 * that store changes and page events drive it. A stamp records how many dialog rows were
 * summarised, and it is what stops a second request for the same rows. Requests settle
 * asynchronously, so under the fake timers a test has to advance the clock, often by 0 ms, before
 * it reads calls or stamps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ChatStoreDeps, createChatStore, postHistoryReplaced } from '../chat-engine/store/chat-store';
import { createMemoryEndpoints, type EpisodeSummaryResult, unavailableMemoryEndpoints } from '../chat-engine/memory/memory-client';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { attachEpisodeTracker, EPISODE_STAMPS_KEY, EpisodeTracker, transcriptTail } from './episode-trigger';

/** `n` dialog rows, user first; greetings count as dialog rows too, so there is none. */
const dialog = (n: number, first = 'Plan a trip to Lisbon'): ThreadMessage[] => [
  ...Array.from({ length: n }, (_, i): ThreadMessage => (i % 2 === 0 ? { role: 'user', text: i === 0 ? first : `more ${i}`, time: i } : { role: 'ai', text: `answer ${i}`, time: i })),
];

/**
 * Gives the same answer to each call. The unused parameters are declared so that `mock.calls` is
 * typed and tests can read the chat id, the tail and the options from it.
 */
function summarizer(answer: EpisodeSummaryResult = { ok: true, episode: { id: 'e1' } }) {
  return vi.fn(async (_chatId: string | null, _tail: string, _opts?: { keepalive?: boolean; agentId?: string }) => answer);
}

/**
 * Passing `undefined` as the answer picks the successful default. Memory is a function and not a
 * flag, so a test can switch it between two looks at the same tracker.
 */
function tracker(answer?: EpisodeSummaryResult, memoryEnabled = () => true) {
  const requestEpisodeSummary = summarizer(answer);
  return { t: new EpisodeTracker({ memory: { requestEpisodeSummary }, memoryEnabled, storage: () => localStorage }), requestEpisodeSummary };
}

/**
 * With no session id, the stamp key is built from `anon` and the start of the first user text, as
 * the first test's expected stamp shows.
 */
const ctx = { currentSessionId: null, activeAgent: 'alpha', incognito: false };
const stamps = (): Record<string, number> => JSON.parse(localStorage.getItem(EPISODE_STAMPS_KEY) ?? '{}');

function hidePage() {
  // An own property on `document` hides the inherited getter. It must be configurable, or setting
  // it back to visible, and the next call, would throw.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  // Listeners run synchronously inside this call, so they see the page as hidden although the next
  // line makes it visible again.
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Stamps outlive a tracker, so one left by an earlier test could suppress a request that the
  // next test expects.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('episode summary trigger', () => {
  it('needs four dialog rows with a user row, and stamps what it summarised', async () => {
    const { t, requestEpisodeSummary } = tracker();
    t.look({ alpha: dialog(3) }, ctx);
    t.pageHidden();
    expect(requestEpisodeSummary).not.toHaveBeenCalled();
    t.look({ alpha: dialog(4) }, ctx);
    t.pageHidden();
    // Lets the awaited answer settle, since the stamp is checked as well as the call.
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    // The rows alternate from the user on, so four of them give two `User:` and two `AI:` lines.
    // `keepalive` lets the browser finish the request after the page has gone.
    expect(requestEpisodeSummary).toHaveBeenCalledWith(null, 'User: Plan a trip to Lisbon\nAI: answer 1\nUser: more 2\nAI: answer 3', { keepalive: true, agentId: 'alpha' });
    expect(stamps()).toEqual({ 'alpha:anon:Plan a trip to Lisbon': 4 });
  });

  it('summarises a conversation again only once it has grown', async () => {
    const { t, requestEpisodeSummary } = tracker();
    t.look({ alpha: dialog(6) }, { ...ctx, currentSessionId: 's_1' });
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    // Still six rows against a stamp of 6, so this second hide must ask for nothing; the eight
    // rows shown below are more than the stamp and must ask again.
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    t.look({ alpha: dialog(8) }, { ...ctx, currentSessionId: 's_1' });
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(2);
    expect(stamps()).toEqual({ 'alpha:s_1': 8 });
  });

  it('lets two unsaved chats whose first 60 characters match share one stamp', async () => {
    const { t, requestEpisodeSummary } = tracker();
    const start = 'x'.repeat(60);
    t.look({ alpha: dialog(4, `${start} first`) }, ctx);
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    // A fresh tracker remembers nothing of the first chat, so only the stamp in storage can hold
    // this request back. Both chats have four rows and the same 60 leading characters, which gives
    // them one key.
    const other = new EpisodeTracker({ memory: { requestEpisodeSummary }, memoryEnabled: () => true, storage: () => localStorage });
    other.look({ alpha: dialog(4, `${start} second`) }, ctx);
    other.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
  });

  it('sends the last 12 dialog rows, each cut at 400 characters, and at most 4,000 characters', () => {
    const rows: ThreadMessage[] = Array.from({ length: 14 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `${i}`.padEnd(500, '.') }));
    const tail = transcriptTail(rows);
    // Twelve cut rows make six lines of 406 characters and six of 404, with 11 line breaks: 4,871
    // in all, so the total limit applies too. The next check shows that the end is kept: `13` and
    // 398 dots are the full 400 characters of the newest row.
    expect(tail).toHaveLength(4000);
    expect(tail.endsWith(`AI: 13${'.'.repeat(398)}`)).toBe(true);
    expect(tail.includes('User: 1.')).toBe(false);
  });

  it('retries a refused summary once after 1 s, with the server reason', async () => {
    // Builds a new response for each call, because a response body can be read only once and the
    // retry reads it again.
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ reason: 'busy consolidating' }), { status: 409 }));
    const memory = createMemoryEndpoints(fetcher);
    const seen: EpisodeSummaryResult[] = [];
    // Wraps the real endpoint to collect its results, so the test can check how a 409 is
    // translated as well as how often the fetcher ran.
    const requestEpisodeSummary = vi.fn(async (...args: Parameters<typeof memory.requestEpisodeSummary>) => {
      const r = await memory.requestEpisodeSummary(...args);
      seen.push(r);
      return r;
    });
    const t = new EpisodeTracker({ memory: { requestEpisodeSummary }, memoryEnabled: () => true, storage: () => localStorage });
    t.look({ alpha: dialog(4) }, ctx);
    t.pageHidden();
    // One millisecond short of the delay there is still one request; the next millisecond brings
    // the second, and 5 s more must bring no third.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(seen[0]).toEqual({ ok: false, error: 'busy consolidating', throttled: true, notAvailable: false });
    // A refused summary leaves no stamp, so these rows still count as not summarised.
    expect(stamps()).toEqual({});
  });

  it('does nothing more, and says nothing, while the memory system is not available', async () => {
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const requestEpisodeSummary = vi.fn(unavailableMemoryEndpoints.requestEpisodeSummary);
    const t = new EpisodeTracker({ memory: { requestEpisodeSummary }, memoryEnabled: () => true, storage: () => localStorage });
    t.look({ alpha: dialog(10) }, ctx);
    // Replacing ten rows with an empty thread is what triggers the request here; the page is never
    // hidden. The 10 s that follow would expose a retry.
    t.look({ alpha: dialog(0) }, ctx);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    expect(await requestEpisodeSummary.mock.results[0]!.value).toMatchObject({ ok: false, notAvailable: true });
    expect(stamps()).toEqual({});
    for (const s of spies) expect(s).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('keeps at most 50 stamps, dropping the first inserted even when it was updated since', async () => {
    const existing: Record<string, number> = {};
    // Fills the store to its limit of 50, with `alpha:s_0` inserted first.
    for (let i = 0; i < 50; i++) existing[`alpha:s_${i}`] = 4;
    localStorage.setItem(EPISODE_STAMPS_KEY, JSON.stringify(existing));
    const { t } = tracker();
    t.look({ alpha: dialog(6) }, { ...ctx, currentSessionId: 's_0' });
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    // The update from 4 to 6 changes the value but not the key's place, as an object keeps a
    // string key where it was first inserted. So `alpha:s_0` is still the oldest when
    // `alpha:s_new` becomes the 51st stamp.
    expect(stamps()['alpha:s_0']).toBe(6);
    t.look({ alpha: dialog(4, 'new chat') }, { ...ctx, currentSessionId: 's_new' });
    await vi.advanceTimersByTimeAsync(0);
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    const keys = Object.keys(stamps());
    expect(keys).toHaveLength(50);
    expect(keys).not.toContain('alpha:s_0');
    expect(keys.at(-1)).toBe('alpha:s_new');
  });

  it('never summarises a conversation during which memory was off', async () => {
    let on = false;
    const { t, requestEpisodeSummary } = tracker(undefined, () => on);
    t.look({ alpha: dialog(4) }, ctx);
    // Memory comes back on and the chat grows to six rows, enough for a summary, yet the first
    // look with memory off must still rule this conversation out.
    on = true;
    t.look({ alpha: dialog(6) }, ctx);
    t.pageHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).not.toHaveBeenCalled();
  });
});

describe('episode trigger on a chat store', () => {
  function storeWithTracker() {
    // An object and not a plain variable, so that a test can change what the store's next load
    // returns. Saving is a stub and leaves it alone.
    const stored: { threads: ChatThreads | null } = { threads: null };
    const deps: ChatStoreDeps = {
      loadChatThreads: async () => stored.threads,
      persistChatHistory: () => {},
      saveCurrentSession: () => {},
      flushFollowUps: () => {},
      dispatch: () => {},
      stopPcAgent: () => {},
      toast: () => {},
      agentNameFor: (id) => id,
      now: () => 1,
    };
    const store = createChatStore(deps);
    const { t, requestEpisodeSummary } = tracker();
    const detach = attachEpisodeTracker(store, t);
    // Replaces one agent's rows and keeps the other threads, so the tracker sees a change for that
    // agent alone.
    const fill = (agentId: string, rows: ThreadMessage[]) => store.setThreads((th: ChatThreads) => ({ ...th, [agentId]: rows }));
    return { store, requestEpisodeSummary, detach, fill, stored };
  }

  it('does not summarise the chat a restored history took back, and goes on with the restored one', async () => {
    const { store, requestEpisodeSummary, detach, fill, stored } = storeWithTracker();
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    fill('alpha', dialog(6, 'said before the restore'));
    // Must be set before the notice below, because the store answers that notice by loading its
    // threads again.
    stored.threads = { alpha: dialog(4, 'restored chat') };
    postHistoryReplaced();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.threads.alpha![0]!.text).toBe('restored chat');
    // Four restored rows in place of six look much like a chat being replaced, which elsewhere
    // leads to a summary; a restore must not.
    expect(requestEpisodeSummary).not.toHaveBeenCalled();
    hidePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    expect(requestEpisodeSummary.mock.calls[0]![1]).toContain('restored chat');
    detach();
    store.dispose();
  });

  it('summarises the old chat once when a new session replaces it, and not the greeting after it', async () => {
    const { store, requestEpisodeSummary, detach, fill } = storeWithTracker();
    // Set before the rows are filled in, so that they are seen as part of `s_7`; the request has
    // to name this chat and not the session that follows it.
    store.currentSessionId = 's_7';
    fill('alpha', dialog(10));
    store.newSession('alpha');
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    expect(requestEpisodeSummary.mock.calls[0]![0]).toBe('s_7');
    // The page is hidden with only the new session's opening thread in place, which must not add a
    // second request.
    hidePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    detach();
  });

  it('summarises the chat open before incognito, and never one that was open during it, also not after it ends', async () => {
    const { store, requestEpisodeSummary, detach, fill } = storeWithTracker();
    fill('nova', dialog(4, 'nova chat left open'));
    fill('alpha', dialog(6));
    store.toggleIncognito('alpha');
    await vi.advanceTimersByTimeAsync(0);
    // Turning incognito on asks for alpha's six earlier rows at once, without the page being
    // hidden.
    expect(requestEpisodeSummary).toHaveBeenCalledTimes(1);
    fill('alpha', [...store.threads.alpha!, ...dialog(6, 'a secret plan')]);
    store.toggleIncognito('alpha');
    // Incognito has ended by now, so this hide tests that alpha's private rows, and the nova chat
    // that stayed open meanwhile, remain excluded.
    hidePage();
    await vi.advanceTimersByTimeAsync(0);
    const tails = requestEpisodeSummary.mock.calls.map((c) => c[1]);
    expect(tails.some((tail) => tail.includes('a secret plan'))).toBe(false);
    // One entry proves both points: nova was never asked about although its four rows would be
    // enough, and alpha was asked about only on entering incognito.
    expect(requestEpisodeSummary.mock.calls.map((c) => c[2]?.agentId)).toEqual(['alpha']);
    detach();
  });
});
