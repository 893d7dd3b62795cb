// A finished mission's deliverable, taken over from the run: written to the preview store and
// shown in the preview panel (whose Export menu then exports it in any format), kept as a
// creation, saved to Downloads without a dialog, with the saved path posted into the chat. It
// draws only its banners: a result with limitations, and a page that could not be written.
import { useEffect, useRef, useState } from 'react';

import { AGENTS } from '../../chat-engine/agents/roster';
import { creationsStore } from '../../creations/creations-store';
import { extractLeadingHtmlDocument } from '../../creations/html-extract';
import { creationHtmlDocument, previewWrite as pagePreviewWrite } from '../../history/creations';
import { afterPaint } from '../../kit/idle-work';
import { emitAutoPreview } from '../../kit/overlay-shared';
import { toast as pageToast } from '../../kit/toasts';
import { exportMissionArtifact, type ExportOptions } from '../deliverable-export';
import { contentOf, EXPORT_TEXTS as T, expectedPreviewUrl, fileNameOf, isPreviewable, isSavable, kindOf, previewFileName, withCacheBust } from '../export-rules';
import type { DeliveryArtifact } from '../run-rules';

const TARNOCLAW = AGENTS.find((a) => a.id === 'rovevuda')!;

export interface ViewerDeps {
  previewWrite: typeof pagePreviewWrite;
  /** Shows the page, its header naming the agent that made it. */
  showPreview: (url: string, producedBy: string) => void;
  creations: Pick<typeof creationsStore, 'addHtmlCreation' | 'addOpenUiCreation'>;
  exportArtifact: (artifact: DeliveryArtifact, options: ExportOptions) => ReturnType<typeof exportMissionArtifact>;
  toast: (text: string) => void;
  origin: () => string;
}

const PAGE_DEPS: ViewerDeps = {
  previewWrite: pagePreviewWrite,
  // Once the frame under way is drawn: a mission ends with its columns' last text, and the panel
  // opening narrows those columns, whose whole text the same frame would then lay out again
  // before it shows that text. Settled and folded by the next frame, they lay out only what their
  // folds show.
  showPreview: (url, producedBy) => void afterPaint(() => emitAutoPreview(url, producedBy)),
  creations: creationsStore,
  exportArtifact: exportMissionArtifact,
  toast: (text) => void pageToast(text),
  origin: () => window.location.origin,
};

// Outside the desktop app every silent save fails alike: the page says so once, not per deliverable.
let desktopOnlyTold = false;
export const resetDesktopOnlyNote = (): void => void (desktopOnlyTold = false);

/** Who a deliverable is shown and kept as made by. */
export interface DeliverableProducer {
  id: string;
  name: string;
  color: string;
}

export interface DeliverableViewerProps {
  artifact: DeliveryArtifact;
  /** The agent whose task delivered it; TarnoClaw where the run does not say. */
  producer?: DeliverableProducer | null;
  /** Sends the mission to the background. */
  onClose: () => void;
  onDeliverableUrl: (url: string, filename: string) => void;
  openInPreview: (text: string, kind: string) => void;
  onExportNote: (note: string) => void;
  onCodeOutput: (text: string) => void;
  /** The runtime's edit counter: each applied edit mounts a fresh viewer that loads afresh. */
  cacheBust: number;
  deps?: Partial<ViewerDeps>;
}

/** The page the preview shows for a deliverable. */
function pageOf(artifact: DeliveryArtifact): string {
  const content = contentOf(artifact);
  const kind = kindOf(artifact);
  // An edited Markdown deliverable comes back as the page the edit wrote.
  if (kind === 'markdown') return extractLeadingHtmlDocument(content) ?? creationHtmlDocument(content, fileNameOf(artifact));
  if (kind === 'code') return extractLeadingHtmlDocument(content) ?? content;
  return content;
}

