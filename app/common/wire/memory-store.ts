// How the server tells the pages that the memory file could not be read: GET /api/memory carries
// `store` while it could not, and after its rows were set aside for a fresh store.
export type MemoryStoreState = 'ok' | 'failed' | 'set-aside';

export interface MemoryStoreReport {
  state: Exclude<MemoryStoreState, 'ok'>;
  /** What the memory list shows the user. */
  notice: string;
  /** The name the unreadable file was kept under, once it was set aside. */
  keptAs?: string;
}

export const MEMORY_STORE_NOTICES = {
  failed:
    'Your saved memories could not be read, so none are shown. The memory file is left as it is; the next memory you save starts a fresh one and keeps the old file aside.',
  setAside: (keptAs: string) =>
    `Your earlier memories could not be read and were set aside (kept as ${keptAs}); new memories are saved in a fresh store.`,
} as const;
