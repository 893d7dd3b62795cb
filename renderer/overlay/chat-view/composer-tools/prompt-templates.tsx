// Ready-made prompts above the composer card: the page-wide toggle, and the list, which loads when
// the page is idle after its first paint or at once when first opened (`prompt-templates-list.tsx`).
import { useEffect } from 'react';

import { lazyPart } from '../../kit/lazy-part';
import { POPUP, popups, usePopupOpen } from '../../kit/popups';
import { MAIN_INPUT_ID } from '../../settings/context-meter';

export const TEMPLATES_TOGGLE_EVENT = 'tarno:prompt-templates-toggle';

export const toggleTemplates = (): void => void window.dispatchEvent(new Event(TEMPLATES_TOGGLE_EVENT));

const List = lazyPart(() => import('./prompt-templates-list').then((m) => m.PromptTemplatesList));

/** Starts loading the list now; resolves when it can render at once. */
export const loadTemplatesList = (): Promise<void> => List.load();

export function PromptTemplatesPanel() {
  const open = usePopupOpen(POPUP.templates);
  List.useLoadWhen(open);
  useEffect(() => {
    // Focus goes back to the composer field, where the command was typed.
    const onToggle = () => popups.toggle(POPUP.templates, document.getElementById(MAIN_INPUT_ID));
    window.addEventListener(TEMPLATES_TOGGLE_EVENT, onToggle);
    return () => window.removeEventListener(TEMPLATES_TOGGLE_EVENT, onToggle);
  }, []);
  return open ? <List.View /> : null;
}
