// The composer's field as the rest of the page reaches it: by its fixed id. Writers go through
// the element's own value setter and then raise its input notification, so the menus, the counter
// and the send button respond as if the user had typed.
import type { ComposerInput } from '../../chat-engine/send/submit-router';
import { MAIN_INPUT_ID } from '../../settings/context-meter';

export const SEND_BUTTON_ID = 'sendBtn';
export const CHAR_COUNTER_ID = 'charCounter';
export const INPUT_CARD_ID = 'inputCard';

export function mainInputElement(): HTMLTextAreaElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById(MAIN_INPUT_ID);
  return el instanceof HTMLTextAreaElement ? el : null;
}

export function writeMainInput(text: string, el: HTMLTextAreaElement | null = mainInputElement()): void {
  if (!el) return;
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  if (setter) setter.call(el, text);
  else el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The field in the form the submit router reads and clears. */
export function mainInputAdapter(): ComposerInput | null {
  const el = mainInputElement();
  if (!el) return null;
  return {
    read: () => el.value,
    set: (value) => writeMainInput(value, el),
    clear: () => writeMainInput('', el),
  };
}
