import { describe, expect, it, vi } from 'vitest';

import { createMemoryEndpoints, MEMORY_CLIENT_TEXTS, type MemoryEndpoints, unavailableMemoryEndpoints } from './memory-client';

const reply = (status: number, body: unknown) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('memory endpoints client', () => {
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

  it('gives the network error of a request that cannot reach the server, or the fixed text', async () => {
    const down = createMemoryEndpoints(async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await down.fetchMemoryNarrative()).toEqual({ ok: false, error: 'Failed to fetch' });
    const odd = createMemoryEndpoints(async () => Promise.reject('not an error'));
    expect(await odd.fetchDreamJournal()).toEqual({ ok: false, error: MEMORY_CLIENT_TEXTS.journalFailed });
    expect(await odd.requestEpisodeSummary('s_1', 't')).toEqual({ ok: false, error: MEMORY_CLIENT_TEXTS.summarizeFailed });
  });

  it('sends the limits in the query and the summary body without empty fields', async () => {
    const fetcher = vi.fn(async (_path: string, _init?: RequestInit) => new Response(JSON.stringify({ episodes: [], reports: [], episode: {} }), { status: 200 }));
    const m = createMemoryEndpoints(fetcher);
    await m.fetchMemoryEpisodes();
    await m.fetchDreamJournal(5);
    await m.requestEpisodeSummary(null, 'User: hi', { keepalive: true, agentId: '' });
    await m.requestEpisodeSummary('s_1', 'User: hi', { agentId: 'nova' });
    expect(fetcher.mock.calls.map((c) => c[0])).toEqual(['/memory/episodes?limit=50', '/memory/dream/journal?limit=5', '/memory/episodes/summarize', '/memory/episodes/summarize']);
    expect(fetcher.mock.calls[2]![1]).toEqual({ method: 'POST', body: JSON.stringify({ transcriptTail: 'User: hi' }), keepalive: true });
    expect(fetcher.mock.calls[3]![1]).toEqual({ method: 'POST', body: JSON.stringify({ chatId: 's_1', transcriptTail: 'User: hi', agentId: 'nova' }) });
  });

  it('answers not available for every call of this build, without a request', async () => {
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
