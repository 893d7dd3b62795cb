/*
 * Runs the hosted sync client against two local fakes started anew for each test, a REST table
 * store and an embedding upstream, and compares the requests they recorded and the rows they hold.
 * Table tests mostly adopt a seeded profile first, because the client sends no user-bound request
 * without a `userId`, and then empty the record so that just the call under test is compared. The
 * shared `warn` mock shows what was logged. Further groups cover the check at start, the time
 * limit, the embedding call and a client that is unconfigured or has no user yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hangReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { HOSTED_TEXTS } from './hosted-rules.js';
import { checkHostedProject, SupabaseClient } from './supabase-client.js';
import { syncFromLocal } from './sync-upload.js';
import { embeddingRoutes, FakeHostedDb, fakeEmbedding } from './testing/fake-hosted-db.js';

const KEY = 'anon-key-for-tests-0123456789';
const GEMINI_KEY = 'gemini-key-for-tests-abcdef';
/**
 * A fixed clock, so that `updated_at` can be compared exactly.
 */
const NOW = new Date('2026-03-04T05:06:07.000Z');

let db: FakeHostedDb;
let gemini: FakeUpstream;
let warn: ReturnType<typeof vi.fn<(line: string) => void>>;

beforeEach(async () => {
  // A new store for each test also restarts its row ids, which the expectations rely on: the first
  // seeded row is `row-1`, the second `row-2`, whatever table each is in.
  db = await new FakeHostedDb(KEY).start();
  gemini = await startFakeUpstream(embeddingRoutes(GEMINI_KEY));
  // Renewed for each test, so calls counted in one test do not reach the next.
  warn = vi.fn<(line: string) => void>();
});
afterEach(async () => {
  await db.close();
  await gemini.close();
});

/**
 * Defaults come in through `??`, so an empty `url` or `key` stays empty and can stand for a
 * missing setting. The embedding service is redirected to the fake through the endpoints override
 * in `env`.
 */
function client(options: { url?: string; key?: string; packaged?: boolean } = {}): SupabaseClient {
  return new SupabaseClient({
    url: options.url ?? db.url,
    key: options.key ?? KEY,
    packaged: options.packaged ?? false,
    env: { TARNO_ENDPOINTS: JSON.stringify({ gemini: gemini.url }) },
    log: { warn, log: vi.fn() },
    now: () => NOW,
  });
}

/**
 * Gives a client that has adopted the seeded user. The seed must come before the adoption, or the
 * client would create a profile named "ignored" instead of finding Ada.
 */
async function withUser(): Promise<SupabaseClient> {
  const user = db.seed('user_profiles', { name: 'Ada' });
  const c = client();
  await c.getOrCreateProfile({ name: 'ignored' });
  expect(c.userId).toBe(user.id);
  // Drops the adoption's own profile request, so that `seen()` starts with the call under test.
  db.requests.length = 0;
  return c;
}

/**
 * Reduces the recorded requests to what the tables below spell out. The body key is left out when
 * nothing was sent, and the REST prefix is cut: `/rest/v1/memory_facts` becomes `memory_facts`.
 */
function seen() {
  return db.restRequests.map((r) => ({
    method: r.method,
    path: r.path.slice('/rest/v1/'.length),
    query: Object.fromEntries(r.query),
    ...(r.body !== undefined && { body: r.body }),
  }));
}

