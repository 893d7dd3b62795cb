// The mission's one-line clarifier dialog.
import { useEffect, useRef, useState } from 'react';

import './missions.css';

export const DIALOG_TEXTS = {
  answer: 'Answer',
  skip: 'Skip',
  placeholder: 'Type your answer…',
} as const;

/**
 * Resolves with the trimmed answer, or with null from Skip and Escape. It holds no open state of
 * its own, so it stays up until the parent stops rendering it.
 */
export function MissionClarifierDialog({ question, onResolve }: { question: string; onResolve: (answer: string | null) => void }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  // Escape and Enter are handled on the input, so they work from the start only because the field
  // takes focus on mount.
  useEffect(() => field.current?.focus(), []);
  const submit = () => {
    // Enter gets here even while the Answer button is disabled, so blank text has to be refused
    // here too; "  Paris " resolves as "Paris".
    if (text.trim()) onResolve(text.trim());
  };
  return (
    <div className="ms-backdrop" data-app-modal="true">
      <div className="ms-dialog ms-dialog--small" role="dialog" aria-modal="true" aria-label={question}>
        <p className="ms-question">{question}</p>
        <input
          ref={field}
          className="ms-input"
          placeholder={DIALOG_TEXTS.placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
            if (e.key === 'Escape') onResolve(null);
          }}
        />
        <footer className="ms-footer">
          <button type="button" className="ms-btn" onClick={() => onResolve(null)}>{DIALOG_TEXTS.skip}</button>
          <button type="button" className="ms-btn ms-btn--primary" onClick={submit} disabled={!text.trim()}>{DIALOG_TEXTS.answer}</button>
        </footer>
      </div>
    </div>
  );
}
