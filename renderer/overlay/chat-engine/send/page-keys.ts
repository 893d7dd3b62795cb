// The page-wide keys the send path answers: Ctrl or Cmd with "/" opens a command in the composer,
// Escape stops a running fact-check, benchmark or collaborator turn, else the active reply. Apart
// from the router, so the page has them before the send path loads.
import { useEffect } from 'react';

import { benchmarkRun, collaboratorRun, factCheckRun } from '../store/run-states';

export interface StreamKeysApi {
  isStreaming: () => boolean;
  stopActiveStream: () => void;
  /** The composer's text, for Ctrl or Cmd with "/". */
  composer: { set: (text: string, options?: { focus?: boolean }) => void };
}

/** The multi-step runs Escape stops before a streaming reply, in this order. */
const ESCAPE_RUNS = [factCheckRun, benchmarkRun, collaboratorRun] as const;

// The chats drawer lying over the chat is a layer too: its own Escape closes it.
const MODAL_OPEN_SELECTOR = '[data-app-modal="true"], .lightbox.open, .approval-dialog.open, .draw-canvas.open, .help-overlay.open, .desktop-app.chats-overlaid';

export function handleGlobalKey(e: KeyboardEvent, api: StreamKeysApi): void {
  if (e.key === '/' && (e.ctrlKey || e.metaKey)) {
    e.preventDefault();
    api.composer.set('/', { focus: true });
    return;
  }
  // An open menu or dialog is the top-most layer: it took this Escape and closed itself.
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest('[data-rename-field="true"]')) return;
  if (document.querySelector(MODAL_OPEN_SELECTOR)) return;
  const run = ESCAPE_RUNS.find((r) => r.isRunning());
  if (run) {
    e.preventDefault();
    run.stop();
    return;
  }
  if (api.isStreaming()) {
    e.preventDefault();
    api.stopActiveStream();
  }
}

/** One keydown listener on the document while mounted. */
export function useGlobalKeys(api: StreamKeysApi): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => handleGlobalKey(e, api);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [api]);
}
