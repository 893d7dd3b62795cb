// A reply's text as formatted markup. The formatting is memoised per text (and formatText keeps
// its own cache), so re-rendering a row on every streamed fragment formats each text once. A text
// that may hold code is formatted again when the highlighter arrives, if it showed its code plain.
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';

import { highlighterReady, onHighlighterReady } from './code-highlight';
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
  // formatText escapes the text and its output passes the formatter's own sanitiser.
  return <div className={className ? `msg-format ${className}` : 'msg-format'} dangerouslySetInnerHTML={{ __html: html }} />;
});
