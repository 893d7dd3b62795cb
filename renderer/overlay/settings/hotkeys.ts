// The system-wide hotkeys: one brings the overlay forward, one toggles push-to-talk. The choice is
// stored in page storage and registered with the shell at every start (when the page is idle), so
// it comes back without the shortcuts panel. A key the shell refuses stays chosen and is marked
// until a later registration of that type goes through.
import { registerGlobalHotkey, unregisterGlobalHotkey, type HotkeyType } from '../../shared/bridge/window-wrappers';
import { HOTKEY_CHANGED_EVENT } from '../kit/overlay-shared';
import { readStoredJson, writeStored } from '../kit/page-storage';
import { noteDesktopOnly, toast } from '../kit/toasts';

export type { HotkeyType };
export const HOTKEYS_KEY = 'tarno_hotkeys';
export { HOTKEY_CHANGED_EVENT };
export const HOTKEY_TYPES: readonly HotkeyType[] = ['focus', 'mic'];
/** "Off" (empty), then the bare function keys, which the shell takes without modifiers. */
export const HOTKEY_CHOICES: readonly string[] = ['', ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`)];

export const HOTKEY_TEXTS = {
  set: (accelerator: string) => `Hotkey set: ${accelerator}`,
  disabled: 'Hotkey disabled',
} as const;

export type StoredHotkeys = Record<HotkeyType, string>;

const refused: Partial<Record<HotkeyType, string>> = {};
// What this page has asked the shell to hold, so the start-up pass does not ask again for a key
// the user set before the page was idle.
const registered: Partial<Record<HotkeyType, string>> = {};

export function loadHotkeys(): StoredHotkeys {
  const raw = readStoredJson(HOTKEYS_KEY);
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { focus: text(record.focus), mic: text(record.mic) };
}

const changed = (): void => void window.dispatchEvent(new Event(HOTKEY_CHANGED_EVENT));

/** The focus key's label for the titlebar's tooltips; empty when none is set. */
export const focusHotkeyLabel = (): string => loadHotkeys().focus;

/** Whether the shell refused the stored key of this type at its last registration. */
export const hotkeyRefused = (type: HotkeyType): boolean => refused[type] !== undefined && refused[type] === loadHotkeys()[type];

function register(type: HotkeyType, accelerator: string): void {
  delete refused[type];
  registered[type] = accelerator;
  registerGlobalHotkey(type, accelerator);
}

/** Releases the type's old key, stores the new one (empty: none) and registers it. */
export function setGlobalHotkey(type: HotkeyType, accelerator: string): void {
  const stored = loadHotkeys();
  if (stored[type]) unregisterGlobalHotkey(type);
  delete registered[type];
  writeStored(HOTKEYS_KEY, JSON.stringify({ ...stored, [type]: accelerator }));
  if (accelerator) {
    register(type, accelerator);
    toast(HOTKEY_TEXTS.set(accelerator));
  } else {
    delete refused[type];
    toast(HOTKEY_TEXTS.disabled);
  }
  changed();
  noteDesktopOnly('hotkeys');
}

/** At start: every stored key is registered again. */
export function registerStoredHotkeys(): void {
  const stored = loadHotkeys();
  for (const type of HOTKEY_TYPES) if (stored[type] && registered[type] !== stored[type]) register(type, stored[type]);
}

/** The shell's refusal {type, accelerator, error} (the root tells the user): the choice stays, marked. */
export function markHotkeyRefused(detail: unknown): void {
  const d = detail !== null && typeof detail === 'object' ? (detail as { type?: unknown; accelerator?: unknown }) : {};
  const type = HOTKEY_TYPES.find((t) => t === d.type);
  if (type) {
    refused[type] = typeof d.accelerator === 'string' ? d.accelerator : loadHotkeys()[type];
    changed();
  }
}

/** A fresh page (tests). */
export function resetHotkeysForTest(): void {
  for (const type of HOTKEY_TYPES) {
    delete refused[type];
    delete registered[type];
  }
}
