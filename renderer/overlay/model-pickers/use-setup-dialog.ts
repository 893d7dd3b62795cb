// Keys and focus of the model-picking setup dialogs: the dialog takes the focus when it opens (so
// Escape reaches it even when it was opened from the composer), keeps Tab inside, and gives the
// focus back to where it came from when it closes.
import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useCallback, useEffect, useRef } from 'react';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

const inTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);

/** Escape anywhere but in a text field cancels; the returned ref goes on the dialog, `trapTab` on its keydown. */
export function useSetupDialog(onCancel: () => void): { section: RefObject<HTMLElement | null>; trapTab: (e: ReactKeyboardEvent<HTMLElement>) => void } {
  const section = useRef<HTMLElement | null>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    section.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !inTextField(e.target)) cancel.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener && opener.isConnected) opener.focus();
    };
  }, []);

  const trapTab = useCallback((e: ReactKeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Tab' || !section.current) return;
    const items = [...section.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getAttribute('aria-hidden') !== 'true');
    if (items.length === 0) {
      e.preventDefault();
      section.current.focus();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === section.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  }, []);

  return { section, trapTab };
}
