// A reply's text as formatted markup. The formatting is memoised per text (and formatText keeps
// its own cache), so re-rendering a row on every streamed fragment formats each text once. A text
// that may hold code is formatted again when the highlighter arrives, if it showed its code plain.
// A new text patches the shown markup rather than replacing it, so a streamed reply keeps the
// nodes (and the browser its layout) of what it already showed.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { highlighterReady, onHighlighterReady } from './code-highlight';
import { patchMarkup } from './markup-patch';
import { formatText } from './message-format';
import './message-format.css';

export interface FormattedMessageProps {
  text: string;
  className?: string;
}

/** A fence, or a reply that may be a bare document the formatter shows as code. */
const mayShowCode = (text: string): boolean => text.includes('```') || text.trimStart().startsWith('<');

export const FormattedMessage = memo(function FormattedMessage({ text, className }: FormattedMessageProps) {
  const settled = useSyncExternalStore(onHighlighterReady, useCallback(() => highlighterReady() || !mayShowCode(text), [text]));
  const html = useMemo(() => formatText(text), [text, settled]);
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<string | null>(null);
  // Before paint, as React would set the markup itself. formatText escapes the text and its output
  // passes the formatter's own sanitiser.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || shown.current === html) return;
    if (shown.current === null) el.innerHTML = html;
    else patchMarkup(el, html);
    shown.current = html;
  }, [html]);
  return <div ref={ref} className={className ? `msg-format ${className}` : 'msg-format'} />;
});
