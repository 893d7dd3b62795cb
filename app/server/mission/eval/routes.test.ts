// The evaluation routes on the standalone server: the lists without the token, runs by name, as
// supplied and of all fixtures, the bounds on a supplied fixture and the budget both run routes share.
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { evalRoutesDeps } from '../domain.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { registerEvalRoutes } from './routes.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Set once before the suite and shared by its tests, so one server answers them all and budgets
 * already spent carry over from test to test.
 */
let data: TempDataDir;
let srv: TestServer;
let token: string;

silenceConsole(['log', 'warn'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  // The real evaluation routes, with each orchestrator run waiting on a scripted clock, so the
  // rate-limit scenario's back-off costs no real time.
  const timed = <T>(run: (options: { clock: ScriptedClock }) => Promise<T>): Promise<T> => {
    // Each run gets a clock of its own, so time that passes in one scenario does not carry into
    // the next.
    const clock = new ScriptedClock();
    // The run is started first with the clock in its options, and its promise is then handed to
    // that clock.
    return clock.run(run({ clock }));
  };
  srv = await startTestServer({ registrars: { eval: (router, d) => registerEvalRoutes(router, evalRoutesDeps(d, timed)) } });
  // Needs the address of the running server, so it comes after the start. `postFrom` reads the
  // token when it is called, by which time it is set.
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  // The server is closed before the data directory is restored, so the directory does not change
  // under a running server.
  await srv.close();
  data.restore();
});

/**
 * A POST from a loopback address of its own (it states 127.0.0.1 as the address it forwards for,
 * as the API admits), so each budget test starts with a full budget.
 */
function postFrom(from: string, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(`${srv.url}/api${path}`);
  // Serialised once, so that the length header counts the bytes of the very text that is sent.
  // Byte length matters because a character outside ASCII takes more than one byte.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The `http` module is used because `localAddress` sets the source address of the connection,
    // which `fetch` has no option for.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'X-Browser-Token': token, 'X-Forwarded-For': '127.0.0.1' },
      },
      (res) => {
        let raw = '';
        // With the encoding set, a character split between two chunks is still decoded whole.
        res.setEncoding('utf8').on('data', (c: string) => (raw += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(raw) as Record<string, unknown> }));
      },
    );
    // Only a failed connection rejects. An answer such as 404 or 429 resolves, and the tests check
    // its status.
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Raised before each use, so the first post comes from 127.0.0.2. The number must stay below 250,
 * the address that the budget test keeps for itself.
 */
let address = 1;
const post = (path: string, body: unknown) => postFrom(`127.0.0.${++address}`, path, body);

/**
 * Roles alternate, starting with the user at index 0, and all messages carry the same content.
 */
const messages = (n: number, content = 'hello there') => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content }));

