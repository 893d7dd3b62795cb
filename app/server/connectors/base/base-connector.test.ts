// The connector base over a scripted connector and a hand-moved clock: the breaker's
// transitions, the health derivation, what a refused call leaves alone, the value cut, the
// status figures and the JSON fetch against a loopback fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { jsonReply, startFakeUpstream, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { BaseConnector, upstreamFailure } from './base-connector.js';
import { TransportError } from '../../outbound/http-client.js';
import type { ConnectorTool } from './base-connector.js';

/**
 * Feeds the real executeTool path: each call takes the next entry of `outcomes`, an Error being
 * thrown and anything else returned, so a test decides how the service behaves without a network.
 */
class Scripted extends BaseConnector {
  outcomes: (unknown | Error)[] = [];
  constructor(
    clock: ManualClock,
    readonly logged: string[] = [],
  ) {
    // Both callbacks must work detached: the base calls `now` without its receiver, and the log
    // closure uses the `logged` parameter because `this` is not available before super returns.
    super('demo', 'Demo', 'A scripted connector', 'D', { now: clock.now, log: (l) => logged.push(l) });
  }
  override getTools(): ConnectorTool[] {
    return [{ name: 'demo_run', description: 'Runs', parameters: {} }];
  }
  /**
   * executeTool finds this by putting an underscore before the tool name, so the name must stay in
   * step with `demo_run` above.
   */
  async _demo_run(): Promise<unknown> {
    const next = this.outcomes.shift();
    if (next instanceof Error) throw next;
    // An empty queue answers 'ok', and so does a scripted null or undefined.
    return next ?? 'ok';
  }
  /** An operation that exists but is not offered as a tool. */
  async _demo_hidden(): Promise<unknown> {
    return 'hidden';
  }
}

/**
 * One shared object serves every failure: the mark is kept by object identity, so each throw of it
 * counts toward the breaker, which a plain Error would not.
 */
const fail = upstreamFailure(new Error('boom'));

function make(): { c: Scripted; clock: ManualClock } {
  const clock = new ManualClock();
  const c = new Scripted(clock);
  // Without a key executeTool would return "isn't connected yet" before it ever looked at the
  // breaker.
  c.configure('key-123456');
  return { c, clock };
}

/**
 * Queues the outcome before the call. If the breaker refuses, the operation never runs and the
 * outcome stays queued for a later call.
 */
async function run(c: Scripted, outcome: unknown | Error = 'ok') {
  c.outcomes.push(outcome);
  return c.executeTool('demo_run', {});
}

describe('the circuit breaker', () => {
  // In the first row four failures do not open the breaker, because the success between them
  // restarts the count; only three in a row do.
  it.each([
    ['2 failures, a success, 2 failures stay closed', [fail, fail, 'ok', fail, fail], 'closed', 'degraded'],
    ['3 failures open it, the health still degraded', [fail, fail, fail], 'open', 'degraded'],
    ['a success keeps it closed and healthy', ['ok'], 'closed', 'healthy'],
  ])('%s', async (_name, outcomes, circuit, health) => {
    const { c } = make();
    for (const o of outcomes) await run(c, o);
    expect(c.getStatus().health).toMatchObject({ circuitState: circuit, state: health });
  });

  // Each row builds a new error per call. The last column serves for failures and requests alike,
  // as no call succeeds: an unmarked error adds to neither, so three of them leave 0 and 0.
  it.each([
    ['a refusal of the input (no address, a local one)', () => new Error('url is required'), 'closed', 0],
    ['a transport failure', () => new TransportError('timeout', 'timed out'), 'open', 3],
    ['a failure the operation marks as the service\'s', () => upstreamFailure(new Error('HTTP 502: bad gateway')), 'open', 3],
  ])('three times %s leaves the breaker %s', async (_name, thrown, circuit, failures) => {
    const { c } = make();
    for (let i = 0; i < 3; i++) expect(await run(c, thrown())).toMatchObject({ success: false });
    expect(c._circuit.state).toBe(circuit);
    expect(c.health).toMatchObject({ totalFailures: failures, totalRequests: failures });
    // The fourth call shows the effect: a closed breaker runs it, an open one answers with a
    // refusal.
    expect(await run(c, 'ok')).toMatchObject(circuit === 'closed' ? { success: true } : { circuitBreaker: true });
  });

  it('refuses until the recovery time, then probes half-open; success then failure re-opens, two successes close', async () => {
    const { c, clock } = make();
    for (let i = 0; i < 3; i++) await run(c, fail);
    const counted = c.health.totalRequests;
    // One millisecond short of the 60,000 ms recovery time, so 1 ms remains and the text rounds it
    // up to 1 s.
    clock.advance(59_999);
    expect(await run(c)).toEqual({ success: false, error: 'Demo circuit breaker is OPEN — too many failures. Retry in 1s', circuitBreaker: true, retryAfterMs: 1 });
    expect(c.health.totalRequests).toBe(counted);
    // The refused call left its 'ok' queued. Kept, it would be served in place of the failure
    // pushed below, and the probe would succeed twice and close the breaker.
    c.outcomes.length = 0;
    clock.advance(1);
    expect(await run(c, 'ok')).toEqual({ success: true, result: 'ok' });
    expect(c._circuit.state).toBe('half_open');
    // While half-open a single failure opens the breaker again; the count of three applies only
    // when closed.
    await run(c, fail);
    expect(c._circuit.state).toBe('open');
    // The wait starts afresh at the re-opening: 59,000 ms later, 1,000 ms remain.
    clock.advance(59_000);
    expect(await run(c)).toMatchObject({ retryAfterMs: 1000, error: expect.stringContaining('Retry in 1s') });
    c.outcomes.length = 0;
    clock.advance(1000);
    await run(c, 'ok');
    await run(c, 'ok');
    expect(c._circuit.state).toBe('closed');
    expect(c.logged).toEqual([
      '[MCP:demo] Circuit breaker: CLOSED -> OPEN (3 consecutive failures)',
      '[MCP:demo] Circuit breaker: OPEN -> HALF_OPEN (probing)',
      '[MCP:demo] Circuit breaker: HALF_OPEN -> OPEN (probe failed: boom)',
      '[MCP:demo] Circuit breaker: OPEN -> HALF_OPEN (probing)',
      '[MCP:demo] Circuit breaker: HALF_OPEN -> CLOSED (recovered)',
    ]);
  });

  it('leaves every counter alone for an unknown tool, a missing key and a refusal', async () => {
    const clock = new ManualClock();
    const c = new Scripted(clock);
    // The method exists, but only names listed by getTools are accepted. That check comes before
    // the key check, hence this error although no key is set.
    expect(await c.executeTool('demo_hidden', {})).toEqual({ success: false, error: 'Unknown tool: demo_hidden' });
    expect(await c.executeTool('demo_run', {})).toEqual({ success: false, error: "Demo isn't connected yet. Add its API key in Settings first." });
    expect(c.health).toMatchObject({ totalRequests: 0, totalFailures: 0, state: 'unknown' });
    expect(c._circuit.failureCount).toBe(0);
  });

  it('derives degraded for a slow service and healthy again once the mean drops', () => {
    const { c } = make();
    // Durations are handed in directly, so the mean moves without the clock: one answer of 20,001
    // ms degrades the health with no failure at all.
    c._recordSuccess(20_001);
    expect(c.health.state).toBe('degraded');
    // A mean of 10,000.5 ms is still above the line; 6,667 ms is not.
    c._recordSuccess(0);
    expect(c.health.state).toBe('degraded');
    c._recordSuccess(0);
    expect(c.health.state).toBe('healthy');
  });

  it('resets by hand to closed, healthy when configured and unknown when not', async () => {
    const { c } = make();
    for (let i = 0; i < 3; i++) await run(c, fail);
    // No time has passed since the breaker opened; a reset by hand does not wait for the recovery
    // time.
    c.resetCircuit();
    expect(c.getStatus().health).toMatchObject({ circuitState: 'closed', state: 'healthy', consecutiveFailures: 0 });
    const bare = new Scripted(new ManualClock());
    bare.resetCircuit();
    expect(bare.health.state).toBe('unknown');
  });
});

