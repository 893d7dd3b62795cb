// The grammar of a global hotkey: modifiers and one key, or a bare function key. A bare letter,
// digit or named key would take over ordinary typing in every application.
export const HOTKEY_TYPES = ['focus', 'mic'] as const;
export type HotkeyType = (typeof HOTKEY_TYPES)[number];

const MODIFIER = '(?:Control|Ctrl|CommandOrControl|Alt|Shift|Meta|Super)';
const FUNCTION_KEY = 'F(?:[1-9]|1[0-2])';
const CHARACTER = "[A-Za-z0-9+\\-=\\[\\]\\\\;',./`]";
const NAMED = '(?:Space|Tab|Enter|Escape|Up|Down|Left|Right|Home|End|PageUp|PageDown|Insert|Delete|Backspace)';
const KEY = `(?:${FUNCTION_KEY}|${CHARACTER}|${NAMED})`;

/** Matched against the whole text, letter case exact. */
export const HOTKEY_OK = new RegExp(`^(?:(?:${MODIFIER}\\+)+${KEY}|${FUNCTION_KEY})$`);

export const HOTKEY_TEXTS = {
  invalid: 'Invalid accelerator format',
  inUse: 'Key in use by another app',
  error: '[GlobalHotkey] Error:',
} as const;

export function isHotkeyType(value: unknown): value is HotkeyType {
  return (HOTKEY_TYPES as readonly unknown[]).includes(value);
}

export function isValidAccelerator(value: unknown): value is string {
  return typeof value === 'string' && HOTKEY_OK.test(value);
}
