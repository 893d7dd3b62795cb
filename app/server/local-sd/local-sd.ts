// What the composition root makes once per server for local images: the engine, the image search
// with its own cache, and the server's one table of partial files, shared with the chat models.
import type { HfSearchDeps } from '../providers/local-llm/hwfit/hf-search.js';
import { HfImageSearchCache, searchHfGgufImages } from './hf-search-images.js';
import type { HfImageModelRow } from './hf-search-images.js';
import type { DownloadLocks } from '../providers/local-llm/model-downloader/download-locks.js';
import type { StreamTransport } from '../providers/local-llm/model-downloader/http-stream.js';
import { createSdEngine } from './sd-engine.js';
import type { SdEngine, SdEngineOptions } from './sd-engine.js';

export interface LocalSd {
  engine: SdEngine;
  downloadLocks: DownloadLocks;
  /** Budget in MB. */
  searchImages(q: string, budgetMb: number): Promise<HfImageModelRow[]>;
  transport?: StreamTransport;
}

export interface LocalSdOptions extends Partial<Omit<SdEngineOptions, 'dataDir'>> {
  /** The hub's origin and its client's address and trust (tests point them at a fake). */
  hub?: Pick<HfSearchDeps, 'hubOrigin' | 'lookup' | 'ca'>;
  /** The checkpoint downloads' transport. */
  downloads?: { transport?: StreamTransport };
}

export function createLocalSd(dataDir: string, downloadLocks: DownloadLocks, options: LocalSdOptions = {}): LocalSd {
  const { hub, downloads, ...engineOptions } = options;
  const engine = createSdEngine({ platform: process.platform, ...engineOptions, dataDir });
  const cache = new HfImageSearchCache();
  return {
    engine,
    downloadLocks,
    searchImages: (q, budgetMb) =>
      searchHfGgufImages(q, budgetMb / 1024, {
        cache,
        ...(hub?.hubOrigin ? { hubOrigin: hub.hubOrigin } : {}),
        ...(hub?.lookup ? { lookup: hub.lookup } : {}),
        ...(hub?.ca ? { ca: hub.ca } : {}),
      }),
    ...(downloads?.transport ? { transport: downloads.transport } : {}),
  };
}
