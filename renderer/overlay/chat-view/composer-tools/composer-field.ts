// Writing into the composer field `mainInput` from outside it, so that its own listeners (menus,
// counter, send button) see the change as if the user had typed.
import { MAIN_INPUT_ID } from '../../settings/context-meter';

export const composerField = (): HTMLTextAreaElement | HTMLInputElement | null =>
  document.getElementById(MAIN_INPUT_ID) as HTMLTextAreaElement | HTMLInputElement | null;

/** Sets the value through the element's own setter, which a framework-managed field listens behind. */
export function setFieldValue(field: HTMLTextAreaElement | HTMLInputElement, text: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(field, text);
  else field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Replaces the field's text, resets its height, focuses it and puts the caret at the end. */
export function putIntoField(text: string): boolean {
  const field = composerField();
  if (!field) return false;
  setFieldValue(field, text);
  field.style.height = '';
  field.focus();
  try {
    field.setSelectionRange(text.length, text.length);
  } catch {
    /* a field without a caret */
  }
  return true;
}
