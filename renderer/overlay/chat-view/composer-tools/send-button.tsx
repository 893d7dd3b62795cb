// The circular send button: sends the composer text, or stops whatever runs, and shows how many
// messages wait in the queue.
import { useContext, useEffect, useState } from 'react';
import { ArrowUp, Square } from 'lucide-react';

import { getProviders, providerBlock } from '../../../shared/api/providers-client';
import { CodexStopContext, SubmitContext, WorkflowQueueContext } from '../../kit/overlay-contexts';
import { benchmarkRun, collaboratorRun, factCheckRun, type RunState, useRunning } from '../../chat-engine/store/run-states';

export const SEND_TEXTS = {
  send: 'Send',
  stop: 'Stop',
  sendLabel: 'Send message',
  stopLabel: 'Stop generating',
  localLoading: 'Local AI is still loading - please wait',
  queued: (n: number) => `${n} ${n === 1 ? 'message' : 'messages'} queued`,
} as const;

const LOCAL_RECHECK_MS = 2000;

/** Which run a stop press ends: the collaborator first, then the fact-check, then the benchmark. */
export function stopTarget(runs: { collaborator: RunState; factCheck: RunState; benchmark: RunState }): RunState | null {
  for (const run of [runs.collaborator, runs.factCheck, runs.benchmark]) if (run.isRunning()) return run;
  return null;
}

/** Whether the server's active provider is the local engine still loading its model. */
function useLocalLoading(): boolean {
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The recheck must see the engine's state now, not the page's kept answer.
    const read = (fresh: boolean) => {
      clearTimeout(timer);
      getProviders(undefined, { fresh }).then(
        (answer) => {
          if (!live) return;
          const local = answer.active === 'localllm' && providerBlock(answer, 'localllm')?.ready !== true;
          setLoading(local);
          if (local) timer = setTimeout(() => read(true), LOCAL_RECHECK_MS);
        },
        () => {},
      );
    };
    const onFocus = () => read(false);
    read(false);
    window.addEventListener('focus', onFocus);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, []);
  return loading;
}

export function SendButton({ hasText = false, id }: { hasText?: boolean; id?: string }) {
  const submit = useContext(SubmitContext);
  const codex = useContext(CodexStopContext);
  const { pendingCount, toggleWorkflowPanel } = useContext(WorkflowQueueContext);
  const collab = useRunning(collaboratorRun);
  const fact = useRunning(factCheckRun);
  const bench = useRunning(benchmarkRun);
  const localLoading = useLocalLoading();
  const busy = codex.busy || collab || fact || bench;
  const onClick = () => {
    if (busy) {
      const run = stopTarget({ collaborator: collaboratorRun, factCheck: factCheckRun, benchmark: benchmarkRun });
      if (run) run.stop();
      else codex.stop();
      return;
    }
    (submit as () => void)();
  };
  const disabled = !busy && localLoading;
  return (
    <span className="send-wrap">
    <button
      type="button"
      id={id}
      className={`composer-send send-btn${busy ? ' is-busy' : ''}${hasText ? ' has-text' : ''}`}
      title={busy ? SEND_TEXTS.stop : disabled ? SEND_TEXTS.localLoading : SEND_TEXTS.send}
      aria-label={busy ? SEND_TEXTS.stopLabel : SEND_TEXTS.sendLabel}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <Square size={12} fill="currentColor" aria-hidden="true" /> : <ArrowUp size={15} aria-hidden="true" />}
      <span className="send-btn__text">{busy ? SEND_TEXTS.stop : SEND_TEXTS.send}</span>
    </button>
    {/* The queue's count, on the button's corner, opens the workflow panel, which lists what waits. */}
    {pendingCount > 0 ? (
      <button type="button" className="send-btn__queue" aria-label={SEND_TEXTS.queued(pendingCount)} title={SEND_TEXTS.queued(pendingCount)} onClick={toggleWorkflowPanel}>
        {pendingCount}
      </button>
    ) : null}
    </span>
  );
}
