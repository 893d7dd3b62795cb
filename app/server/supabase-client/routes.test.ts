/*
 * Drives the hosted sync routes over real HTTP and checks both the answer and the requests that
 * reach a fake hosted database and a fake embedding upstream. `serve` builds a server from a given
 * environment and `call` sends one request to it, with or without the browser token. The first
 * suite shares one server, one client and both fakes between its tests, so its `beforeEach` must
 * undo whatever the previous test changed, including the client's adopted user. The second suite
 * starts a server without the two settings and checks that reads come back empty while writes are
 * refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { madeBy } from '../domains/domain-kit.js';
import { supabaseDomain } from './domain.js';
import { createServerServices } from '../routes/api/compose.js';
import { fetchBrowserToken, postWithToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { jsonReply, startFakeUpstream } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { HOSTED_TEXTS } from './hosted-rules.js';
import { HOSTED_ROUTE_TEXTS } from './routes.js';
import { embeddingRoutes, FakeHostedDb } from './testing/fake-hosted-db.js';

const KEY = 'anon-key-for-route-tests-0123';
const GEMINI_KEY = 'gemini-key-for-route-tests-xyz';
/**
 * Must stay equal to `EMBEDDING_PATH`: it is the path on which tests swap the fake's embedding
 * answer, and a route set on another path would leave the normal answer in force.
 */
const EMBED = '/v1beta/models/text-embedding-004:embedContent';

/**
 * What a test needs to call a server, read its log and take it down again. Whoever calls `serve`
 * must close `srv` and then restore `data`.
 */
interface Served {
  srv: TestServer;
  token: string;
  data: TempDataDir;
  log: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
}

/**
 * The environment holds just the given variables plus the data directory, so Supabase or Gemini
 * settings on the developer's machine are not copied into it. `TARNO_DATA_DIR` is spread last and
 * wins over a value in `env`.
 */
async function serve(env: NodeJS.ProcessEnv): Promise<Served> {
  const data = useTempDataDir('tarno-hosted-');
  const log = { log: vi.fn(), warn: vi.fn() };
  const services = createServerServices({ dataDir: data.dir, env: { ...env, TARNO_DATA_DIR: data.dir }, log });
  const srv = await startTestServer({ services });
  return { srv, data, log, token: await fetchBrowserToken(srv.url) };
}

/**
 * A POST with the token goes through the harness helper. A GET, or a call that must lack the
 * token, is built here, and with `withToken` false the header is left out entirely instead of
 * being sent empty.
 */
