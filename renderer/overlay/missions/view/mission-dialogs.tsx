// The mission's small screens: the one-line clarifier dialog, the progress bar with its task marks,
// Stop and the failed run's Retry.
import { useEffect, useRef, useState } from 'react';

import { MISSION_RETRY_EVENT } from '../../kit/overlay-shared';
import { tasksOf } from '../plan-rules';
import { isFailedRun, type MissionRun } from '../run-rules';
import './missions.css';

export const DIALOG_TEXTS = {
  answer: 'Answer',
  skip: 'Skip',
  placeholder: 'Type your answer…',
  stop: 'Stop',
  failed: 'Mission failed',
  retry: 'Retry mission',
  retrying: 'Retrying...',
  progress: (done: number, total: number) => `${done}/${total} tasks`,
} as const;

export const RETRY_LOCK_MS = 10_000;

export function MissionClarifierDialog({ question, onResolve }: { question: string; onResolve: (answer: string | null) => void }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = () => {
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

const MARK_CLASS: Record<string, string> = { '●': 'is-running', '⚠': 'is-warn', '✓': 'is-done', '✕': 'is-failed', '⊘': 'is-failed', '—': 'is-skipped' };

export function MissionProgressBar({ run, onStop, onRetry }: { run: MissionRun; onStop: () => void; onRetry?: () => void }) {
  const [retrying, setRetrying] = useState(false);
  useEffect(() => {
    if (!retrying) return;
    const timer = setTimeout(() => setRetrying(false), RETRY_LOCK_MS);
    return () => clearTimeout(timer);
  }, [retrying]);
  const tasks = tasksOf(run.plan);
  const done = tasks.filter((t) => typeof t.id === 'string' && run.taskStatus[t.id] === '✓').length;
  const failed = isFailedRun(run);
  return (
    <div className={`mission-progress${failed ? ' is-failed' : ''}`} role="group" aria-label="Mission progress">
      <div className="mission-progress__marks">
        {tasks.map((t, i) => {
          const mark = typeof t.id === 'string' ? run.taskStatus[t.id] : undefined;
          return <span key={String(t.id ?? i)} className={`mission-progress__mark ${mark ? MARK_CLASS[mark] ?? '' : 'is-pending'}`} title={t.title} data-status={mark ?? ''} />;
        })}
      </div>
      <span className="mission-progress__count">{DIALOG_TEXTS.progress(done, tasks.length)}</span>
      {failed ? (
        <>
          <span className="mission-progress__failed">{DIALOG_TEXTS.failed}</span>
          {run.firstFailureReason ? <span className="mission-progress__reason">{run.firstFailureReason}</span> : null}
          <button
            type="button"
            className="ms-btn"
            disabled={retrying}
            onClick={() => {
              setRetrying(true);
              if (onRetry) onRetry();
              else window.dispatchEvent(new Event(MISSION_RETRY_EVENT));
            }}
          >
            {retrying ? DIALOG_TEXTS.retrying : DIALOG_TEXTS.retry}
          </button>
        </>
      ) : !run.done ? (
        <button type="button" className="ms-btn" onClick={onStop}>{DIALOG_TEXTS.stop}</button>
      ) : null}
    </div>
  );
}
