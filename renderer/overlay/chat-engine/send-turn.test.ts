/*
 * Runs whole turns through a real chat store, with the network call replaced by promises that the
 * tests settle by hand, and separately feeds the stream reader a hand-made response. The turn
 * tests cover a message queued behind a running reply and a reply stopped by the user. Fake timers
 * control the wait before a follow-up, so the tests can look at the state on both sides of it. The
 * stream test needs no store: it checks how text is put together from split frames and what is
 * sent with the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatRequestBody } from '../../../app/common/wire/chat';
import { createChatStore } from './chat-store';
import { postChatStream } from './chat-stream';
import { defaultRequestEnv } from './request-builder';
import { REPLY_FINISHED_EVENT, type SendEnv, sendTurn } from './send-turn';

/**
 * Each post adds its body to one list and a handle to the other, so a test can inspect what was
 * sent and decide when that reply ends.
 */
function harness() {
  const bodies: ChatRequestBody[] = [];
  const pending: Array<{ resolve: (text: string) => void; signal: AbortSignal }> = [];
  const env: SendEnv = {
    providerId: () => 'openai',
    requestEnv: () => defaultRequestEnv({ log: () => {}, loadOverrides: () => ({}), loadCustomAgents: () => [] }),
    post: (body, signal, onChunk) => {
      bodies.push(body);
      return new Promise((resolve, reject) => {
        // Rejecting on abort stands in for a cancelled request and takes sendTurn into its catch
        // branch.
        signal.addEventListener('abort', () => reject(new Error(String(signal.reason))));
        pending.push({
          signal,
          resolve: (text) => {
            // Two characters arrive as a partial first, so "Reply one" passes through "Re" before
            // its final text.
            onChunk(text.slice(0, 2));
            resolve({ text, error: null });
          },
        });
      });
    },
  };
  const store = createChatStore({
    loadChatThreads: async () => null,
    persistChatHistory: () => {},
    saveCurrentSession: () => {},
    // The store's own hook does nothing here, so a follow-up that goes out comes from the flush
    // sendTurn does when it finishes.
    flushFollowUps: () => {},
    dispatch: (s, agentId, text) => sendTurn(s, env, agentId, text),
    stopPcAgent: () => {},
    toast: () => {},
    agentNameFor: (id) => id,
    now: () => 1,
  });
  return { store, bodies, pending };
}

// The follow-up waits on setTimeout, which under fake timers fires only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sendTurn', () => {
  it('queues a message typed during a reply and sends it 300 ms after the reply ends', async () => {
    const { store, bodies, pending } = harness();
    const settled = vi.fn();
    window.addEventListener(REPLY_FINISHED_EVENT, (e) => settled((e as CustomEvent).detail));
    void store.send('nova', 'first');
    // Advancing by zero lets the awaited request building finish, so that the post has happened
    // and pending[0] exists.
    await vi.advanceTimersByTimeAsync(0);
    void store.send('nova', 'also add tests');
    expect(store.getState().queue).toEqual([{ id: 1, agentId: 'nova', text: 'also add tests', classification: 'instruction', status: 'waiting' }]);
    pending[0]!.resolve('Reply one');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledWith({ agentId: 'nova', text: 'Reply one' });
    // The reply has been announced, but the follow-up is still waiting for its timer.
    expect(bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(bodies).toHaveLength(2);
    // The second request carries the first exchange as history and the queued text once, as the
    // newest message.
    expect(bodies[1]!.messages.map((m) => [m.role, m.text])).toEqual([
      ['user', 'first'],
      ['assistant', 'Reply one'],
      ['user', 'also add tests'],
    ]);
    expect(store.threads.nova!.filter((m) => m.queued)).toEqual([]);
  });

  it('stops a reply with "user-stopped" and leaves the registry empty', async () => {
    const { store, pending } = harness();
    void store.send('alpha', 'long task');
    await vi.advanceTimersByTimeAsync(0);
    store.stopAgent('alpha');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[0]!.signal.reason).toBe('user-stopped');
    // A stop keeps the row's "ai" role; other failures turn it into an error row.
    expect(store.threads.alpha!.at(-1)).toMatchObject({ role: 'ai', text: 'stopped before completion' });
    expect(store.abortRegistry.size).toBe(0);
    expect(store.getState().streaming.alpha).toBe(false);
  });
});

describe('postChatStream', () => {
  it('reads chunks across split frames and reports an error frame', async () => {
    const frames = 'data: {"chunk":"Hel"}\n\ndata: {"chu' + 'nk":"lo"}\n\ndata: {"error":"rate limited","code":"provider_rate_limited"}\n\ndata: {"done":true,"fullText":""}\n\n';
    // The first frame takes 23 characters, so a cut at 30 falls just after the opening brace of
    // the second frame, and the reader must hold that piece until the rest arrives.
    const parts = [frames.slice(0, 30), frames.slice(30)];
    const fetchMock = vi.fn(async (url: string, _init: RequestInit) => {
      if (url.endsWith('/browser/token')) return new Response(JSON.stringify({ token: 't0k' }));
      return new Response(new ReadableStream({ start: (c) => (parts.forEach((p) => c.enqueue(new TextEncoder().encode(p))), c.close()) }), { status: 200 });
    });
    vi.stubGlobal('fetch', fetchMock);
    const seen: string[] = [];
    const result = await postChatStream({ messages: [{ role: 'user', text: 'hi' }], options: { agentId: 'alpha' } }, new AbortController().signal, (t) => seen.push(t));
    // Restored before the assertions, so a failing one can't leave the stub in place.
    vi.unstubAllGlobals();
    // The callback gets the whole text so far, not the new piece, which is why sendTurn can
    // overwrite the row with each partial.
    expect(seen).toEqual(['Hel', 'Hello']);
    // The text received before the error is kept, and the empty fullText of the closing frame
    // doesn't replace it.
    expect(result).toEqual({ text: 'Hello', error: 'rate limited' });
    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect(url).toBe('/api/chat/stream');
    expect((init.headers as Record<string, string>)['X-Browser-Token']).toBe('t0k');
    expect(JSON.parse(init.body as string)).toEqual({ messages: [{ role: 'user', text: 'hi' }], options: { agentId: 'alpha' } });
  });
});
