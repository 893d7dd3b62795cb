// The running mission's bar over the chat: one chip per planned task (its status, agent and task),
// a Stop that acts only on a second click within 3.5 s, and for a failed run the failure row
// whose Retry is locked for 10 s after a click.
import { useEffect, useRef, useState } from 'react';

import { MISSION_RETRY_EVENT } from '../../kit/overlay-shared';
import { taskChipLabels, tasksOf } from '../plan-rules';
import { isFailedRun, type MissionRun } from '../run-rules';
import './missions.css';

export const BAR_TEXTS = {
  label: 'Mission progress',
  stop: 'Stop',
  stopLabel: 'Stop mission',
  confirm: 'Confirm stop?',
  confirmLabel: 'Confirm stop mission',
  stopping: 'Stopping…',
  failed: 'Mission failed',
  retry: 'Retry mission',
  retrying: 'Retrying...',
} as const;

/**
 * A second click 3,400 ms after the first still stops; one after 4,000 ms finds the button
 * disarmed and only arms it again.
 */
export const STOP_ARM_MS = 3_500;
/**
 * Counts from the click and not from the outcome of the retry: the button unlocks after this time
 * whatever the retry has done.
 */
export const RETRY_LOCK_MS = 10_000;

/**
 * Keyed by the mark a run stores for a task. The tone is a CSS class and the name is what a screen
 * reader says in place of the icon, so failed and aborted share a look but not a name.
 */
const STATUS: Record<string, { icon: string; tone: string; name: string }> = {
  '●': { icon: '●', tone: 'is-running', name: 'running' },
  '⚠': { icon: '⚠', tone: 'is-warn', name: 'needs attention' },
  '✓': { icon: '✓', tone: 'is-done', name: 'complete' },
  '✕': { icon: '✕', tone: 'is-failed', name: 'failed' },
  '⊘': { icon: '⊘', tone: 'is-failed', name: 'aborted' },
  '—': { icon: '—', tone: 'is-skipped', name: 'skipped' },
};
/**
 * Kept out of STATUS because it is the fallback for a task without a known mark.
 */
const PENDING = { icon: '○', tone: 'is-pending', name: 'pending' };

/** A state that falls back to `rest` after `ms`; the timer goes with the component. */
function useTimedFlag(ms: number): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, not at mount, so it clears whichever timer was started last.
  useEffect(() => () => clearTimeout(timer.current), []);
  const set = (next: boolean) => {
    // The old timer must go first. Otherwise setting the flag at 0 ms and again at 3,000 ms would
    // let the first timer drop it at 3,500 ms, only 500 ms into the second window.
    clearTimeout(timer.current);
    setOn(next);
    // Only switching on starts a countdown; switching off leaves no timer pending.
    if (next) timer.current = setTimeout(() => setOn(false), ms);
  };
  return [on, set];
}

/**
 * Two clicks make a stop: the first arms the button and changes its text and accessible name, the
 * second calls onStop. Time running out or losing focus takes it back to the first step.
 */
function StopButton({ onStop, stopping }: { onStop: () => void; stopping: boolean }) {
  const [armed, setArmed] = useTimedFlag(STOP_ARM_MS);
  // Comes after the hook call, because hooks must run in the same order on every render.
  if (stopping) {
    return <button type="button" className="ms-btn mission-progress__stop" disabled aria-label={BAR_TEXTS.stopLabel}>{BAR_TEXTS.stopping}</button>;
  }
  return (
    <button
      type="button"
      className={`ms-btn mission-progress__stop${armed ? ' is-armed' : ''}`}
      aria-label={armed ? BAR_TEXTS.confirmLabel : BAR_TEXTS.stopLabel}
      onBlur={() => setArmed(false)}
      onClick={() => {
        if (!armed) return setArmed(true);
        // Disarms before calling out, so the button is back at its first step even if the run goes
        // on.
        setArmed(false);
        onStop();
      }}
    >
      {armed ? BAR_TEXTS.confirm : BAR_TEXTS.stop}
    </button>
  );
}

/**
 * Shown in place of the chips for a failed run. It never learns how the retry went; the timed flag
 * alone locks and unlocks the button, and the row leaves when the run passed in no longer counts
 * as failed.
 */
function FailureRow({ reason, onRetry }: { reason?: string; onRetry?: () => void }) {
  const [retrying, setRetrying] = useTimedFlag(RETRY_LOCK_MS);
  return (
    <div className="mission-progress is-failed" role="group" aria-label={BAR_TEXTS.label}>
      <span className="mission-progress__failed" aria-hidden="true">⚠</span>
      <span className="mission-progress__failed">{BAR_TEXTS.failed}</span>
      {reason ? <span className="mission-progress__reason" title={reason}>{reason}</span> : null}
      <button
        type="button"
        className="ms-btn"
        aria-label={BAR_TEXTS.retry}
        disabled={retrying}
        onClick={() => {
          if (retrying) return;
          setRetrying(true);
          // A caller that handles retries itself passes onRetry; without it the request goes out
          // as a window event for whoever listens. Never both, so one click asks for one retry.
          if (onRetry) onRetry();
          else window.dispatchEvent(new Event(MISSION_RETRY_EVENT));
        }}
      >
        {retrying ? BAR_TEXTS.retrying : BAR_TEXTS.retry}
      </button>
    </div>
  );
}

/**
 * Picks one of three outputs from the run: the failure row, nothing, or the chips with the Stop
 * button. The parent owns the stopping flag, and onStop is only a request.
 */
export function MissionProgressBar({ run, onStop, stopping = false, onRetry }: { run: MissionRun; onStop: () => void; stopping?: boolean; onRetry?: () => void }) {
  // A finished run has nothing left to stop, so it shows either the failure row or, when it did
  // not fail, nothing at all.
  if (run.done) return isFailedRun(run) ? <FailureRow reason={run.firstFailureReason} onRetry={onRetry} /> : null;
  const tasks = tasksOf(run.plan);
  if (!tasks.length) return null;
  return (
    <div className="mission-progress" role="group" aria-label={BAR_TEXTS.label}>
      <ol className="mission-progress__chips">
        {tasks.map((t, i) => {
          // Falls back to pending when the id is not a string, the task has no mark yet, or the
          // mark is not in STATUS; an unknown mark therefore never breaks the bar.
          const status = (typeof t.id === 'string' && STATUS[run.taskStatus[t.id] ?? '']) || PENDING;
          const labels = taskChipLabels(run.plan, t);
          // Goes into the chip's title, for example "Alpha: Gather figures"; without an agent it
          // is the task label alone.
          const whole = labels.agent ? `${labels.agent}: ${labels.task}` : labels.task;
          return (
            <li key={String(t.id ?? i)} className={`mission-progress__chip ${status.tone}`} data-status={status.icon} title={whole}>
              {i > 0 ? <span className="mission-progress__sep" aria-hidden="true">›</span> : null}
              <span className="mission-progress__icon" role="img" aria-label={status.name}>{status.icon}</span>
              {labels.agent ? (
                <>
                  <span className="mission-progress__agent">{labels.agent}</span>
                  {/* Seen as a dot, heard as a pause: the agent and its task never run together. */}
                  <span className="mission-progress__of" aria-hidden="true">·</span>
                  <span className="sr-only">: </span>
                </>
              ) : null}
              <span className="mission-progress__task">{labels.task}</span>
            </li>
          );
        })}
      </ol>
      <StopButton onStop={onStop} stopping={stopping} />
    </div>
  );
}
