// The per-connector circuit breaker and health bookkeeping as plain steps over the connector's
// records. Time comes from the connector's own clock, so the 60-second windows are exact in
// tests. The health derivation runs before the breaker's transition, so it reflects the circuit
// as it was when the outcome arrived.

export type CircuitState = 'closed' | 'open' | 'half_open';
export const CLOSED: CircuitState = 'closed';
export const OPEN: CircuitState = 'open';
export const HALF_OPEN: CircuitState = 'half_open';

/**
 * These are starting values: `newCircuit` copies the two thresholds and the recovery time into
 * each record, and the steps read the record's copy. Changing the fields on one record therefore
 * affects that circuit alone.
 */
export const CB_FAILURE_THRESHOLD = 3;
export const CB_RECOVERY_TIMEOUT = 60_000;
export const CB_SUCCESS_THRESHOLD = 2;
export const RESPONSE_WINDOW = 20;
/**
 * The limit is exclusive: an average of exactly 10,000 ms still counts as healthy.
 */
export const SLOW_RESPONSE_MS = 10_000;

export type HealthState = 'healthy' | 'degraded' | 'failed' | 'unknown';

export interface CircuitRecord {
  state: CircuitState;
  /**
   * Grows only while the circuit is closed. A success in that state or a recovery sets it to zero,
   * so it measures a run of failures and not a total.
   */
  failureCount: number;
  successCount: number;
  /**
   * Start of the recovery wait. It stays null until the first failure, and failures that arrive
   * while the circuit is open leave it alone, so they don't prolong the wait.
   */
  lastFailureTime: number | null;
  lastStateChange: number;
  failureThreshold: number;
  recoveryTimeout: number;
  successThreshold: number;
}

export interface HealthRecord {
  state: HealthState;
  lastCheck: number | null;
  lastSuccess: number | null;
  lastError: { message: string; timestamp: number } | null;
  consecutiveFailures: number;
  consecutiveSuccesses: number;
  /**
   * The steps below read this but do not raise it, while they do raise the success and failure
   * totals. `reliability` divides by it, so whoever runs the calls has to count them.
   */
  totalRequests: number;
  totalFailures: number;
  totalSuccesses: number;
  avgResponseMs: number;
  /**
   * Oldest first, holding at most `RESPONSE_WINDOW` samples.
   */
  _responseTimes: number[];
}

/** What the steps need of a connector; the class is one. */
export interface BreakerHost {
  readonly id: string;
  readonly name: string;
  /**
   * `readonly` fixes the reference, not the contents: the steps change this record and `_circuit`
   * in place.
   */
  readonly health: HealthRecord;
  readonly _circuit: CircuitRecord;
  now(): number;
  log(line: string): void;
  /**
   * Recording an outcome goes through this method and the next one, so an implementation must
   * update the same `health` and `_circuit` that the host exposes.
   */
  _updateResponseTime(ms: number): void;
  _updateHealthState(): void;
}

export interface BreakerRefusal {
  success: false;
  error: string;
  circuitBreaker: true;
  retryAfterMs: number;
}

export function newCircuit(now: number): CircuitRecord {
  return {
    state: CLOSED,
    failureCount: 0,
    successCount: 0,
    lastFailureTime: null,
    lastStateChange: now,
    failureThreshold: CB_FAILURE_THRESHOLD,
    recoveryTimeout: CB_RECOVERY_TIMEOUT,
    successThreshold: CB_SUCCESS_THRESHOLD,
  };
}

/**
 * Builds a new samples array on every call, so two connectors don't share a window.
 */
export function newHealth(): HealthRecord {
  return {
    state: 'unknown',
    lastCheck: null,
    lastSuccess: null,
    lastError: null,
    consecutiveFailures: 0,
    consecutiveSuccesses: 0,
    totalRequests: 0,
    totalFailures: 0,
    totalSuccesses: 0,
    avgResponseMs: 0,
    _responseTimes: [],
  };
}

const tag = (host: BreakerHost): string => `[MCP:${host.id}]`;

/** Admits (null) or refuses the call; an open circuit past its recovery time turns half-open here. */
export function checkCircuit(host: BreakerHost): BreakerRefusal | null {
  const c = host._circuit;
  if (c.state !== OPEN) return null;
  const now = host.now();
  // A missing failure time is read as now, which gives an elapsed time of zero and the full wait.
  const elapsed = now - (c.lastFailureTime ?? now);
  if (elapsed >= c.recoveryTimeout) {
    // The call that finds the wait over is itself admitted as a probe. While the circuit stays
    // half-open, further calls pass the state test above and are admitted too.
    c.state = HALF_OPEN;
    // A failed probe doesn't clear this count, so a success from an earlier half-open spell would
    // otherwise count towards closing.
    c.successCount = 0;
    c.lastStateChange = now;
    host.log(`${tag(host)} Circuit breaker: OPEN -> HALF_OPEN (probing)`);
    return null;
  }
  const retryAfterMs = c.recoveryTimeout - elapsed;
  return {
    success: false,
    error: `${host.name} circuit breaker is OPEN — too many failures. Retry in ${Math.ceil(retryAfterMs / 1000)}s`,
    circuitBreaker: true,
    retryAfterMs,
  };
}

