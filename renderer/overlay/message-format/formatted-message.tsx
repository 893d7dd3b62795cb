// A reply's text as formatted markup. The formatting is memoised per text (and formatText keeps
// its own cache), so re-rendering a row on every streamed fragment formats each text once.
import { memo, useMemo } from 'react';

import { formatText } from './message-format';
import './message-format.css';

export interface FormattedMessageProps {
  text: string;
  className?: string;
}

export const FormattedMessage = memo(function FormattedMessage({ text, className }: FormattedMessageProps) {
  const html = useMemo(() => formatText(text), [text]);
  // formatText escapes the text and its output passes the formatter's own sanitiser.
  return <div className={className ? `msg-format ${className}` : 'msg-format'} dangerouslySetInnerHTML={{ __html: html }} />;
});
