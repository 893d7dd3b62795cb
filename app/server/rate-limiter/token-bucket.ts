// A token bucket: bounds bursts. It starts full and refills continuously at a fixed rate.

export type Clock = () => number;

export interface TokenBucketStats {
  tokens: number;
  capacity: number;
  refillRate: number;
  /** Fill level as text with one decimal, e.g. "73.3%". */
  fillPercent: string;
}

export class TokenBucket {
  readonly capacity: number;
  /** Tokens added per second. */
  readonly refillRate: number;
  tokens: number;
  lastRefill: number;
  private readonly now: Clock;

  constructor(capacity: number, refillRate: number, now: Clock = Date.now) {
    this.capacity = capacity;
    this.refillRate = refillRate;
    this.tokens = capacity;
    this.now = now;
    this.lastRefill = now();
  }

  private refill(): void {
    const now = this.now();
    const added = ((now - this.lastRefill) / 1000) * this.refillRate;
    if (added > 0) {
      this.tokens = Math.min(this.capacity, this.tokens + added);
      this.lastRefill = now;
    }
  }

  tryConsume(): boolean {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    return false;
  }

  /** Milliseconds until one whole token is there. */
  getWaitTime(): number {
    this.refill();
    if (this.tokens >= 1) return 0;
    return Math.ceil(((1 - this.tokens) / this.refillRate) * 1000);
  }

  getStats(): TokenBucketStats {
    this.refill();
    return {
      tokens: Math.floor(this.tokens * 100) / 100,
      capacity: this.capacity,
      refillRate: this.refillRate,
      fillPercent: `${((this.tokens / this.capacity) * 100).toFixed(1)}%`,
    };
  }
}
