/*
 * Drives the streamed cloud turn and its helpers against a scripted window.desktopAPI, so a test
 * decides when stream records arrive and when the start call is answered. Tests of a running
 * stream go through run(), which installs the bridge, begins a turn, waits for it to subscribe and
 * start, plays the script and hands the outcome back as a plain value. The bridge writes
 * subscribe, start and cancel into one log, and the tests read order and number of calls from it.
 * The bridge sits on the shared window object, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { removeFakeBridge } from '../../shared/testing/fake-bridge';
import { CloudChatStreamError, readCloudCapabilities, resolveCloudModelSlug, streamTurn } from './cloud-chat-client';
import { MAX_CONTENT } from './cloud-stream-rules';

/**
 * Passed in as the id generator, so log entries and the start answer can be compared exactly.
 */
const ID = 'cs_0e8400e2-9b1d-41d4-a716-446655440000';
const MODEL = 'tarno-fast';

/**
 * The two record kinds the client accepts. The event is unknown so that a test can also push
 * malformed ones.
 */
type Record_ = { kind: 'event'; event: unknown } | { kind: 'close' };

/** A scripted shell: the test pushes stream records and answers the start when it likes. */
function scriptedBridge(options: { models?: unknown } = {}) {
  // Does nothing until the client subscribes, so a record pushed earlier is lost. The same holds
  // for the two answer functions before start is called.
  let push: (r: Record_) => void = () => {};
  let answerStart: (a: unknown) => void = () => {};
  let failStart: (e: unknown) => void = () => {};
  // Takes subscribe, start and cancel entries alone. Model listing and chat updates are separate
  // spies, so an empty log means no stream call was made, even if a model was looked up.
  const calls: string[] = [];
  const unsubscribed = vi.fn();
  (window as unknown as { desktopAPI: unknown }).desktopAPI = {
    cloudChatListModels: vi.fn(async () => options.models ?? { ok: true, data: { models: [{ providerSlug: 'p', modelSlug: MODEL, displayName: 'Fast', contextWindow: 8000, streaming: true, source: 'tarno' }] } }),
    onCloudChatStreamEvent: (id: string, cb: (r: Record_) => void) => {
      calls.push(`subscribe ${id}`);
      push = cb;
      return unsubscribed;
    },
    // The promise stays pending until the test answers it, which lets records arrive before the
    // start is confirmed.
    cloudChatStreamStart: (id: string, chatId: string, body: unknown) => {
      calls.push(`start ${id} ${chatId} ${JSON.stringify(body)}`);
      return new Promise((resolve, reject) => {
        answerStart = resolve;
        failStart = reject;
      });
    },
    cloudChatStreamCancel: (id: string) => {
      calls.push(`cancel ${id}`);
      return Promise.resolve();
    },
    cloudChats: { update: vi.fn(async (_id: string, patch: { modelSlug: string }) => ({ ok: true, data: { id: 'c1', title: 't', modelSlug: patch.modelSlug, agentId: null, createdAt: 'a', updatedAt: 'b' } })) },
  };
  const event = (e: unknown) => push({ kind: 'event', event: e });
  // refuse resolves the start with whatever answer it is given, while reject makes the promise
  // itself fail; the client treats the two differently. confirm answers with the expected id
  // unless the test passes another.
  return { calls, unsubscribed, event, close: () => push({ kind: 'close' }), confirm: (id = ID) => answerStart({ ok: true, data: { streamId: id } }), refuse: (a: unknown) => answerStart(a), reject: (e: unknown) => failStart(e) };
}

/**
 * A timer runs after the promise reactions already queued, so one tick carries a turn with a given
 * slug up to its start call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const done = { type: 'done', requestId: 'r1', finishReason: 'stop' };

afterEach(() => removeFakeBridge());

/**
 * Runs one turn with a default request that the second argument can override. The script must
 * bring the turn to an end, or the last await does not return.
 */
