// Per-client request budgets for the expensive route families. One counter table per server:
// every guard with the same prefix draws on the same budget per client.
// It stops runaway loops and forged cross-site bursts; it is no flood defence.

export const WINDOW_MS = 60_000;
export const SWEEP_INTERVAL_MS = 300_000;
/** A record lingers this long past its window before the sweep drops it. */
export const SWEEP_GRACE_MS = 60_000;
export const UNKNOWN_CLIENT = 'unknown';

export const RATE_LIMIT_ERROR = 'Rate limit exceeded (per-minute)';

/** The prefixes in use and their per-minute limits. */
export const ROUTE_RATE_LIMITS = {
  chat: 60,
  vision: 30,
  'describe-image': 30,
  task: 60,
  'generate-image': 30,
  voice: 30,
  'extract-text': 20,
  mission: 10,
  eval: 12,
  'memory-write': 60,
  'memory-recall': 120,
  'memory-grant': 30,
  'memory-migrate': 6,
  'memory-dream': 4,
  'memory-episode': 12,
  'llm-download': 3,
  'llm-search': 20,
  'llm-diagnose': 2,
  'sd-setup': 3,
  'sd-search': 20,
  'sd-download': 3,
  'sd-generate': 6,
  'sd-delete': 10,
} as const satisfies Record<string, number>;

export type RateLimitPrefix = keyof typeof ROUTE_RATE_LIMITS;

/** A family's budget, read from the one table above so the two can never disagree. */
export function routeRate<P extends RateLimitPrefix>(prefix: P): { readonly prefix: P; readonly maxPerMin: (typeof ROUTE_RATE_LIMITS)[P] } {
  return { prefix, maxPerMin: ROUTE_RATE_LIMITS[prefix] };
}

export interface CounterRecord {
  tokens: number;
  resetAt: number;
}

export type CounterTable = Map<string, CounterRecord>;

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Only the socket's peer counts; forwarded-for headers are deliberately ignored. */
export interface RateLimitRequest {
  socket?: { remoteAddress?: string | undefined } | null;
}

export interface RateLimitResponse {
  status(code: number): { json(body: unknown): unknown };
}

export type RateLimitGuard = (req: RateLimitRequest, res: RateLimitResponse, next: () => void) => void;

export function counterKey(clientAddress: string | undefined, prefix: string): string {
  return `${clientAddress || UNKNOWN_CLIENT}:${prefix}`;
}

/** Takes one token for `key`, opening a fresh window when none is live. */
export function takeToken(table: CounterTable, key: string, maxPerMin: number, now: number): RateDecision {
  let record = table.get(key);
  // A request at exactly resetAt still belongs to the old window.
  if (!record || now > record.resetAt) {
    record = { tokens: maxPerMin, resetAt: now + WINDOW_MS };
    table.set(key, record);
  }
  if (record.tokens <= 0) return { allowed: false, retryAfterMs: record.resetAt - now };
  record.tokens -= 1;
  return { allowed: true };
}

/** Drops records whose window ended more than the grace period ago. */
export function sweepExpired(table: CounterTable, now: number): void {
  for (const [key, record] of table) {
    if (now > record.resetAt + SWEEP_GRACE_MS) table.delete(key);
  }
}

export interface RateLimiterOptions {
  now?: () => number;
  table?: CounterTable;
}

export interface RateLimiter {
  rateLimit(prefix: string, maxPerMin: number): RateLimitGuard;
  sweep(): void;
  /** Stops the sweep timer (tests, or a limiter that is being thrown away). */
  stopSweep(): void;
  readonly table: CounterTable;
}

export function createRateLimiter(options: RateLimiterOptions = {}): RateLimiter {
  const now = options.now ?? (() => Date.now());
  const table: CounterTable = options.table ?? new Map();

  const sweep = (): void => sweepExpired(table, now());
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  // Freeing memory is no reason to keep the process alive.
  timer.unref();

  function rateLimit(prefix: string, maxPerMin: number): RateLimitGuard {
    return (req, res, next) => {
      const key = counterKey(req.socket?.remoteAddress, prefix);
      const decision = takeToken(table, key, maxPerMin, now());
      if (!decision.allowed) {
        res.status(429).json({ error: RATE_LIMIT_ERROR, retryAfterMs: decision.retryAfterMs });
        return;
      }
      next();
    };
  }

  return {
    rateLimit,
    sweep,
    stopSweep: () => clearInterval(timer),
    table,
  };
}
