// The agent memory and mission scratch routes on the standalone server, over the one mission
// runtime's stores: the token guard, the windows and limits, refused input, and failures that say so.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import type { RealMissionsSubsystem } from './missions-subsystem.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const HOUR = 3_600_000;
let data: TempDataDir;
let srv: TestServer;
let token: string;
/**
 * The tests prepare and inspect state directly through the runtime's stores while the requests go
 * over HTTP, so both sides must be the same objects.
 */
let runtime: RealMissionsSubsystem['runtime'];

silenceConsole(['log', 'warn'], { per: 'suite' });
beforeAll(async () => {
  // The temporary data folder is set up before the server starts, and given back only after the
  // server has closed.
  data = useTempDataDir();
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
  runtime = (srv.api.services.subsystems.missions as RealMissionsSubsystem).runtime;
});
afterAll(async () => {
  await srv.close();
  vi.restoreAllMocks();
  data.restore();
});

/**
 * Sends one API request and returns its status and parsed body. The answer is parsed whatever the
 * status, so a refusal must be JSON too. Passing false for withToken leaves the token header out.
 */
async function call(method: string, path: string, body?: unknown, withToken = true) {
  const res = await fetch(`${srv.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(withToken ? { 'X-Browser-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('the agent memory routes', () => {
  it('refuses every route without the token, the reads included', async () => {
    for (const [method, path] of [['GET', '/agent-memory/nova'], ['GET', '/agent-memory/nova/facts'], ['POST', '/agent-memory/nova/facts'], ['GET', '/mission-scratch/m1']]) {
      expect((await call(method!, path!, method === 'POST' ? { text: 'x' } : undefined, false)).status).toBe(403);
    }
  });

  it('summarises an agent that never took part in a mission', async () => {
    // An unknown agent is answered with 200 and zero counts, not with 404.
    expect(await call('GET', '/agent-memory/newcomer')).toEqual({
      status: 200,
      json: { agentId: 'newcomer', schemaVersion: 3, activeCount: 0, archiveCount: 0, factCount: 0, missions: [], facts: [] },
    });
  });

  it('says so when an agent\'s file could not be read, before and after it is kept aside', async () => {
    const store = runtime.agentMemory;
    fs.mkdirSync(store.dir, { recursive: true });
    // The text breaks off inside a key, so it cannot be parsed as JSON.
    fs.writeFileSync(nodePath.join(store.dir, 'torn.json'), '{"missions": [{"missionId": "m1", "mes');
    // Reading alone leaves the damaged file where it is: it is reported as unreadable, with
    // nothing kept aside yet.
    const before = await call('GET', '/agent-memory/torn');
    expect(before.json).toMatchObject({ agentId: 'torn', activeCount: 0, damaged: { unreadable: true, keptAside: [], notice: expect.stringContaining('could not be read') } });
    // The first write is what moves the damaged file aside. Afterwards the agent has one readable
    // fact, and the notice names the kept file.
    await store.recordFact('torn', { text: 'written since' });
    const after = await call('GET', '/agent-memory/torn');
    const aside = fs.readdirSync(store.dir).filter((name) => name.startsWith('torn.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(after.json).toMatchObject({ factCount: 1, damaged: { unreadable: false, keptAside: aside, notice: expect.stringContaining(aside[0]!) } });
    // An agent without damage has no such field at all, rather than an empty one.
    expect((await call('GET', '/agent-memory/newcomer')).json).not.toHaveProperty('damaged');
  });

  it('counts every valid fact but lists the latest 20, newest first', async () => {
    const store = runtime.agentMemory;
    // Each write is awaited before the next, so the order of the facts is fixed.
    for (let i = 0; i < 25; i++) await store.recordFact('counter', { text: `fact ${i}` });
    const { json } = await call('GET', '/agent-memory/counter');
    expect(json.factCount).toBe(25);
    // Facts 0 to 24 are stored, so the latest 20 run from 24 down to 5.
    expect((json.facts as { text: string }[]).map((f) => f.text)).toEqual(Array.from({ length: 20 }, (_, i) => `fact ${24 - i}`));
  });

  // Only the value 1 widens the list; the word true behaves like no parameter. The fact that
  // starts tomorrow is missing from all three rows, since includeInvalidated does not bring in
  // future facts.
  it.each([
    ['by default', '', ['current']],
    ['with includeInvalidated 1', '?includeInvalidated=1', ['expired', 'current']],
    ['with includeInvalidated true', '?includeInvalidated=true', ['current']],
  ])('lists the facts in their windows %s', async (_name, query, texts) => {
    const store = runtime.agentMemory;
    // The rows share one store, so the facts are written by whichever row runs first; writing them
    // again would double the expected texts.
    if ((await store.getFacts('windows', { includeInvalidated: true })).length === 0) {
      const now = Date.now();
      // This window opened two hours ago and closed one hour ago.
      await store.recordFact('windows', { text: 'expired', valid_from: now - 2 * HOUR, valid_until: now - HOUR });
      await store.recordFact('windows', { text: 'current' });
      await store.recordFact('windows', { text: 'later', valid_from: now + 24 * HOUR });
    }
    expect(((await call('GET', `/agent-memory/windows/facts${query}`)).json.facts as { text: string }[]).map((f) => f.text)).toEqual(texts);
  });

  it('reads asOf 2024 as the first moment of that year', async () => {
    // Months count from 0, so the window runs from 1 June 2023 to 1 June 2024 and contains the
    // start of 2024. Read as epoch milliseconds, 2024 would fall about two seconds into 1970,
    // before the window, and the list would be empty.
    await runtime.agentMemory.recordFact('years', { text: 'in 2023', valid_from: Date.UTC(2023, 5, 1), valid_until: Date.UTC(2024, 5, 1) });
    const facts = (await call('GET', '/agent-memory/years/facts?asOf=2024')).json.facts as { text: string }[];
    expect(facts.map((f) => f.text)).toEqual(['in 2023']);
  });

  // A limit above 200 is cut to 200; text that is no number and an empty value both become 50.
  it.each([
    ['500', 200],
    ['abc', 50],
    ['', 50],
  ])('asks the store for an archive with limit %j as at most %d missions', async (limit, expected) => {
    const store = runtime.agentMemory;
    await store.appendMissionSession('archivist', { missionId: 'm1', missionTitle: 'M1', messages: [{ role: 'agent', content: 'x' }], completedAt: 1 });
    // The spy still calls the real method. It is there to see the limit the route passes on, which
    // the empty answer could not show.
    const listed = vi.spyOn(store, 'listArchivedMissions');
    const { json } = await call('GET', `/agent-memory/archivist/archive?limit=${limit}`);
    expect(listed).toHaveBeenLastCalledWith('archivist', { limit: expected });
    // The one recorded session is still active, so the archive is empty.
    expect(json).toEqual({ agentId: 'archivist', archived: [] });
    listed.mockRestore();
  });

  it.each([
    ['blank text', { text: '   ' }, 'text is required and must be non-empty'],
    ['a start of "tomorrow"', { text: 'x', valid_from: 'tomorrow' }, 'valid_from must be a valid ISO date or epoch ms'],
    ['an end before the start', { text: 'x', valid_from: 2000, valid_until: 1000 }, expect.stringMatching(/^valid_until \(.*\) must be >= valid_from \(.*\)$/)],
  ])('refuses %s with 400 and stores nothing', async (_name, body, error) => {
    expect(await call('POST', '/agent-memory/refused/facts', body)).toEqual({ status: 400, json: { error } });
    // Invalidated facts are included, so a refused fact stored with a closed window would show up
    // too.
    expect(await runtime.agentMemory.getFacts('refused', { includeInvalidated: true })).toEqual([]);
  });

  it('invalidates a fact twice with the first reason kept, and answers 404 for one it does not have', async () => {
    const { json } = await call('POST', '/agent-memory/judge/facts', { text: 'The sky is green', topic: 'colour' });
    const factId = json.factId as string;
    expect(factId).toMatch(/^fact-[0-9a-z]+-[0-9a-z]{6}$/);
    // Both requests succeed with the same answer, but the second does not overwrite the reason:
    // the stored fact still says wrong.
    for (const reason of ['wrong', 'other']) {
      expect(await call('POST', `/agent-memory/judge/facts/${factId}/invalidate`, { reason })).toEqual({ status: 200, json: { agentId: 'judge', factId, invalidated: true } });
    }
    const [fact] = await runtime.agentMemory.getFacts('judge', { includeInvalidated: true });
    expect(fact).toMatchObject({ invalidatedReason: 'wrong' });
    expect(await call('POST', '/agent-memory/judge/facts/fact-none/invalidate', {})).toEqual({ status: 404, json: { error: 'fact not found' } });
  });

  it('answers a write that could not be saved with 500, and reports nothing stored', async () => {
    const dir = runtime.agentMemory.dir;
    fs.rmSync(dir, { recursive: true, force: true });
    // A plain file now stands where the store expects its folder, so nothing can be written
    // beneath it, whichever user runs the tests.
    fs.writeFileSync(dir, 'not a folder');
    try {
      const res = await call('POST', '/agent-memory/blocked/facts', { text: 'kept?' });
      expect(res).toEqual({ status: 500, json: { error: 'Could not save agent memory for blocked' } });
      expect(await runtime.agentMemory.getFacts('blocked', { includeInvalidated: true })).toEqual([]);
    } finally {
      fs.rmSync(dir, { force: true });
      // The folder is put back even when an assertion fails, because the later tests use the same
      // runtime.
      fs.mkdirSync(dir, { recursive: true });
    }
  });
});

describe('the mission scratch routes', () => {
  it('lists, reads and deletes a mission’s entries, 0 the second time, and answers 404 for an unknown entry', async () => {
    const pad = runtime.scratchpad!;
    // Saved directly, so the 700 characters are stored without any threshold being consulted.
    const saved = pad.save({ missionId: 'mission-1-abcdef', agentId: 'alpha', taskId: 't1', content: 'A long output '.repeat(50) });
    const list = await call('GET', '/mission-scratch/mission-1-abcdef');
    expect(list.json).toMatchObject({ missionId: 'mission-1-abcdef', entries: [expect.objectContaining({ id: saved.id })] });
    const read = await call('GET', `/mission-scratch/mission-1-abcdef/${saved.id}`);
    expect(read.json).toMatchObject({ id: saved.id, content: expect.stringContaining('A long output') });
    expect((await call('GET', '/mission-scratch/mission-1-abcdef/nope')).status).toBe(404);
    // One file was saved, so one is removed. The repeat finds nothing and answers 0 instead of an
    // error.
    expect((await call('DELETE', '/mission-scratch/mission-1-abcdef')).json).toEqual({ missionId: 'mission-1-abcdef', removed: 1 });
    expect((await call('DELETE', '/mission-scratch/mission-1-abcdef')).json).toEqual({ missionId: 'mission-1-abcdef', removed: 0 });
  });

  // Here the cap is 500 and the fallback is 200, both applied by the route before the scratchpad
  // is called.
  it.each([
    ['?limit=1000', 500],
    ['?limit=x', 200],
    ['', 200],
  ])('asks the scratchpad for %s as %d entries', async (query, limit) => {
    const list = vi.spyOn(runtime.scratchpad!, 'list');
    await call('GET', `/mission-scratch/mission-2-abcdef${query}`);
    expect(list).toHaveBeenLastCalledWith('mission-2-abcdef', { agentId: undefined, limit });
    list.mockRestore();
  });

  it('answers 503 while the runtime has no scratchpad', async () => {
    const pad = runtime.scratchpad;
    // The running server sees this change because the route looks at the shared runtime on each
    // request. The finally block restores the scratchpad, which the next test spies on.
    (runtime as { scratchpad: unknown }).scratchpad = null;
    try {
      for (const [method, path] of [['GET', '/mission-scratch/mission-4-abcdef'], ['GET', '/mission-scratch/mission-4-abcdef/x'], ['DELETE', '/mission-scratch/mission-4-abcdef']]) {
        expect(await call(method!, path!)).toEqual({ status: 503, json: { error: 'scratchpad not available' } });
      }
    } finally {
      (runtime as { scratchpad: unknown }).scratchpad = pad;
    }
  });

  it('masks the home path of a failure', async () => {
    const home = nodePath.join('/home', 'someone', 'data', 'mission-scratch');
    // The listing is made to fail with a path in its message, so the test needs no real home
    // folder or denied permission.
    const list = vi.spyOn(runtime.scratchpad!, 'list').mockImplementation(() => {
      throw new Error(`EACCES: permission denied, scandir '${home}'`);
    });
    const res = await call('GET', '/mission-scratch/mission-3-abcdef');
    expect(res.status).toBe(500);
    // Only the home part has to be gone; the rest of the message is left open.
    expect(res.json.error).not.toContain('/home/someone');
    list.mockRestore();
  });
});
