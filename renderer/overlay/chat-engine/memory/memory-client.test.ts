/*
 * Checks the result records and request shapes of two memory clients against fake fetchers. The
 * endpoint cases hand `createMemoryEndpoints` a bare fetcher, while the route cases go through
 * `scripted`, which also keeps a list of the requests made. The recall and held-delete cases run
 * on fake timers, and their `afterEach` brings the real clock back even when an assertion throws
 * midway. In the restart case the scripted answer and the client share one generation counter,
 * which has to move while a request is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryEndpoints, MEMORY_CLIENT_TEXTS, MEMORY_ROUTE_TEXTS, type MemoryEndpoints, unavailableMemoryEndpoints } from './memory-client';
import { createMemoryClient } from './memory-routes';

/**
 * Answers a fetcher, not a response, because a Response body can be read just once. A string goes
 * out as it is, which lets the 404 row send HTML that fails to parse; other values are serialised.
 */
const reply = (status: number, body: unknown) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('memory endpoints client', () => {
  // A failure's text is `reason`, then `error`, then the status. The 409 row thus gives 'ran an
  // hour ago' with `throttled` set, while `{}` and a `reports` that is no list are turned down by
  // the field check and end as 'HTTP 200' with both flags false.
  it.each<[string, (m: MemoryEndpoints) => Promise<unknown>, () => Promise<Response>, unknown]>([
    ['a throttled dream run', (m) => m.requestDreamRun('idle'), reply(409, { reason: 'ran an hour ago' }), { ok: false, error: 'ran an hour ago', throttled: true, notAvailable: false }],
    ['a dream run without a report', (m) => m.requestDreamRun('manual'), reply(200, {}), { ok: false, error: 'HTTP 200', throttled: false, notAvailable: false }],
    ['a dream run', (m) => m.requestDreamRun('manual'), reply(200, { report: { id: 'r1' } }), { ok: true, report: { id: 'r1' } }],
    ['a journal whose reports are no list', (m) => m.fetchDreamJournal(), reply(200, { reports: 'none' }), { ok: false, error: 'HTTP 200', throttled: false, notAvailable: false }],
    ['a narrative', (m) => m.fetchMemoryNarrative(), reply(200, { sections: [{ title: 'Work' }] }), { ok: true, sections: [{ title: 'Work' }] }],
    ['episodes on a server without memory', (m) => m.fetchMemoryEpisodes(), reply(404, '<!doctype html>'), { ok: false, error: 'HTTP 404', throttled: false, notAvailable: true }],
    ['a summary the server could not make', (m) => m.requestEpisodeSummary(null, 'User: hi'), reply(422, { success: false, error: 'model failed' }), { ok: false, error: 'model failed', throttled: false, notAvailable: false }],
  ])('answers %s', async (_label, run, fetcher, expected) => {
    expect(await run(createMemoryEndpoints(fetcher))).toEqual(expected);
  });

  // A request that rejects has no status to judge, so these records carry neither `throttled` nor
  // `notAvailable`.
  it('gives the network error of a request that cannot reach the server, or the fixed text', async () => {
    const down = createMemoryEndpoints(async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await down.fetchMemoryNarrative()).toEqual({ ok: false, error: 'Failed to fetch' });
    // A rejected string is not an Error, so its text is dropped for the endpoint's own fallback.
    // Two endpoints are tried because their fallbacks differ.
    const odd = createMemoryEndpoints(async () => Promise.reject('not an error'));
    expect(await odd.fetchDreamJournal()).toEqual({ ok: false, error: MEMORY_CLIENT_TEXTS.journalFailed });
    expect(await odd.requestEpisodeSummary('s_1', 't')).toEqual({ ok: false, error: MEMORY_CLIENT_TEXTS.summarizeFailed });
  });

  it('sends the limits in the query and the summary body without empty fields', async () => {
    // One body serves all four calls, since it has an acceptable value for each field they look
    // up. The unused typed parameters give `mock.calls` its tuple type, which the index reads
    // below need.
    const fetcher = vi.fn(async (_path: string, _init?: RequestInit) => new Response(JSON.stringify({ episodes: [], reports: [], episode: {} }), { status: 200 }));
    const m = createMemoryEndpoints(fetcher);
    await m.fetchMemoryEpisodes();
    await m.fetchDreamJournal(5);
    // A null chat id and an empty agent id are both falsy, so neither gets a key in the body.
    await m.requestEpisodeSummary(null, 'User: hi', { keepalive: true, agentId: '' });
    await m.requestEpisodeSummary('s_1', 'User: hi', { agentId: 'nova' });
    // The first call passes no limit and shows the default of 50; the second shows its own 5.
    expect(fetcher.mock.calls.map((c) => c[0])).toEqual(['/memory/episodes?limit=50', '/memory/dream/journal?limit=5', '/memory/episodes/summarize', '/memory/episodes/summarize']);
    // Bodies are compared as JSON text, so the order in which the client assigns the fields
    // counts: chatId, transcriptTail, agentId.
    expect(fetcher.mock.calls[2]![1]).toEqual({ method: 'POST', body: JSON.stringify({ transcriptTail: 'User: hi' }), keepalive: true });
    expect(fetcher.mock.calls[3]![1]).toEqual({ method: 'POST', body: JSON.stringify({ chatId: 's_1', transcriptTail: 'User: hi', agentId: 'nova' }) });
  });

  it('answers not available for every call of this build, without a request', async () => {
    // The spy has no replacement behaviour, so a call that got through would be a real request as
    // well as a failed assertion.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const answers = await Promise.all([
      unavailableMemoryEndpoints.requestDreamRun('idle'),
      unavailableMemoryEndpoints.fetchDreamJournal(),
      unavailableMemoryEndpoints.fetchMemoryNarrative(),
      unavailableMemoryEndpoints.fetchMemoryEpisodes(),
      unavailableMemoryEndpoints.requestEpisodeSummary(null, 'x'),
    ]);
    for (const a of answers) expect(a).toMatchObject({ ok: false, notAvailable: true, throttled: false });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

type Call = [string, RequestInit | undefined];

/** A client over a scripted server: each request gets `answer`'s response; the calls are kept. */
function scripted(answer: (path: string, init?: RequestInit) => Promise<Response> | Response, memoryOn = true, serverGeneration = () => 0) {
  const calls: Call[] = [];
  const client = createMemoryClient({
    fetcher: async (path, init) => {
      // Recorded before `answer` runs, so a request that rejects or never settles still shows up
      // in `calls`.
      calls.push([path, init]);
      return answer(path, init);
    },
    // Fixed for the client's life, whereas the generation comes in as a function so that a test
    // can move it between two reads.
    memoryEnabled: () => memoryOn,
    serverGeneration,
  });
  return { client, calls };
}
/**
 * Unlike `reply`, this makes the response itself, good for one read. Tests that send several
 * requests therefore call it inside the answer callback.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('memory route client', () => {
  // Status 200 is not enough here: the body must also say `success: true`, which is why the first
  // row fails with 'HTTP 200' although it holds a proper entry.
  it.each<[string, Response | (() => Promise<Response>), unknown]>([
    ['an OK answer that does not say success', json(200, { entry: { id: 'm1', content: 'x' } }), { ok: false, error: 'HTTP 200' }],
    ['a refused add, with the server text', json(409, { success: false, error: 'duplicate or rejected memory' }), { ok: false, error: 'duplicate or rejected memory' }],
    ['an unreadable body', new Response('<html>', { status: 502 }), { ok: false, error: 'HTTP 502' }],
    ['an added entry', json(200, { success: true, entry: { id: 'm1', content: 'x' }, restored: true }), { ok: true, entry: { id: 'm1', content: 'x' }, restored: true }],
    ['a thrown failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: 'Failed to fetch' }],
    ['a thrown value that is no error', () => Promise.reject('odd'), { ok: false, error: MEMORY_ROUTE_TEXTS.addFailed }],
  ])('answers %s as a result record', async (_label, response, expected) => {
    // Rows that reject are functions, so the rejection arises during the request. A rejected
    // promise placed in the table would go unhandled before its test ran.
    const { client } = scripted(() => (typeof response === 'function' ? response() : response));
    expect(await client.addMemory({ content: 'x' })).toEqual(expected);
  });

  it('sends the list filters in the order status, kind, q, limit, and a bare path without any', async () => {
    // The second item lacks id and content and is dropped from the result. The answer has no total
    // either, and that reads as 0, not as the count of kept rows.
    const { client, calls } = scripted(() => json(200, { success: true, items: [{ id: 'a', content: 'b' }, { bad: 1 }] }));
    expect(await client.listMemory({ limit: 10, q: 'my cat', status: 'active' })).toEqual({ ok: true, items: [{ id: 'a', content: 'b' }], total: 0 });
    await client.listMemory({ limit: 0 });
    // The filters were passed as limit, q, status, so the order seen here is the client's own. A
    // limit of 0 counts as no filter and leaves the path without a question mark.
    expect(calls.map((c) => c[0])).toEqual(['/memory?status=active&q=my+cat&limit=10', '/memory']);
  });

  it("carries the server's notice that its memory file could not be read", async () => {
    const notice = 'Your saved memories could not be read, so none are shown.';
    // The answer is still a success with an empty list, so the notice is what tells an unreadable
    // store from an empty one.
    const { client } = scripted(() => json(200, { success: true, items: [], total: 0, store: { state: 'failed', notice } }));
    expect(await client.listMemory({ status: 'active' })).toEqual({ ok: true, items: [], total: 0, storeNotice: notice });
  });

  it('reads a borrow refused for want of a grant, and a plain 403 as a failure', async () => {
    // The body's `needsGrant` makes the difference, not the status: the plain 403 below comes back
    // without it.
    const grant = scripted(() => json(403, { needsGrant: true, error: 'cross-agent memory access requires user approval' }));
    expect(await grant.client.borrowAgentMemory('nova', 'rovevuda', 'q', 2000, true)).toEqual({ ok: false, error: 'cross-agent memory access requires user approval', needsGrant: true });
    // `agentId` is the agent that asks and `borrowAgentId` the one whose memory is read; swapping
    // them would turn the borrow round.
    expect(JSON.parse(String(grant.calls[0]![1]!.body))).toEqual({ query: 'q', budget: 2000, agentId: 'nova', borrowAgentId: 'rovevuda', sessionGrantOnly: true });
    const plain = scripted(() => json(403, { error: 'no' }));
    expect(await plain.client.borrowAgentMemory('nova', 'rovevuda', 'q', 2000)).toEqual({ ok: false, error: 'no' });
    expect(JSON.parse(String(plain.calls[0]![1]!.body))).not.toHaveProperty('sessionGrantOnly');
  });
});

describe('recall race', () => {
  afterEach(() => vi.useRealTimers());

  // The first row has a usable query but memory off, the second has memory on but a query of
  // blanks, so each row has one reason to stop early.
  it.each([
    ['disabled', false, 'what is my cat called?'],
    ['error', true, '   '],
  ] as const)('answers %s without a request', async (status, on, query) => {
    const { client, calls } = scripted(() => json(200, { success: true, block: 'x' }), on);
    expect(await client.fetchRecallBlock(query)).toEqual({ status });
    expect(calls).toEqual([]);
  });

  it('gives up at 300 ms and aborts the request; a quick answer wins', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This answer never settles, so the time limit alone can end the recall; the captured signal
    // shows whether the request was dropped too.
    const slow = scripted((_p, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const pending = slow.client.fetchRecallBlock('cat', { agentId: 'nova' });
    // The async form also runs pending promise callbacks. At 299 ms the request is still alive,
    // and one more millisecond reaches the limit of 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ status: 'timeout' });
    expect(signal?.aborted).toBe(true);
    // No budget was passed, so 4000 is the default.
    expect(JSON.parse(String(slow.calls[0]![1]!.body))).toEqual({ query: 'cat', budget: 4000, agentId: 'nova' });

    const quick = scripted(() => json(200, { success: true, block: '[MEMORY]\nMiso' }));
    expect(await quick.client.fetchRecallBlock('cat')).toEqual({ status: 'ok', block: '[MEMORY]\nMiso' });
    // The last argument is incognito: the result is empty although this server would have answered
    // with a block.
    expect(await quick.client.buildMemoryPromptBlocks('nova', 'cat', true)).toBe('');
    expect(await scripted(() => json(500, {})).client.fetchRecallBlock('cat')).toEqual({ status: 'error' });
  });
});

describe('held deletes', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the delete after the undo window, and never once cancelled', async () => {
    // Fake timers must be in place before the deletes are scheduled, or the undo window would run
    // on the real clock.
    vi.useFakeTimers();
    const { client, calls } = scripted(() => json(404, { success: false, error: 'not found' }));
    const failed = vi.fn();
    client.scheduleMemoryDelete('kept', failed);
    client.scheduleMemoryDelete('gone', failed);
    // One millisecond short of the 6000 of `DELETE_UNDO_MS`.
    await vi.advanceTimersByTimeAsync(5999);
    expect(calls).toEqual([]);
    // The array is evaluated from left to right: the delete is pending, the first cancel takes it
    // back, and the second finds nothing held.
    expect([client.isDeletePending('kept'), client.cancelMemoryDelete('kept'), client.cancelMemoryDelete('kept')]).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map(([path, init]) => [path, init?.method])).toEqual([['/memory/gone', 'DELETE']]);
    // The server's refusal arrives through the callback, since scheduling itself returns nothing.
    expect(failed).toHaveBeenCalledWith('not found');
    expect(client.isDeletePending('gone')).toBe(false);
    // Once sent, a delete can no longer be undone, and the false result tells the caller so.
    expect(client.cancelMemoryDelete('gone')).toBe(false);
  });

  it('gives a recall refused by a restarted server one more budget for its second try, and no more', async () => {
    vi.useFakeTimers();
    let generation = 0;
    let answer: ((res: Response) => void) | null = null;
    const restarted = scripted(
      () => {
        // The helper's refusal, new token and second send: the generation goes up on the way.
        generation += 1;
        // Keeps the resolver so that the test decides when the second try is answered.
        return new Promise<Response>((resolve) => (answer = resolve));
      },
      true,
      () => generation,
    );
    const pending = restarted.client.fetchRecallBlock('cat');
    // The first 300 ms run out here, but the generation went from 0 to 1 during the request, so
    // the recall goes on waiting. The answer comes at 500 ms, within the 600 that two budgets
    // allow.
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(200);
    answer!(json(200, { success: true, block: '[MEMORY]\nMiso' }));
    expect(await pending).toEqual({ status: 'ok', block: '[MEMORY]\nMiso' });

    // The counter is not reset and goes from 1 to 2 here, so a change during the request is what
    // counts, not a particular number.
    const stalled = scripted(() => {
      generation += 1;
      return new Promise<Response>(() => {});
    }, true, () => generation);
    const late = stalled.client.fetchRecallBlock('cat');
    // Two budgets of 300 ms are used up, and the changed generation earns no third.
    await vi.advanceTimersByTimeAsync(600);
    expect(await late).toEqual({ status: 'timeout' });
  });
});
