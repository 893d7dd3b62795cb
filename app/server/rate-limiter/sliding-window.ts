// A sliding-window counter: bounds the count per window. Windows are aligned to whole
// multiples of the window length since the epoch; the previous window's count fades out
// linearly as the current one progresses.
import type { Clock } from './token-bucket.js';

export interface SlidingWindowStats {
  effectiveCount: number;
  maxRequests: number;
  windowMs: number;
  currentWindowCount: number;
}

export class SlidingWindowCounter {
  readonly windowMs: number;
  readonly maxRequests: number;
  _currentWindow = 0;
  _currentCount = 0;
  _previousCount = 0;
  private readonly now: Clock;

  constructor(windowMs: number, maxRequests: number, now: Clock = Date.now) {
    this.windowMs = windowMs;
    this.maxRequests = maxRequests;
    this.now = now;
  }

  private advance(now: number): void {
    const window = Math.floor(now / this.windowMs);
    if (window === this._currentWindow) return;
    if (window === this._currentWindow + 1) {
      this._previousCount = this._currentCount;
    } else {
      // One or more whole windows passed without a request.
      this._previousCount = 0;
    }
    this._currentCount = 0;
    this._currentWindow = window;
  }

  private effectiveCount(now: number): number {
    const progress = (now % this.windowMs) / this.windowMs;
    return Math.floor(this._previousCount * (1 - progress) + this._currentCount);
  }

  tryRecord(): boolean {
    const now = this.now();
    this.advance(now);
    if (this.effectiveCount(now) >= this.maxRequests) return false;
    this._currentCount += 1;
    return true;
  }

  getStats(): SlidingWindowStats {
    const now = this.now();
    this.advance(now);
    return {
      effectiveCount: this.effectiveCount(now),
      maxRequests: this.maxRequests,
      windowMs: this.windowMs,
      currentWindowCount: this._currentCount,
    };
  }
}
