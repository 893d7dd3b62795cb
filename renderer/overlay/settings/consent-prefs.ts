// The page's consent preferences ("ask" or "always", kept across runs) and allowances (kept
// for the current run of the app only). The action loop's permission mode is the server's, mirrored
// by the RoveVuda client.
import { readStored, runStorage, writeStored } from '../kit/page-storage';

export const PC_CONTROL_PREF_KEY = 'tarno_pc_control_pref';
export const BROWSER_CONTROL_PREF_KEY = 'tarno_browser_control_pref';
export const PC_ALLOWED_FLAG_KEY = 'tarno_pc_control_allowed';
export const BROWSER_ALLOWED_FLAG_KEY = 'tarno_browser_control_allowed';

export type ControlPref = 'ask' | 'always';
export type ConsentKind = 'pc' | 'browser';

const PREF_KEYS: Record<ConsentKind, string> = { pc: PC_CONTROL_PREF_KEY, browser: BROWSER_CONTROL_PREF_KEY };
const FLAG_KEYS: Record<ConsentKind, string> = { pc: PC_ALLOWED_FLAG_KEY, browser: BROWSER_ALLOWED_FLAG_KEY };

export function loadControlPref(kind: ConsentKind): ControlPref {
  return readStored(PREF_KEYS[kind]) === 'always' ? 'always' : 'ask';
}

export function saveControlPref(kind: ConsentKind, pref: ControlPref): void {
  writeStored(PREF_KEYS[kind], pref);
}

export const isAllowedThisRun = (kind: ConsentKind): boolean => readStored(FLAG_KEYS[kind], runStorage) === '1';

export function allowThisRun(kind: ConsentKind): void {
  writeStored(FLAG_KEYS[kind], '1', runStorage);
}

/** Asking is skipped only for a stored "always" or an allowance of this run. */
export const consentGiven = (kind: ConsentKind): boolean => loadControlPref(kind) === 'always' || isAllowedThisRun(kind);