describe('the hosted sync client against the REST fake', () => {
  // The id of the profile that `withUser` seeds first.
  const U = 'row-1';
  // `prepare` runs after the user is adopted and before `run`, so rows it seeds get ids from
  // `row-2` on. `sent` lists the complete requests in order: an extra or missing one fails the
  // row.
  const rows: Array<{ name: string; prepare?: () => void; run: (c: SupabaseClient) => Promise<unknown>; sent: unknown[] }> = [
    {
      name: 'a fact with every default replaced',
      // Empty and falsy values count as absent here: ttl `''` becomes `longTerm`, sensitivity 0
      // becomes `public` and agent `false` becomes null.
      run: (c) => c.addFact({ text: 'likes tea', ttl: '', sensitivity: 0, agent: false, projectId: null }),
      sent: [{ method: 'POST', path: 'memory_facts', query: {}, body: { user_id: U, text: 'likes tea', ttl: 'longTerm', sensitivity: 'public', agent_id: null, access_count: 0, project_id: null } }],
    },
    {
      name: 'a fact with its embedding as text',
      // The vector travels as one text value, `[0.5,-1,2]`, and not as a JSON array.
      run: (c) => c.addFactWithEmbedding({ text: 't', agent: 'a1', projectId: 'p1' }, [0.5, -1, 2]),
      sent: [{ method: 'POST', path: 'memory_facts', query: {}, body: { user_id: U, text: 't', ttl: 'longTerm', sensitivity: 'public', agent_id: 'a1', access_count: 0, project_id: 'p1', embedding: '[0.5,-1,2]' } }],
    },
    {
      name: 'facts of a project whose id holds "," and ")" and a quote',
      // The id is `a,b)"c\` once the literal is read. It has to be quoted inside the `or` list,
      // with its quote and backslash escaped, or its comma and bracket would be taken for the
      // list's own syntax.
      run: (c) => c.getFacts(7, 'a,b)"c\\'),
      sent: [{ method: 'GET', path: 'memory_facts', query: { user_id: `eq.${U}`, order: 'created_at.desc', limit: '7', or: '(project_id.eq."a,b)\\"c\\\\",project_id.is.null)' } }],
    },
    {
      name: 'a new agent, custom, with empty lists kept',
      // A save looks for the row first, and an insert follows because none is found. The empty
      // skills list and the empty personality are sent as they are, while the missing role becomes
      // null.
      run: (c) => c.saveAgentConfig({ id: 'custom-x', name: 'X', color: '#fff', skills: [], personality: '' }),
      sent: [
        { method: 'GET', path: 'agent_configs', query: { user_id: `eq.${U}`, agent_id: 'eq.custom-x', limit: '1' } },
        { method: 'POST', path: 'agent_configs', query: {}, body: { user_id: U, agent_id: 'custom-x', name: 'X', color: '#fff', role: null, personality: '', skills: [], is_custom: true } },
      ],
    },
    {
      name: 'an existing agent, updated with its time',
      // The second row seeded in this test, hence `row-2` in the update below. It carries the
      // adopted user's id, because the lookup filters on it.
      prepare: () => void db.seed('agent_configs', { user_id: U, agent_id: 'ada', name: 'old' }),
      // The update addresses the found row by its own id and leaves out `user_id`, `agent_id` and
      // `is_custom`, which stay as they were stored.
      run: (c) => c.saveAgentConfig({ id: 'ada', name: 'Ada', color: 'red', role: 'r' }),
      sent: [
        { method: 'GET', path: 'agent_configs', query: { user_id: `eq.${U}`, agent_id: 'eq.ada', limit: '1' } },
        { method: 'PATCH', path: 'agent_configs', query: { id: 'eq.row-2' }, body: { name: 'Ada', color: 'red', role: 'r', personality: '', skills: [], updated_at: NOW.toISOString() } },
      ],
    },
    {
      name: 'a new setting, without a time',
      // The key holds `&` and `=`, which must be encoded in the address. Unencoded, the filter
      // would end at `theme` and a parameter `x` would appear in the query.
      run: (c) => c.saveSetting('theme&x=1', { dark: true }),
      sent: [
        { method: 'GET', path: 'app_settings', query: { user_id: `eq.${U}`, key: 'eq.theme&x=1', limit: '1' } },
        { method: 'POST', path: 'app_settings', query: {}, body: { user_id: U, key: 'theme&x=1', value: { dark: true } } },
      ],
    },
    {
      name: 'a message with its flags defaulted',
      // `_pinned` is the local name and `is_pinned` the column. Fields the message lacks are sent
      // as null, an empty list or false rather than left out.
      run: (c) => c.saveMessage('ada', { role: 'user', text: 'hi', _pinned: true }),
      sent: [{ method: 'POST', path: 'chat_messages', query: {}, body: { user_id: U, agent_id: 'ada', session_id: null, role: 'user', name: null, text: 'hi', sources: [], memory_trace: null, is_queued: false, is_pinned: true } }],
    },
    {
      name: 'a mission with its defaults',
      // A duration of 0 is a real value and is sent as 0.
      run: (c) => c.saveMission({ task: 'ship', durationMs: 0 }),
      sent: [{ method: 'POST', path: 'mission_history', query: {}, body: { user_id: U, task: 'ship', agent_ids: [], steps: [], status: 'completed', duration_ms: 0, shared_memory: {} } }],
    },
    {
      name: 'a template with its defaults',
      // `desc` and `agent` are renamed to `description` and `agent_id`, and the missing texts are
      // sent empty.
      run: (c) => c.saveTemplate({ name: 'T', desc: '', agent: 'ada' }),
      sent: [{ method: 'POST', path: 'custom_templates', query: {}, body: { user_id: U, name: 'T', description: '', url: '', prompt: '', agent_id: 'ada' } }],
    },
    {
      name: 'a vector search',
      // The undefined limit becomes 5, and the null project is sent explicitly.
      run: (c) => c.searchBySimilarity([1, 0], undefined, null),
      sent: [{ method: 'POST', path: 'rpc/match_memory_facts', query: {}, body: { query_embedding: '[1,0]', match_threshold: 0.65, match_count: 5, p_user_id: U, p_project_id: null } }],
    },
    {
      name: 'the lessons, agents, templates and missions reads',
      // The reads are awaited one by one so that the recorded order is fixed. Started together,
      // they could reach the fake in a different order.
      run: async (c) => {
        await c.getLessons();
        await c.getAgentConfigs();
        await c.getCustomTemplates();
        await c.getMissionHistory(10);
      },
      sent: [
        { method: 'GET', path: 'agent_lessons', query: { user_id: `eq.${U}`, order: 'created_at.desc', limit: '1000' } },
        { method: 'GET', path: 'agent_configs', query: { user_id: `eq.${U}`, order: 'created_at' } },
        { method: 'GET', path: 'custom_templates', query: { user_id: `eq.${U}`, order: 'created_at.desc', limit: '50' } },
        { method: 'GET', path: 'mission_history', query: { user_id: `eq.${U}`, order: 'created_at.desc', limit: '10' } },
      ],
    },
  ];

  it.each(rows)('sends $name', async ({ prepare, run, sent }) => {
    // Adoption comes before `prepare`: it gives the profile the id `row-1` that every expected
    // body and filter names.
    const c = await withUser();
    prepare?.();
    await run(c);
    expect(seen()).toEqual(sent);
    // The headers are checked on each request, so the lookup before a save is covered as well as
    // the save.
    for (const r of db.restRequests) {
      expect(r.headers).toMatchObject({ apikey: KEY, authorization: `Bearer ${KEY}`, prefer: 'return=representation', 'content-type': 'application/json' });
    }
    // The fake refuses anything outside the subset: every row above was answered 2xx.
    expect(warn).not.toHaveBeenCalled();
  });

  it('adopts the first readable profile unchanged, or creates one from the local profile', async () => {
    // No profile is seeded here, so the first client has to create one from the local names:
    // `writingStyle` goes to `writing_style`, and absent fields get their defaults.
    const fresh = client();
    const created = await fresh.getOrCreateProfile({ name: 'Ada', writingStyle: 'terse', preferences: {} });
    expect(created).toMatchObject({ name: 'Ada', role: '', writing_style: 'terse', preferences: {}, project_context: {}, notes: '' });
    expect(fresh.userId).toBe(created!.id);
    // A second client holds no state from the first and must find the row by reading. Getting
    // `created` back shows that "Other" was neither written nor merged in.
    const again = client();
    expect(await again.getOrCreateProfile({ name: 'Other' })).toEqual(created);
    expect(db.tables.user_profiles).toHaveLength(1);
  });

  it('keeps the project scope to that project and the global rows', async () => {
    const c = await withUser();
    // Three rows: one in the project asked for, one in a different project and one global.
    // `String(null)` gives the global row the text "null".
    for (const projectId of ['a,b)', 'other', null]) db.seed('memory_facts', { user_id: c.userId, text: String(projectId), project_id: projectId });
    // Sorting takes the read order out of the comparison. The row of `other` must be missing.
    expect((await c.getFacts(500, 'a,b)')).map((r) => r.text).sort()).toEqual(['a,b)', 'null']);
    // Without a project id no scope is added, so all three rows come back.
    expect(await c.getFacts()).toHaveLength(3);
  });

  it('runs two saves of one setting one after another, so one row results', async () => {
    const c = await withUser();
    // Both saves start before either has finished. If they were not queued, both lookups could
    // find nothing and two rows would be inserted.
    await Promise.all([c.saveSetting('k', 1), c.saveSetting('k', 2)]);
    expect(db.tables.app_settings.map((r) => r.value)).toEqual([2]);
    // The second lookup comes after the first insert and finds its row, so the second save is an
    // update.
    expect(seen().map((r) => r.method)).toEqual(['GET', 'POST', 'GET', 'PATCH']);
  });

  it('raises an error status with at most 200 characters of the body and no key in it', async () => {
    const c = await withUser();
    // The refusal body repeats both keys and is far longer than the limit, so masking and cutting
    // are tested together.
    db.refuseOnce(() => true, 401, `${KEY} ${GEMINI_KEY} ${'x'.repeat(400)}`);
    // This call is how the client learns the embedding key. It masks just the keys it has been
    // given, so without this line the second key would not be known to it.
    await c.generateEmbedding('t', GEMINI_KEY);
    // The caught error becomes the value, and its message can be examined below.
    const err = (await c.addFact({ text: 'a' }).catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(/^Supabase 401: /);
    expect(err.message).not.toContain(KEY);
    expect(err.message).not.toContain(GEMINI_KEY);
    expect(err.message.length).toBeLessThanOrEqual('Supabase 401: '.length + 200);
  });

  it('answers null and logs the vector warning when the project has no vector function', async () => {
    const c = await withUser();
    // The fake then answers the function call with 404. The client must turn that into null and a
    // warning instead of raising it.
    db.vectorSearch = false;
    expect(await c.searchBySimilarity([1, 2])).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Supabase\] Vector search failed \(pgvector may not be enabled\): Supabase 404/));
  });

  it('ranks stored facts by cosine similarity above the threshold', async () => {
    const c = await withUser();
    const tea = fakeEmbedding('the user likes green tea');
    // The stored texts are mere labels. The match rests on the vectors, which are made from the
    // longer sentences.
    await c.addFactWithEmbedding({ text: 'tea' }, tea);
    await c.addFactWithEmbedding({ text: 'cars' }, fakeEmbedding('fast red sports cars'));
    const rows = await c.searchBySimilarity(fakeEmbedding('likes green tea'));
    // The vector for cars falls below the threshold and is left out, not just ranked lower.
    expect(rows?.map((r) => r.text)).toEqual(['tea']);
  });
});

