// Gives life to the buttons of every code block on the page: the formatter's markup carries no
// event handlers, so one listener on the document acts on the button that was clicked.
import { useEffect } from 'react';

import { copyCode, toggleDiffView } from './code-actions';
import { getDesktopActions, setDesktopActions } from './desktop-actions';
import type { DesktopActions } from './desktop-actions';

function putBack(actions: DesktopActions, name: 'copyCode' | 'toggleDiffView', value: DesktopActions[typeof name]): void {
  if (value === undefined) delete actions[name];
  else actions[name] = value;
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const diff = target.closest('.code-copy-btn.code-diff-btn');
  if (diff) {
    toggleDiffView(diff);
    return;
  }
  const copy = target.closest('.code-copy-btn');
  if (copy) copyCode(copy);
}

/** Mounted once per page; renders nothing. */
export function ChatCodeActionsHost(): null {
  useEffect(() => {
    const before = getDesktopActions() ?? {};
    const { copyCode: previousCopy, toggleDiffView: previousToggle } = before;
    setDesktopActions({ ...before, copyCode, toggleDiffView });
    document.addEventListener('click', onDocumentClick);
    return () => {
      document.removeEventListener('click', onDocumentClick);
      const now = getDesktopActions();
      if (now) {
        putBack(now, 'copyCode', previousCopy);
        putBack(now, 'toggleDiffView', previousToggle);
      }
    };
  }, []);
  return null;
}
