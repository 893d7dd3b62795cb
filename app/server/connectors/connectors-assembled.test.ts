// The connector endpoints as the standalone server assembles them, every service a loopback fake:
// the routes' table, the breaker seen over HTTP, the Drive sign-in steps, and TarnoClaw listing
// the tools in its prompt and creating a GitHub issue only after the user's approval.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import { FakeUpstream, jsonReply, textReply } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { openAiModels } from '../testing/replays/openai-compatible.js';
import { makeFakeRoveVuda } from '../agents/rovevuda/cli/fake-rovevuda.fixture.js';
import type { FakeRoveVuda } from '../agents/rovevuda/cli/fake-rovevuda.fixture.js';
import { CHAT_PATH, openAgentEvents, scriptedChat, sentMessages } from '../agents/rovevuda/turn/tarnoclaw-turn.fixture.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

/**
 * One server and one set of services serve the whole suite, so settings and circuit states carry
 * over from test to test.
 */
let data: TempDataDir;
let services: ServerServices;
let srv: TestServer;
let token: string;
let github: FakeUpstream;
let lm: FakeUpstream;
let rove: FakeRoveVuda;
useTempDir('connectors-home-', { per: 'suite', env: 'HOME' });
silenceConsole(['log', 'warn', 'error'], { per: 'suite' });