describe('values and figures', () => {
  // The mark comes on top of the 3000 units kept. The record's JSON has 3008 characters, so the
  // cut drops its closing quote and brace and the result is no longer parseable.
  it.each([
    ['3000 code units as they are', 'x'.repeat(3000), 'x'.repeat(3000)],
    ['3001 cut with the mark', 'x'.repeat(3001), `${'x'.repeat(3000)}\n... (truncated)`],
    ['a long record as text', { a: 'y'.repeat(3000) }, `${JSON.stringify({ a: 'y'.repeat(3000) }).slice(0, 3000)}\n... (truncated)`],
  ])('answers %s', async (_name, value, expected) => {
    const { c } = make();
    expect((await run(c, value)).result).toEqual(expected);
  });

  it('shows reliability N/A fresh and 87.5% after 7 of 8, the window of 20 and a rounded mean', async () => {
    const { c } = make();
    expect(c.getStatus().health.reliability).toBe('N/A');
    for (let i = 0; i < 7; i++) await run(c, 'ok');
    await run(c, fail);
    expect(c.getStatus().health.reliability).toBe('87.5%');
    // A new connector starts with an empty window, free of the eight calls above.
    const fresh = make().c;
    // The first of 20 times is 1000, giving a mean of 61.875. The 21st pushes it out, leaving 12.5
    // exactly, which getStatus rounds half up to 13.
    for (let i = 0; i < 20; i++) fresh._updateResponseTime(i === 0 ? 1000 : 12.5);
    fresh._updateResponseTime(12.5);
    expect(fresh.health._responseTimes).toHaveLength(20);
    expect(fresh.health.avgResponseMs).toBe(12.5);
    expect(fresh.getStatus().health.avgResponseMs).toBe(13);
  });
});

describe('_apiFetch', () => {
  let fake: FakeUpstream;
  beforeAll(async () => {
    // The key opens the 404 body so that it falls within the 200 characters quoted in the error.
    fake = await startFakeUpstream({
      'GET /gone': textReply(404, `key-123456 ${'e'.repeat(500)}`, 'text/plain'),
      'GET /empty': textReply(200, '', 'application/json'),
      'GET /ok': jsonReply(200, { fine: true }),
    });
  });
  afterAll(() => fake.close());

  it('answers JSON, sends its content type, and fails a 404 with a masked 200-character excerpt and an empty body', async () => {
    const { c } = make();
    // A time-out of 0 falls back to the default instead of aborting at once.
    expect(await c._apiFetch(`${fake.url}/ok`, { timeout: 0, headers: { 'X-Extra': '1' } })).toEqual({ fine: true });
    expect(fake.requests.at(-1)!.headers).toMatchObject({ 'content-type': 'application/json', 'x-extra': '1' });
    // The catch turns the rejection into its message; a fetch that wrongly resolved would fail the
    // match below.
    const gone = await c._apiFetch(`${fake.url}/gone`).catch((e: Error) => e.message);
    expect(gone).toMatch(/^HTTP 404: /);
    expect(gone).not.toContain('key-123456');
    expect((gone as string).length).toBeLessThanOrEqual('HTTP 404: '.length + 200);
    // A 200 with no body still rejects, since an empty text is not valid JSON.
    await expect(c._apiFetch(`${fake.url}/empty`)).rejects.toThrow();
  });
});
