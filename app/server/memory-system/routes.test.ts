/*
 * Drives the memory routes with HTTP requests against a store backed by a real file, and checks
 * the answers, the rows in memory and the bytes on disk. A test calls `start`, which builds the
 * store, registers the routes with stubbed collaborators and returns a `Rig` to send requests and
 * read what the stubs recorded. The running app and the store rig live in two module variables, so
 * the cleanup hook can release them after a failed test too. Starting twice within one test
 * overwrites both, so the first pair has to be released by hand before that. Time comes from the
 * rig's clock, which stands at `T0` until a test moves it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Handler } from '../http/api-router.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { ScriptedProvider } from '../testing/scripted-provider.js';
import type { ChatStep } from '../testing/scripted-provider.js';
import { memoryRow, seeded, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';
import { MEMORY_ROUTE_ERRORS } from './memory-route-rules.js';
import type { MemorySystem, MemorySystemOptions } from './memory-system.js';
import { nodeWriterFs } from '../storage/debounced-writer/index.js';
import { dreamStateFiles } from './dream/dream-state.js';
import { registerMemoryRoutes } from './routes.js';
import type { MemoryRouteDeps } from './routes.js';

/**
 * Shared with the cleanup hook: `start` fills both, and the hook sets them back to null so that
 * nothing is released twice.
 */
let app: RouterApp | null = null;
let rig: StoreRig | null = null;
// The server is closed before the store's files are removed, so no request can still reach a store
// whose directory is gone. The optional calls cover a test that failed before one of the two was
// set.
afterEach(async () => {
  await app?.close();
  app = null;
  rig?.remove();
  rig = null;
});

/**
 * What a test holds after `start`. `store` is null when the test asked for none, `limited` lists
 * the rate limits as `prefix:max` in registration order, and `noteMemoryWrite` is the spy that
 * shows whether a write reached the dream trigger.
 */
