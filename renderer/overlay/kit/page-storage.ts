// The page's own storage, where there is one: a page without it, or one that refuses access to
// it, reads as having none. Reads and writes never raise: a missing, refusing or full storage
// reads as empty and loses the write, and the page goes on with what it holds in memory.
import { isRecord } from '../../../app/common/is-record';

type StorageSource = () => Storage | null;

export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Storage for one run of the app: the desktop window's session store ends when the app quits. */
export function runStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The stored text; null when there is none or the storage fails. */
export function readStored(key: string, from: StorageSource = pageStorage): string | null {
  try {
    return from()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text; false when there is no storage or it refuses (full, denied). */
export function writeStored(key: string, value: string, to: StorageSource = pageStorage): boolean {
  try {
    const storage = to();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; a missing or refusing storage changes nothing. */
export function removeStored(key: string, from: StorageSource = pageStorage): void {
  try {
    from()?.removeItem(key);
  } catch {
    /* nothing stored can be removed */
  }
}

/** Stored JSON text's value, with any "__proto__" member dropped; null when there is none or it does not parse. */
export function parseStoredJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v));
  } catch {
    return null;
  }
}

export const readStoredJson = (key: string): unknown => parseStoredJson(readStored(key));

/** The stored JSON object; an empty one when there is none or it is not an object. */
export function readStoredRecord(key: string): Record<string, unknown> {
  const value = readStoredJson(key);
  return isRecord(value) ? value : {};
}
