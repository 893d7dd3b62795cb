// The quick action bar over text the user selects in the overlay: one-click prompts that put the
// selection into the composer behind a prefix, and Copy. It never shows for text in a field.
import { BookOpen, Copy, FileText, Languages, WandSparkles } from 'lucide-react';
import { type MouseEvent as ReactMouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { composerText } from '../../kit/composer-text';
import { copyText } from '../../kit/overlay-shared';
import { toast } from '../../kit/toasts';
import { expandIfCompact } from '../window-states';
import { barPlacement, selectionFits } from '../quick-action-rules';
import './quick-action-bar.css';

/**
 * The prefixes end in a blank line, so the selected text starts a paragraph of its own in the
 * composer.
 */
export const QUICK_ACTIONS: ReadonlyArray<{ title: string; prefix: string; icon: ReactNode }> = [
  { title: 'Explain', prefix: 'Explain this:\n\n', icon: <BookOpen aria-hidden="true" /> },
  { title: 'Summarise', prefix: 'Summarise this:\n\n', icon: <FileText aria-hidden="true" /> },
  { title: 'Translate to English', prefix: 'Translate to English:\n\n', icon: <Languages aria-hidden="true" /> },
  { title: 'Improve writing', prefix: 'Improve the writing of this:\n\n', icon: <WandSparkles aria-hidden="true" /> },
];
export const QUICK_TEXTS = { label: 'Quick actions', copy: 'Copy', copied: 'Copied' } as const;
export const HIDE_AFTER_MS = 5000;

interface Shown {
  top: number;
  left: number;
  text: string;
}

/**
 * Looks at the element under the mouse and its ancestors, so a click on markup nested in an
 * editable block also counts as in a field.
 */
const inField = (target: EventTarget | null): boolean => target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;

export function QuickActionBar() {
  const [shown, setShown] = useState<Shown | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onUp = (e: MouseEvent) => {
      // A release on the bar itself must not be read as a new selection, or the bar would be
      // placed again.
      if (bar.current?.contains(e.target as Node)) return;
      const selection = document.getSelection();
      const text = selection?.toString().trim() ?? '';
      if (!selection || selection.rangeCount === 0 || inField(e.target) || !selectionFits(text)) {
        setShown(null);
        return;
      }
      // The trimmed text is stored with the position, so a button acts on what was selected when
      // the bar appeared.
      setShown({ ...barPlacement(selection.getRangeAt(0).getBoundingClientRect()), text });
    };
    const onDown = (e: MouseEvent) => {
      // A press on the bar must leave it mounted, since its buttons act on that same press.
      if (!bar.current?.contains(e.target as Node)) setShown(null);
    };
    document.addEventListener('mouseup', onUp);
    document.addEventListener('mousedown', onDown);
    return () => {
      document.removeEventListener('mouseup', onUp);
      document.removeEventListener('mousedown', onDown);
    };
  }, []);
  // Each new selection stores a new object, which clears the old timer and starts the full 5
  // seconds again, even for the same text.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  // Stands below the hooks because React needs them to run in the same order on every render,
  // hidden or not.
  if (!shown) return null;
  // Runs on mouse down, before the browser would move the focus and drop the selection. The bar
  // closes at once, without waiting for a copy to finish.
  const act = (e: ReactMouseEvent<HTMLButtonElement>, run: () => void) => {
    e.preventDefault(); // keeps the selection
    run();
    setShown(null);
  };
  return (
    <div id="quickActionBar" ref={bar} className="quick-action-bar" role="toolbar" aria-label={QUICK_TEXTS.label} style={{ top: shown.top, left: shown.left }}>
      {QUICK_ACTIONS.map((a) => (
        <button
          key={a.title}
          type="button"
          title={a.title}
          aria-label={a.title}
          onMouseDown={(e) =>
            act(e, () => {
              // The prefix and selection go through `set` first, and a compact window is expanded
              // afterwards.
              composerText.set(a.prefix + shown.text, { focus: true });
              expandIfCompact();
            })
          }
        >
          {a.icon}
        </button>
      ))}
      <button
        type="button"
        className="quick-action-bar__copy"
        title={QUICK_TEXTS.copy}
        aria-label={QUICK_TEXTS.copy}
        onMouseDown={(e) => act(e, () => void copyText(shown.text).then(() => toast(QUICK_TEXTS.copied)))}
      >
        <Copy aria-hidden="true" />
        {QUICK_TEXTS.copy}
      </button>
    </div>
  );
}