// The order matters: both fakes must be listening before the services are built, because their
// addresses go into the environment. The server then needs the services, and the token is fetched
// from the running server.
beforeAll(async () => {
  data = useTempDataDir();
  github = await new FakeUpstream().start();
  lm = await new FakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) }).start();
  // Exit code 127 is what a shell reports for a command it can't find, so the version check looks
  // like a machine without the program.
  rove = makeFakeRoveVuda({ 'rovevuda --version': { stderr: 'not installed', code: 127 } });
  // The model provider and the GitHub endpoint are both set to loopback fakes, so the calls
  // recorded there are exactly what the server sent.
  services = createServerServices({
    env: { ...rove.env, ACTIVE_PROVIDER: 'lmstudio', LMSTUDIO_URL: lm.url, TARNO_LMSTUDIO_PORT: new URL(lm.url).port, TARNO_ENDPOINTS: JSON.stringify({ 'github-api': github.url }) },
    log: { log: () => undefined, warn: () => undefined },
    skills: { agent: { spawn: rove.spawn, home: rove.home } },
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
// Closes the server before the fakes it talks to, and puts the data directory back last, when
// nothing is running on it any more.
afterAll(async () => {
  await srv.close();
  await github.close();
  await lm.close();
  await rove.remove();
  data.restore();
});
beforeEach(() => {
  // Clears the recorded requests in place. The tests below compare the whole list or its length,
  // so leftovers from an earlier test would break them.
  github.requests.length = 0;
});

/**
 * Sends the browser token unless told otherwise; spreading `false` adds no header. An undefined
 * body sends none at all, which differs from sending an empty object. The answer is parsed as
 * JSON, so a route that replied with anything else would make the helper throw.
 */
const call = async (method: string, path: string, body?: unknown, withToken = true) => {
  const res = await fetch(`${srv.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(withToken && { 'X-Browser-Token': token }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

describe('the connector endpoints', () => {
  // Has to run before the tests that configure connectors: the counts in the summary hold for
  // fresh services, and the later tests change the same ones.
  it('answer the fresh report, the listing, one connector, and never take health or tools for an id', async () => {
    // The two healthy and four unconfigured connectors make up the six ids listed below. The
    // listing of tools has five entries, the available ones, and leaves out the 16 that can't be
    // used yet.
    expect((await call('GET', '/connectors/health')).json).toMatchObject({ overallState: 'healthy', summary: 'MCP: 2 healthy, 4 unconfigured. 5 tools available, 16 unavailable.' });
    expect(((await call('GET', '/connectors/tools')).json.tools as unknown[]).length).toBe(5);
    expect(((await call('GET', '/connectors')).json.connectors as { id: string }[]).map((c) => c.id)).toEqual(['wikipedia', 'web-search', 'github', 'notion', 'huggingface', 'google-drive']);
    // An unconfigured connector still describes its five tools here, although the overall tool
    // listing leaves them out.
    const gh = (await call('GET', '/connectors/github')).json;
    expect(gh).toMatchObject({ configured: false, toolCount: 5 });
    expect((gh.tools as unknown[]).length).toBe(5);
    expect(await call('GET', '/connectors/nope')).toEqual({ status: 404, json: { error: 'Connector not found' } });
    // The dotted name is read as a path, so this checks for `connectors` inside `unavailable`. A
    // subsystem that failed to load could otherwise be mistaken for a working one.
    expect(await (await fetch(`${srv.url}/api/subsystems`)).json()).not.toHaveProperty('unavailable.connectors');
  });

  // Each row holds a label, the request, the expected status and the whole expected body. A tool
  // call that fails is still a 200 with `success: false`, while an unknown connector in a reset
  // gives 404 and missing sign-in fields give 400.
  it.each([
    ['a tool of an unknown connector', 'POST', '/connectors/nope/tools/x', {}, 200, { success: false, error: 'Unknown connector: nope' }],
    ['GitHub without a key', 'POST', '/connectors/github/tools/github_search_repos', { query: 'x' }, 200, { success: false, error: "GitHub isn't connected yet. Add its API key in Settings first." }],
    ['a page fetch over http', 'POST', '/connectors/web-search/tools/web_fetch', { url: 'http://example.com' }, 200, { success: false, error: 'Only public HTTPS pages can be opened' }],
    ['Wikipedia configured with any key', 'POST', '/connectors/wikipedia/configure', { apiKey: 'x' }, 200, { success: true, configured: true }],
    ['a reset of an unknown connector', 'POST', '/connectors/nope/reset-circuit', undefined, 404, { error: 'Connector not found: nope' }],
    ['a reset of GitHub', 'POST', '/connectors/github/reset-circuit', undefined, 200, { ok: true, message: 'Circuit breaker reset for github' }],
    ['the sign-in setup without a secret', 'POST', '/connectors/google-drive/oauth-setup', { clientId: 'id' }, 400, { error: 'clientId and clientSecret required' }],
    ['the sign-in completion without a token', 'POST', '/connectors/google-drive/oauth-complete', {}, 400, { error: 'accessToken required' }],
  ])('%s', async (_name, method, path, body, status, json) => {
    expect(await call(method, path, body)).toEqual({ status, json });
  });

  it('refuses a POST without the token before any connector runs; the GET passes', async () => {
    expect((await call('POST', '/connectors/probe', undefined, false)).status).toBe(403);
    expect((await call('GET', '/connectors/health', undefined, false)).status).toBe(200);
  });

  it('stores both sign-in values in one write and configures Drive on completion', async () => {
    expect(await call('POST', '/connectors/google-drive/oauth-setup', { clientId: 'cid', clientSecret: 'csecret' })).toEqual({ status: 200, json: { success: true } });
    // Reads the settings store directly instead of asking over HTTP, so it proves the values were
    // stored and not merely accepted.
    expect([services.settings.get('GOOGLE_CLIENT_ID'), services.settings.get('GOOGLE_CLIENT_SECRET')]).toEqual(['cid', 'csecret']);
    expect(await call('POST', '/connectors/google-drive/oauth-complete', { accessToken: 'ya29.token' })).toEqual({ status: 200, json: { success: true, configured: true } });
    expect(services.settings.get('MCP_GOOGLE_DRIVE_TOKEN')).toBe('ya29.token');
    // `hasClientCreds` depends on the setup step earlier in this test, and `configured` on the
    // completion step. The three requests therefore belong together in this order.
    expect((await call('GET', '/connectors/google-drive')).json).toMatchObject({ configured: true, authType: 'oauth', hasClientCreds: true });
  });

  it('opens GitHub\'s circuit after three failures: the fourth call is refused and the status shows it open', async () => {
    // GitHub needs a key first. Without one the call is turned down with the message about
    // Settings, and the fake would not be reached.
    expect(await call('POST', '/connectors/github/configure', { apiKey: 'ghp_failing_0123' })).toEqual({ status: 200, json: { success: true, configured: true } });
    // The failing reply repeats the key in its body, which is what gives the check inside the loop
    // something to catch: the error must carry the status but not the key.
    github.route('GET', '/search/repositories', textReply(500, 'ghp_failing_0123 broke', 'application/json'));
    // Three failures in a row is the breaker's threshold, so the circuit opens on the last round
    // and the next call is the first to be refused.
    for (let i = 0; i < 3; i++) {
      const failed = (await call('POST', '/connectors/github/tools/github_search_repos', { query: 'x' })).json;
      expect(failed).toMatchObject({ success: false, error: expect.stringMatching(/^HTTP 500: /) });
      expect(failed.error).not.toContain('ghp_failing_0123');
    }
    const fourth = (await call('POST', '/connectors/github/tools/github_search_repos', { query: 'x' })).json;
    // The server runs on real time here, so the remaining wait varies and only its type is
    // checked.
    expect(fourth).toMatchObject({ success: false, circuitBreaker: true, retryAfterMs: expect.any(Number) });
    // Four calls were made but three arrived, so the refusal came from the breaker and not from
    // the service.
    expect(github.requests).toHaveLength(3);
    expect(((await call('GET', '/connectors/github')).json.health as { circuitState: string }).circuitState).toBe('open');
    // The next test files an issue through the same GitHub connector. If the circuit were left
    // open, that call would be refused for up to a minute.
    await call('POST', '/connectors/reset-all-circuits');
    await call('POST', '/connectors/github/configure', {});
  });
});

describe('TarnoClaw and the connectors', () => {
  it('lists the tools in its prompt, and creates an issue only after the user approves', async () => {
    await call('POST', '/connectors/github/configure', { apiKey: 'ghp_live_0123456' });
    github.route('POST', '/repos/octo/demo/issues', jsonReply(201, { number: 42, title: 'Broken link', html_url: 'https://gh.example/octo/demo/issues/42' }));
    // The model's replies in order: the first contains the action that asks for the issue, the
    // second is the closing answer once the tool has run.
    const script = scriptedChat(['Filing it.[ACTION:connector:github:github_create_issue]{"owner":"octo","repo":"demo","title":"Broken link"}[/ACTION]', 'Filed as #42.']);
    lm.route('POST', CHAT_PATH, script.handler);
    // The event stream is opened and confirmed before the message is sent, so the approval request
    // can't go by unseen.
    const events = await openAgentEvents(srv.url, token);
    await events.until('connected');
    await call('POST', '/rovevuda/message', { message: 'file an issue about the broken link', clientTurnId: 'ui-c1' });
    const approval = await events.until('approval');
    // Takes the prompt from the model's first call, the one that led to the action, so it shows
    // which tools the model had been told about when it chose.
    const system = sentMessages(script.calls[0]!).find((m) => m.role === 'system')!.content;
    for (const tool of ['wiki_search', 'web_search', 'web_fetch', 'github_create_issue']) expect(system).toContain(tool);
    // At this point the model has asked for the issue and the user hasn't answered yet. The empty
    // list proves that the request waits for the approval.
    expect(github.requests).toEqual([]);
    // The answer carries the id from the approval event, which ties it to this one pending action.
    await call('POST', '/rovevuda/approval', { id: approval.id, allowed: true });
    await events.until('response');
    // The owner and repository end up in the path, and the body holds the rest. The action gave no
    // text for the issue, so an empty string is sent for it. One entry in the list also shows that
    // the issue was created once.
    expect(github.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/repos/octo/demo/issues', { title: 'Broken link', body: '' }]]);
    // Closes the stream here, so it isn't still open when the server shuts down after the suite.
    events.close();
  });
});