export function updateResponseTime(health: HealthRecord, ms: number): void {
  health._responseTimes.push(ms);
  // One sample is added per call, so dropping one is enough to hold the limit. The push above also
  // means the division below never meets an empty array.
  if (health._responseTimes.length > RESPONSE_WINDOW) health._responseTimes.shift();
  health.avgResponseMs = health._responseTimes.reduce((a, b) => a + b, 0) / health._responseTimes.length;
}

export function updateHealthState(health: HealthRecord, circuit: CircuitRecord, now: number): void {
  health.lastCheck = now;
  // An open circuit is tested first, so it gives failed however fast or successful the recent
  // calls were.
  if (circuit.state === OPEN) health.state = 'failed';
  else if (circuit.state === HALF_OPEN || health.consecutiveFailures >= 2 || health.avgResponseMs > SLOW_RESPONSE_MS) health.state = 'degraded';
  else health.state = 'healthy';
}

/**
 * Updates health first and the circuit second. A success that arrives while the circuit is open
 * changes health only, because neither branch at the end matches.
 */
export function recordSuccess(host: BreakerHost, responseMs: number): void {
  const h = host.health;
  const now = host.now();
  h.consecutiveSuccesses += 1;
  h.consecutiveFailures = 0;
  h.totalSuccesses += 1;
  h.lastSuccess = now;
  host._updateResponseTime(responseMs);
  // The success that closes the circuit still finds it half-open here, so health reads degraded
  // until the next outcome.
  host._updateHealthState();
  const c = host._circuit;
  if (c.state === HALF_OPEN) {
    c.successCount += 1;
    if (c.successCount >= c.successThreshold) {
      c.state = CLOSED;
      c.failureCount = 0;
      c.successCount = 0;
      c.lastStateChange = now;
      host.log(`${tag(host)} Circuit breaker: HALF_OPEN -> CLOSED (recovered)`);
    }
  } else if (c.state === CLOSED) {
    c.failureCount = 0;
  }
}

export function recordFailure(host: BreakerHost, error: { message: string }, responseMs: number): void {
  const h = host.health;
  const now = host.now();
  h.consecutiveFailures += 1;
  h.consecutiveSuccesses = 0;
  h.totalFailures += 1;
  h.lastError = { message: error.message, timestamp: now };
  host._updateResponseTime(responseMs);
  host._updateHealthState();
  const c = host._circuit;
  // One failed probe is enough to re-open, whatever successes came before it. `failureCount` keeps
  // its value here and is cleared on recovery.
  if (c.state === HALF_OPEN) {
    c.state = OPEN;
    c.lastFailureTime = now;
    c.lastStateChange = now;
    host.log(`${tag(host)} Circuit breaker: HALF_OPEN -> OPEN (probe failed: ${error.message})`);
  } else if (c.state === CLOSED) {
    c.failureCount += 1;
    // Written for every failure in the closed state, so when the threshold is reached the wait
    // runs from the failure that opened the circuit.
    c.lastFailureTime = now;
    if (c.failureCount >= c.failureThreshold) {
      c.state = OPEN;
      c.lastStateChange = now;
      host.log(`${tag(host)} Circuit breaker: CLOSED -> OPEN (${c.failureCount} consecutive failures)`);
    }
  }
}

/** "N/A" before any counted request, else the success share with one decimal. */
export function reliability(health: HealthRecord): string {
  return health.totalRequests === 0 ? 'N/A' : `${((health.totalSuccesses / health.totalRequests) * 100).toFixed(1)}%`;
}

export const TRUNCATED_SUFFIX = '\n... (truncated)';
export const MAX_RESULT_CHARS = 3000;

/** A tool's value, or its first 3000 code units of text when its text form is longer. */
export function cutToolValue(value: unknown): unknown {
  // `JSON.stringify` gives undefined for undefined or a function. The empty text then stands in
  // for the length test, and the value itself is returned. A circular structure or a BigInt makes
  // it throw.
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  // The suffix comes on top of the limit, so a cut result is 3,016 characters long. A cut object
  // comes back as a string that no longer parses as JSON.
  return text.length > MAX_RESULT_CHARS ? text.slice(0, MAX_RESULT_CHARS) + TRUNCATED_SUFFIX : value;
}
