/*
 * Drives the breaker and health rules over plain records, with a clock that moves when a test says
 * so. The breaker tests build a fresh host, feed it failures and successes, advance the time, and
 * then read the circuit, the health record and the logged lines. The host's two update methods
 * call the real rules on its own records, so an outcome runs through averaging, health derivation
 * and breaker transition in the order the rules set. Tables of cases cover health derivation, the
 * reliability text and the cutting of tool values, which need no host.
 */
import { describe, expect, it } from 'vitest';

import {
  checkCircuit,
  cutToolValue,
  newCircuit,
  newHealth,
  recordFailure,
  recordSuccess,
  reliability,
  updateHealthState,
  updateResponseTime,
} from './circuit-rules.js';
import type { BreakerHost, CircuitState, HealthRecord } from './circuit-rules.js';

/** A connector reduced to its records, a settable clock and the lines it logs. */
function host(start = 1_000) {
  let clock = start;
  const lines: string[] = [];
  // The update methods mention `h` inside its own initialiser. That works because their bodies run
  // later, once `h` has been assigned.
  const h: BreakerHost & { lines: string[]; advance(ms: number): void } = {
    id: 'web',
    name: 'Web search',
    health: newHealth(),
    _circuit: newCircuit(start),
    // Reads the captured variable on each call, so a later `advance` is seen by the next step
    // without fake timers.
    now: () => clock,
    log: (line) => void lines.push(line),
    _updateResponseTime: (ms) => updateResponseTime(h.health, ms),
    _updateHealthState: () => updateHealthState(h.health, h._circuit, clock),
    lines,
    advance: (ms) => void (clock += ms),
  };
  return h;
}

/**
 * The 5 ms response time stays far below the slow limit, so a changed health state in these tests
 * comes from failures, not from slowness.
 */
const fail = (h: BreakerHost, message = 'boom') => recordFailure(h, { message }, 5);

