// Which of the page's stored entries travel with a backup: its own preferences (keys starting
// "pavon_", "tarno_" or "tarno."), never the dream trigger's timestamp, which belongs to this
// computer. The same rule picks what an export sends and what a restore writes back.
import { DREAM_TRIGGER_KEY } from '../kit/overlay-shared';

const PREFIXES = ['pavon_', 'tarno_', 'tarno.'] as const;
const LEFT_OUT: ReadonlySet<string> = new Set([DREAM_TRIGGER_KEY]);

export const isBackupPrefKey = (key: string): boolean => !LEFT_OUT.has(key) && PREFIXES.some((p) => key.startsWith(p));

/** The entries of a storage that pass the filter; a storage that fails to read ends the list there. */
export function collectBackupPrefs(storage: Pick<Storage, 'length' | 'key' | 'getItem'>): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key === null || !isBackupPrefKey(key)) continue;
      const value = storage.getItem(key);
      if (value !== null) out[key] = value;
    }
  } catch {
    /* what was read before the failure still travels */
  }
  return out;
}

/** The entries of a restored record to write back: text values under keys that pass the filter. */
export function restorablePrefs(record: unknown): Array<[string, string]> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return [];
  return Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && isBackupPrefKey(entry[0]));
}

/** Writes the entries back and answers how many were written; a failed write ends the step. */
export function writeBackupPrefs(storage: Pick<Storage, 'setItem'>, entries: ReadonlyArray<[string, string]>): number {
  let written = 0;
  try {
    for (const [key, value] of entries) {
      storage.setItem(key, value);
      written += 1;
    }
  } catch {
    /* the entries written before the failure count */
  }
  return written;
}
