// Lifetimes, bounds and fixed names of the model-picker catalog.
import { providersIn } from '../../common/provider-ids.js';

/** Reuse of an assembled catalog. */
export const CACHE_TTL_MS = 60_000;
/** Freshness of the feed cache file. */
export const TTL_MS = 6 * 60 * 60 * 1000;
/** Wait for the feed's answer. */
export const FEED_TIMEOUT_MS = 8_000;
/** Wait for each provider's model list. */
export const LIVE_TIMEOUT_MS = 8_000;
/** Model lists and the feed are small; anything far larger is not one. */
export const MAX_LIST_BYTES = 8 * 1024 * 1024;

export const FEED_PATH = '/updates/models.json';
/** The feed cache in the data directory (owner-only). */
export const FEED_CACHE_FILE = 'model-catalog-cache.json';

/** The only providers a feed row may name. */
export const VALID_PROVIDERS: readonly string[] = Object.freeze(providersIn('catalog'));

export const ANTHROPIC_API_VERSION = '2023-06-01';