describe('the check at start', () => {
  // `FAKE` is replaced by the address of the store inside the test, because the table is built
  // before `beforeEach` has started one.
  it.each([
    { name: 'adopts the hosted user', url: 'FAKE', key: KEY, refuse: false, line: HOSTED_TEXTS.connected('row-1'), via: 'log' },
    { name: 'reports a refused key by its status', url: 'FAKE', key: 'wrong-key-0000', refuse: false, line: HOSTED_TEXTS.connectionFailed('401'), via: 'warn' },
    { name: 'reports a missing setting', url: '', key: KEY, refuse: false, line: HOSTED_TEXTS.connectionFailed(HOSTED_TEXTS.notConfigured), via: 'warn' },
    { name: 'reports a failed profile read', url: 'FAKE', key: KEY, refuse: true, line: /^\[Supabase\] Init error: Supabase 500: /, via: 'warn' },
  ])('$name', async ({ url, key, refuse, line, via }) => {
    db.seed('user_profiles', { name: 'Ada' });
    // The ping selects `id` and the profile read selects `*`. Matching on `*` lets the ping pass
    // and fails the step after it.
    if (refuse) db.refuseOnce((r) => r.query.get('select') === '*', 500, 'down');
    const log = { log: vi.fn<(l: string) => void>(), warn: vi.fn<(l: string) => void>() };
    const c = new SupabaseClient({ url: url === 'FAKE' ? db.url : url, key, packaged: false, log });
    // The constructor has already warned in the row without an address. Clearing that leaves the
    // lines of the check itself.
    log.warn.mockClear();
    await checkHostedProject(c, log);
    const calls = (via === 'log' ? log.log : log.warn).mock.calls.map(([l]) => l);
    // The whole list is compared, so the check must log exactly one line at the expected level.
    expect(calls).toEqual([typeof line === 'string' ? line : expect.stringMatching(line)]);
  });
});

