// Limits calls identified by a key (a skill name, say): per key a token bucket bounds bursts
// and a sliding window bounds the count per window; a global bucket and window over all keys
// stand in front. A refusal gives nothing back: what earlier stages took stays taken.
import { SlidingWindowCounter } from './sliding-window.js';
import type { SlidingWindowStats } from './sliding-window.js';
import { TokenBucket } from './token-bucket.js';
import type { Clock, TokenBucketStats } from './token-bucket.js';

export const LimitResult = {
  ALLOWED: 'allowed',
  THROTTLED: 'throttled',
  EXHAUSTED: 'exhausted',
} as const;

export type LimitResultValue = (typeof LimitResult)[keyof typeof LimitResult];

export const RATE_LIMITER_DEFAULTS = {
  burstCapacity: 20,
  sustainedRate: 5,
  windowMs: 60_000,
  windowMax: 100,
} as const;

export const DEFAULT_LIMIT_KEY = 'global';

export const RATE_LIMITER_REASONS = {
  globalBurst: 'Global burst limit exceeded',
  globalWindow: 'Global rate limit exceeded',
  keyBurst: (key: string) => `Rate limit for '${key}': burst capacity exhausted`,
  keyWindow: (key: string) => `Rate limit for '${key}': window limit exceeded`,
} as const;

export interface RateLimiterOptions {
  burstCapacity?: number;
  /** Calls per second. */
  sustainedRate?: number;
  windowMs?: number;
  windowMax?: number;
  globalBurstCapacity?: number;
  globalSustainedRate?: number;
  globalWindowMax?: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: Clock;
}

export interface LimitCheck {
  result: LimitResultValue;
  /** Whole milliseconds to wait before trying again; 0 when allowed. */
  waitMs: number;
  reason: string | null;
}

export interface RateLimiterStats {
  allowed: number;
  throttled: number;
  totalChecks: number;
  global: { bucket: TokenBucketStats; window: SlidingWindowStats };
  keys: Array<{ key: string; bucket: TokenBucketStats; window: SlidingWindowStats | null }>;
}

export class RateLimiter {
  readonly burstCapacity: number;
  readonly sustainedRate: number;
  readonly windowMs: number;
  readonly windowMax: number;
  readonly _buckets = new Map<string, TokenBucket>();
  readonly _windows = new Map<string, SlidingWindowCounter>();
  readonly _globalBucket: TokenBucket;
  readonly _globalWindow: SlidingWindowCounter;
  readonly stats = { allowed: 0, throttled: 0, totalChecks: 0 };
  private readonly now: Clock;

  constructor(options: RateLimiterOptions = {}) {
    // An option that is absent or 0 takes the default.
    this.burstCapacity = options.burstCapacity || RATE_LIMITER_DEFAULTS.burstCapacity;
    this.sustainedRate = options.sustainedRate || RATE_LIMITER_DEFAULTS.sustainedRate;
    this.windowMs = options.windowMs || RATE_LIMITER_DEFAULTS.windowMs;
    this.windowMax = options.windowMax || RATE_LIMITER_DEFAULTS.windowMax;
    this.now = options.now ?? Date.now;
    this._globalBucket = new TokenBucket(
      options.globalBurstCapacity || 3 * this.burstCapacity,
      options.globalSustainedRate || 2 * this.sustainedRate,
      this.now,
    );
    this._globalWindow = new SlidingWindowCounter(this.windowMs, options.globalWindowMax || 2 * this.windowMax, this.now);
  }

  check(key: string = DEFAULT_LIMIT_KEY): LimitCheck {
    this.stats.totalChecks += 1;
    if (!this._globalBucket.tryConsume()) {
      return this.refuse(LimitResult.THROTTLED, this._globalBucket.getWaitTime(), RATE_LIMITER_REASONS.globalBurst);
    }
    if (!this._globalWindow.tryRecord()) {
      return this.refuse(LimitResult.EXHAUSTED, this.windowMs, RATE_LIMITER_REASONS.globalWindow);
    }
    let bucket = this._buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.burstCapacity, this.sustainedRate, this.now);
      this._buckets.set(key, bucket);
    }
    if (!bucket.tryConsume()) {
      return this.refuse(LimitResult.THROTTLED, bucket.getWaitTime(), RATE_LIMITER_REASONS.keyBurst(key));
    }
    let window = this._windows.get(key);
    if (!window) {
      window = new SlidingWindowCounter(this.windowMs, this.windowMax, this.now);
      this._windows.set(key, window);
    }
    if (!window.tryRecord()) {
      // The whole window length, not the time until it frees up.
      return this.refuse(LimitResult.EXHAUSTED, this.windowMs, RATE_LIMITER_REASONS.keyWindow(key));
    }
    this.stats.allowed += 1;
    return { result: LimitResult.ALLOWED, waitMs: 0, reason: null };
  }

  /** Refills and moves windows on, consuming nothing. */
  getStats(): RateLimiterStats {
    return {
      ...this.stats,
      global: { bucket: this._globalBucket.getStats(), window: this._globalWindow.getStats() },
      keys: [...this._buckets].map(([key, bucket]) => ({
        key,
        bucket: bucket.getStats(),
        window: this._windows.get(key)?.getStats() ?? null,
      })),
    };
  }

  private refuse(result: LimitResultValue, waitMs: number, reason: string): LimitCheck {
    this.stats.throttled += 1;
    return { result, waitMs, reason };
  }
}
