// The route-independent call limiter (skill calls of the PC agent), distinct from the
// per-route request guard in http/route-rate-limit.ts.
export { DEFAULT_LIMIT_KEY, LimitResult, RATE_LIMITER_DEFAULTS, RATE_LIMITER_REASONS, RateLimiter } from './rate-limiter.js';
export type { LimitCheck, LimitResultValue, RateLimiterOptions, RateLimiterStats } from './rate-limiter.js';
export { SlidingWindowCounter } from './sliding-window.js';
export type { SlidingWindowStats } from './sliding-window.js';
export { TokenBucket } from './token-bucket.js';
export type { Clock, TokenBucketStats } from './token-bucket.js';