describe('the request bound', () => {
  it('ends a table request and the embedding call that get no answer after 15 s', async () => {
    // Both routes accept the request and never answer, so the client's own limit has to end the
    // call.
    const silent = await startFakeUpstream({ 'POST /rest/v1/memory_facts': hangReply(), 'POST /v1beta/models/text-embedding-004:embedContent': hangReply() });
    // Just the two timer functions are replaced, and this must happen before the calls below set
    // their timers. Everything else, such as the network, runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const c = new SupabaseClient({ url: silent.url, key: KEY, packaged: false, env: { TARNO_ENDPOINTS: JSON.stringify({ gemini: silent.url }) }, log: { warn } });
      // Set by hand because this upstream has no profile route to adopt a user from.
      c.userId = 'u';
      // The handler is attached at once, so the later rejection is not reported as unhandled while
      // the clock is moved.
      const write = c.addFact({ text: 'a' }).catch((e: Error) => e);
      const vector = c.generateEmbedding('a', GEMINI_KEY);
      // Both requests must have arrived before the clock moves, or the limit could end a call that
      // was never sent.
      await vi.waitFor(() => expect(silent.requests).toHaveLength(2));
      await vi.advanceTimersByTimeAsync(15_000);
      // The two calls fail differently by design: the table write raises the timeout, while the
      // embedding call answers null and logs it.
      expect(((await write) as Error).message).toBe(HOSTED_TEXTS.timedOut(15));
      expect(await vector).toBeNull();
      expect(warn).toHaveBeenCalledWith(HOSTED_TEXTS.embeddingFailed(HOSTED_TEXTS.timedOut(15)));
    } finally {
      // The real timers must return even when an expectation fails, or they would stay replaced
      // for later tests.
      vi.useRealTimers();
      await silent.close();
    }
  });
});

