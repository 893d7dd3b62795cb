// What every mission store on disk shares, the graph's checkpoints included: the id rule that makes
// an id a file name, how long a file is kept, how long a write waits, and the largest file a load
// reads.
export const STORE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const STORE_DEBOUNCE_MS = 200;
export const STORE_ID_MAX = 200;
/** A load refuses a larger file. */
export const STORE_READ_MAX_BYTES = 20 * 1024 * 1024;

/** The id rule of every mission store: ASCII letters, digits, ".", "_" and "-" kept, each other unit "_". */
export function safeStoreId(id: unknown, max: number): string {
  return String(id ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(0, max);
}
