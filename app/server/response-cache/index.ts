// The response cache and its route family.
export { ResponseCache, formatHitRate } from './response-cache-class.js';
export type { CacheHit, CacheStats, ResponseCacheOptions, TokenInfo } from './response-cache-class.js';
export { registerCacheRoutes } from './routes.js';
export type { CacheRouteDeps } from './routes.js';
export { fingerprint, compactJson } from './fingerprint.js';
export type { CacheRequest, Fingerprint, FingerprintComponents } from './fingerprint.js';
export * from './constants.js';
