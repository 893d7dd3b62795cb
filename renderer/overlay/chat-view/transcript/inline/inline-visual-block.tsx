// A live interface inside a reply. Small and medium ones are mounted here through the Visual
// Assistant bundle, loaded the first time one is shown; a large one is a card that opens in the
// preview panel. Every block is saved once as a creation.
import { LayoutGrid } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef } from 'react';

import { whenIdle } from '../../../kit/idle-work';
import { VaArtifactsContext } from '../../../kit/overlay-contexts';
import type { VisualAssistantApi } from '../../../visual/bundle-loader';
import { titleFromHtml } from './link-rules';
import { detectOpenUiInText } from './openui-detect';
import { hostState, releaseHost, showLoadFailed } from './visual-host';

export const VISUAL_TEXTS = {
  expand: 'Expand',
  expandHint: 'Open in preview panel',
  viewSource: 'View source',
  openHint: 'Click to open in preview panel',
  dashboard: 'Dashboard',
  assistant: 'Visual Assistant',
} as const;

// Ids saved as creations in this page's life (and opened, when large).
const savedArtifacts = new Set<string>();

/** How often a streaming interface takes the newest text. */
export const STREAM_UPDATE_MS = 120;

// The mount code's update, once it has loaded: streamed updates need no second look-up.
let updateStreamed: (host: HTMLElement, lang: string, isStreaming: boolean) => boolean = () => false;

export interface InlineVisualBlockProps {
  text: string;
  artifactId: string;
  agentId: string;
  streaming: boolean;
  inCompare?: boolean;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
}

export function InlineVisualBlock({ text, artifactId, agentId, streaming, inCompare = false, sourceRequired = false, sourceEvidenceKey }: InlineVisualBlockProps) {
  const va = useContext(VaArtifactsContext);
  const detection = useMemo(() => detectOpenUiInText(text), [text]);
  const tier = detection ? (detection.tier === 'large' && inCompare ? 'medium' : detection.tier) : null;
  const lang = detection?.lang ?? '';
  const open = () => void va.openInPreview(lang, agentId, artifactId, sourceRequired, sourceEvidenceKey).catch(() => {});
  const hostRef = useRef<HTMLDivElement | null>(null);
  const runRef = useRef(0);
  const latestText = useRef(text);
  latestText.current = text;

  // While an interface streams, the code that saves and opens it comes in at an idle moment: in
  // the task that settles the reply it added its loading to the whole transcript's redraw. Not
  // called off with the block: a large interface's block gives way to the status card mid-stream.
  const found = detection !== null;
  useEffect(() => {
    if (streaming && found && va.prepare) whenIdle(va.prepare);
  }, [streaming, found, va]);

  useEffect(() => {
    if (streaming || !detection || savedArtifacts.has(artifactId)) return;
    savedArtifacts.add(artifactId);
    va.save(detection.lang, detection.tier, artifactId, agentId, sourceRequired, sourceEvidenceKey);
    if (!inCompare && detection.tier === 'large') void va.openInPreview(detection.lang, agentId, artifactId, sourceRequired, sourceEvidenceKey).catch(() => {});
  }, [streaming, detection, artifactId, agentId, inCompare, sourceRequired, sourceEvidenceKey, va]);

  // Small and medium interfaces are live while the reply streams too; the runtime holds
  // half-drawn charts back until the text is whole.
  const live = detection !== null && tier !== 'large';
  useEffect(() => {
    const host = hostRef.current;
    if (!live || !host || tier === null) return;
    const state = hostState(host);
    if (state.handle && state.tier === tier) {
      if (state.lastLang === lang && state.streaming === streaming) return;
      if (streaming) {
        // One update per beat while fragments arrive; it takes the newest text when it runs.
        if (state.timer === undefined) {
          state.timer = setTimeout(() => {
            state.timer = undefined;
            const latest = detectOpenUiInText(latestText.current)?.lang;
            if (latest && host.isConnected && updateStreamed(host, latest, true)) state.lastLang = latest;
          }, STREAM_UPDATE_MS);
        }
        return;
      }
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = undefined;
    }
    const run = ++runRef.current;
    const attempt = () => {
      // The runtime and the mount code come together, the first time an interface is shown.
      Promise.all([va.ensureBundle(), import('./mount-inline-visual')]).then(
        ([loaded, { mountInlineVisual, updateInlineVisual }]) => {
          if (run !== runRef.current || !host.isConnected) return;
          updateStreamed = updateInlineVisual;
          const runtime = loaded as VisualAssistantApi;
          // The text may have moved on while the runtime loaded.
          const now = detectOpenUiInText(latestText.current)?.lang ?? lang;
          const current = hostState(host);
          if (current.tier === tier && updateInlineVisual(host, now, streaming)) {
            current.lastLang = now;
            return;
          }
          mountInlineVisual(host, now, {
            va: runtime,
            tier,
            artifactId,
            task: titleFromHtml(now, VISUAL_TEXTS.assistant),
            isStreaming: streaming,
            sourceRequired,
            ...(sourceEvidenceKey ? { sourceEvidenceKey } : {}),
            getLatestLang: () => detectOpenUiInText(latestText.current)?.lang ?? now,
            onExpand: (latest) => void va.openInPreview(latest, agentId, artifactId, sourceRequired, sourceEvidenceKey).catch(() => {}),
            onAction: (action) => va.handleAction(action, { openuiLang: now, artifactId, agentId, sourceRequired }),
          });
          const mounted = hostState(host);
          mounted.lastLang = now;
          mounted.tier = tier;
        },
        () => {
          if (run !== runRef.current || !host.isConnected) return;
          hostState(host).lastLang = undefined;
          showLoadFailed(host, attempt);
        },
      );
    };
    attempt();
  }, [live, lang, tier, streaming, artifactId, agentId, sourceRequired, sourceEvidenceKey, va]);

  // The interface goes with the block, or when the reply no longer holds one.
  useEffect(() => {
    const host = hostRef.current;
    if (live || !host) return;
    releaseHost(host);
    hostState(host).lastLang = undefined;
  }, [live]);
  useEffect(() => {
    const host = hostRef.current;
    return () => {
      if (host) releaseHost(host);
    };
  }, []);

  if (!detection || (streaming && tier === 'large')) return <div className="va-inline-host" />;
  if (tier === 'large') {
    return (
      <div className="va-inline-host">
        <button type="button" className="va-placeholder" onClick={open}>
          <LayoutGrid size={18} aria-hidden="true" />
          <span className="va-placeholder__title">{titleFromHtml(lang, VISUAL_TEXTS.dashboard)}</span>
          <span className="va-placeholder__hint">{VISUAL_TEXTS.openHint}</span>
        </button>
      </div>
    );
  }
  // Filled by the runtime's mount; React keeps no children here.
  return <div ref={hostRef} className="va-inline-host" data-tier={tier} />;
}
