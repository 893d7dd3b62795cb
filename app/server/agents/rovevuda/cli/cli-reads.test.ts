// The token-less reads that start the RoveVuda CLI, against a stub CLI: a storm of GETs starts a
// bounded number of processes, is answered 429 past a small queue, shares answers, and a request
// from another site starts nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CROSS_SITE_TEXT } from '../../../http/cross-site.js';
import { createServerServices } from '../../../routes/api/compose.js';
import { startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { CLI_READ_LIMITS, CLI_READ_TEXTS, CliReadBusy, createCliReadGate } from './cli-read-gate.js';
import { makeFakeRoveVuda } from './fake-rovevuda.fixture.js';
import type { FakeRoveVuda, FakeScenario } from './fake-rovevuda.fixture.js';
import { silenceConsole } from '../../../testing/temp-dirs.js';

describe('the CLI read gate', () => {
  it('keeps an answer for a few seconds, shares a running read, and refuses past its waiting room', async () => {
    // A hand-set clock lets the test step to the exact edge of the keeping time without waiting.
    let clock = 0;
    const gate = createCliReadGate({ now: () => clock, limits: { running: 1, waiting: 1 } });
    // Holds one resolver per started call, in starting order, so the test decides when a read ends
    // and `ends[1]` belongs to the second process.
    const ends: Array<(v: string) => void> = [];
    let calls = 0;
    const call = () =>
      new Promise<string>((resolve) => {
        calls += 1;
        ends.push(resolve);
      });
    const a1 = gate.run('a', call);
    // Same key while the first read is unfinished, so it joins that read and uses neither a place
    // nor a seat in the queue. That leaves the one seat for `b`, and `c` is refused.
    const a2 = gate.run('a', call);
    const b = gate.run('b', call);
    await expect(gate.run('c', call)).rejects.toBeInstanceOf(CliReadBusy);
    await Promise.resolve();
    expect(calls).toBe(1);
    ends[0]!('A');
    expect(await Promise.all([a1, a2])).toEqual(['A', 'A']);
    // The waiter takes the freed place.
    await vi.waitFor(() => expect(calls).toBe(2));
    ends[1]!('B');
    expect(await b).toBe('B');
    // The answer was kept at time 0, so at 4999 it is still served and at 5000 it has expired; the
    // comparison in the gate is strict.
    clock = CLI_READ_LIMITS.keptMs - 1;
    expect(await gate.run('a', call)).toBe('A');
    expect(calls).toBe(2);
    clock = CLI_READ_LIMITS.keptMs;
    const fresh = gate.run('a', call);
    await vi.waitFor(() => expect(calls).toBe(3));
    ends[2]!('A2');
    expect(await fresh).toBe('A2');
  });

  it('keeps a failure as briefly as an answer, and a failed read frees its place', async () => {
    // With no waiting room, a place that was not given back shows up at once as a refusal.
    const gate = createCliReadGate({ now: () => 0, limits: { running: 1, waiting: 0 } });
    let calls = 0;
    const failing = () => {
      calls += 1;
      return Promise.reject(new Error('cli gone'));
    };
    await expect(gate.run('x', failing)).rejects.toThrow('cli gone');
    // The same error comes from the kept outcome, so a broken CLI is not started again by the next
    // read.
    await expect(gate.run('x', failing)).rejects.toThrow('cli gone');
    expect(calls).toBe(1);
    // Succeeds only if the failed `x` released the single place; otherwise it would be rejected as
    // busy.
    expect(await gate.run('y', async () => 'ok')).toBe('ok');
  });
});

describe('the CLI-backed GET routes', () => {
  let data: TempDataDir;
  let fake: FakeRoveVuda;
  let srv: TestServer;
  const quiet = { log: () => undefined, warn: () => undefined };

  silenceConsole(['log']);
  beforeEach(() => {
    data = useTempDataDir();
  });
  afterEach(async () => {
    await srv.close();
    await fake.remove();
    data.restore();
  });

  async function start(scenario: FakeScenario): Promise<void> {
    // The version answer is a default that a scenario can override, because the scenario is spread
    // after it.
    fake = makeFakeRoveVuda({ 'rovevuda --version': { stdout: '1.0.0' }, ...scenario });
    // The stub's environment, spawn and home replace the real ones, so the routes run the fake CLI
    // whose calls the tests count.
    const services = createServerServices({ env: { ...fake.env, TARNO_LMSTUDIO_PORT: '9' }, log: quiet, skills: { agent: { spawn: fake.spawn, home: fake.home } } });
    srv = await startTestServer({ services });
  }
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${srv.url}/api${path}`, { headers });
  // Filters by the first argument, so a version check made by the server does not distort the
  // count.
  const cliCalls = (first: string) => fake.calls().filter((c) => c.name === 'rovevuda' && c.argv[0] === first);

  it('a storm of distinct reads runs a few CLI processes at once, queues a few and answers the rest 429', async () => {
    // The commands hang so that the places stay taken; if they finished, waiting reads would move
    // up and the number of refusals would vary.
    await start({ 'rovevuda skills info': { hang: true } });
    // Different skill names keep the reads from sharing one process, which would hide the limit.
    const storm = Array.from({ length: 40 }, (_, i) => get(`/rovevuda/skills/skill-${i}`));
    // Those still waiting are cut off when the server closes.
    const answered: Response[] = [];
    // The second handler swallows the failure of requests cut off at shutdown, which would
    // otherwise surface as unhandled rejections.
    for (const call of storm) call.then((res) => answered.push(res), () => undefined);
    // 3 running and 8 waiting make 11, so 29 of the 40 requests are expected to be refused.
    const placed = CLI_READ_LIMITS.running + CLI_READ_LIMITS.waiting;
    await vi.waitFor(() => expect(answered).toHaveLength(storm.length - placed), { timeout: 10_000 });
    for (const res of answered) {
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('1');
    }
    expect(await answered[0]!.json()).toEqual({ error: CLI_READ_TEXTS.busy });
    // Refusals can arrive before the processes have been recorded, so this waits for the count to
    // reach the limit.
    await vi.waitFor(() => expect(cliCalls('skills')).toHaveLength(CLI_READ_LIMITS.running), { timeout: 10_000 });
    expect(cliCalls('skills')).toHaveLength(CLI_READ_LIMITS.running);
    // The server's shutdown refuses the reads still waiting, so ending the running processes
    // starts no other (afterEach closes the server before it removes the fake).
  }, 30_000);

  it('many reads of one path share one process and its answer, which the next read takes from the cache', async () => {
    await start({ 'rovevuda doctor': { stdout: 'all good' } });
    // Sent together, so they meet either the running read or its kept answer; both ways lead to a
    // single process.
    const answers = await Promise.all(Array.from({ length: 20 }, () => get('/rovevuda/doctor')));
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(await answers[0]!.json()).toEqual({ report: 'all good' });
    expect(await (await get('/rovevuda/doctor')).json()).toEqual({ report: 'all good' });
    // One start serves all 21 requests, the 20 parallel ones and the later one.
    expect(cliCalls('doctor')).toHaveLength(1);
  });

  it.each(['/rovevuda/skills/x', '/rovevuda/doctor', '/rovevuda/gateway', '/rovevuda/skills', '/rovevuda/health'])(
    'GET %s from another site is refused and starts nothing',
    async (path) => {
      await start({});
      // Counted after the start, so calls the server made while coming up are not blamed on the
      // request.
      const before = fake.calls().length;
      // A browser sets this header itself; here it is written by hand to imitate a page of another
      // site.
      const res = await get(path, { 'Sec-Fetch-Site': 'cross-site' });
      expect([res.status, await res.json()]).toEqual([403, { error: CROSS_SITE_TEXT }]);
      // The status alone would not show that the refusal came before the CLI was started; the
      // unchanged count does.
      expect(fake.calls().length).toBe(before);
    },
  );
});
