/*
 * Checks when the providers client asks the server and when it answers from what it kept. The
 * stubbed fetch leaves each read open in asked until the case answers or fails it, so a case can
 * invalidate, abort or add readers while a question is still out. Posts succeed at once and are
 * recorded in posts, and token questions are answered without a record. Most cases therefore start
 * a read, let it reach fetch with settle, answer it, and then count the entries in asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { changingProviders, getProviders, invalidateProviders, listedModels, PROVIDERS_CHANGED_EVENT, switchProvider } from './providers-client';
import { saveLMStudioSettings } from './settings-client';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * One read held open. The signal is the one the client gave to fetch, which is not the same as a
 * single reader's own signal.
 */
interface Asked {
  signal: AbortSignal | undefined;
  answer: (body: unknown) => void;
  fail: (err: Error) => void;
}

let asked: Asked[];
let posts: string[];

beforeEach(() => {
  asked = [];
  posts = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    if (url === '/api/browser/token') return Promise.resolve(json({ token: 't' }));
    if (init.method === 'POST') {
      posts.push(url);
      return Promise.resolve(json({ success: true }));
    }
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      // Like the real fetch, an abort rejects with the signal's reason; without this an abandoned
      // read would stay pending.
      signal?.addEventListener('abort', () => reject(signal.reason));
      asked.push({ signal, answer: (body) => resolve(json(body)), fail: reject });
    });
  });
});

afterEach(() => vi.unstubAllGlobals());

/** Lets the token question and the fetch start. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A first read, answered with `body`, which the client then keeps. */
async function keep(body: unknown): Promise<void> {
  // Not awaited yet: the read cannot finish until the lines below have answered it.
  const first = getProviders();
  // The token is asked for before the read itself, so asked is filled only after a turn of the
  // event loop.
  await settle();
  asked.at(-1)!.answer(body);
  await first;
}

describe('the providers client', () => {
  it('asks once for many readers and keeps the answer for later ones', async () => {
    const readers = [getProviders(), getProviders(), getProviders()];
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ active: 'openai' });
    for (const answer of await Promise.all(readers)) expect(answer).toEqual({ active: 'openai' });
    // Nothing would answer a second question, so this resolves only from the kept answer.
    expect(await getProviders()).toEqual({ active: 'openai' });
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['the changed event', () => window.dispatchEvent(new Event(PROVIDERS_CHANGED_EVENT))],
    ['the window regaining focus', () => window.dispatchEvent(new Event('focus'))],
    ['an invalidation', () => invalidateProviders()],
  ])('asks again after %s', async (_name, change) => {
    await keep({ active: 'openai' });
    change();
    const second = getProviders();
    await settle();
    // The read that filled the kept answer is the first entry, so a second one proves that the
    // change dropped it.
    expect(asked).toHaveLength(2);
    asked[1]!.answer({ active: 'gemini' });
    expect(await second).toEqual({ active: 'gemini' });
  });

  it.each([
    ['a switch', () => switchProvider('gemini')],
    ['a saved setting', () => saveLMStudioSettings({ serverUrl: 'http://127.0.0.1:1234' })],
  ])('asks again after %s', async (_name, save) => {
    await keep({ active: 'openai' });
    await save();
    // Left unanswered on purpose: only whether the question goes out matters here.
    void getProviders();
    await settle();
    expect(posts).toHaveLength(1);
    expect(asked).toHaveLength(2);
  });

  it('does not keep an answer asked for before a change', async () => {
    const before = getProviders();
    await settle();
    // The change falls while the question is out. Its reader still gets the answer, but that
    // answer may describe the state before the change, so later readers must not be served from
    // it.
    invalidateProviders();
    asked[0]!.answer({ active: 'openai' });
    expect(await before).toEqual({ active: 'openai' });
    void getProviders();
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('does not keep a failure', async () => {
    const first = getProviders();
    await settle();
    asked[0]!.fail(new TypeError('Failed to fetch'));
    await expect(first).rejects.toThrow('Failed to fetch');
    // Had the rejected promise been kept, this read would fail at once without asking.
    const second = getProviders();
    await settle();
    expect(asked).toHaveLength(2);
    asked[1]!.answer({ active: 'openai' });
    expect(await second).toEqual({ active: 'openai' });
  });

  it('asks past the kept answer when a reader wants it fresh, and keeps the fresh one', async () => {
    await keep({ active: 'localllm', providers: { localllm: { ready: false } } });
    const fresh = getProviders(undefined, { fresh: true });
    await settle();
    expect(asked).toHaveLength(2);
    asked[1]!.answer({ active: 'localllm', providers: { localllm: { ready: true } } });
    await fresh;
    // The kept answer said ready false; reading true here without a third question shows that the
    // fresh answer took its place.
    expect(await getProviders()).toEqual({ active: 'localllm', providers: { localllm: { ready: true } } });
  });

  it("abandons only the aborting reader's wait, and the question once nobody waits", async () => {
    const leaving = new AbortController();
    const staying = getProviders();
    const left = getProviders(leaving.signal);
    await settle();
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: 'AbortError' });
    // One reader is still waiting, so the shared request must go on although the other has left.
    expect(asked[0]!.signal?.aborted).toBe(false);
    asked[0]!.answer({ active: 'openai' });
    expect(await staying).toEqual({ active: 'openai' });

    // Drops the answer just kept, so that the lone reader below really causes a request.
    invalidateProviders();
    const alone = new AbortController();
    const lone = getProviders(alone.signal);
    await settle();
    alone.abort();
    await expect(lone).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked[1]!.signal?.aborted).toBe(true);
    // A newcomer must get a question of its own and not join the aborted one, which would hand it
    // somebody else's AbortError.
    void getProviders();
    await settle();
    expect(asked).toHaveLength(3);
  });

  it('invalidates after a changing request whatever its outcome', async () => {
    await keep({ active: 'openai' });
    // The failure still reaches the caller, and the kept answer goes all the same, since a request
    // that failed may already have changed something on the server.
    await expect(changingProviders(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    void getProviders();
    await settle();
    expect(asked).toHaveLength(2);
  });
});

describe('a model listing', () => {
  it.each([
    ['the models a server lists', { models: [{ id: 'qwen3-8b', name: 'Qwen 3 8B' }, { id: 'llama-3.2-3b' }] }, ['qwen3-8b', 'llama-3.2-3b']],
    ['none from a server that did not answer: its stand-in row names the configured model', { models: [{ id: 'qwen3-8b', description: 'Default model (server unreachable)' }] }, []],
    ['rows without an id dropped', { models: [{ id: '' }, { name: 'x' }, { id: 'a' }] }, ['a']],
    ['an error answer', { error: 'boom' }, []],
  ])('%s', (_name, answer, ids) => {
    // Only ids are compared, in the order listed, so a dropped row shows up as a missing id.
    expect(listedModels(answer as Parameters<typeof listedModels>[0]).map((m) => m.id)).toEqual(ids);
  });
});
