// The built-in catalog: the tiers in order, so the list works offline. Not sorted by size.
import type { LocalCatalogEntry } from './entry.js';
import { TIER_LARGE } from './tier-large.js';
import { TIER_MID } from './tier-mid.js';
import { TIER_REASONING } from './tier-reasoning.js';
import { TIER_SMALL } from './tier-small.js';
import { TIER_TINY } from './tier-tiny.js';
import { TIER_XL } from './tier-xl.js';

export type { CatalogQuality, CatalogTier, LocalCatalogEntry } from './entry.js';

export const ALL_MODELS: readonly LocalCatalogEntry[] = Object.freeze([
  ...TIER_TINY,
  ...TIER_SMALL,
  ...TIER_MID,
  ...TIER_LARGE,
  ...TIER_XL,
  ...TIER_REASONING,
]);

/** Row 1 is the default model wherever a caller names none. */
export const MODEL_TIERS: readonly LocalCatalogEntry[] = ALL_MODELS.slice(0, 3);

export function findBuiltIn(file: string): LocalCatalogEntry | undefined {
  return ALL_MODELS.find((row) => row.file === file);
}
