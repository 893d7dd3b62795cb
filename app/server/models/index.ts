// The model-picker catalog: static base, vendor feed and live lists, merged into sections.
export { assembleCatalog, CatalogCache } from './catalog-assembler.js';
export type { AssembleOptions, CatalogCacheOptions, CatalogOptions, RowSource } from './catalog-assembler.js';
export { catalogGet } from './catalog-http.js';
export type { CatalogGet } from './catalog-http.js';
export {
  ANTHROPIC_API_VERSION,
  CACHE_TTL_MS,
  FEED_CACHE_FILE,
  FEED_PATH,
  FEED_TIMEOUT_MS,
  LIVE_TIMEOUT_MS,
  TTL_MS,
  VALID_PROVIDERS,
} from './constants.js';
export { FeedCatalog, parseFeedCatalog } from './feed-catalog.js';
export type { FeedCacheFile, FeedCatalogOptions } from './feed-catalog.js';
export { LIVE_PROVIDERS, liveFetchAll } from './live-fetch.js';
export type { LiveFetchOptions, LiveProviderSpec, ProviderKeyMap } from './live-fetch.js';
export { CHAT_EXCLUDE, isExcludedModelId, mapAnthropicModels, mapGeminiModels, mapOpenAiModels } from './live-providers.js';
export { baseCatalog, PROVIDER_DOT_COLORS, PROVIDER_LABELS, PROVIDER_ORDER } from './model-catalog-base.js';
export { groupIntoSections, mergeCatalogs } from './model-entry.js';
export type { CatalogResult, CatalogSection, CatalogSourceCounts, ModelEntry, ModelSource } from './model-entry.js';