describe('the breaker opening and recovering', () => {
  it('opens on the third failure in a row, refuses until 60 s have passed, then probes', () => {
    const h = host();
    fail(h);
    fail(h);
    // Checking a closed circuit returns null and writes nothing, so the call does not disturb the
    // count of two.
    expect([h._circuit.state, h._circuit.failureCount, checkCircuit(h)]).toEqual(['closed', 2, null]);
    fail(h, 'third');
    expect(h._circuit).toMatchObject({ state: 'open', failureCount: 3, lastFailureTime: 1_000, lastStateChange: 1_000 });
    expect(h.lines).toEqual(['[MCP:web] Circuit breaker: CLOSED -> OPEN (3 consecutive failures)']);

    // The last failure was at 1,000 and the clock now reads 59,500, so 1,500 ms of the 60,000
    // remain. The message rounds 1.5 up to 2 seconds, while `retryAfterMs` stays exact.
    h.advance(58_500);
    expect(checkCircuit(h)).toEqual({
      success: false,
      error: 'Web search circuit breaker is OPEN — too many failures. Retry in 2s',
      circuitBreaker: true,
      retryAfterMs: 1_500,
    });
    expect(h._circuit.state).toBe('open');

    // Brings the elapsed time to exactly 60,000 ms. The wait ends at equality, not one millisecond
    // later.
    h.advance(1_500);
    expect(checkCircuit(h)).toBeNull();
    expect(h._circuit).toMatchObject({ state: 'half_open', successCount: 0, lastStateChange: 61_000 });
    expect(h.lines.at(-1)).toBe('[MCP:web] Circuit breaker: OPEN -> HALF_OPEN (probing)');
  });

  it('closes after two successful probes and forgets its failures', () => {
    const h = host();
    for (let i = 0; i < 3; i++) fail(h);
    h.advance(60_000);
    // Called for its side effect: it turns the open circuit half-open. Without it the successes
    // below would meet an open circuit and count for nothing there.
    checkCircuit(h);
    recordSuccess(h, 5);
    expect([h._circuit.state, h._circuit.successCount]).toEqual(['half_open', 1]);
    // Separates the two probes in time, so 61,010 can only be the moment of closing and not the
    // 61,000 at which the circuit became half-open.
    h.advance(10);
    recordSuccess(h, 5);
    expect(h._circuit).toMatchObject({ state: 'closed', failureCount: 0, successCount: 0, lastStateChange: 61_010 });
    expect(h.lines.at(-1)).toBe('[MCP:web] Circuit breaker: HALF_OPEN -> CLOSED (recovered)');
    // Closed again: it takes three new failures to open.
    fail(h);
    fail(h);
    expect(h._circuit.state).toBe('closed');
  });

  it('re-opens on a failed probe, its wait counted from that failure', () => {
    const h = host();
    for (let i = 0; i < 3; i++) fail(h);
    h.advance(60_000);
    checkCircuit(h);
    // Moves the failed probe off the moment the circuit turned half-open, so the new wait can be
    // told from the old one.
    h.advance(250);
    fail(h, 'still down');
    expect(h._circuit).toMatchObject({ state: 'open', lastFailureTime: 61_250, lastStateChange: 61_250 });
    expect(h.lines.at(-1)).toBe('[MCP:web] Circuit breaker: HALF_OPEN -> OPEN (probe failed: still down)');
    // Counted from the failed probe at 61,250, 1 ms is left. Counted from the first opening at
    // 1,000, 120,249 ms would have passed and the call would be admitted.
    h.advance(59_999);
    expect(checkCircuit(h)?.retryAfterMs).toBe(1);
  });

  it('counts the probes of each half-open spell afresh, and rounds the wait up to whole seconds', () => {
    const h = host();
    for (let i = 0; i < 3; i++) fail(h);
    h.advance(60_000);
    checkCircuit(h);
    recordSuccess(h, 5);
    // This failure re-opens the circuit but leaves `successCount` at 1. The count is cleared on
    // the next turn to half-open, so the single success further down gives 1; a leftover count
    // would make it 2 and close the circuit.
    fail(h);
    // 58,999 ms after the failure leaves 1,001 ms, and 1.001 rounds up to 2 seconds.
    h.advance(58_999);
    expect(checkCircuit(h)?.error).toBe('Web search circuit breaker is OPEN — too many failures. Retry in 2s');
    h.advance(1_001);
    checkCircuit(h);
    recordSuccess(h, 5);
    expect([h._circuit.state, h._circuit.successCount]).toEqual(['half_open', 1]);
  });

  it('a success between failures starts the count again', () => {
    const h = host();
    fail(h);
    fail(h);
    // Four failures happen in this test, but the success sets the count back to zero, so the last
    // two reach 2 and stay below the threshold of 3.
    recordSuccess(h, 5);
    fail(h);
    fail(h);
    expect([h._circuit.state, h._circuit.failureCount]).toEqual(['closed', 2]);
  });

  it('an open circuit without a failure time waits the whole recovery time', () => {
    const h = host();
    // The state is set by hand because opening through failures would also fill in
    // `lastFailureTime`. With null there, the elapsed time counts as zero.
    h._circuit.state = 'open';
    expect(checkCircuit(h)?.retryAfterMs).toBe(60_000);
  });

  it('a failure while open changes only the health, never the circuit', () => {
    const h = host();
    for (let i = 0; i < 3; i++) fail(h);
    // A shallow copy is enough, since the record holds only plain values. Without a copy the
    // record would be compared with itself and the check could not fail.
    const before = { ...h._circuit };
    h.advance(30_000);
    fail(h);
    expect(h._circuit).toEqual(before);
    expect(h.health).toMatchObject({ consecutiveFailures: 4, totalFailures: 4, lastError: { message: 'boom', timestamp: 31_000 }, state: 'failed' });
  });
});

