// The Pro Presentations setup wizard: a modal checklist from Docker to Presenton's own settings,
// with the step each row needs, a progress log, and "Generate Now" once Presenton answers. It
// polls Presenton's status every 2 s while open. Its module loads at the wizard's first open.
import { useCallback, useEffect, useRef, useState } from 'react';

import { presentonGenerate, presentonOnProgress, presentonOpenConfig, presentonPullImage, presentonStart, presentonStatus } from '../../../shared/bridge/export-wrappers';
import { openExternal } from '../../../shared/bridge/window-wrappers';
import { toast } from '../../kit/toasts';
import {
  type ActionKind,
  DOCKER_DOWNLOAD_URL,
  GENERATE_TICK_MS,
  generatePercent,
  generatePresentation,
  isHealthy,
  openConfigIfRunning,
  openedInEditor,
  PRESENTON_TEXTS as T,
  PRESENTON_WIZARD_OPEN_EVENT,
  presentonChecklist,
  type PresentonStatus,
  WIZARD_POLL_MS,
  type WizardOpenDetail,
} from '../presenton';
import { currentPreviewFrameUrl, fetchPreviewHtml } from '../preview-export';
import './presenton.css';

export interface PresentonWizardDialogProps {
  status: PresentonStatus | null;
  log: string[];
  /**
   * Null means no generation and no bar; 0 already shows the bar.
   */
  percent: number | null;
  onClose: () => void;
  onAction: (kind: ActionKind) => void;
  onGenerate: () => void;
  logRef: React.RefObject<HTMLPreElement | null>;
}

export function PresentonWizardDialog({ status, log, percent, onClose, onAction, onGenerate, logRef }: PresentonWizardDialogProps) {
  const rows = presentonChecklist(status);
  // Busy runs from 0 up to, but not including, 100. The null test is needed because JavaScript
  // treats null as 0 in a comparison, which would disable the button when idle.
  const busy = percent !== null && percent < 100;
  return (
    <div className="presenton-backdrop" data-app-modal="true" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="presenton-dialog" role="dialog" aria-modal="true" aria-label={T.title}>
        <header className="presenton-dialog__head">
          <h2>{T.title}</h2>
          <button type="button" className="kit-icon-btn" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <p className="presenton-dialog__intro">{T.intro}</p>
        <p className="presenton-dialog__intro">{T.noPassword}</p>
        <ol className="presenton-checklist">
          {rows.map((row, i) => (
            <li key={row.key} className={`presenton-row presenton-row--${row.look}`} data-row={row.key}>
              <span className="presenton-row__mark">{row.done ? '✓' : i + 1}</span>
              <span className="presenton-row__label">{row.label}</span>
              {row.action ? (
                <button type="button" className="presenton-row__action" onClick={() => onAction(row.action!.kind)}>
                  {row.action.label}
                </button>
              ) : null}
            </li>
          ))}
        </ol>
        {isHealthy(status) ? (
          <div className="presenton-ready">
            <strong>{T.ready}</strong>
            <p>{T.readyHint}</p>
            <button type="button" className="presenton-generate" disabled={busy} onClick={onGenerate}>
              {busy ? T.generatingButton : T.generateNow}
            </button>
          </div>
        ) : null}
        {percent !== null ? (
          <div className="presenton-progress">
            <div className="presenton-progress__bar" style={{ width: `${percent}%` }} />
            <span>{T.generatingLine(percent)}</span>
          </div>
        ) : null}
        {log.length > 0 ? (
          <pre ref={logRef} className="presenton-log">
            {log.join('\n')}
          </pre>
        ) : null}
      </div>
    </div>
  );
}

const say = (text: string) => void toast(text);

