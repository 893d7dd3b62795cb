// What every local provider of one server shares beyond the online catalog: the table of partial
// files being written, so two contexts never write one file, and the hub search's cache. The
// composition root makes one; a rescan's new provider gets the same.
import { HfSearchCache } from './hwfit/hf-search.js';
import { DownloadLocks } from './model-downloader/download-locks.js';

export interface LocalEngineShared {
  downloadLocks: DownloadLocks;
  searchCache: HfSearchCache;
}

export function makeLocalEngineShared(): LocalEngineShared {
  return { downloadLocks: new DownloadLocks(), searchCache: new HfSearchCache() };
}
