// The preview's wiring for the page's life: a page shown is remembered for the agent in view, the
// file it shows reloads when the main process rewrote it, and the pages a reply or the main
// process asks for show in it. Closing it closes a Visual Assistant artifact on its own.
import { useCallback, useEffect, useRef } from 'react';

import { bridgeMember, subscribeBridge } from '../../shared/bridge/desktop-api';
import { AGENT_PREVIEWS_KEY, AUTO_PREVIEW_EVENT, emitDualPanelReapply, LAST_PREVIEW_KEY, PREVIEW_PANEL_ID } from '../kit/overlay-shared';
import { readStoredRecord, writeStored } from '../kit/page-storage';
import type { PreviewApi } from './side-area';

export const PREVIEW_FRAME_ID = 'previewFrame';

/** Reloads the preview frame when the announced file is the one it shows (case ignored). */
export function refreshPreviewFrame(frame: { src: string } | null, filename: unknown, now: number): boolean {
  try {
    if (!frame) return false;
    const src = String(frame.src ?? '').trim();
    const name = String(filename ?? '').trim();
    if (!src || !name || src.toLowerCase() === 'about:blank') return false;
    const base = src.split(/[?#]/, 1)[0]!;
    let last = base.slice(base.lastIndexOf('/') + 1);
    try {
      last = decodeURIComponent(last);
    } catch {
      /* the raw segment compares */
    }
    if (last.toLowerCase() !== name.toLowerCase()) return false;
    frame.src = `${base}?pvref=${now}`;
    return true;
  } catch {
    return false;
  }
}

export interface PreviewWiring {
  /** Shows a page in the preview, remembered for the agent in view; its header names `producedBy` when given. */
  rememberShow: (url: string, producedBy?: string) => void;
  /** Closes what the preview shows: an artifact on its own, else the agent's page. */
  closeLivePreview: () => void;
  recolorHeader: (agentId: string) => void;
}

export function usePreviewWiring(preview: PreviewApi, activeAgent: string, agents: ReadonlyArray<{ id: string }>, closeArtifact: () => void): PreviewWiring {
  // reloading the file it shows when the main process rewrote it
  useEffect(
    () =>
      subscribeBridge('onPreviewFileRefreshed', (detail) => {
        const frame = document.getElementById(PREVIEW_FRAME_ID) as HTMLIFrameElement | null;
        const filename = typeof detail === 'object' && detail !== null ? (detail as { filename?: unknown }).filename : undefined;
        refreshPreviewFrame(frame, filename, Date.now());
      }),
    [],
  );

  // showing a page in the preview, remembered per agent
  const latest = useRef({ activeAgent, agents, closeArtifact });
  latest.current = { activeAgent, agents, closeArtifact };
  const rememberShow = useCallback(
    (url: string, producedBy?: string) => {
      preview.showPreview(url, producedBy);
      if (!url) return;
      const agent = latest.current.activeAgent;
      // Unstored, the preview still shows.
      if (writeStored(LAST_PREVIEW_KEY, url)) {
        const map = readStoredRecord(AGENT_PREVIEWS_KEY);
        map[agent] = url;
        writeStored(AGENT_PREVIEWS_KEY, JSON.stringify(map));
      }
      preview.recolorPreviewHeader(agent, latest.current.agents);
      emitDualPanelReapply();
    },
    [preview],
  );
  const closeLivePreview = useCallback(() => {
    // A Visual Assistant artifact shown in the preview closes on its own.
    if (document.getElementById(PREVIEW_PANEL_ID)?.classList.contains('va-artifact-mode')) latest.current.closeArtifact();
    else preview.closePreview(latest.current.activeAgent, latest.current.agents);
    emitDualPanelReapply();
  }, [preview]);

  // pages a reply asks to preview
  useEffect(() => {
    const onAuto = (e: Event) => {
      const detail = (e as CustomEvent<{ url?: unknown; agentId?: unknown } | null>).detail;
      const url = detail?.url;
      if (typeof url === 'string' && url) rememberShow(url, typeof detail?.agentId === 'string' && detail.agentId ? detail.agentId : undefined);
    };
    window.addEventListener(AUTO_PREVIEW_EVENT, onAuto);
    return () => window.removeEventListener(AUTO_PREVIEW_EVENT, onAuto);
  }, [rememberShow]);

  // pages the main process asks to preview
  const openPreviewDone = useRef(false);
  const rememberShowRef = useRef(rememberShow);
  rememberShowRef.current = rememberShow;
  useEffect(() => {
    if (openPreviewDone.current) return;
    const member = bridgeMember('onOpenPreview');
    if (!member) return;
    openPreviewDone.current = true;
    try {
      member((url: unknown) => {
        if (typeof url === 'string' && url) rememberShowRef.current(url);
      });
    } catch {
      /* nothing to preview then */
    }
  }, []);

  const recolorHeader = useCallback((agentId: string) => preview.recolorPreviewHeader(agentId, latest.current.agents), [preview]);
  return { rememberShow, closeLivePreview, recolorHeader };
}
