// One model of the local catalog, as every part of the local engine passes it around.

export type CatalogQuality = 'good' | 'great' | 'excellent' | 'outstanding';
export type CatalogTier = 'tiny' | 'small' | 'mid' | 'large' | 'xl' | 'reasoning';

export interface LocalCatalogEntry {
  name: string;
  /** A bare file name ending in ".gguf"; the row's identity everywhere. */
  file: string;
  url: string;
  params: string;
  /** Megabytes of 1,048,576 bytes. */
  size: number;
  ramNeeded: number;
  vramNeeded: number;
  quality: CatalogQuality;
  tier?: CatalogTier;
  powerUsage: number;
  desc: string;
  released: string;
  chatTemplate?: string;
  sha256?: string;
  _online?: true;
  /** Optional on a row: the recommender enters the fit engine with 16384 when absent. */
  contextLength?: number;
}