describe('the evaluation routes', () => {
  it('lists the shipped compactor fixtures without the token', async () => {
    const res = await fetch(`${srv.url}/api/eval/compactor/fixtures`);
    expect(res.status).toBe(200);
    const { fixtures } = (await res.json()) as { fixtures: Record<string, unknown>[] };
    // The count appears again in the test that runs all fixtures, so adding a fixture means
    // changing both.
    expect(fixtures).toHaveLength(9);
    // An exact match: a listing that also carried the messages themselves would fail here.
    expect(fixtures.find((f) => f.name === 'basic-coding')).toEqual({
      name: 'basic-coding',
      description: expect.any(String),
      messageCount: 8,
      contextWindow: 2000,
      dimensions: ['accuracy', 'contextAwareness', 'artifactTrail', 'completeness', 'continuity', 'instructionFollowing'],
    });
  });

  it('runs a named fixture before a supplied one, and the supplied one when the name is ""', async () => {
    // Each message contains "hello", the one word the continuity probe looks for, and no other
    // dimension is given expectations.
    const supplied = { name: 'mine', messages: messages(3), probes: { continuity: { lastState: ['hello'] } } };
    // Both fields are sent, and the name in the answer shows which fixture was run.
    expect((await post('/eval/compactor', { fixture: 'basic-coding', fixtureJson: supplied })).json).toMatchObject({ name: 'basic-coding', overall: 1, run: expect.any(Object) });
    expect((await post('/eval/compactor', { fixture: '', fixtureJson: supplied })).json).toMatchObject({ name: 'mine', overall: 1 });
  });

  // The two size rows lie one above their limits, 501 messages and 50,001 characters, and answer
  // 413. A name that is a number is treated as an unknown fixture, with 404 and not 400.
  it.each([
    ['a name with a separator', { fixture: 'a/b' }, 404, { error: 'fixture not found: a/b' }],
    ['a name that is no text', { fixture: 42 }, 404, { error: 'fixture not found: 42' }],
    ['a supplied fixture as text', { fixtureJson: 'not a fixture' }, 400, { error: 'fixtureJson.messages must be an array' }],
    ['501 messages', { fixtureJson: { messages: messages(501) } }, 413, { error: 'fixtureJson.messages exceeds 500 entries' }],
    ['a message of 50,001 characters', { fixtureJson: { messages: messages(1, 'x'.repeat(50_001)) } }, 413, { error: 'fixtureJson message content exceeds 50000 chars' }],
    ['a null message', { fixtureJson: { messages: [null] } }, 500, { error: expect.any(String) }],
  ])('answers %s', async (_name, body, status, answer) => {
    expect(await post('/eval/compactor', body)).toEqual({ status, json: answer });
  });

  // Exactly 500 messages and exactly 50,000 characters still run, so both limits are inclusive.
  // Together with the refused rows above, these fix each limit to the exact value.
  it.each([
    ['500 messages', messages(500)],
    ['a message of 50,000 characters', messages(1, 'x'.repeat(50_000))],
  ])('runs a supplied fixture at the bound: %s', async (_name, list) => {
    expect((await post('/eval/compactor', { fixtureJson: { messages: list } })).status).toBe(200);
  });

  // Neither a name nor a supplied fixture is given, which selects the whole shipped set and a
  // summary with a count.
  it('runs every shipped fixture for an empty body', async () => {
    expect((await post('/eval/compactor', {})).json).toMatchObject({ fixtureCount: 9, overall: 1 });
  });

  it('shares one budget of 12 a minute between the two run routes', async () => {
    // An address that no other test uses, so earlier posts have not spent any of its budget.
    const from = '127.0.0.250';
    // Twelve runs on the compactor route use up the minute's budget. The thirteenth request goes
    // to the orchestrator route and is refused, which it would not be if each route kept its own
    // count.
    for (let i = 0; i < 12; i++) expect((await postFrom(from, '/eval/compactor', { fixture: 'mega-turn' })).status).toBe(200);
    expect(await postFrom(from, '/eval/orchestrator', { fixture: 'happy-path-linear' })).toEqual({ status: 429, json: { error: 'Rate limit exceeded (per-minute)', retryAfterMs: expect.any(Number) } });
  });

  it('lists the shipped scenarios without the token', async () => {
    const { fixtures } = (await (await fetch(`${srv.url}/api/eval/orchestrator/fixtures`)).json()) as { fixtures: Record<string, unknown>[] };
    // The list holds only the dimensions this scenario expects something of, and the comparison
    // fixes their order too.
    expect(fixtures.find((f) => f.name === 'parallel-wave')).toEqual({
      name: 'parallel-wave',
      description: expect.any(String),
      taskCount: 4,
      dimensions: ['waveStructure', 'eventCounts', 'metrics', 'noErrors', 'resultDeliverable'],
    });
  });

  // The run takes in all scenarios in one request, hence the longer time limit of 30 seconds.
  it('runs every shipped scenario for an empty body, the eleven at overall 1 without their events and result', async () => {
    const res = await post('/eval/orchestrator', {});
    const summary = res.json as { fixtureCount: number; overall: number; results: Record<string, unknown>[] };
    // Compared as one list, so a failure shows the status, count and score together.
    expect([res.status, summary.fixtureCount, summary.overall]).toEqual([200, 11, 1]);
    for (const r of summary.results) {
      // The null `runError` shows that the run itself did not throw, which a score alone would not
      // say.
      expect(r).toMatchObject({ overall: 1, runError: null });
      expect(Object.keys(r)).not.toEqual(expect.arrayContaining(['events']));
      expect(Object.keys(r)).not.toEqual(expect.arrayContaining(['result']));
    }
  }, 30_000);

  // A run that throws is still a scored result: status 200, overall 0 and the text in `runError`.
  // A scenario without a task list is turned away before it runs and answers 500.
  it.each([
    ['a named scenario', { fixture: 'happy-path-linear' }, 200, { name: 'happy-path-linear', overall: 1 }],
    ['a supplied scenario whose roles are no list', { fixtureJson: { plan: { tasks: [], roles: 42 } } }, 200, { overall: 0, runError: expect.any(String) }],
    ['a supplied scenario without tasks', { fixtureJson: { plan: {} } }, 500, { error: 'runScenario: fixture.plan.tasks is required' }],
    ['an unknown scenario', { fixture: 'nope' }, 404, { error: 'fixture not found: nope' }],
  ])('runs %s', async (_name, body, status, answer) => {
    const res = await post('/eval/orchestrator', body);
    expect(res.status).toBe(status);
    // Compares only the fields named in the row, so the two checks after it are needed to show
    // that events and result are left out.
    expect(res.json).toMatchObject(answer);
    expect(res.json).not.toHaveProperty('events');
    expect(res.json).not.toHaveProperty('result');
  });
});
