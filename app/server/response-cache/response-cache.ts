export { ResponseCache } from './response-cache-class.js';
export type { CacheHit, CacheStats, ResponseCacheOptions, TokenInfo } from './response-cache-class.js';