/**
 * The viewer mounted last. A viewer sent away (its mission to the background while the preview
 * copy is written) still shows and saves what it delivered; one that a newer viewer replaced (an
 * applied edit) leaves that to the newer one.
 */
let newestViewer = 0;

export function DeliverableViewer(props: DeliverableViewerProps) {
  const [failed, setFailed] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const marks = useRef({ code: false, creation: false, saved: false });

  useEffect(() => {
    let live = true;
    const mine = ++newestViewer;
    const p = latest.current;
    const deps: ViewerDeps = { ...PAGE_DEPS, ...p.deps };
    const { artifact } = p;
    const by: DeliverableProducer = p.producer ?? TARNOCLAW;
    const kind = kindOf(artifact);
    const content = contentOf(artifact);

    const autoSave = async () => {
      if (marks.current.saved) return;
      marks.current.saved = true;
      if (kind === 'pptx' && !isSavable(artifact)) return latest.current.onExportNote(T.noSlideRecord);
      if (!isSavable(artifact)) return;
      const outcome = await deps.exportArtifact(artifact, {
        silent: true,
        onDesktopOnly: () => {
          if (desktopOnlyTold) return;
          desktopOnlyTold = true;
          latest.current.onExportNote(T.desktopOnly);
        },
      });
      if (!outcome) return;
      deps.toast(outcome.toast);
      if (outcome.ok) latest.current.onExportNote(outcome.note);
    };

    if (kind === 'openui' && typeof artifact.openuiLang === 'string' && artifact.openuiLang) {
      p.openInPreview(artifact.openuiLang, 'visual');
      void deps.creations
        .addOpenUiCreation({ openuiLang: artifact.openuiLang, tier: 'large', agentId: by.id, agentName: by.name, agentColor: by.color })
        .catch(() => {});
    }
    const hasDocument = (text: string) => extractLeadingHtmlDocument(text) !== null;
    if (!isPreviewable(artifact, hasDocument)) {
      if (kind === 'code' && !marks.current.code && content) {
        marks.current.code = true;
        p.onCodeOutput(`\`\`\`\n${content}\n\`\`\``);
      }
      void autoSave();
      return () => void (live = false);
    }

    const page = pageOf(artifact);
    const name = previewFileName(artifact);
    p.onDeliverableUrl(expectedPreviewUrl(deps.origin(), name), name);
    void (async () => {
      let written: Awaited<ReturnType<ViewerDeps['previewWrite']>>;
      try {
        written = await deps.previewWrite(name, page);
      } catch {
        written = { success: false };
      }
      if (mine !== newestViewer) return;
      if (!written.success || !written.url) return live ? setFailed(true) : undefined;
      const now = latest.current;
      const answered = (written as { filename?: unknown }).filename;
      now.onDeliverableUrl(written.url, typeof answered === 'string' && answered ? answered : name);
      deps.showPreview(withCacheBust(written.url, now.cacheBust), by.id);
      if (!marks.current.creation) {
        marks.current.creation = true;
        void deps.creations.addHtmlCreation({ html: page, url: written.url, agentId: by.id, agentName: by.name, agentColor: by.color, isProject: true }).catch(() => {});
      }
      await autoSave();
    })();
    return () => void (live = false);
  }, []);

  const { artifact } = props;
  const reason = typeof artifact.degradedReason === 'string' ? artifact.degradedReason : undefined;
  if (!failed && artifact.degraded !== true) return null;
  return (
    <div className="mission-deliverable">
      {artifact.degraded === true ? <p className="ms-banner" role="status">{T.degraded(reason)}</p> : null}
      {failed ? (
        <div className="ms-banner mission-deliverable__error" role="alert">
          <span>{T.openFailed}</span>
          <button
            type="button"
            className="ms-btn"
            aria-label={T.dismissLabel}
            onClick={() => {
              setFailed(false);
              latest.current.onClose();
            }}
          >
            {T.dismiss}
          </button>
        </div>
      ) : null}
    </div>
  );
}