interface Rig {
  store: MemorySystem | null;
  limited: string[];
  noteMemoryWrite: ReturnType<typeof vi.fn>;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Builds one app per call. `store` options go to the memory system, while `deps` is spread last
 * and so replaces any default stub, including `getMemorySystem` and `dreams`.
 */
async function start(options: { withStore?: boolean; deps?: Partial<MemoryRouteDeps>; store?: Partial<MemorySystemOptions> } = {}): Promise<Rig> {
  // The module variable is set before the app starts, so the hook still removes the files if
  // starting throws.
  const made = (rig = storeRig());
  const store = options.withStore === false ? null : made.make(options.store);
  const limited: string[] = [];
  const noteMemoryWrite = vi.fn();
  // Records the limit when a route registers, not when a request arrives, and lets requests
  // through. A test can therefore send as many writes as it likes without meeting a 429.
  const rateLimit = (prefix: string, max: number): Handler => {
    limited.push(`${prefix}:${max}`);
    return (_req, _res, next) => next();
  };
  app = await startRouterApp((router) =>
    registerMemoryRoutes(router, {
      rateLimit,
      // The prefix marks a message that went through `safeError`, so a test can tell it from a raw
      // error text.
      safeError: (err) => `safe: ${(err as Error).message}`,
      // The routes ask for the store through this getter at each request, which is how a null
      // store gives 503 although the routes are registered.
      getMemorySystem: () => store,
      // No model by default; the episode tests hand in a scripted one through `deps`.
      getTextProvider: () => null,
      dreams: { noteMemoryWrite, runDreamGuarded: vi.fn(), armBootCheck: vi.fn(), files: dreamStateFiles(made.dir) },
      ...options.deps,
    }),
  );
  const url = app.url;
  return {
    store,
    limited,
    noteMemoryWrite,
    // Leaves body and content type out when no body is given, since `fetch` refuses a GET with a
    // body. The answer is always parsed as JSON, so an empty or HTML answer fails the test here.
    async call(method, path, body) {
      const res = await fetch(`${url}/api${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
  };
}

describe('the memory routes', () => {
  // The list has twelve entries: nine memory routes, then three that `registerMemoryDreamRoutes`
  // adds. Moving that call or a route breaks the exact comparison.
  it('registers the nine routes in order, the writes sharing one bucket, then the dream routes', async () => {
    const r = await start();
    expect(app!.router.listRoutes()).toEqual([
      'GET /memory',
      'POST /memory',
      'PATCH /memory/:id',
      'DELETE /memory/:id',
      'POST /memory/recall',
      'POST /memory/grant',
      'GET /memory/episodes',
      'POST /memory/episodes/summarize',
      'POST /memory/migrate',
      'POST /memory/dream/run',
      'GET /memory/dream/journal',
      'GET /memory/narrative',
    ]);
    // Eight limits for twelve routes, because the four GET routes register none. POST, PATCH and
    // DELETE each ask for `memory-write` with 60, hence the three equal entries in front.
    expect(r.limited).toEqual(['memory-write:60', 'memory-write:60', 'memory-write:60', 'memory-recall:120', 'memory-grant:30', 'memory-episode:12', 'memory-migrate:6', 'memory-dream:4']);
  });

  // `/memory/grant` is absent since it needs no store. The POST and PATCH rows send an empty
  // object, which shows that the store check comes before body validation: POST /memory would
  // otherwise answer 400 for missing content.
  it.each([
    ['GET', '/memory'],
    ['POST', '/memory'],
    ['PATCH', '/memory/x'],
    ['DELETE', '/memory/x'],
    ['POST', '/memory/recall'],
    ['POST', '/memory/migrate'],
    ['GET', '/memory/episodes'],
    ['POST', '/memory/episodes/summarize'],
  ])('%s %s answers 503 before the memory system exists', async (method, path) => {
    const r = await start({ withStore: false });
    expect(await r.call(method, path, method === 'GET' || method === 'DELETE' ? undefined : {})).toEqual({ status: 503, body: { error: 'memory system not available' } });
  });

  it('grants before the memory system exists, and answers a fault as 500 through safeError', async () => {
    const r = await start({ withStore: false });
    expect((await r.call('POST', '/memory/grant', { requester: 'a', owner: 'b', scope: 'once' })).status).toBe(200);
    // `start` is about to overwrite `app` and `rig`, and the hook only sees the latest pair, so
    // the first one is released here.
    await app!.close();
    rig!.remove();
    // A truthy object passes the 503 check and then fails inside the handler, which leads to the
    // catch in `withStore`.
    const broken = await start({ deps: { getMemorySystem: () => ({ memories: null }) } });
    expect(await broken.call('GET', '/memory')).toEqual({ status: 500, body: { error: expect.stringMatching(/^safe: /) } });
  });
});

describe('POST /memory', () => {
  // The long row has 16001 characters but only one after trimming, so the limit applies to the
  // text as sent. `ab` passes the body check and is turned down by the store itself, hence 409
  // instead of 400.
  it.each([
    [{}, 400, 'content is required and must be non-empty'],
    [{ content: '   ' }, 400, 'content is required and must be non-empty'],
    [{ content: 42 }, 400, 'content is required and must be non-empty'],
    [{ content: 'x' + ' '.repeat(16000) }, 400, 'content is too long (max 16000 characters)'],
    [{ content: 'User likes tea', agentId: 'has blank' }, 400, 'invalid agentId'],
    [{ content: 'ab' }, 409, 'duplicate or rejected memory'],
  ])('refuses %j with %i', async (body, status, error) => {
    const r = await start();
    const res = await r.call('POST', '/memory', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(r.store!.memories).toHaveLength(0);
  });

  // Most fields here are wrong on purpose, to show that bad metadata is repaired and does not
  // refuse the fact. Only the content and the ids can cause a 400.
  it('stores a fact with its metadata; the same text again answers 409 with the word duplicate', async () => {
    const r = await start();
    const body = {
      content: 'User likes green tea',
      kind: 'banana',
      importance: 12,
      pinned: 'yes',
      agentId: 'alpha',
      projectId: 'p1',
      userMessage: 'u'.repeat(1200),
      chatId: 'c'.repeat(300),
      origin: 'elsewhere',
      source: [{ userMessage: '  said so  ', chatId: 7 }, { userMessage: '  ' }, 'x'],
    };
    const first = await r.call('POST', '/memory', body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, restored: false });
    // The unknown kind becomes `fact`, importance 12 is cut to 10, the text `yes` does not count
    // as pinned, and a missing confidence becomes `stated`.
    expect(first.body.entry).toMatchObject({ kind: 'fact', category: 'facts', importance: 10, pinned: false, confidence: 'stated', agentId: 'alpha', projectId: 'p1' });
    const metadata = (first.body.entry as { metadata: Record<string, unknown> }).metadata;
    // Of three sources one survives: its text is trimmed and its numeric chat id becomes null. The
    // blank message and the bare string are dropped. The unknown origin turns into `manual`.
    expect(metadata).toMatchObject({ origin: 'manual', source: [{ chatId: null, userMessage: 'said so' }] });
    // 1200 characters are cut to 1000, and the chat id below from 300 to 200.
    expect((metadata.userMessage as string).length).toBe(1000);
    expect((metadata.chatId as string).length).toBe(200);
    expect(r.noteMemoryWrite).toHaveBeenCalledTimes(1);
    // The origin is manual, so after `learn` refuses the text the route also tries a restore. The
    // row is active, not deleted, so that finds nothing and the answer is 409.
    const again = await r.call('POST', '/memory', body);
    expect(again).toEqual({ status: 409, body: { success: false, error: 'duplicate or rejected memory' } });
  });

  it('maps kinds to their categories and passes memoryEnabled on to the dream trigger', async () => {
    const r = await start();
    const res = await r.call('POST', '/memory', { content: 'Run the tests before a push', kind: 'procedure', confidence: 'inferred', memoryEnabled: false });
    expect(res.body.entry).toMatchObject({ kind: 'procedure', category: 'corrections', confidence: 'inferred' });
    // Index 2 is the options argument, after the two getters. The fact is stored even with
    // `memoryEnabled: false`; the flag only travels on to the scheduler.
    expect(r.noteMemoryWrite.mock.calls[0]![2]).toEqual({ memoryEnabled: false });
  });

  // The origin decides the outcome: only `manual` reaches `restoreUserDeleted` once `learn` has
  // returned null.
  it('a manual add of a deleted text restores the row; an automatic one stays blocked', async () => {
    const r = await start();
    const { body } = await r.call('POST', '/memory', { content: 'User lives in Lisbon' });
    const id = (body.entry as { id: string }).id;
    expect((await r.call('DELETE', `/memory/${id}`)).body).toEqual({ success: true, id, status: 'user_deleted' });
    expect((await r.call('POST', '/memory', { content: 'User lives in Lisbon', origin: 'auto-learn' })).status).toBe(409);
    // Moves the clock so the restored row can be seen to carry a fresh timestamp while it keeps
    // its old id.
    rig!.clock.now = T0 + 5000;
    const back = await r.call('POST', '/memory', { content: 'User lives in Lisbon' });
    expect(back.body).toMatchObject({ success: true, restored: true, entry: { id, status: 'active', timestamp: new Date(T0 + 5000).toISOString() } });
  });
});

describe('a change is on disk before it is acknowledged', () => {
  type Step = (r: Rig, id: string) => Promise<{ status: number; body: Record<string, unknown> }>;
  // Each entry holds the test name, the request to send, and a check on the rows parsed from the
  // file. The checks on `rows[0]` rely on the seeded row being the first one in the store.
  const steps: Array<[string, Step, (rows: Array<{ content: string; status?: string }>) => unknown]> = [
    ['POST /memory', (r) => r.call('POST', '/memory', { content: 'User plays the cello' }), (rows) => rows.map((row) => row.content).includes('User plays the cello')],
    ['PATCH /memory/:id', (r, id) => r.call('PATCH', `/memory/${id}`, { content: 'User lives in Porto' }), (rows) => rows[0]!.content === 'User lives in Porto'],
    ['DELETE /memory/:id', (r, id) => r.call('DELETE', `/memory/${id}`), (rows) => rows[0]!.status === 'user_deleted'],
    ['POST /memory/migrate', (r) => r.call('POST', '/memory/migrate', { items: [{ content: 'User owns a red bicycle' }] }), (rows) => rows.some((row) => row.content === 'User owns a red bicycle')],
  ];
  // The row the edits work on is written straight away; the debounced save never runs in here.
  const seed = (r: Rig): string => {
    const row = r.store!.learn('facts', 'User lives in Lisbon')!;
    // Without this the edit and delete cases would start from a file that lacks the row.
    r.store!._saveSync();
    return row.id;
  };

  // The file is read straight after the answer with no wait, so this passes only if the handler
  // saved synchronously before it replied. Answering first and leaving the save to the debounced
  // writer would fail all four cases.
  it.each(steps)('%s', async (_name, step, holds) => {
    const r = await start();
    const res = await step(r, seed(r));
    expect(res.body.success).toBe(true);
    expect(holds(JSON.parse(readFileSync(rig!.file, 'utf8')))).toBe(true);
  });

  it.each(steps)('%s answers an error when the disk refuses the write', async (_name, step) => {
    // An object, so the replaced `writeFileSync` sees the flag change after the store was built
    // with it.
    const full = { failing: false };
    // Keeps the real file functions and replaces only the write, which fails with the code of a
    // full disk once the flag is set.
    const fs = { ...nodeWriterFs, writeFileSync: (...args: Parameters<typeof nodeWriterFs.writeFileSync>) => {
      if (full.failing) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      nodeWriterFs.writeFileSync(...args);
    } };
    const r = await start({ store: { writer: { fs } } });
    const id = seed(r);
    // Switched on after seeding, because the seed needs a write that works.
    full.failing = true;
    // The exact comparison also rules out an `entry` or `id` in the answer: a change that was not
    // saved is not reported as done.
    expect(await step(r, id)).toEqual({ status: 500, body: { success: false, error: MEMORY_ROUTE_ERRORS.notSaved } });
  });
});

describe('GET, PATCH and DELETE /memory', () => {
  // Covers the query handling: the search ignores case, `limit=0` still counts all three rows,
  // `limit=2` cuts the items, and an unknown status gives an empty list instead of an error.
  it('lists with filters, limits and status, deleted rows with empty content', async () => {
    const r = await start();
    for (const content of ['User likes green tea', 'User owns a cat', 'User drinks coffee']) await r.call('POST', '/memory', { content });
    expect((await r.call('GET', '/memory?q=TEA')).body).toMatchObject({ success: true, total: 1 });
    expect((await r.call('GET', '/memory?limit=0')).body.total).toBe(3);
    expect((await r.call('GET', '/memory?limit=2')).body.items).toHaveLength(2);
    expect((await r.call('GET', '/memory?status=bogus')).body).toEqual({ success: true, items: [], total: 0 });
    const cat = r.store!.memories.find((m) => m.content === 'User owns a cat')!;
    await r.call('DELETE', `/memory/${cat.id}`);
    // Deleting the same row again answers 200, so a client may repeat a DELETE; 404 is kept for
    // ids the store does not know.
    expect((await r.call('DELETE', `/memory/${cat.id}`)).status).toBe(200);
    const deleted = await r.call('GET', '/memory?status=user_deleted');
    expect(deleted.body).toMatchObject({ total: 1, items: [{ id: cat.id, content: '' }] });
    // The listing hides the text, yet the store still recognises it and blocks an automatic writer
    // from learning it again.
    expect(r.store!.learn('facts', 'User owns a cat', { source: 'autoLearn' })).toBeNull();
  });

  // `ROW` stands for the id of a row that each test makes, since the table is built before a store
  // exists. The route turns the not-found error into 404 and every other edit error into 400.
  // Deletion through `status` is refused, which leaves DELETE as the way to make a tombstone.
  it.each([
    ['nope', { pinned: true }, 404, 'memory not found'],
    ['ROW', { content: 'ab' }, 400, 'content too short'],
    ['ROW', { kind: 'banana' }, 400, 'invalid kind'],
    ['ROW', { status: 'gone' }, 400, 'invalid status'],
    ['ROW', { status: 'user_deleted' }, 400, 'use DELETE to remove a memory'],
  ])('PATCH /memory/%s %j answers %i', async (id, patch, status, error) => {
    const r = await start();
    const row = r.store!.learn('facts', 'User likes green tea')!;
    const res = await r.call('PATCH', `/memory/${id === 'ROW' ? row.id : id}`, patch);
    expect(res).toEqual({ status, body: { success: false, error } });
  });

  it('PATCH answers the edited row; DELETE of an unknown id answers 404', async () => {
    const r = await start();
    const row = r.store!.learn('facts', 'User likes green tea')!;
    expect((await r.call('PATCH', `/memory/${row.id}`, { pinned: true })).body).toMatchObject({ success: true, entry: { id: row.id, pinned: true } });
    expect(await r.call('DELETE', '/memory/nope')).toEqual({ status: 404, body: { success: false, error: 'memory not found' } });
  });
});

describe('POST /memory/recall and /memory/grant', () => {
  // The checks run in this order: the flag, the own id, the borrowed id, then the pair. A dot is
  // not allowed in an id and 81 characters are too many. A borrow without `agentId` fails because
  // a grant is kept for a requester and an owner.
  it.each([
    [{ sessionGrantOnly: 'yes' }, 'invalid sessionGrantOnly'],
    [{ agentId: 'a.b' }, 'invalid agentId'],
    [{ agentId: 'a', borrowAgentId: 'x'.repeat(81) }, 'invalid borrowAgentId'],
    [{ borrowAgentId: 'beta' }, 'borrow requires agentId'],
  ])('recall refuses %j', async (body, error) => {
    const r = await start();
    expect(await r.call('POST', '/memory/recall', body)).toEqual({ status: 400, body: { error } });
  });

  // A missing id reads as a valid null elsewhere, meaning no agent, but a grant needs both names,
  // so the first two rows are refused like a malformed id.
  it.each([
    [{ scope: 'once' }, 'invalid requester/owner'],
    [{ requester: 'a', scope: 'once' }, 'invalid requester/owner'],
    [{ requester: 'a', owner: 'b/c', scope: 'once' }, 'invalid requester/owner'],
    [{ requester: 'a', owner: 'b', scope: 'forever' }, 'invalid scope (once|session)'],
  ])('grant refuses %j', async (body, error) => {
    const r = await start();
    expect(await r.call('POST', '/memory/grant', body)).toEqual({ status: 400, body: { error } });
  });

  it('answers the block and items for a query; a non-number budget means the default', async () => {
    const r = await start();
    r.store!.learn('facts', 'User lives in Lisbon');
    // `abc` is not a number, so `budgetOf` turns it into 0, which stands for the default budget.
    // The request is answered, not refused.
    const res = await r.call('POST', '/memory/recall', { query: 'where does the user live, Lisbon?', budget: 'abc' });
    expect(res.body.success).toBe(true);
    expect(res.body.block).toContain('User lives in Lisbon');
    expect(res.body.items).toMatchObject([{ content: 'User lives in Lisbon' }]);
  });

  // The order of the calls matters, since a `once` grant is used up by the first borrow that
  // succeeds with it.
  it('a borrow needs a grant: "once" serves one borrow, the probe needs "session"', async () => {
    const r = await start();
    r.store!.learn('facts', 'Beta ships the release', { agentId: 'beta' });
    const borrow = (extra: Record<string, unknown> = {}) => r.call('POST', '/memory/recall', { query: 'release', agentId: 'alpha', borrowAgentId: 'beta', ...extra });
    const refused = { status: 403, body: { needsGrant: true, requester: 'alpha', owner: 'beta', error: 'cross-agent memory access requires user approval' } };
    expect(await borrow()).toEqual(refused);
    await r.call('POST', '/memory/grant', { requester: 'alpha', owner: 'beta', scope: 'once' });
    // A probe with `sessionGrantOnly` ignores the `once` grant and leaves it unspent; the next
    // plain borrow succeeds only because of that.
    expect(await borrow({ sessionGrantOnly: true })).toEqual(refused);
    const first = await borrow();
    expect(first.status).toBe(200);
    expect(first.body.block).toMatch(/^\[Borrowed context from agent "beta" \(user-approved\):\]\n/);
    expect(first.body.block).toContain('Beta ships the release');
    // The single grant is gone now, so the same request is back to 403.
    expect(await borrow()).toEqual(refused);
    await r.call('POST', '/memory/grant', { requester: 'alpha', owner: 'beta', scope: 'session' });
    // A session grant satisfies the probe and is not used up, as the plain borrow after it shows.
    expect((await borrow({ sessionGrantOnly: true })).status).toBe(200);
    expect((await borrow()).status).toBe(200);
    // The pair is ordered.
    expect((await r.call('POST', '/memory/recall', { agentId: 'beta', borrowAgentId: 'alpha' })).status).toBe(403);
  });

  it('a recall of its own agent needs no grant and carries no label; an empty borrowed block stays empty', async () => {
    const r = await start();
    r.store!.learn('facts', 'Alpha keeps the notes', { agentId: 'alpha' });
    // Borrowing from oneself counts as no borrow: the route sets `owner` to null when both ids
    // match, which skips the grant check and the label.
    const own = await r.call('POST', '/memory/recall', { query: 'notes', agentId: 'alpha', borrowAgentId: 'alpha' });
    expect(own.status).toBe(200);
    expect(own.body.block).not.toContain('Borrowed');
    await r.call('POST', '/memory/grant', { requester: 'alpha', owner: 'gamma', scope: 'session' });
    // `gamma` has no rows, so the block is empty and the label is left off. Adding it would hand
    // the reader a heading with nothing below. Alpha's own note does not appear either, because a
    // borrow reads the owner's memory in place of the requester's.
    expect((await r.call('POST', '/memory/recall', { query: 'notes', agentId: 'alpha', borrowAgentId: 'gamma' })).body.block).toBe('');
  });
});

describe('POST /memory/migrate', () => {
  // One item over the limit refuses the whole import before it joins the queue, so no part of it
  // is learned.
  it('refuses 2001 items and changes nothing', async () => {
    const r = await start();
    const items = Array.from({ length: 2001 }, (_, i) => ({ content: `Imported fact ${i}` }));
    expect(await r.call('POST', '/memory/migrate', { items })).toEqual({ status: 400, body: { error: 'too many items (max 2000)' } });
    expect(r.store!.memories).toHaveLength(0);
  });

  // Two of six are learned. The bare string, the blank text, the bad agent id and the repeated
  // Lisbon fact are each counted as skipped, and none of them stops the items after it.
  it('learns the good items with their old time, skips the rest, and a second run adds nothing', async () => {
    const r = await start();
    const items = [
      { content: 'User lives in Lisbon', time: '2024-01-01T00:00:00.000Z', confidence: 'stated', kind: 'preference' },
      { content: 'User owns a cat', agentId: 'alpha', time: 'not a date' },
      'not a record',
      { content: '   ' },
      { content: 'User plays chess', agentId: 'bad id' },
      { content: 'User lives in Lisbon' },
    ];
    expect((await r.call('POST', '/memory/migrate', { items })).body).toEqual({ success: true, added: 2, skipped: 4 });
    const lisbon = r.store!.memories.find((m) => m.content === 'User lives in Lisbon')!;
    expect(lisbon).toMatchObject({ timestamp: '2024-01-01T00:00:00.000Z', validFrom: '2024-01-01T00:00:00.000Z', confidence: 'stated', kind: 'preference' });
    expect(lisbon.metadata).toMatchObject({ origin: 'pavon-migration', legacyTime: '2024-01-01T00:00:00.000Z' });
    // An unreadable time does not cost the fact its place: the row keeps the clock's `T0`. Its
    // confidence falls back to `inferred`, unlike a manual add, where it is `stated`.
    expect(r.store!.memories.find((m) => m.content === 'User owns a cat')).toMatchObject({ agentId: 'alpha', confidence: 'inferred', timestamp: new Date(T0).toISOString() });
    // One note for the whole import, not one per row. The second run adds nothing and so skips
    // both the save and the note.
    expect(r.noteMemoryWrite).toHaveBeenCalledTimes(1);
    expect((await r.call('POST', '/memory/migrate', { items })).body).toEqual({ success: true, added: 0, skipped: 6 });
    expect(r.noteMemoryWrite).toHaveBeenCalledTimes(1);
    expect((await r.call('POST', '/memory/migrate', {})).body).toEqual({ success: true, added: 0, skipped: 0 });
  });

  it('yields between batches of 50, and two imports run one after the other', async () => {
    // Holds the resolvers of pending yields, so an import stays suspended until the test releases
    // it.
    const yields: Array<() => void> = [];
    // A clock that stands still: only the count ends a slice.
    const r = await start({ deps: { yieldToLoop: () => new Promise<void>((resolve) => yields.push(resolve)), clock: () => 0 } });
    // A fixed seed gives the same words on each run. Four random words per fact keep the texts far
    // enough apart that the near-duplicate check does not reject them and spoil the counts.
    const random = seeded(67);
    const word = () => Array.from({ length: 7 }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
    const batch = (tag: string) => Array.from({ length: 120 }, () => ({ content: `${tag} ${word()} ${word()} ${word()} ${word()}` }));
    const first = r.call('POST', '/memory/migrate', { items: batch('first') });
    const second = r.call('POST', '/memory/migrate', { items: batch('second') });
    // One pending yield after two requests: the second import waits in the queue and has not begun
    // a slice of its own.
    await vi.waitFor(() => expect(yields).toHaveLength(1));
    // The first import stopped after exactly one batch; of its 120 items 70 are still to come.
    expect(r.store!.memories).toHaveLength(50);
    // A recall is answered while the import waits.
    expect((await r.call('POST', '/memory/recall', { query: 'first' })).status).toBe(200);
    // Releases one pending yield per tick. Each import yields twice, after 50 and after 100 rows,
    // and the optional call covers ticks on which nothing waits.
    const release = setInterval(() => yields.shift()?.(), 1);
    const [a, b] = await Promise.all([first, second]);
    clearInterval(release);
    expect(a.body).toEqual({ success: true, added: 120, skipped: 0 });
    expect(b.body).toEqual({ success: true, added: 120, skipped: 0 });
    const tags = r.store!.memories.map((m) => m.content.split(' ')[0]);
    // The first word of each row names its import. The last `first` comes before the earliest
    // `second`, so the rows of the two were not mixed.
    expect(tags.lastIndexOf('first')).toBeLessThan(tags.indexOf('second'));
  });
});

describe('the row cap on the other paths', () => {
  // One character over the limit. An edit has to keep the same cap as an add, or a row could grow
  // past it afterwards.
  it('an edit over the cap is refused with 400 and leaves the row as it was', async () => {
    const r = await start();
    const row = r.store!.learn('facts', 'User lives in Lisbon')!;
    expect(await r.call('PATCH', `/memory/${row.id}`, { content: 'x'.repeat(16_001) })).toEqual({
      status: 400,
      body: { success: false, error: 'content is too long (max 16000 characters)' },
    });
    expect(r.store!.memories[0]!.content).toBe('User lives in Lisbon');
  });

  it('a slice of an import ends at its time as well as its count', async () => {
    let now = 0;
    const counts: number[] = [];
    const r = await start({
      deps: {
        // Each reading moves the time on by 7. A slice that starts at 7 reads 14 before its second
        // item, 7 ms in, and goes on; before the third it reads 21, which is 14 ms in and past the
        // limit of 10, so it yields. The first item of a slice is learned without a reading, so
        // each slice makes progress.
        clock: () => (now += 7),
        // Notes how many rows exist at each yield. `r` is assigned by the time this runs, because
        // an import only starts with a request.
        yieldToLoop: async () => void counts.push(r.store!.memories.length),
      },
    });
    const items = ['User lives in Lisbon', 'User owns a red bike', 'Call the user Sam', 'User plays the cello', 'Reads before sleeping', 'Likes green tea'].map((content) => ({ content }));
    expect((await r.call('POST', '/memory/migrate', { items })).body).toEqual({ success: true, added: 6, skipped: 0 });
    // The clock moves 7 ms a reading: a slice of 10 ms holds two learns.
    expect(counts).toEqual([2, 4]);
  });
});

describe('the episode routes', () => {
  const TAIL = 'User: the build on CI keeps failing\nAI: the cache key was stale, fixed it now.';
  const REPLY = JSON.stringify({ summary: 'The user fixed a stale CI cache key.', outcome: 'completed', openLoops: [] });
  // Makes one provider and returns it at each request, so successive summaries take their replies
  // from the same list of steps.
  const model = (steps: ChatStep[]): Partial<MemoryRouteDeps> => {
    const provider = new ScriptedProvider(steps, { name: 'OpenAI' });
    return { getTextProvider: () => provider };
  };

  // The 400 rows fail in the route, the 422 rows in `summarizeEpisode`. A numeric `agentId` is
  // refused and not treated as missing, since storing the episode without an agent would make it
  // shared.
  it.each([
    ['no body', undefined, 400, 'transcriptTail is required'],
    ['a blank tail', { transcriptTail: '   ' }, 400, 'transcriptTail is required'],
    ['a tail that is no text', { transcriptTail: 42 }, 400, 'transcriptTail is required'],
    ['an unsafe agentId', { transcriptTail: TAIL, agentId: '../x' }, 400, 'invalid agentId'],
    ['an agentId that is no text', { transcriptTail: TAIL, agentId: 7 }, 400, 'invalid agentId'],
    ['a short tail', { transcriptTail: 'User: hi' }, 422, 'transcript tail too short'],
    ['an unusable reply', { transcriptTail: TAIL }, 422, 'unusable episode reply'],
  ])('summarize refuses %s with %i, storing and scheduling nothing', async (_what, body, status, error) => {
    // Valid JSON but an array, where an episode needs an object with a summary.
    const r = await start({ deps: model(['[1, 2]']) });
    const res = await r.call('POST', '/memory/episodes/summarize', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    // Only the 422 answers carry `success: false`; the 400 answers hold just the error.
    if (status === 422) expect(res.body.success).toBe(false);
    expect(r.store!.memories).toHaveLength(0);
    expect(r.noteMemoryWrite).not.toHaveBeenCalled();
  });

  it('summarize stores a shared episode for an empty agentId and notes the write; a duplicate answers 422 and schedules nothing', async () => {
    // Two replies, so the second request fails on the duplicate and not for want of a scripted
    // answer.
    const r = await start({ deps: model([REPLY, REPLY]) });
    const first = await r.call('POST', '/memory/episodes/summarize', { transcriptTail: TAIL, chatId: 'chat-9', agentId: '' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      success: true,
      episode: { id: r.store!.memories[0]!.id, chatId: 'chat-9', summary: 'The user fixed a stale CI cache key.', outcome: 'completed', openLoops: [], at: new Date(T0).toISOString() },
    });
    // An empty `agentId` is read as no agent and stored as null.
    expect(r.store!.memories[0]!.agentId).toBeNull();
    expect(r.noteMemoryWrite).toHaveBeenCalledTimes(1);
    // A `chatId` that is no text becomes null instead of being refused. The same summary is still
    // a duplicate although the chat differs.
    const again = await r.call('POST', '/memory/episodes/summarize', { transcriptTail: TAIL, chatId: 7 });
    expect(again).toEqual({ status: 422, body: { success: false, error: 'duplicate or rejected episode' } });
    expect(r.noteMemoryWrite).toHaveBeenCalledTimes(1);
  });

  it('summarize keeps an episode of a named agent private to it', async () => {
    const r = await start({ deps: model([REPLY]) });
    expect((await r.call('POST', '/memory/episodes/summarize', { transcriptTail: TAIL, agentId: 'coder-1' })).status).toBe(200);
    expect(r.store!.memories[0]!.agentId).toBe('coder-1');
  });

  // Zero and non-numbers fall back to 50, while other values are held between 1 and 200: 500 gives
  // 200 and -3 gives 1.
  it.each([
    ['', 50],
    ['?limit=0', 50],
    ['?limit=500', 200],
    ['?limit=-3', 1],
    ['?limit=abc', 50],
  ])('lists the episodes%s: %i of them', async (query, count) => {
    const r = await start();
    // 210 rows are more than the upper bound of 200, so the cut is visible. They are pushed
    // directly, past `learn`, whose duplicate check could drop texts this much alike.
    for (let n = 0; n < 210; n++) r.store!.memories.push(memoryRow({ kind: 'episode', content: `episode ${n}` }));
    const res = await r.call('GET', `/memory/episodes${query}`);
    expect(res.status).toBe(200);
    expect(res.body.episodes).toHaveLength(count);
  });
});