/** The wizard: opened by the wizard's window event (the first one is handed in by its host). */
export function PresentonWizard({ initial }: { initial?: WizardOpenDetail | null }) {
  // Given a first detail, the wizard is open from its first render, since that event was sent
  // before the listener below existed. Later changes to initial have no effect.
  const [open, setOpen] = useState(initial != null);
  const [status, setStatus] = useState<PresentonStatus | null>(initial?.status ?? null);
  const [log, setLog] = useState<string[]>([]);
  const [percent, setPercent] = useState<number | null>(null);
  // Kept in a ref because nothing drawn depends on it; onGenerate reads it at the click.
  const deliverable = useRef<string | null>(initial?.deliverableUrl ?? null);
  // The lock against a second generation. A ref changes at once, while state would still read
  // false for a click that comes before the next render.
  const generating = useRef(false);
  const logRef = useRef<HTMLPreElement | null>(null);
  // Lets onAction see the latest polled status, although the callback is built once and would
  // otherwise hold the status of the first render.
  const statusNow = useRef(status);
  statusNow.current = status;

  useEffect(() => {
    const onOpen = (e: Event) => {
      // An event without a detail counts as an empty one: the wizard opens with no status and no
      // deliverable, and drops those of the previous opening.
      const detail = ((e as CustomEvent<WizardOpenDetail | null>).detail ?? {}) as WizardOpenDetail;
      setStatus(detail.status ?? null);
      deliverable.current = detail.deliverableUrl ?? null;
      setLog([]);
      setPercent(null);
      setOpen(true);
    };
    window.addEventListener(PRESENTON_WIZARD_OPEN_EVENT, onOpen);
    return () => window.removeEventListener(PRESENTON_WIZARD_OPEN_EVENT, onOpen);
  }, []);

  useEffect(() => {
    if (!open) return;
    // The first poll comes one interval after opening, so until then the checklist shows the
    // status handed in. An empty answer keeps the last known status instead of blanking the rows.
    const timer = setInterval(() => {
      void presentonStatus().then((answer) => answer && setStatus(answer));
    }, WIZARD_POLL_MS);
    return () => clearInterval(timer);
  }, [open]);

  const append = useCallback((line: string) => {
    // Builds on the latest lines, so several progress lines that arrive before a redraw are all
    // kept.
    setLog((lines) => [...lines, line]);
    // Waits a frame so that the new line is drawn and counted in scrollHeight. The box is absent
    // when the dialog is closed.
    requestAnimationFrame(() => {
      const box = logRef.current;
      if (box) box.scrollTop = box.scrollHeight;
    });
  }, []);
  // Hides the dialog and no more: the component stays mounted to hear the next open event, which
  // is what clears the log and the percent.
  const close = useCallback(() => setOpen(false), []);

  const onAction = useCallback(
    async (kind: ActionKind) => {
      if (kind === 'get-docker') return void openExternal(DOCKER_DOWNLOAD_URL);
      // The shell opens only web and mail links, so Docker Desktop is the user's to start; the poll sees it.
      if (kind === 'open-docker') return say(T.openDocker);
      if (kind === 'open-config') return openConfigIfRunning(statusNow.current, presentonOpenConfig, say);
      if (kind === 'pull-image') {
        append(T.pullStart);
        // Subscribed before the pull starts, so that its first lines are not missed. Frames of
        // another phase, or without a text line, are skipped.
        const off = presentonOnProgress((frame) => {
          const f = frame as { phase?: unknown; line?: unknown } | null;
          if (f?.phase === 'pull' && typeof f.line === 'string') append(f.line);
        });
        try {
          const answer = await presentonPullImage();
          append(answer.success === true ? T.pullDone : T.pullFailed(String(answer.error ?? 'unknown')));
        } finally {
          // Unsubscribes even when the pull throws; a listener left behind would log each line of
          // the next pull twice.
          off();
        }
        return;
      }
      // The kinds handled above have all returned, so what is left is starting Presenton. The new
      // state of the rows comes from the poll, not from this answer.
      append(T.startStart);
      const answer = await presentonStart();
      // Here an empty error text also becomes "unknown", whereas the pull above replaces just a
      // missing one.
      append(answer.success === true ? T.started(String(answer.baseUrl ?? '')) : T.startFailed(String(answer.error || 'unknown')));
    },
    [append],
  );

  const onGenerate = useCallback(async () => {
    if (generating.current) return;
    // The deliverable named at opening wins; without one, or with an empty one, the page now in
    // the preview is used. If there is neither, it returns before the lock is taken, so there is
    // nothing to release.
    const source = deliverable.current || currentPreviewFrameUrl();
    if (!source) return say(T.noSource);
    generating.current = true;
    // Shows the bar and disables the button at once, before the first tick.
    setPercent(0);
    const started = Date.now();
    let reached = false;
    // The percent is an estimate from the time elapsed, not progress reported by Presenton.
    const ticker = setInterval(() => setPercent(generatePercent(Date.now() - started)), GENERATE_TICK_MS);
    try {
      const outcome = await generatePresentation(source, { fetchHtml: fetchPreviewHtml, generate: presentonGenerate, toast: say, opened: openedInEditor(say) }, T.empty);
      if (outcome.kind === 'opened') {
        // Tells the finally block to leave the bar at 100; the next open event resets it to null.
        reached = true;
        setPercent(100);
        setOpen(false);
      } else if (outcome.kind === 'failed') {
        const why = outcome.error || 'unknown error';
        say(T.generateFailed(why));
        append(`✗ ${why}`);
      }
    } finally {
      // Runs on success, failure and a throw alike. The ticker stops first, or a later tick would
      // bring back the bar that is cleared here, and releasing the lock allows the next
      // generation.
      clearInterval(ticker);
      generating.current = false;
      if (!reached) setPercent(null);
    }
  }, [append]);

  // Comes after all the hooks, which React needs in the same order on each render. The open
  // listener therefore stays active while nothing is drawn.
  if (!open) return null;
  return (
    <PresentonWizardDialog status={status} log={log} percent={percent} onClose={close} onAction={(kind) => void onAction(kind)} onGenerate={() => void onGenerate()} logRef={logRef} />
  );
}