async function call(s: Served, method: 'GET' | 'POST', path: string, body?: unknown, withToken = true) {
  const res =
    method === 'POST' && withToken
      ? await postWithToken(s.srv.url, s.token, path, body)
      : await fetch(`${s.srv.url}/api${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...(withToken && { 'X-Browser-Token': s.token }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read deep in assertions
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('the hosted sync routes with a configured project', () => {
  let db: FakeHostedDb;
  let gemini: FakeUpstream;
  let s: Served;

  // Both fakes start before the server because their addresses go into its environment;
  // `TARNO_ENDPOINTS` points the Gemini calls at the local fake.
  beforeAll(async () => {
    db = await new FakeHostedDb(KEY).start();
    gemini = await startFakeUpstream(embeddingRoutes(GEMINI_KEY));
    s = await serve({
      SUPABASE_URL: db.url,
      SUPABASE_ANON_KEY: KEY,
      GEMINI_API_KEY: GEMINI_KEY,
      TARNO_ENDPOINTS: JSON.stringify({ gemini: gemini.url }),
    });
  });
  // The server goes down first, while the two fakes it talks to are still up.
  afterAll(async () => {
    await s.srv.close();
    s.data.restore();
    await db.close();
    await gemini.close();
  });
  // The very client the routes use, not a second one, so setting its `userId` to null changes what
  // the next request is answered.
  const client = () => madeBy(s.srv.api.services, supabaseDomain);
  // The cast opens `apiKey` for writing, so a test can take the key away without starting another
  // server.
  const geminiProvider = () => s.srv.api.services.providers.gemini as unknown as { apiKey: string | null };

  // Order matters: the database is emptied first, then the profile is seeded so that it becomes
  // `row-1`, then the client adopts it. The request lists are cleared last, so that this
  // preparation does not count in the tests' assertions.
  beforeEach(async () => {
    db.reset();
    geminiProvider().apiKey = GEMINI_KEY;
    // Puts back the working embedding answer after a test that replaced it with a 500 or a 429.
    gemini.route('POST', EMBED, embeddingRoutes(GEMINI_KEY)[`POST ${EMBED}`]);
    db.seed('user_profiles', { name: 'Ada' });
    // Gives the client its user again, which matters after a test that set `userId` to null.
    await client().getOrCreateProfile({});
    db.requests.length = 0;
    gemini.requests.length = 0;
  });

  it('adopts the hosted user at the idle start and says so in the status', async () => {
    // The shared client already has a user from `beforeEach`, so seeing the adoption happen takes
    // a new server with a new client.
    const fresh = await serve({ SUPABASE_URL: db.url, SUPABASE_ANON_KEY: KEY });
    try {
      fresh.srv.api.services.idleStart.watch(fresh.srv.server);
      // `userId` is left out of this match because the idle start may or may not have run by now;
      // the exact answer is checked after the wait.
      expect((await call(fresh, 'GET', '/supabase/status', undefined, false)).body).toMatchObject({ ok: true, status: 200 });
      // The idle start runs once the server's loop is quiet, which a machine busy with the whole
      // suite can put off past the default second.
      await vi.waitFor(() => expect(fresh.log.log).toHaveBeenCalledWith(HOSTED_TEXTS.connected('row-1')), { timeout: 10_000 });
      expect((await call(fresh, 'GET', '/supabase/status', undefined, false)).body).toEqual({ ok: true, status: 200, userId: 'row-1' });
    } finally {
      await fresh.srv.close();
      fresh.data.restore();
    }
  });

  it('stores a sync and returns it in the pull, counting a refused fact in _errors', async () => {
    // Refuses one request, the insert of the fact `two`. Of three facts two are then stored, which
    // gives `facts: 2` and `_errors: 1` while the sync as a whole still succeeds.
    db.refuseOnce((r) => r.method === 'POST' && (r.body as { text?: string })?.text === 'two');
    const res = await call(s, 'POST', '/supabase/sync', {
      profile: { name: 'ignored' },
      facts: ['one', 'two', { text: 'three', projectId: 'p' }],
      lessons: [{ lesson: 'be brief' }],
      agents: [{ id: 'custom-a', name: 'A', color: 'red' }],
      templates: [{ name: 'T' }],
    });
    expect(res).toEqual({ status: 200, body: { success: true, results: { profile: true, facts: 2, lessons: 1, agents: 1, settings: 0, templates: 1, _errors: 1 } } });
    const pull = await call(s, 'GET', '/supabase/pull');
    expect(pull.status).toBe(200);
    const data = pull.body.data;
    // The hosted profile already exists, so the name `ignored` sent with the sync does not replace
    // `Ada`.
    expect(data.profile).toMatchObject({ id: 'row-1', name: 'Ada' });
    // Newest first: `three` was written after `one`, and the refused `two` is missing.
    expect(data.facts.map((f: { text: string }) => f.text)).toEqual(['three', 'one']);
    expect([data.lessons.length, data.agents.length, data.templates.length, data.missions]).toEqual([1, 1, 1, []]);
  });

  it('sends no fact when the profile step fails', async () => {
    db.refuseOnce((r) => r.path.endsWith('/user_profiles'), 503, 'project paused');
    const res = await call(s, 'POST', '/supabase/sync', { profile: {}, facts: ['one'] });
    // The upstream's 503 becomes a 500 from this server, with the upstream status and body in the
    // message. This body is shorter than `ERROR_BODY_CHARS` (200), so it appears whole.
    expect(res).toEqual({ status: 500, body: { success: false, error: 'Supabase 503: {"code":"23514","message":"project paused","details":null,"hint":null}' } });
    // The failed profile request is the single one recorded, which proves that the fact was never
    // sent.
    expect(db.restRequests.map((r) => r.path)).toEqual(['/rest/v1/user_profiles']);
  });

  it('saves three settings as three lookups and three writes, in order', async () => {
    // The user is `row-1`, so this setting becomes `row-2`. Its lookup finds a row and leads to a
    // PATCH of that id, while `a` and `c` are not found and are inserted with POST.
    db.seed('app_settings', { user_id: 'row-1', key: 'b', value: 0 });
    db.requests.length = 0;
    const res = await call(s, 'POST', '/supabase/sync', { settings: { a: 1, b: 2, c: 3 } });
    expect(res.body.results).toMatchObject({ settings: 3 });
    // A lookup carries the key in its query, a PATCH carries the row id there, and a POST has the
    // key in its body; the fallbacks try them in that order.
    expect(db.restRequests.map((r) => `${r.method} ${r.query.get('key') ?? r.query.get('id') ?? (r.body as { key?: string }).key}`)).toEqual([
      'GET eq.a',
      'POST a',
      'GET eq.b',
      'PATCH eq.row-2',
      'GET eq.c',
      'POST c',
    ]);
  });

  it('reads the six parts of the pull', async () => {
    await call(s, 'GET', '/supabase/pull');
    // `slice(9)` cuts off `/rest/v1/`. The list is sorted because the order of the six reads is
    // not part of what is checked; `-` marks a read without a limit.
    expect(db.restRequests.map((r) => `${r.path.slice(9)} ${r.query.get('limit') ?? '-'}`).sort()).toEqual([
      'agent_configs -',
      'agent_lessons 1000',
      'custom_templates 50',
      'memory_facts 500',
      'mission_history 10',
      'user_profiles 1',
    ]);
  });

  // An embedding is an extra: without a key no call is made, and after a failed call the fact is
  // still stored, just without a vector.
  it.each([
    { name: 'with a Gemini key', key: GEMINI_KEY, failEmbedding: false, embedded: true, embeddingCalls: 1 },
    { name: 'without a Gemini key', key: null, failEmbedding: false, embedded: false, embeddingCalls: 0 },
    { name: 'with a failing embedding', key: GEMINI_KEY, failEmbedding: true, embedded: false, embeddingCalls: 1 },
  ])('writes a fact $name', async ({ key, failEmbedding, embedded, embeddingCalls }) => {
    geminiProvider().apiKey = key;
    if (failEmbedding) gemini.route('POST', EMBED, jsonReply(500, { error: { message: 'boom' } }));
    const res = await call(s, 'POST', '/supabase/fact', { text: 'likes green tea' });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect(res.body.result[0]).toMatchObject({ text: 'likes green tea', user_id: 'row-1' });
    // Checks for the column itself, since `factColumns` leaves `embedding` out instead of sending
    // null when there is no vector.
    expect('embedding' in db.tables.memory_facts[0]).toBe(embedded);
    expect(gemini.requests).toHaveLength(embeddingCalls);
  });

  it('finds a written fact by vector search', async () => {
    await call(s, 'POST', '/supabase/fact', { text: 'the user likes green tea' });
    await call(s, 'POST', '/supabase/fact', { text: 'fast red sports cars' });
    const res = await call(s, 'POST', '/supabase/fact/search', { query: 'likes green tea' });
    expect(res.body).toMatchObject({ success: true, method: 'vector' });
    // The sports car fact must be absent, not merely ranked second.
    expect(res.body.results.map((r: { text: string }) => r.text)).toEqual(['the user likes green tea']);
  });

  // `prepare` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `db`, `gemini` and `s`. Method `none` means the search stopped before
  // asking for an embedding; `fallback` means it got that far and then failed.
  it.each([
    { name: 'no query', body: {}, prepare: () => {}, status: 400, answer: { success: false, error: HOSTED_ROUTE_TEXTS.queryRequired } },
    { name: 'no Gemini key', body: { query: 'q' }, prepare: () => void (geminiProvider().apiKey = null), status: 200, answer: { success: true, results: [], method: 'none', error: HOSTED_ROUTE_TEXTS.noGeminiKey } },
    { name: 'a failed embedding', body: { query: 'q' }, prepare: () => void gemini.route('POST', EMBED, jsonReply(429, {})), status: 200, answer: { success: true, results: [], method: 'fallback', error: HOSTED_ROUTE_TEXTS.embeddingFailed } },
    { name: 'no hosted user, sending the query nowhere', body: { query: 'q' }, prepare: () => void (madeBy(s.srv.api.services, supabaseDomain).userId = null), status: 200, answer: { success: true, results: [], method: 'none', error: HOSTED_ROUTE_TEXTS.noUser } },
    { name: 'no vector function', body: { query: 'q' }, prepare: () => void (db.vectorSearch = false), status: 200, answer: { success: true, results: [], method: 'fallback', error: HOSTED_ROUTE_TEXTS.noVector } },
  ])('answers a search with $name', async ({ body, prepare, status, answer }) => {
    prepare();
    expect(await call(s, 'POST', '/supabase/fact/search', body)).toEqual({ status, body: answer });
    // Guards the user's text: when the search cannot be carried out anyway, the query must not
    // leave for the embedding service.
    if (answer.method === 'none') expect(gemini.requests).toHaveLength(0);
  });

  it('passes the message, setting, agent and mission writes on and answers 500 with a refusal', async () => {
    expect((await call(s, 'POST', '/supabase/message', { agentId: 'ada', message: { role: 'user', text: 'hi' } })).body.result[0]).toMatchObject({ agent_id: 'ada', text: 'hi' });
    expect((await call(s, 'POST', '/supabase/setting', { key: 'k', value: [1] })).body.result[0]).toMatchObject({ key: 'k', value: [1] });
    // `is_custom` is false because the id `ada` does not start with `custom-`.
    expect((await call(s, 'POST', '/supabase/agent', { id: 'ada', name: 'Ada' })).body.result[0]).toMatchObject({ agent_id: 'ada', is_custom: false });
    // The request names no status, so `missionColumns` fills in `completed`.
    expect((await call(s, 'POST', '/supabase/mission', { task: 'ship' })).body.result[0]).toMatchObject({ task: 'ship', status: 'completed' });
    // The upstream's 401 must come back as a 500 with the reason in its text, so it cannot be
    // mistaken for a refusal of the browser's own token.
    db.refuseOnce(() => true, 401, 'JWT expired');
    expect(await call(s, 'POST', '/supabase/mission', { task: 'x' })).toMatchObject({ status: 500, body: { success: false, error: expect.stringMatching(/^Supabase 401: .*JWT expired/) } });
  });

  it('answers the status without the token and refuses every POST and the pull without it', async () => {
    expect((await call(s, 'GET', '/supabase/status', undefined, false)).status).toBe(200);
    const paths = ['/supabase/sync', '/supabase/fact', '/supabase/fact/search', '/supabase/message', '/supabase/setting', '/supabase/agent', '/supabase/mission'];
    // The body carries both a query and a text, so the 403 comes from the missing token and not
    // from a missing field.
    for (const path of paths) expect((await call(s, 'POST', path, { query: 'q', text: 't' }, false)).status, path).toBe(403);
    expect((await call(s, 'GET', '/supabase/pull', undefined, false)).status).toBe(403);
    // The one request is the status check at the top; the refused calls never reached the
    // database.
    expect(db.restRequests).toHaveLength(1);
  });

  it('refuses a write before a hosted user exists', async () => {
    // The project stays configured here, so writes answer 409 instead of the 503 of an
    // unconfigured server, while the pull still succeeds with empty parts.
    client().userId = null;
    expect(await call(s, 'POST', '/supabase/fact', { text: 't' })).toEqual({ status: 409, body: { success: false, error: HOSTED_ROUTE_TEXTS.noUser } });
    expect(await call(s, 'POST', '/supabase/sync', { facts: ['t'] })).toEqual({ status: 409, body: { success: false, error: HOSTED_ROUTE_TEXTS.noUser } });
    expect((await call(s, 'GET', '/supabase/pull')).body.data).toEqual({ profile: null, facts: [], lessons: [], agents: [], templates: [], missions: [] });
    expect(db.restRequests).toHaveLength(0);
  });
});

describe('the hosted sync routes without the two settings', () => {
  let s: Served;
  beforeAll(async () => {
    // An empty environment is the `missing` case of `resolveHostedConfig`, so no fake is needed:
    // there is no project to talk to.
    s = await serve({});
  });
  afterAll(async () => {
    await s.srv.close();
    s.data.restore();
  });

  it('answers the status with the configuration message and every write 503', async () => {
    expect(await call(s, 'GET', '/supabase/status', undefined, false)).toEqual({ status: 200, body: { ok: false, error: HOSTED_TEXTS.notConfigured, userId: null } });
    const refused = { status: 503, body: { success: false, error: HOSTED_ROUTE_TEXTS.notConfigured } };
    for (const path of ['/supabase/sync', '/supabase/fact', '/supabase/message', '/supabase/setting', '/supabase/agent', '/supabase/mission']) {
      // The same body goes to all six paths, and the exact match shows that the configuration is
      // what refuses them, with no partial results in the answer.
      expect(await call(s, 'POST', path, { profile: {}, facts: ['a', 'b'], text: 't' }), path).toEqual(refused);
    }
    // Reading stays harmless without a project: the pull and the search report success with
    // nothing in them, so a page can handle them like an empty account.
    expect((await call(s, 'GET', '/supabase/pull')).body).toEqual({ success: true, data: { profile: null, facts: [], lessons: [], agents: [], templates: [], missions: [] } });
    expect((await call(s, 'POST', '/supabase/fact/search', { query: 'q' })).body).toEqual({ success: true, results: [], method: 'none', error: HOSTED_ROUTE_TEXTS.notConfigured });
    expect(s.log.warn).toHaveBeenCalledWith(HOSTED_TEXTS.missingWarning);
  });
});
