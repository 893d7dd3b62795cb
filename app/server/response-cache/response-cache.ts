// The response cache class and its records, without the routes.
export { ResponseCache } from './response-cache-class.js';
export type { CacheHit, CacheStats, ResponseCacheOptions, TokenInfo } from './response-cache-class.js';