async function run(script: (b: ReturnType<typeof scriptedBridge> & { settled: () => boolean }) => Promise<void> | void, request: Partial<Parameters<typeof streamTurn>[0]> = {}) {
  let settled = false;
  // settled is a function because a copied boolean would stay false for the whole script.
  const b = Object.assign(scriptedBridge(), { settled: () => settled });
  const turn = streamTurn({ chatId: 'c1', content: 'hello', modelSlug: MODEL, ...request }, () => ID);
  // Both results become values here, so a turn that fails while the script still runs has a
  // handler and is not reported as an unhandled rejection.
  const outcome = turn.then((r) => ({ ok: true as const, r }), (e: CloudChatStreamError) => ({ ok: false as const, e }));
  void outcome.then(() => (settled = true));
  await tick();
  await script(b);
  return { b, outcome: await outcome };
}

describe('a streamed cloud turn', () => {
  it('holds a done that comes before the start answer, then resolves on the confirmed start', async () => {
    let settledEarly = false;
    const { b, outcome } = await run(async (b) => {
      b.event({ type: 'delta', content: 'Hi ' });
      b.event({ type: 'delta', content: 'there' });
      b.event(done);
      // Only the start answer lets the held outcome out.
      await tick();
      // Read before confirm(): the done has been held, but the promise must still be open at this
      // point.
      settledEarly = b.settled();
      b.confirm();
    });
    expect(settledEarly).toBe(false);
    expect(outcome.ok && outcome.r).toMatchObject({ streamId: ID, content: 'Hi there', requestId: 'r1', finishReason: 'stop', usage: null });
    // The subscription has to come before the start, or records sent ahead of the start answer
    // would have no listener.
    expect(b.calls[0]).toBe(`subscribe ${ID}`);
    expect(b.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
    // Both the held outcome and the later settling try to unsubscribe, yet the cleanup may run
    // just once.
    expect(b.unsubscribed).toHaveBeenCalledTimes(1);
  });

  // The columns are the name, the script, the expected error code and whether a cancel is sent. A
  // cancel is expected where the client gives up on a stream that may still be running, and not
  // where the other side refused, closed or reported the end itself.
  it.each([
    ['a start for another stream id', (b: ReturnType<typeof scriptedBridge>) => { b.event(done); b.confirm('cs_other'); }, 'invalid_start_response', true],
    ['a close before done', (b: ReturnType<typeof scriptedBridge>) => { b.confirm(); b.close(); }, 'stream_closed', false],
    ['a malformed event', (b: ReturnType<typeof scriptedBridge>) => { b.confirm(); b.event({ type: 'delta', content: 3 }); }, 'invalid_stream_event', true],
    ['an event of another type', (b: ReturnType<typeof scriptedBridge>) => { b.confirm(); b.event({ type: 'ping' }); }, 'invalid_stream_event', true],
    ['a refused start', (b: ReturnType<typeof scriptedBridge>) => b.refuse({ ok: false, error: 'Cloud sync is off', code: 'capability_disabled', status: 403 }), 'capability_disabled', false],
    ['a rejected start', (b: ReturnType<typeof scriptedBridge>) => b.reject(new Error('ipc gone')), 'stream_start_failed', true],
    ['an error event', (b: ReturnType<typeof scriptedBridge>) => { b.confirm(); b.event({ type: 'error', code: 'rate_limited', message: 'Slow down' }); }, 'rate_limited', false],
    ['a done with finish reason error', (b: ReturnType<typeof scriptedBridge>) => { b.confirm(); b.event({ ...done, finishReason: 'error' }); }, 'stream_error', false],
  ])('fails on %s', async (_name, script, code, cancels) => {
    const { b, outcome } = await run(async (bridge) => {
      script(bridge);
      // Lets the start answer be handled, since it arrives through a promise while events are
      // handled synchronously.
      await tick();
    });
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.e).toBeInstanceOf(CloudChatStreamError);
    expect([outcome.e.code, outcome.e.streamId]).toEqual([code, ID]);
    expect(b.calls.filter((c) => c.startsWith('cancel'))).toEqual(cancels ? [`cancel ${ID}`] : []);
  });

  // The text grows before onDelta is called, so the piece that made the callback raise is kept
  // too: "part" and "boom" give "partboom".
  it('keeps the reply so far when a callback raises, and sends one cancel', async () => {
    const { b, outcome } = await run(async (b) => {
      b.confirm();
      b.event({ type: 'delta', content: 'part' });
      b.event({ type: 'delta', content: 'boom' });
      await tick();
    }, { onDelta: (text) => { if (text === 'boom') throw new Error('view gone'); } });
    expect(!outcome.ok && [outcome.e.code, outcome.e.message, outcome.e.partialContent]).toEqual(['stream_callback_error', 'view gone', 'partboom']);
    expect(b.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(1);
  });

  // The first entry in seen stays at 10/5/15 after the second event because the callback gets its
  // own copy of the running total.
  it('sums two usage events to 12/6/18 and tells each total', async () => {
    const seen: unknown[] = [];
    const { outcome } = await run(async (b) => {
      b.confirm();
      b.event({ type: 'usage', usage: { promptTokens: 10, completionTokens: 5, totalTokens: 15 } });
      b.event({ type: 'usage', usage: { promptTokens: 2, completionTokens: 1, totalTokens: 3 } });
      b.event(done);
      await tick();
    }, { onUsage: (u) => seen.push(u) });
    expect(outcome.ok && outcome.r.usage).toEqual({ promptTokens: 12, completionTokens: 6, totalTokens: 18 });
    expect(seen).toEqual([{ promptTokens: 10, completionTokens: 5, totalTokens: 15 }, { promptTokens: 12, completionTokens: 6, totalTokens: 18 }]);
  });

  it('a cancel mid-stream fails at once with the partial reply and one cancel; one before the start sends none', async () => {
    const stop = new AbortController();
    const { b, outcome } = await run(async (b) => {
      b.confirm();
      b.event({ type: 'delta', content: 'half' });
      stop.abort();
      // A second abort changes nothing: one cancel is logged, and the done pushed afterwards is
      // ignored because the turn has settled.
      stop.abort();
      await tick();
      b.event(done);
    }, { signal: stop.signal });
    expect(!outcome.ok && [outcome.e.code, outcome.e.partialContent]).toEqual(['aborted', 'half']);
    expect(b.calls.filter((c) => c.startsWith('cancel'))).toEqual([`cancel ${ID}`]);

    const early = new AbortController();
    // With the signal aborted beforehand the turn fails before it subscribes, so there is no
    // stream to cancel and the log stays empty.
    early.abort();
    const bridge = scriptedBridge();
    await expect(streamTurn({ chatId: 'c1', content: 'x', modelSlug: MODEL, signal: early.signal }, () => ID)).rejects.toMatchObject({ code: 'aborted' });
    expect(bridge.calls).toEqual([]);
  });

  it('a cancel while the model list is awaited raises at once and ignores the late list', async () => {
    let answer: (v: unknown) => void = () => {};
    const bridge = scriptedBridge();
    // Replaces the scripted list with one the test answers by hand. The request below has no
    // modelSlug, which makes the turn wait for it.
    (window as unknown as { desktopAPI: Record<string, unknown> }).desktopAPI.cloudChatListModels = () => new Promise((r) => (answer = r));
    const stop = new AbortController();
    const turn = streamTurn({ chatId: 'c1', content: 'x', signal: stop.signal }, () => ID);
    await tick();
    stop.abort();
    await expect(turn).rejects.toMatchObject({ code: 'aborted' });
    // The turn has already failed, so this empty list must neither change the error nor lead to a
    // stream call.
    answer({ ok: true, data: { models: [] } });
    await tick();
    expect(bridge.calls).toEqual([]);
  });
});

describe('before a cloud turn reaches the bridge', () => {
  // A null refusal marks an accepted request. The rows stand on both sides of each limit, for
  // example 10 and 11 attachment ids, or 64 and 65 characters.
  it.each([
    ['exactly the longest content', { content: 'x'.repeat(MAX_CONTENT) }, null],
    ['one character more', { content: 'x'.repeat(MAX_CONTENT + 1) }, 'Cloud chat id and content are required.'],
    ['a blank chat id', { chatId: '  ' }, 'Cloud chat id and content are required.'],
    ['ten 64-character attachment ids', { attachmentIds: Array(10).fill('a'.repeat(64)) }, null],
    ['an eleventh attachment id', { attachmentIds: Array(11).fill('a') }, 'Cloud chat attachments are invalid.'],
    ['an empty attachment id', { attachmentIds: [''] }, 'Cloud chat attachments are invalid.'],
    ['a 65-character attachment id', { attachmentIds: ['a'.repeat(65)] }, 'Cloud chat attachments are invalid.'],
  ])('%s', async (_name, over, refusal) => {
    const b = scriptedBridge();
    const turn = streamTurn({ chatId: 'c1', content: 'hello', modelSlug: MODEL, ...over }, () => ID);
    if (refusal) {
      await expect(turn).rejects.toMatchObject({ code: 'invalid_request', message: refusal });
      expect(b.calls).toEqual([]);
      return;
    }
    await tick();
    // Compares the first word of each entry, since the start entry also holds the whole body.
    expect(b.calls.map((c) => c.split(' ')[0])).toEqual(['subscribe', 'start']);
    b.confirm();
    b.event(done);
    await expect(turn).resolves.toMatchObject({ streamId: ID });
  });

  // The id is made before subscribing, so a missing one leaves nothing to clean up.
  it('fails without a secure random generator before any stream call', async () => {
    const b = scriptedBridge();
    await expect(streamTurn({ chatId: 'c1', content: 'x', modelSlug: MODEL }, () => null)).rejects.toMatchObject({ code: 'secure_random_unavailable' });
    expect(b.calls).toEqual([]);
  });

  // Runs the real generator, which the other tests replace with a fixed id.
  it('makes stream ids of "cs_" and a lower-case UUID', async () => {
    const { makeStreamId } = await import('./cloud-chat-client');
    expect(makeStreamId()).toMatch(/^cs_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Three cases: "  given  " becomes "given" without asking for models, no slug takes the first
  // listed model and saves it on the chat, and an empty list is an error.
  it('uses a given slug trimmed without a model list, else stores the first model on the chat', async () => {
    const b = scriptedBridge();
    const api = (window as unknown as { desktopAPI: { cloudChatListModels: ReturnType<typeof vi.fn>; cloudChats: { update: ReturnType<typeof vi.fn> } } }).desktopAPI;
    expect(await resolveCloudModelSlug('c1', '  given  ')).toBe('given');
    expect(api.cloudChatListModels).not.toHaveBeenCalled();
    expect(await resolveCloudModelSlug('c1')).toBe(MODEL);
    expect(api.cloudChats.update).toHaveBeenCalledWith('c1', { modelSlug: MODEL });
    expect(b.calls).toEqual([]);
    removeFakeBridge();
    scriptedBridge({ models: { ok: true, data: { models: [] } } });
    await expect(resolveCloudModelSlug('c1')).rejects.toMatchObject({ code: 'no_models_available' });
  });

  it('reads the capability flags, all off without the shell', async () => {
    // Relies on no bridge being installed at this point, so the defaults answer.
    expect((await readCloudCapabilities()).cloudSyncV2).toBe(false);
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { cloudCapabilitiesGet: async () => ({ cloudSyncV2: true, cloudAccountV2: true, cloudMissionsV2: false, cloudMemoryAgentsV2: false, cloudFilesArtifactsV2: false }) };
    expect((await readCloudCapabilities()).cloudSyncV2).toBe(true);
  });
});
