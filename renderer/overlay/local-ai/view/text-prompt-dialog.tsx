// A modal one-line input: Enter submits, Escape or a press on the backdrop cancels, Tab stays
// inside, and the focus goes back where it was when it closes.
import { useEffect, useRef, useState } from 'react';

export const TEXT_PROMPT_TEXTS = { empty: 'Please enter a name.', tooLong: 'That name is too long (80 characters max).', cancel: 'Cancel', ok: 'OK' } as const;
const MAX_LENGTH = 80;

export function TextPromptDialog({ title, initialValue = '', onSubmit, onCancel }: { title: string; initialValue?: string; onSubmit: (text: string) => void; onCancel: () => void }) {
  const [value, setValue] = useState(initialValue);
  const [message, setMessage] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    field.current?.focus();
    field.current?.select();
    let second = 0;
    const first = requestAnimationFrame(() => (second = requestAnimationFrame(() => setShown(true))));
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      before?.focus?.();
    };
  }, []);
  const submit = () => {
    const text = value.trim();
    const problem = !text ? TEXT_PROMPT_TEXTS.empty : text.length > MAX_LENGTH ? TEXT_PROMPT_TEXTS.tooLong : null;
    if (problem) {
      setMessage(problem);
      field.current?.focus();
      return;
    }
    onSubmit(text);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    } else if (e.key === 'Tab') {
      const items = [...(card.current?.querySelectorAll<HTMLElement>('input, button') ?? [])];
      const at = items.indexOf(document.activeElement as HTMLElement);
      e.preventDefault();
      items[(at + (e.shiftKey ? items.length - 1 : 1)) % items.length]?.focus();
    }
  };
  return (
    <div className={`la-modal${shown ? ' la-modal--shown' : ''}`} data-app-modal="true" onMouseDown={(e) => e.target === e.currentTarget && onCancel()} onKeyDown={onKeyDown}>
      <div className="la-modal-card" ref={card} role="dialog" aria-modal="true" aria-label={title}>
        <div className="la-modal-title">{title}</div>
        <input
          ref={field}
          value={value}
          spellCheck={false}
          aria-label={title}
          onChange={(e) => {
            setValue(e.target.value);
            setMessage(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        {message ? <div className="la-error">{message}</div> : null}
        <div className="la-actions">
          <button type="button" className="la-btn" onClick={onCancel}>
            {TEXT_PROMPT_TEXTS.cancel}
          </button>
          <button type="button" className="la-btn la-btn--primary" onClick={submit}>
            {TEXT_PROMPT_TEXTS.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