describe('the embedding call', () => {
  it('sends the first 2000 characters with the key in a header, never in the address', async () => {
    const c = client();
    // The letters change exactly at the limit, so one character too many would show up as a `b`.
    const text = 'a'.repeat(2000) + 'b'.repeat(3000);
    const vector = await c.generateEmbedding(text, GEMINI_KEY);
    expect(vector).toEqual(fakeEmbedding('a'.repeat(2000)));
    const req = gemini.lastRequest!;
    expect(req.path).toBe('/v1beta/models/text-embedding-004:embedContent');
    // An empty query shows that the key was not added to the address as a parameter.
    expect([...req.query]).toEqual([]);
    expect(req.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(req.body).toEqual({ content: { parts: [{ text: 'a'.repeat(2000) }] }, taskType: 'RETRIEVAL_DOCUMENT' });
  });

  // A `log` of null means that no warning is expected: an answer that parses but has no usable
  // vector gives null quietly, while a body that does not parse is logged.
  it.each([
    { name: 'an error status', route: textReply(403, 'denied', 'text/plain'), log: HOSTED_TEXTS.embeddingStatus(403) },
    { name: 'a malformed answer', route: textReply(200, '{"embedding":{"values":"no"}}', 'application/json'), log: null },
    { name: 'a body that is not JSON', route: textReply(200, '<html>', 'text/html'), log: /^\[Supabase\] Embedding generation failed: / },
  ])('answers null on $name', async ({ route, log }) => {
    // Replaces the working route that `beforeEach` set up on the fake.
    gemini.route('POST', '/v1beta/models/text-embedding-004:embedContent', route);
    expect(await client().generateEmbedding('t', GEMINI_KEY)).toBeNull();
    if (log === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith(typeof log === 'string' ? log : expect.stringMatching(log));
  });

  it('answers null without a text or a key, sending nothing', async () => {
    const c = client();
    expect(await c.generateEmbedding('', GEMINI_KEY)).toBeNull();
    expect(await c.generateEmbedding('t', '')).toBeNull();
    expect(gemini.requests).toHaveLength(0);
  });
});

describe('an unconfigured hosted sync client', () => {
  // `log` is the line the constructor writes and `ping` the reason given later. They differ: a
  // refused address gets the `[Supabase]` prefix in the log alone, and a missing setting has a
  // warning text of its own.
  it.each([
    { name: 'no address', url: '', key: KEY, packaged: false, log: HOSTED_TEXTS.missingWarning, ping: HOSTED_TEXTS.notConfigured },
    { name: 'no key', url: 'https://p.example', key: '', packaged: false, log: HOSTED_TEXTS.missingWarning, ping: HOSTED_TEXTS.notConfigured },
    { name: 'a plain http address off the machine', url: 'http://p.example', key: KEY, packaged: false, log: `[Supabase] ${HOSTED_TEXTS.notHttps}`, ping: HOSTED_TEXTS.notHttps },
    { name: 'a loopback http address in an installed build', url: 'LOOPBACK', key: KEY, packaged: true, log: `[Supabase] ${HOSTED_TEXTS.notHttps}`, ping: HOSTED_TEXTS.notHttps },
    { name: 'an address with a path', url: 'https://p.example/rest', key: KEY, packaged: false, log: `[Supabase] ${HOSTED_TEXTS.notOrigin}`, ping: HOSTED_TEXTS.notOrigin },
  ])('with $name sends nothing and says why once', async ({ url, key, packaged, log, ping }) => {
    // The fake listens on a loopback address over plain http, which the other tests use with
    // `packaged: false`. The same address must be refused once `packaged` is true.
    const c = client({ url: url === 'LOOPBACK' ? db.url : url, key, packaged });
    expect(c.configured).toBe(false);
    // The warning comes from the constructor, before any method is called.
    expect(warn.mock.calls).toEqual([[log]]);
    expect(await c.ping()).toEqual({ ok: false, error: ping });
    expect(await c.getOrCreateProfile({ name: 'x' })).toBeNull();
    expect(await c.getFacts()).toEqual([]);
    expect(await c.addFact({ text: 'x' })).toBeNull();
    // `deleteFact` does not look at `userId`, so it is the test for an unconfigured client that
    // relies on `_fetch` alone.
    expect(await c.deleteFact('1')).toBeNull();
    expect(await c.saveSetting('k', 1)).toBeNull();
    expect(db.requests).toHaveLength(0);
  });

  it('counts an upload without a hosted user as skipped, not stored', async () => {
    // Configured but without a user or a profile to adopt one from. Two facts, one lesson and one
    // setting make the four skipped entries.
    const results = await syncFromLocal(client(), { facts: ['a', { text: 'b' }], lessons: [{ lesson: 'l' }], settings: { k: 1 } });
    expect(results).toEqual({ profile: false, facts: 0, lessons: 0, agents: 0, settings: 0, templates: 0, skipped: 4 });
    expect(db.requests).toHaveLength(0);
  });

  it('sends no write before a hosted user is adopted', async () => {
    // The address and key are fine here, so the missing user is what holds the requests back:
    // writes answer null and reads an empty list.
    const c = client();
    expect(await c.addFact({ text: 'x' })).toBeNull();
    expect(await c.saveAgentConfig({ id: 'a' })).toBeNull();
    expect(await c.getLessons()).toEqual([]);
    expect(db.requests).toHaveLength(0);
  });
});