describe('the health record', () => {
  it('counts successes and failures, each resetting the other run', () => {
    const h = host();
    recordSuccess(h, 100);
    recordSuccess(h, 300);
    expect(h.health).toMatchObject({ consecutiveSuccesses: 2, totalSuccesses: 2, lastSuccess: 1_000, avgResponseMs: 200, lastCheck: 1_000, state: 'healthy' });
    fail(h);
    // A single failure is below the two in a row that degrade health, so the state stays healthy.
    expect(h.health).toMatchObject({ consecutiveSuccesses: 0, consecutiveFailures: 1, totalFailures: 1, state: 'healthy' });
    recordSuccess(h, 5);
    expect(h.health).toMatchObject({ consecutiveSuccesses: 1, consecutiveFailures: 0, totalSuccesses: 3 });
  });

  it('averages the last 20 response times only', () => {
    const health = newHealth();
    // The first sample is 1,000 and the twenty after it are 10. The 21st push drops the first; had
    // it stayed, the average would be about 57 instead of 10.
    for (let i = 1; i <= 21; i++) updateResponseTime(health, i === 1 ? 1_000 : 10);
    expect(health._responseTimes).toHaveLength(20);
    expect(health.avgResponseMs).toBe(10);
  });

  // Each row holds a label, the circuit state, the health fields to override and the expected
  // state. The rows sit on both sides of the limits: one failure against two, and 10,000 ms
  // against 10,001.
  const states: Array<[string, CircuitState, Partial<HealthRecord>, HealthRecord['state']]> = [
    ['an open circuit', 'open', {}, 'failed'],
    ['an open circuit that was fast', 'open', { avgResponseMs: 1 }, 'failed'],
    ['a half-open circuit', 'half_open', {}, 'degraded'],
    ['two failures in a row', 'closed', { consecutiveFailures: 2 }, 'degraded'],
    ['one failure', 'closed', { consecutiveFailures: 1 }, 'healthy'],
    ['answers averaging just over 10 s', 'closed', { avgResponseMs: 10_001 }, 'degraded'],
    ['answers averaging 10 s', 'closed', { avgResponseMs: 10_000 }, 'healthy'],
  ];
  it.each(states)('%s gives %s health', (_name, circuitState, health, expected) => {
    // Both records are built anew for each row, with the overrides spread last, so no row sees
    // what another one wrote.
    const record = { ...newHealth(), ...health };
    const circuit = { ...newCircuit(0), state: circuitState };
    updateHealthState(record, circuit, 42);
    expect([record.state, record.lastCheck]).toEqual([expected, 42]);
  });

  it('derives health from the circuit as it was when the outcome came', () => {
    const h = host();
    fail(h);
    fail(h);
    fail(h);
    // The third failure opened the circuit after the health was derived.
    expect([h._circuit.state, h.health.state]).toEqual(['open', 'degraded']);
  });

  // Two of three gives 66.66…, shown as 66.7%. The row with no requests guards against dividing
  // zero by zero.
  it.each([
    [0, 0, 'N/A'],
    [3, 2, '66.7%'],
    [1, 1, '100.0%'],
    [8, 0, '0.0%'],
  ])('reliability of %i requests with %i successes reads %s', (totalRequests, totalSuccesses, text) => {
    expect(reliability({ ...newHealth(), totalRequests, totalSuccesses })).toBe(text);
  });
});

describe('cutToolValue', () => {
  const long = 'x'.repeat(3_001);
  const object = { items: ['a'.repeat(10)] };
  // In the object row the prefix `{"text":"` takes 9 of the 3,000 characters, which leaves 2,991
  // for the x's.
  it.each([
    ['a text of 3000 characters stays whole', 'y'.repeat(3_000), 'y'.repeat(3_000)],
    ['a longer text keeps its first 3000 and says it was cut', long, `${'x'.repeat(3_000)}\n... (truncated)`],
    ['a small value stays the same value', object, object],
    ['a large value becomes its cut JSON text', { text: long }, `{"text":"${'x'.repeat(2_991)}\n... (truncated)`],
    ['undefined stays undefined', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    const cut = cutToolValue(value);
    expect(cut).toEqual(expected);
    // `toEqual` would accept a copy. This check insists that a small value comes back as the very
    // same object.
    if (expected === object) expect(cut).toBe(object);
  });
});

describe('the health record over failures', () => {
  it('averages failed calls too, from zero before any call', () => {
    const h = host();
    expect(h.health.avgResponseMs).toBe(0);
    recordSuccess(h, 100);
    recordFailure(h, { message: 'slow' }, 300);
    expect(h.health.avgResponseMs).toBe(200);
  });

  it('dates the opening at the failure that opened it', () => {
    const h = host();
    fail(h);
    fail(h);
    // Puts the third failure 500 ms after the first two, so 1,500 can only be its own time.
    h.advance(500);
    fail(h);
    expect(h._circuit).toMatchObject({ state: 'open', lastStateChange: 1_500, lastFailureTime: 1_500 });
  });
});
