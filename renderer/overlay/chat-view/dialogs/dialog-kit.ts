// Small pieces every dialog of the overlay shares: the two-frame entrance and the single answer.
import { useCallback, useEffect, useRef, useState } from 'react';

import { composerText } from '../../kit/composer-text';

/** The attribute the page's global Escape handling looks for before it acts. */
export const APP_MODAL_ATTR = { 'data-app-modal': 'true' } as const;

/**
 * A dialog's close focus for one opened by a command or with the page: nothing took the focus
 * before it to get it back, so the composer takes it, unless what the dialog started has already.
 */
export function focusComposerIfLost(e: Event): void {
  e.preventDefault();
  requestAnimationFrame(() => {
    const at = document.activeElement;
    if (!at || at === document.body) composerText.set(composerText.read(), { focus: true });
  });
}

/** False at first, true two animation frames after `open` turned true, so the entrance can fade in. */
export function useEntrance(open: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!open) {
      setShown(false);
      return;
    }
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setShown(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [open]);
  return shown;
}

/**
 * One answer per request. `answer` runs its choice once; when the request changes, the window
 * loses focus or the dialog goes away without an answer, `deny` runs instead, so the asker always
 * hears exactly once.
 */
export function useSingleAnswer<K>(requestKey: K | null, deny: () => void, denyOnBlur = true): (choice: () => void) => void {
  const denyRef = useRef(deny);
  denyRef.current = deny;
  const turn = useRef<{ key: K; answered: boolean; leaving: boolean } | null>(null);
  useEffect(() => {
    if (requestKey === null) return;
    // A remount with the same open request (React's development double run) keeps its turn.
    let t = turn.current;
    if (!t || t.key !== requestKey || t.answered) {
      t = { key: requestKey, answered: false, leaving: false };
      turn.current = t;
    }
    const own = t;
    own.leaving = false;
    // The refusal that belongs to this request, not to whichever one is shown later.
    const denyThis = denyRef.current;
    const denyOnce = () => {
      if (own.answered) return;
      own.answered = true;
      denyThis();
    };
    if (denyOnBlur) window.addEventListener('blur', denyOnce);
    return () => {
      window.removeEventListener('blur', denyOnce);
      own.leaving = true;
      queueMicrotask(() => {
        if (own.leaving) denyOnce();
      });
    };
  }, [requestKey, denyOnBlur]);
  return useCallback((choice: () => void) => {
    const t = turn.current;
    if (!t || t.answered) return;
    t.answered = true;
    choice();
  }, []);
}

